/*
 * Checks how 23hq photo pages are read. Photo cases run from HTML through scanPage and extract and
 * compare the resulting addresses in order, so a misplaced rendition fails like a missing one; the
 * album case asks the reader directly.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DATA_ATTRIBUTES, extract } from '..';
import { scanPage } from '../scan';
import { twentyThreeHq } from './twentyThreeHq';

/**
 * Gives one inner list of addresses per item, or the refusal's reason as a plain string, so an
 * unexpected refusal shows its reason in the failed comparison.
 */
function answer(html: string, url: string): string[][] | string {
  const result = extract(scanPage(html, new URL(url), { dataAttributes: DATA_ATTRIBUTES }));
  return result.kind === 'media'
    ? result.items.map((item) => item.map((file) => file.url.href))
    : result.reason;
}

const PHOTO = 'https://www.23hq.com/Zzleeper/photo/16600737';
const LARGE = 'https://www.23hq.com/16171062/16600737_ac392e8a4d667e4726fbafc8a21728d5_large.jpg';
const STANDARD =
  'https://www.23hq.com/16171062/16600737_ac392e8a4d667e4726fbafc8a21728d5_standard.jpg';

describe('23hq', () => {
  it('a photo page answers one photo: the original, then the large and standard renditions', () => {
    const html = readFileSync(
      path.join(__dirname, '..', 'fixtures', 'twentyThreeHq-photo.html'),
      'utf8',
    );
    assert.deepEqual(answer(html, PHOTO), [[`${PHOTO}/original`, LARGE, STANDARD]]);
  });

  const cases: [string, string, string[][]][] = [
    [
      'without the script, the shown rendition leads',
      `<link rel="image_src" href="${STANDARD}"><img id="imgBuddyIcon" src="https://www.23hq.com/Zzleeper/a/buddy"><img id="fn_img" src="${LARGE}">`,
      [[LARGE, STANDARD]],
    ],
    [
      'an original written with single quotes',
      `<img id="fn_img" src="${LARGE}"><script>var originalURL = '${PHOTO}/original';</script>`,
      [[`${PHOTO}/original`, LARGE]],
    ],
  ];
  // The buddy icon precedes fn_img in the first case, so a reader that took the first image would
  // fail here.
  for (const [name, html, expected] of cases) {
    it(name, () => {
      assert.deepEqual(answer(`<html><body>${html}</body></html>`, PHOTO), expected);
    });
  }

  it('another page of the site (an album) is not read as a photo page', () => {
    // The album has an image_src link too, so the path test alone keeps it out:
    // /Zzleeper/album/123 has no /photo/ followed by digits.
    const html = `<html><head><link rel="image_src" href="https://www.23hq.com/Zzleeper/a/buddy"></head><body></body></html>`;
    const page = scanPage(html, new URL('https://www.23hq.com/Zzleeper/album/123'), {
      dataAttributes: DATA_ATTRIBUTES,
    });
    assert.equal(twentyThreeHq.read(page), undefined);
  });
});

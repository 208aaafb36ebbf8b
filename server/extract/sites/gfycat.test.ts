/*
 * Checks which addresses come out for a clip page, and in what order. Most cases run the whole
 * path: scanPage turns the HTML and its address into a page, extract chooses a reading, and answer
 * reduces that to plain strings. The last case calls the reader directly, to see its own undefined
 * before anything else can answer.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DATA_ATTRIBUTES, extract } from '..';
import { scanPage } from '../scan';
import { gfycat } from './gfycat';

function answer(html: string, url: string): string[][] | string {
  const result = extract(scanPage(html, new URL(url), { dataAttributes: DATA_ATTRIBUTES }));
  return result.kind === 'media'
    ? result.items.map((item) => item.map((file) => file.url.href))
    : result.reason;
}

const CLIP = [
  'https://giant.gfycat.com/ShrillNegativeArrowana.mp4',
  'https://giant.gfycat.com/ShrillNegativeArrowana.webm',
  'https://thumbs.gfycat.com/ShrillNegativeArrowana-mobile.mp4',
];

describe('gfycat', () => {
  const html = readFileSync(path.join(__dirname, '..', 'fixtures', 'gfycat-clip.html'), 'utf8');

  // The reader takes the last path segment, cuts it at the first hyphen and lower-cases it, so all
  // three forms give shrillnegativearrowana, the key looked up in the state.
  const links = [
    'https://gfycat.com/shrillnegativearrowana',
    'https://gfycat.com/ShrillNegativeArrowana-goal-11-kerbal',
    'https://gfycat.com/gifs/detail/ShrillNegativeArrowana',
  ];
  for (const link of links) {
    it(`one clip is one item, its full-size mp4 first, then webm and mobile mp4 (${link})`, () => {
      assert.deepEqual(answer(html, link), [CLIP]);
    });
  }

  it("an older state without sizes: the clip's own addresses in the same order", () => {
    // Without content_urls, each rendition falls back to its own key on the clip. The poster has
    // no entry among the renditions, so it must not appear in the answer.
    const state = {
      cache: {
        gifs: {
          shortclip: {
            mp4Url: 'https://giant.gfycat.com/ShortClip.mp4',
            webmUrl: 'https://giant.gfycat.com/ShortClip.webm',
            mobileUrl: 'https://thumbs.gfycat.com/ShortClip-mobile.mp4',
            posterUrl: 'https://thumbs.gfycat.com/ShortClip-poster.jpg',
          },
        },
      },
    };
    const page = `<html><body><script>___INITIAL_STATE__ = ${JSON.stringify(state)};</script></body></html>`;
    assert.deepEqual(answer(page, 'https://gfycat.com/shortclip'), [
      [
        'https://giant.gfycat.com/ShortClip.mp4',
        'https://giant.gfycat.com/ShortClip.webm',
        'https://thumbs.gfycat.com/ShortClip-mobile.mp4',
      ],
    ]);
  });

  it('a page whose state does not hold the linked clip is handed on', () => {
    const page = scanPage(html, new URL('https://gfycat.com/someotherclip'));
    assert.equal(gfycat.read(page), undefined);
  });
});

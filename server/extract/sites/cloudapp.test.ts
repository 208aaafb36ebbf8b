/*
 * Checks what CloudApp share pages answer for a video, a picture, an audio file and a document,
 * and what happens when the download link is absent. Most tests go through the whole scan and
 * extract path and compare address and kind together, since the kind comes from the file's
 * extension. The last one calls the reader directly, to see its own result.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DATA_ATTRIBUTES, extract } from '..';
import { scanPage } from '../scan';
import { cloudapp, notMedia } from './cloudapp';

const SHARE = 'https://cl.ly/2C0E1V451J0C';

/**
 * Gives each file as an [address, kind] pair, grouped by item, or the reason when the result is
 * not media.
 */
function answer(html: string, url = SHARE): [string, string][][] | string {
  const result = extract(scanPage(html, new URL(url), { dataAttributes: DATA_ATTRIBUTES }));
  return result.kind === 'media'
    ? result.items.map((item) => item.map((file): [string, string] => [file.url.href, file.kind]))
    : result.reason;
}

/** A share page: the viewer is drawn by script; the page holds its og tags and download link. */
const sharePage = (head: string, download: string) =>
  `<!doctype html><html ng-app="viewer"><head><base href="/">${head}</head><body>
   <a href="${download}" id="download_file_url" style="display: none;"></a><div ng-view=""></div></body></html>`;

describe('cloudapp', () => {
  it('a shared video answers its download link', () => {
    const html = readFileSync(
      path.join(__dirname, '..', 'fixtures', 'cloudapp-mp4-share.html'),
      'utf8',
    );
    assert.deepEqual(answer(html, 'https://cl.ly/0T0c2J3S373X'), [
      [['https://cl.ly/0T0c2J3S373X/download/click-link.mp4', 'video']],
    ]);
  });

  // In the picture row both addresses end in the same encoded file name, which lets the og:image
  // in as the first choice. The audio row has a relative link, so it also checks that links are
  // resolved against the page. In the PDF row the og:image is only an icon and must not be
  // answered; the refusal shows the name decoded, with "%20" turned into a space.
  const cases: [string, string, [string, string][][] | string][] = [
    [
      'a shared picture answers the stored file the page shares, then its download link',
      sharePage(
        '<meta property="og:image" content="https://d26dzxoao6i3hh.cloudfront.net/items/3V17/Image%202016-11-27%20at%2010.47.21%20PM.jpg" />',
        'https://cl.ly/2C0E1V451J0C/download/Image%202016-11-27%20at%2010.47.21%20PM.jpg',
      ),
      [
        [
          [
            'https://d26dzxoao6i3hh.cloudfront.net/items/3V17/Image%202016-11-27%20at%2010.47.21%20PM.jpg',
            'image',
          ],
          [
            'https://cl.ly/2C0E1V451J0C/download/Image%202016-11-27%20at%2010.47.21%20PM.jpg',
            'image',
          ],
        ],
      ],
    ],
    [
      'a shared audio file answers its download link as audio',
      sharePage('', '/2C0E1V451J0C/download/voice%20note.m4a'),
      [[['https://cl.ly/2C0E1V451J0C/download/voice%20note.m4a', 'audio']]],
    ],
    [
      'any other shared file is refused, naming it',
      sharePage(
        '<meta property="og:image" content="https://d26dzxoao6i3hh.cloudfront.net/thumbs/pdf-icon.png" />',
        'https://cl.ly/2C0E1V451J0C/download/Quarterly%20report.pdf',
      ),
      notMedia('Quarterly report.pdf'),
    ],
  ];
  for (const [name, html, expected] of cases) {
    it(name, () => {
      assert.deepEqual(answer(html), expected);
    });
  }

  it('a page without a download link is handed on', () => {
    // The reader is called without extract because undefined means "not mine", and extract could
    // then let another reader answer.
    const page = scanPage('<html><head><title>CloudApp</title></head></html>', new URL(SHARE));
    assert.equal(cloudapp.read(page), undefined);
  });
});

/*
 * Checks that a Kwai share page yields its player's video and nothing else, and that a page
 * lacking that player is left alone. The first case runs a saved page through scanPage and
 * extract; the second asks the reader directly.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DATA_ATTRIBUTES, extract } from '..';
import { scanPage } from '../scan';
import { kwai } from './kwai';

const LINK = 'https://m.kwai.com/photo/150000228494834/5222636779124848117';

describe('kwai', () => {
  it("a share page answers the player's mp4, not the poster, the still or the avatar", () => {
    const html = readFileSync(path.join(__dirname, '..', 'fixtures', 'kwai-video.html'), 'utf8');
    const result = extract(scanPage(html, new URL(LINK), { dataAttributes: DATA_ATTRIBUTES }));
    // A refusal makes the left side false, which fails the comparison.
    assert.deepEqual(
      result.kind === 'media' &&
        result.items.map((item) => item.map((file) => [file.url.href, file.kind])),
      [
        [
          [
            'https://g-br-cdn.kwai.net/bs2/newWatermark/68b12582e9a67e7c319961d8f07ed244_en_20.mp4',
            'video',
          ],
        ],
      ],
    );
  });

  it('a page without the player is handed on', () => {
    // Both decoys must be passed over: a preview image, and a video whose class is "other"
    // although it has a playable address on the same host as the real one.
    const html = `<html><head><meta property="og:image" content="https://tx-br-cdn.kwai.net/bs2/overseaShare/s.jpg"></head>
      <body><video class="other" src="https://g-br-cdn.kwai.net/ad.mp4"></video></body></html>`;
    assert.equal(kwai.read(scanPage(html, new URL(LINK))), undefined);
  });
});

/*
 * Checks the 9GAG reader against small post pages built in the test. The table cases run the whole
 * path, from HTML through scanPage and extract to pairs of address and kind, while the last two
 * call the reader itself, because they are about it giving no answer. postPage wraps each post in
 * the script call the reader searches for.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DATA_ATTRIBUTES, extract } from '..';
import { scanPage } from '../scan';
import { ninegag } from './ninegag';

const POST = 'https://9gag.com/gag/aZ9x8Y7';
const CDN = 'https://img-9gag-fun.9cache.com/photo/aZ9x8Y7';

function answer(html: string): [string, string][][] | string {
  const result = extract(scanPage(html, new URL(POST), { dataAttributes: DATA_ATTRIBUTES }));
  return result.kind === 'media'
    ? result.items.map((item) => item.map((file): [string, string] => [file.url.href, file.kind]))
    : result.reason;
}

/** A post page: the app's config handed over as JSON.parse("…"), and the thumbnail it shares. */
function postPage(post: Record<string, unknown>): string {
  const config = { page: 'post', data: { post: { id: 'aZ9x8Y7', title: 'A post', ...post } } };
  // Stringified twice: the inner call makes the JSON text, the outer one quotes and escapes it
  // into the string literal that JSON.parse takes in the page's script.
  return `<html><head><meta property="og:image" content="${CDN}_700b.jpg">
    <meta name="twitter:image" content="${CDN}_fbthumbnail.jpg"></head><body>
    <script type="text/javascript">window._config = JSON.parse(${JSON.stringify(JSON.stringify(config))});</script>
    </body></html>`;
}

/**
 * The thumbnail and webpUrl appear in no expected answer: a photo draws on the plain url of
 * image700 and image460 alone.
 */
const images = {
  image700: { width: 700, height: 933, url: `${CDN}_700b.jpg`, webpUrl: `${CDN}_700bwp.webp` },
  image460: { width: 460, height: 613, url: `${CDN}_460s.jpg` },
  imageFbThumbnail: { width: 220, height: 220, url: `${CDN}_fbthumbnail.jpg` },
};

describe('9gag', () => {
  const cases: [string, Record<string, unknown>, [string, string][][]][] = [
    [
      'a photo post answers its largest size first',
      { type: 'Photo', images },
      [
        [
          [`${CDN}_700b.jpg`, 'image'],
          [`${CDN}_460s.jpg`, 'image'],
        ],
      ],
    ],
    [
      'an animated post answers its clip in each encoding, the mp4 first, not its stills',
      {
        type: 'Animated',
        images: {
          ...images,
          image460sv: {
            width: 460,
            height: 258,
            url: `${CDN}_460sv.mp4`,
            hasAudio: 0,
            vp9Url: `${CDN}_460svvp9.webm`,
            h265Url: `${CDN}_460svh265.mp4`,
          },
        },
      },
      [
        [
          [`${CDN}_460sv.mp4`, 'video'],
          [`${CDN}_460svvp9.webm`, 'video'],
          [`${CDN}_460svh265.mp4`, 'video'],
        ],
      ],
    ],
  ];
  for (const [name, post, expected] of cases) {
    it(name, () => {
      assert.deepEqual(answer(postPage(post)), expected);
    });
  }

  it('an article is handed on rather than answered with its cover', () => {
    // This type matches no case in postItem, so the item stays empty and read gives undefined,
    // although image700 is there to be taken.
    const page = scanPage(postPage({ type: 'Article', images }), new URL(POST));
    assert.equal(ninegag.read(page), undefined);
  });

  it('a page without the post data is handed on', () => {
    // With no script to search, read has to end in undefined and leave the og:image alone.
    const html = `<html><head><meta property="og:image" content="${CDN}_700b.jpg"></head><body></body></html>`;
    assert.equal(ninegag.read(scanPage(html, new URL(POST))), undefined);
  });
});

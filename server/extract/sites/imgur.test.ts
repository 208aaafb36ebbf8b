/*
 * Checks the Imgur reader on a saved gifv post and on three hand-built page shapes: older album
 * settings, older single-image settings and today's post data. The pages go through scanPage and
 * extract, and answer keeps the address and kind of the files so that a still can't pass for a
 * video. The last case calls the reader alone to see it decline.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DATA_ATTRIBUTES, extract } from '..';
import { scanPage } from '../scan';
import { imgur } from './imgur';

const POST = 'https://imgur.com/gallery/Abc1234';

function answer(html: string, url = POST): [string, string][][] | string {
  const result = extract(scanPage(html, new URL(url), { dataAttributes: DATA_ATTRIBUTES }));
  return result.kind === 'media'
    ? result.items.map((item) => item.map((file): [string, string] => [file.url.href, file.kind]))
    : result.reason;
}

/**
 * The preview image shared by the hand-built pages. An answer taken from this tag instead of the
 * post data would show up as Cover01h.jpg and fail the comparison.
 */
const SHARED = `<meta property="og:image" content="https://i.imgur.com/Cover01h.jpg">`;

describe('imgur', () => {
  it('a gifv post answers its mp4, not the gif or the still', () => {
    const html = readFileSync(
      path.join(__dirname, '..', 'fixtures', 'imgur-gifv-post.html'),
      'utf8',
    );
    assert.deepEqual(answer(html, 'https://imgur.com/gallery/Sdc0Klc'), [
      [['https://i.imgur.com/j1CNCZY.mp4', 'video']],
    ]);
  });

  // The cover is also the first image, so the right answer has three items, not four. Anim002 has
  // prefer_video false but animated true: either flag is enough, so its .gif extension is passed
  // over for Anim002.mp4.
  const album = {
    hash: 'Abc1234',
    is_album: true,
    album_cover: 'Cover01',
    album_images: {
      count: 3,
      images: [
        { hash: 'Cover01', ext: '.jpg', animated: false, width: 800, height: 600 },
        {
          hash: 'Anim002',
          ext: '.gif',
          animated: true,
          prefer_video: false,
          width: 480,
          height: 270,
        },
        { hash: 'Last003', ext: '.png', animated: false, width: 1024, height: 768 },
      ],
    },
  };
  // Test name, page and expected items. The older settings have unquoted keys and aren't JSON as a
  // whole, so the reader parses just the object after "image :" or "item:". Solo004 is answered at
  // an address naming Abc1234, because the reader doesn't compare the two. Today's data is
  // stringified twice: the inner call makes the JSON text, the outer one the quoted script string
  // that the reader unwraps before parsing.
  const cases: [string, string, [string, string][][]][] = [
    [
      'an older album page: every image of the album in order, an animated one as mp4',
      `<html><head>${SHARED}</head><body><script>
        (function(widgetFactory) {
          widgetFactory.mergeConfig('gallery', {
            hash                : 'Abc1234',
            image               : ${JSON.stringify(album)},
            group               : null,
          });
        })(_widgetFactory);</script></body></html>`,
      [
        [['https://i.imgur.com/Cover01.jpg', 'image']],
        [['https://i.imgur.com/Anim002.mp4', 'video']],
        [['https://i.imgur.com/Last003.png', 'image']],
      ],
    ],
    [
      'an older single-image page: that image',
      `<html><head>${SHARED}</head><body><script>window.runSlots = { item: ${JSON.stringify({
        hash: 'Solo004',
        is_album: false,
        ext: '.jpeg',
        animated: false,
      })} };</script></body></html>`,
      [[['https://i.imgur.com/Solo004.jpeg', 'image']]],
    ],
    [
      "today's page: each of the post's media in order, a video as video",
      `<html><head>${SHARED}</head><body><script>window.postDataJSON=${JSON.stringify(
        JSON.stringify({
          id: 'Abc1234',
          is_album: true,
          media: [
            {
              id: 'Pic0005',
              type: 'image',
              ext: 'jpeg',
              url: 'https://i.imgur.com/Pic0005.jpeg',
              width: 1200,
              height: 900,
            },
            {
              id: 'Vid0006',
              type: 'video',
              ext: 'mp4',
              url: 'https://i.imgur.com/Vid0006.mp4',
              width: 720,
              height: 1280,
            },
          ],
          cover: { url: 'https://i.imgur.com/Pic0005.jpeg' },
        }),
      )}</script></body></html>`,
      [
        [['https://i.imgur.com/Pic0005.jpeg', 'image']],
        [['https://i.imgur.com/Vid0006.mp4', 'video']],
      ],
    ],
  ];
  for (const [name, html, expected] of cases) {
    it(name, () => {
      assert.deepEqual(answer(html), expected);
    });
  }

  it('a page without post data is handed on (a direct .gifv page has its own <video>)', () => {
    // The reader looks in scripts alone. With no script here it finds neither data shape and
    // returns undefined, leaving the video tag to be read by other means.
    const html = `<html><head>${SHARED}</head><body><video><source src="//i.imgur.com/Abc1234.mp4" type="video/mp4"></video></body></html>`;
    assert.equal(
      imgur.read(scanPage(html, new URL('https://i.imgur.com/Abc1234.gifv'))),
      undefined,
    );
  });
});

/*
 * Checks the two routes of the Tumblr reader: theme markup on blog pages, and the JSON state in
 * tumblr.com's own pages. Most pages are built from strings, scanned with `scanPage` and passed
 * through `extract`; `answer` then reduces the result to nested addresses or a refusal's text, so
 * one table can hold both outcomes. The page builders surround the post with avatars and other
 * pictures that must not be answered. One test calls the reader directly, where the expected
 * outcome is `undefined`.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DATA_ATTRIBUTES, extract } from '..';
import { scanPage } from '../scan';
import { tumblr, TUMBLR_REASONS } from './tumblr';

/**
 * `postId` takes the digits after `/post/` and ignores the slug. Without an id the reader returns
 * `undefined` before looking at the markup.
 */
const POST = 'https://someblog.tumblr.com/post/700000000000000001/a-slug';
const MEDIA = 'https://64.media.tumblr.com';

/**
 * The outer array is one entry per item and the inner one its alternatives, best first. A refusal
 * comes back as its plain reason.
 */
function answer(html: string, url = POST): string[][] | string {
  const result = extract(scanPage(html, new URL(url), { dataAttributes: DATA_ATTRIBUTES }));
  return result.kind === 'media'
    ? result.items.map((item) => item.map((file) => file.url.href))
    : result.reason;
}

/**
 * None of these surrounding images may reach a result. `photoOf` turns down the header for its
 * host, the `avatar_` file for lacking the `tumblr_` prefix, and the `s64x64u_c1` face because its
 * box is not plain width by height. The shortcut icon is a `link` element, which `themePhotos`
 * does not read.
 */
const themePage = (head: string, body: string) =>
  `<html><head><link rel="shortcut icon" href="${MEDIA}/avatar_235be11f6ae4_128.pnj">${head}</head>
   <body><div class="header"><img src="https://static.tumblr.com/abc/def/header.png"></div>${body}
   <ol class="notes"><li><img src="${MEDIA}/0f/1e-86/s64x64u_c1/face.pnj" class="avatar"></li>
   <li><img src="${MEDIA}/avatar_e7f3e050cb22_16.pnj" class="avatar"></li></ol></body></html>`;

describe('tumblr: blog pages in their theme', () => {
  it('a photo post answers the _1280 photo before its _500, never the avatars or theme images', () => {
    const html = readFileSync(
      path.join(__dirname, '..', 'fixtures', 'tumblr-photo-post.html'),
      'utf8',
    );
    // Both names reduce to the key `tumblr_ow8r0nMybA1spmyulo1`, with widths 1280 and 500, so they
    // form one item sorted widest first.
    assert.deepEqual(
      answer(html, 'https://he-who-photographs-rather-ok.tumblr.com/post/165326273724'),
      [
        [
          `${MEDIA}/0a0fac1ef8faa0c466d9224567af06aa/tumblr_ow8r0nMybA1spmyulo1_1280.jpg`,
          `${MEDIA}/0a0fac1ef8faa0c466d9224567af06aa/tumblr_ow8r0nMybA1spmyulo1_500.jpg`,
        ],
      ],
    );
  });

  // In the photoset, the shared image repeats the first link and is added once. `_r1` is left out
  // of the key, so `tumblr_setKEYo3` groups its 1280 and 400 files, and the sidebar photo drops
  // out because 100 is below `MIN_PHOTO_WIDTH`. The boxed addresses group under `9f3a/77b1-c2` and
  // sort as 2048, 640, 400. In the video case the 1280 frame would pass as a photo, but
  // `fromTheme` returns as soon as it has a video.
  const cases: [string, string, string[][] | string][] = [
    [
      'a photoset answers one item per photo, in order, the largest rendition first',
      themePage(
        `<meta property="og:image" content="${MEDIA}/aa/tumblr_setKEYo1_1280.jpg">`,
        `<div class="photoset">
          <a href="${MEDIA}/aa/tumblr_setKEYo1_1280.jpg"><img src="${MEDIA}/aa/tumblr_setKEYo1_400.jpg"></a>
          <a href="${MEDIA}/bb/tumblr_setKEYo2_1280.jpg"><img src="${MEDIA}/bb/tumblr_setKEYo2_400.jpg"></a>
          <a href="${MEDIA}/cc/tumblr_setKEYo3_r1_1280.png"><img src="${MEDIA}/cc/tumblr_setKEYo3_r1_400.png"></a>
        </div>
        <div class="sidebar"><img src="${MEDIA}/dd/tumblr_otherPOSTo1_100.jpg"></div>`,
      ),
      [
        [`${MEDIA}/aa/tumblr_setKEYo1_1280.jpg`, `${MEDIA}/aa/tumblr_setKEYo1_400.jpg`],
        [`${MEDIA}/bb/tumblr_setKEYo2_1280.jpg`, `${MEDIA}/bb/tumblr_setKEYo2_400.jpg`],
        [`${MEDIA}/cc/tumblr_setKEYo3_r1_1280.png`, `${MEDIA}/cc/tumblr_setKEYo3_r1_400.png`],
      ],
    ],
    [
      "newer photo addresses: the srcset's widest box first",
      themePage(
        '',
        `<figure class="tmblr-full"><img src="${MEDIA}/9f3a/77b1-c2/s640x960/one.jpg"
          srcset="${MEDIA}/9f3a/77b1-c2/s400x600/one.jpg 400w, ${MEDIA}/9f3a/77b1-c2/s2048x3072/one.jpg 2048w"></figure>`,
      ),
      [
        [
          `${MEDIA}/9f3a/77b1-c2/s2048x3072/one.jpg`,
          `${MEDIA}/9f3a/77b1-c2/s640x960/one.jpg`,
          `${MEDIA}/9f3a/77b1-c2/s400x600/one.jpg`,
        ],
      ],
    ],
    [
      'a video post answers its file only, not its poster',
      themePage(
        `<meta property="og:image" content="${MEDIA}/tumblr_vidKEY_frame1.jpg">`,
        `<video poster="${MEDIA}/tumblr_vidKEY_frame1.jpg" controls>
          <source src="https://va.media.tumblr.com/tumblr_vidKEY.mp4" type="video/mp4"></video>
          <img src="${MEDIA}/ee/tumblr_vidKEY_frame1_1280.jpg">`,
      ),
      [['https://va.media.tumblr.com/tumblr_vidKEY.mp4']],
    ],
    [
      'a text post is refused rather than answered with the avatar',
      themePage(
        `<meta property="og:type" content="tumblr-feed:entry"><meta property="og:image" content="${MEDIA}/avatar_235be11f6ae4_128.pnj">`,
        '<div class="post"><p>Only words.</p></div>',
      ),
      TUMBLR_REASONS.textOnly,
    ],
    [
      'a post that shares only the avatar and embeds no player is refused as text only',
      themePage(
        `<meta property="og:type" content="article"><meta property="og:image" content="${MEDIA}/avatar_235be11f6ae4_128.pnj">`,
        '<div class="post"><p>Only words.</p><iframe src="https://assets.tumblr.com/assets/html/like_iframe.html"></iframe></div>',
      ),
      TUMBLR_REASONS.textOnly,
    ],
    [
      'older photo addresses on media.tumblr.com itself',
      themePage('', `<img src="https://media.tumblr.com/tumblr_oldKEYo1_500.jpg">`),
      [['https://media.tumblr.com/tumblr_oldKEYo1_500.jpg']],
    ],
  ];
  // The two text rows reach `isTextPost` by different ways: `tumblr-feed:entry` is settled by its
  // type alone, while `article` depends on the shared picture being an avatar and on
  // `like_iframe.html` not matching `EMBEDDED_PLAYER`.
  for (const [name, html, expected] of cases) {
    it(name, () => {
      assert.deepEqual(answer(html), expected);
    });
  }

  it("a video in Tumblr's player frame is handed on, not refused as text", () => {
    const html = themePage(
      `<meta property="og:image" content="${MEDIA}/avatar_235be11f6ae4_128.pnj">`,
      '<iframe class="tumblr_video_iframe" src="https://www.tumblr.com/video/someblog/700000000000000001/500/"></iframe>',
    );
    // The frame's `/video/` path matches `EMBEDDED_PLAYER`, so `isTextPost` is false even though
    // only the avatar is shared. No file was found either, which leaves `undefined` rather than a
    // refusal.
    assert.equal(tumblr.read(scanPage(html, new URL(POST))), undefined);
  });
});

describe("tumblr: tumblr.com's own pages", () => {
  // Here the id follows the blog's name instead of `/post/`, the other address form `postId`
  // accepts.
  const LINK = 'https://www.tumblr.com/someblog/700000000000000001';
  // The id must match the one in `LINK`, and each post needs a `content` array. `fromState` skips
  // a record lacking either, and the page would then go to `fromTheme`, which answers text only
  // because the avatar is all it shares.
  const statePage = (post: Record<string, unknown>) => {
    const state = {
      routeName: 'peepr-route',
      PeeprRoute: {
        initialTimeline: {
          objects: [{ objectType: 'post', id: '700000000000000001', ...post }],
        },
      },
      blogs: { someblog: { avatar: [{ url: `${MEDIA}/avatar_235be11f6ae4_512.pnj` }] } },
    };
    return `<html><head><meta property="og:image" content="${MEDIA}/avatar_235be11f6ae4_512.pnj"></head>
      <body><script>window['___INITIAL_STATE___'] = ${JSON.stringify(state)};</script></body></html>`;
  };
  // The smaller rendition is listed first on purpose: `blockItem` keeps the page's order, so the
  // largest-first results below depend on the ordering `extract` applies afterwards.
  const image = (name: string) => ({
    type: 'image',
    media: [
      { url: `${MEDIA}/${name}/s640x960/${name}.jpg`, width: 640, height: 960 },
      { url: `${MEDIA}/${name}/s2048x3072/${name}.jpg`, width: 2048, height: 3072 },
    ],
  });
  const cases: [string, Record<string, unknown>, string[][] | string][] = [
    [
      "a reblog answers the photos it passes on, then the reblogger's, each its largest first",
      {
        trail: [{ content: [image('aa11'), { type: 'text', text: 'original caption' }] }],
        content: [{ type: 'text', text: 'so good' }, image('bb22')],
      },
      [
        [`${MEDIA}/aa11/s2048x3072/aa11.jpg`, `${MEDIA}/aa11/s640x960/aa11.jpg`],
        [`${MEDIA}/bb22/s2048x3072/bb22.jpg`, `${MEDIA}/bb22/s640x960/bb22.jpg`],
      ],
    ],
    [
      'a video post answers the video file, not the poster',
      {
        content: [
          {
            type: 'video',
            provider: 'tumblr',
            url: 'https://va.media.tumblr.com/tumblr_abc.mp4',
            media: {
              type: 'video/mp4',
              url: 'https://va.media.tumblr.com/tumblr_abc.mp4',
              width: 720,
              height: 1280,
            },
            poster: [{ url: `${MEDIA}/tumblr_abc_frame1.jpg`, width: 720, height: 1280 }],
          },
        ],
      },
      [['https://va.media.tumblr.com/tumblr_abc.mp4']],
    ],
    [
      'a video from another site beside a photo: the photo is what can be saved',
      {
        content: [
          { type: 'video', provider: 'youtube', url: 'https://www.youtube.com/watch?v=abc' },
          image('cc33'),
        ],
      },
      [[`${MEDIA}/cc33/s2048x3072/cc33.jpg`, `${MEDIA}/cc33/s640x960/cc33.jpg`]],
    ],
    [
      'only a video from another site: refused with its site',
      {
        content: [
          { type: 'video', provider: 'youtube', url: 'https://www.youtube.com/watch?v=abc' },
        ],
      },
      TUMBLR_REASONS.elsewhere('www.youtube.com'),
    ],
    [
      'a text post is refused',
      { content: [{ type: 'text', text: 'words' }] },
      TUMBLR_REASONS.textOnly,
    ],
  ];
  for (const [name, post, expected] of cases) {
    it(name, () => {
      // `LINK` replaces the default blog address, so the state is searched under the id it holds.
      assert.deepEqual(answer(statePage(post), LINK), expected);
    });
  }
});

/*
 * Feeds saved fixture pages and small inline documents to `extract` and checks which file
 * addresses come back, in what order, or which refusal. In the expected values the outer array
 * holds the items to save and the inner ones hold interchangeable addresses of a single item, so
 * both nesting and order matter. Refusals are compared against `TIKTOK_REASONS` rather than copied
 * text. The last test calls the reader directly, to see its `undefined` before `extract` acts on
 * it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { extract } from '..';
import { fixture, readPage } from '../testing';
import { tiktok, TIKTOK_REASONS } from './tiktok';

const page = readPage;

/**
 * The serialized result is the assertion message, so an unexpected refusal shows its reason. The
 * assertion throws first, so the empty array only satisfies the type checker.
 */
function addresses(html: string, url: string): string[][] {
  const result = extract(page(html, url));
  assert.equal(result.kind, 'media', JSON.stringify(result));
  return result.kind === 'media'
    ? result.items.map((item) => item.map((file) => file.url.href))
    : [];
}

/**
 * The script id must equal the one `tiktok.read` looks up. The JSON goes in unescaped, so a scope
 * containing a closing script tag would cut the element short.
 */
const rehydration = (scope: object) =>
  `<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__" type="application/json">${JSON.stringify({
    __DEFAULT_SCOPE__: scope,
  })}</script>`;

describe('TikTok', () => {
  it('answers the clean renditions of a video, largest H.264 first, the watermarked file last', () => {
    const url = 'https://www.tiktok.com/@a3noticias/video/6806030056956251397';
    const result = extract(page(fixture('tiktok-video.html'), url));
    assert.equal(result.kind, 'media');
    if (result.kind !== 'media') return;
    assert.deepEqual(result.needs, { cookies: true, referer: true });
    // The four files are alternatives for one video, so they must share an item instead of
    // becoming four downloads.
    assert.equal(result.items.length, 1);
    const files = result.items[0].map((file) => file.url.href);
    // The 720 rendition appears twice because its two mirrored hosts both count as alternatives.
    // `videoItem` gives the `downloadAddr` file no size or bitrate, which keeps it behind the 480
    // rendition.
    assert.deepEqual(files, [
      'https://v16-webapp-prime.tiktok.com/video/tos/maliva/play720/?a=1988&lr=unwatermarked&br=2852&mime_type=video_mp4',
      'https://v19-webapp-prime.tiktok.com/video/tos/maliva/play720/?a=1988&lr=unwatermarked&br=2852&mime_type=video_mp4',
      'https://v16-webapp-prime.tiktok.com/video/tos/maliva/play480/?a=1988&lr=unwatermarked&br=1918&mime_type=video_mp4&tk=tt_chain_token',
      'https://v16-webapp-prime.tiktok.com/video/tos/maliva/download480/?a=1988&lr=tiktok_m&br=1912&mime_type=video_mp4&tk=tt_chain_token',
    ]);
    assert.ok(result.items[0].every((file) => file.kind === 'video'));
  });

  it('answers playAddr before downloadAddr where the page lists no renditions', () => {
    // With no `bitrateInfo`, `videoItem` pushes only `playAddr` and then `downloadAddr`. The data
    // names them the other way round, so the expected order cannot come from property order.
    const html = rehydration({
      'webapp.video-detail': {
        itemInfo: {
          itemStruct: {
            id: '1',
            video: {
              cover: 'https://p16.tiktokcdn.com/cover.jpeg',
              downloadAddr: 'https://v16.tiktokcdn.com/watermarked.mp4',
              playAddr: 'https://v16.tiktokcdn.com/clean.mp4',
            },
          },
        },
        statusCode: 0,
      },
    });
    assert.deepEqual(addresses(html, 'https://www.tiktok.com/@someone/video/1'), [
      ['https://v16.tiktokcdn.com/clean.mp4', 'https://v16.tiktokcdn.com/watermarked.mp4'],
    ]);
  });

  it("takes the older SIGI_STATE's item named by the address, not the author's other videos", () => {
    const url = 'https://www.tiktok.com/@rebelunicorncrafts/video/7134059641968872746?lang=en';
    // The digits after `/video/` are the key into `ItemModule`, so `fromSigi` picks that entry
    // whatever else the module holds.
    assert.deepEqual(addresses(fixture('tiktok-sigi-video.html'), url), [
      [
        'https://v16m-webapp.tiktokcdn-us.com/781816b0/6304668b/video/tos/useast5/8033b30d/?a=1988&lr=tiktok_m&mime_type=video_mp4',
      ],
    ]);
  });

  it('answers a photo post as one item per picture, in order, never its cover or music', () => {
    const url = 'https://www.tiktok.com/@traveller/photo/7301234567890123456';
    const result = extract(page(fixture('tiktok-photo-post.html'), url));
    assert.equal(result.kind, 'media');
    if (result.kind !== 'media') return;
    // Only kind and path are compared. The first picture's two addresses share a path and stay
    // together as alternatives, while each further picture is an item of its own.
    assert.deepEqual(
      result.items.map((item) => item.map((file) => [file.kind, file.url.pathname])),
      [
        [
          ['image', '/tos-maliva-i-photomode-us/first~tplv-photomode-image.jpeg'],
          ['image', '/tos-maliva-i-photomode-us/first~tplv-photomode-image.jpeg'],
        ],
        [['image', '/tos-maliva-i-photomode-us/second~tplv-photomode-image.jpeg']],
        [['image', '/tos-maliva-i-photomode-us/third~tplv-photomode-image.jpeg']],
      ],
    );
    assert.deepEqual(result.needs, { cookies: true, referer: true });
  });

  // Both the avatar and the grid video are files a reader could wrongly answer with. Neither
  // address used with this data names a post id, so `fromSigi` passes over `ItemModule` and
  // reports a profile from `UserPage`.
  const profileData = `<meta property="og:image" content="https://p16-sign-sg.tiktokcdn.com/aweme/720x720/avatar.jpeg">
    <script id="SIGI_STATE" type="application/json">{"ItemModule":{"7133763724367662378":{"id":"7133763724367662378","video":{"playAddr":"https://v16.tiktokcdn.com/grid-video.mp4"}}},"UserModule":{"users":{"huxley":{"uniqueId":"huxley"}}},"UserPage":{"uniqueId":"huxley","statusCode":0}}</script>`;
  // Each row holds a name, the HTML, the page address and the expected reason. The row with empty
  // HTML shows that a profile address is refused before any data is read. The short link and the
  // `/share/user/` address have no recognised kind, so there the data decides. The removed video
  // is refused because `webapp.video-detail` exists without an item; its `statusCode` is not
  // consulted. In the last row the id makes the item acceptable, but the empty `playAddr` yields
  // no candidate.
  const refusals: [string, string, string, string][] = [
    ['a profile address', profileData, 'https://www.tiktok.com/@huxley', TIKTOK_REASONS.profile],
    [
      'a profile address with a slash',
      '',
      'https://www.tiktok.com/@huxley/?lang=en',
      TIKTOK_REASONS.profile,
    ],
    [
      'profile data behind a short link',
      profileData,
      'https://vm.tiktok.com/ZMabcdef/',
      TIKTOK_REASONS.profile,
    ],
    [
      "current data of a user's page",
      rehydration({ 'webapp.user-detail': { userInfo: { user: { uniqueId: 'huxley' } } } }),
      'https://www.tiktok.com/share/user/6746247246012892166',
      TIKTOK_REASONS.profile,
    ],
    [
      'a removed video',
      rehydration({
        'webapp.video-detail': { statusCode: 10204, statusMsg: 'item doesn\u2019t exist' },
      }),
      'https://www.tiktok.com/@someone/video/7000000000000000000',
      TIKTOK_REASONS.unavailable,
    ],
    [
      'a video whose file the page leaves out',
      rehydration({
        'webapp.video-detail': {
          itemInfo: {
            itemStruct: {
              id: '7',
              video: { cover: 'https://p16.tiktokcdn.com/c.jpeg', playAddr: '' },
            },
          },
        },
      }),
      'https://www.tiktok.com/@someone/video/7',
      TIKTOK_REASONS.noFile,
    ],
  ];
  for (const [name, html, url, reason] of refusals) {
    it(`refuses ${name} with its own reason, never with a cover or avatar`, () => {
      assert.deepEqual(extract(page(html, url)), { kind: 'refusal', reason });
    });
  }

  it('hands on a page whose data it does not recognise', () => {
    const html = '<meta property="og:image" content="https://p16.tiktokcdn.com/cover.jpeg">';
    // The address names a post, but with neither data script present the reader has nothing to
    // judge by and returns `undefined`, leaving the cover unused.
    assert.equal(tiktok.read(page(html, 'https://www.tiktok.com/@someone/video/1')), undefined);
  });
});

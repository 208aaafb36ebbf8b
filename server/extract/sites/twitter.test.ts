/*
 * Checks which media the X reader takes for a post, and which reason it gives when there is none.
 * Small builders imitate the old permalink markup, while other cases supply link preview tags or
 * saved pages. The cases follow the reader's order: a declared video wins, then the permalink
 * tweet's own elements, and the meta images are used when the page has no element for that tweet.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { extract } from '..';
import { answeredFiles, fixture, readPage } from '../testing';
import { twitter, TWITTER_REASONS } from './twitter';

const page = readPage;

const STATUS = 'https://twitter.com/someone/status/100';
/**
 * Shares its host with real photos, so it passes the reader's host filter and has to be turned
 * away by its path, which does not start with /media/.
 */
const AVATAR = 'https://pbs.twimg.com/profile_images/1/avatar_400x400.jpg';

/** A tweet of the old permalink layout, with what its body holds. */
const tweet = (id: string, body: string, classes = 'js-stream-tweet') =>
  `<div class="tweet ${classes}" data-tweet-id="${id}" data-item-id="${id}">
    <img class="avatar" src="${AVATAR}">${body}</div>`;
/**
 * The reader takes the address from data-image-url on the container; the inner img has no part in
 * the choice.
 */
const photo = (name: string) =>
  `<div class="AdaptiveMedia-photoContainer js-adaptive-photo" data-image-url="https://pbs.twimg.com/media/${name}.jpg"><img src="https://pbs.twimg.com/media/${name}.jpg"></div>`;
/**
 * The reader tests whether data-playable-media-url is present, not what it holds, so this marks a
 * tweet as having a clip without giving any file.
 */
const gif = (name: string) =>
  `<div class="PlayableMedia-player" data-playable-media-url="" style="background-image:url('https://pbs.twimg.com/tweet_video_thumb/${name}.jpg')"></div>`;

describe('X', () => {
  it("answers the photos a tweet quotes, in order, and none of the replies' photos", () => {
    const url = 'https://twitter.com/Metallica/status/1128068672289890305';
    // Two separate items are expected, as each photo container becomes an item of its own. Quoted
    // photos are taken here because the tweet has neither photos of its own nor a playable clip.
    assert.deepEqual(answeredFiles(fixture('twitter-quoted-photos.html'), url), [
      ['image https://pbs.twimg.com/media/D6YzUC8V4AApDdF.jpg'],
      ['image https://pbs.twimg.com/media/D6YzVKeV4AEPpSQ.jpg'],
    ]);
  });

  it("answers the tweet's own photos, not those of the tweet it answers or of its replies", () => {
    // The reader keeps the elements after the start of tweet 100 and before the start of tweet
    // 101. The parent photo lies before that range and the reply photo after it, which leaves
    // first and second.
    const html = [
      tweet('99', photo('parent'), 'ancestor'),
      tweet('100', photo('first') + photo('second'), 'permalink-tweet'),
      tweet('101', photo('reply')),
    ].join('\n');
    assert.deepEqual(answeredFiles(html, STATUS), [
      ['image https://pbs.twimg.com/media/first.jpg'],
      ['image https://pbs.twimg.com/media/second.jpg'],
    ]);
  });

  it('answers the video a page declares for players', () => {
    // The first case has no content type and is taken as a whole file because its address is not a
    // playlist's. The second depends on og:video:type starting with video/.
    const cases: [string, string][] = [
      [
        '<meta name="twitter:player:stream" content="https://video.twimg.com/ext_tw_video/1/pu/vid/720x1280/a.mp4">',
        'video https://video.twimg.com/ext_tw_video/1/pu/vid/720x1280/a.mp4',
      ],
      [
        '<meta property="og:video" content="https://video.twimg.com/tweet_video/b.mp4"><meta property="og:video:type" content="video/mp4">',
        'video https://video.twimg.com/tweet_video/b.mp4',
      ],
    ];
    for (const [meta, file] of cases) {
      // The avatar tag is added to every case to show that a declared video is answered before any
      // image tag is considered.
      assert.deepEqual(
        answeredFiles(`${meta}<meta property="og:image" content="${AVATAR}">`, STATUS),
        [[file]],
      );
    }
  });

  it("answers a video preview's whole file first and its player's HLS playlist as a stream after it", () => {
    const result = extract(
      page(
        fixture('twitter-video-preview.html'),
        'https://x.com/fetchoratest/status/1790000000000000001',
      ),
    );
    assert.equal(result.kind, 'media');
    if (result.kind !== 'media') return;
    const base = 'https://video.twimg.com/ext_tw_video/1790000000000000001/pu';
    // Both addresses belong to one item, as alternatives for the same clip. Comparing stream with
    // true turns an absent flag into false, so whole files and playlists can be told apart in one
    // list.
    assert.deepEqual(
      result.items.map((item) => item.map((file) => [file.url.href, file.stream === true])),
      [
        [
          [`${base}/vid/avc1/1280x720/Qe4rT9.mp4?tag=12`, false],
          [`${base}/pl/Zp3mW8.m3u8?tag=12&v=1a2`, true],
        ],
      ],
    );
  });

  it('answers the HLS playlist a page declares as a stream, after any whole file', () => {
    const PLAYLIST = 'https://video.twimg.com/ext_tw_video/1/pu/pl/a.m3u8?tag=12';
    const MP4 = 'https://video.twimg.com/ext_tw_video/1/pu/vid/720x1280/a.mp4';
    const HLS_TYPE = '<meta property="og:video:type" content="application/x-mpegURL">';
    // Order must come from the kind of file, not from the tags. In the first case the playlist's
    // tag comes first, yet the MP4 leads. In the last, the playlist's 1280 by 720 must be dropped,
    // or it would rank before the MP4, which states no size.
    const cases: [string, string, [string, boolean][]][] = [
      [
        'a typed player stream beside a whole file',
        `<meta name="twitter:player:stream" content="${PLAYLIST}"><meta name="twitter:player:stream:content_type" content="application/x-mpegURL"><meta property="og:video" content="${MP4}"><meta property="og:video:type" content="video/mp4">`,
        [
          [MP4, false],
          [PLAYLIST, true],
        ],
      ],
      [
        'a player stream known by its extension',
        `<meta name="twitter:player:stream" content="${PLAYLIST}">`,
        [[PLAYLIST, true]],
      ],
      [
        'a playlist in og:video that states a size, beside a whole file that states none',
        `<meta name="twitter:player:stream" content="${MP4}"><meta property="og:video" content="${PLAYLIST}">${HLS_TYPE}<meta property="og:video:width" content="1280"><meta property="og:video:height" content="720">`,
        [
          [MP4, false],
          [PLAYLIST, true],
        ],
      ],
    ];
    for (const [what, meta, expected] of cases) {
      const result = extract(page(`${meta}<meta property="og:image" content="${AVATAR}">`, STATUS));
      assert.equal(result.kind, 'media', what);
      // Moves on to the next case; a return here would leave the remaining cases unchecked.
      if (result.kind !== 'media') continue;
      assert.deepEqual(
        result.items.map((item) => item.map((file) => [file.url.href, file.stream === true])),
        [expected],
        what,
      );
    }
  });

  it("answers the photos a link preview's tags name, never the avatar", () => {
    // Four tags give two items: Fa1 is named twice and is reduced to one by its address, and the
    // avatar is not under /media/. The :large suffix stays part of the address.
    const html = `<meta property="og:image" content="https://pbs.twimg.com/media/Fa1.jpg:large">
      <meta property="og:image" content="https://pbs.twimg.com/media/Fa2.jpg:large">
      <meta name="twitter:image" content="https://pbs.twimg.com/media/Fa1.jpg:large">
      <meta name="twitter:image" content="${AVATAR}">`;
    assert.deepEqual(answeredFiles(html, 'https://x.com/someone/status/100'), [
      ['image https://pbs.twimg.com/media/Fa1.jpg:large'],
      ['image https://pbs.twimg.com/media/Fa2.jpg:large'],
    ]);
  });

  // The promoted GIF belongs to tweet 200, outside the range of tweet 100, so the first post
  // counts as text only. In the second case the GIF is inside the range and the reply's photo is
  // not. The text/html player is no file, but its still's path shows that the post has a video.
  // Avatar and banner prove that the page describes the post, without giving it a photo.
  const refusals: [string, string, string, string][] = [
    [
      'a text tweet followed by a promoted GIF',
      tweet('100', '<p class="tweet-text">Hello</p>', 'permalink-tweet') +
        tweet('200', gif('promo')),
      STATUS,
      TWITTER_REASONS.textOnly,
    ],
    [
      'a tweet whose video the page does not carry',
      tweet('100', gif('clip'), 'permalink-tweet') + tweet('101', photo('reply')),
      STATUS,
      TWITTER_REASONS.video,
    ],
    [
      'a player that names a page, not a file',
      `<meta property="og:video" content="https://twitter.com/i/videos/100"><meta property="og:video:type" content="text/html"><meta property="og:image" content="https://pbs.twimg.com/ext_tw_video_thumb/100/pu/img/still.jpg">`,
      STATUS,
      TWITTER_REASONS.video,
    ],
    [
      "a link preview's avatar and banner",
      `<meta property="og:image" content="${AVATAR}"><meta name="twitter:image" content="https://pbs.twimg.com/profile_banners/1/1424315468/1500x500">`,
      'https://x.com/someone/status/100?s=20',
      TWITTER_REASONS.textOnly,
    ],
    [
      'a profile',
      `<meta property="og:image" content="${AVATAR}">`,
      'https://x.com/someone',
      TWITTER_REASONS.profile,
    ],
    ['a profile tab', '', 'https://twitter.com/someone/media', TWITTER_REASONS.profile],
  ];
  for (const [name, html, url, reason] of refusals) {
    it(`refuses ${name} with its own reason, never with an avatar or a still`, () => {
      assert.deepEqual(extract(page(html, url)), { kind: 'refusal', reason });
    });
  }

  it('hands on a page that says nothing of the tweet', () => {
    const shell =
      '<div id="react-root"></div><script src="https://abs.twimg.com/main.js"></script>';
    // The address has a status id, but with no tweet element and no image tag there is nothing to
    // base a refusal on. The next address has no id, and explore is one of the names that are not
    // profiles.
    assert.equal(twitter.read(page(shell, 'https://x.com/someone/status/100')), undefined);
    assert.equal(twitter.read(page(shell, 'https://x.com/explore')), undefined);
  });
});

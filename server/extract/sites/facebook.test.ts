/*
 * Runs the Facebook reader over saved fixtures and over small pages built in place, and checks
 * which files it answers or why it refuses. The relay helper wraps test data the way the reader's
 * record search expects to meet it, and photo supplies a record with two renditions and an avatar
 * as bait. The answer tests compare lists of items, each item a list of "kind address" strings
 * with the best file first. Refusals go through extract, while the tests that expect the reader to
 * hand a page on call its read method directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { extract } from '..';
import { answeredFiles, fixture, readPage } from '../testing';
import { facebook, FACEBOOK_REASONS } from './facebook';

const page = readPage;

const CDN = 'https://scontent.xx.fbcdn.net/v';
/**
 * The path segment t39.30808-1 is what the reader filters on; the photos below use t39.30808-6, so
 * only the last digit tells an avatar from a real picture.
 */
const AVATAR = `${CDN}/t39.30808-1/310513247_n.png?stp=dst-png_p80x80`;

/** A Relay payload as Facebook's app pages carry it, wrapped as they wrap it. */
const relay = (data: object) =>
  `<script type="application/json" data-sjs>${JSON.stringify({
    require: [['ScheduledServerJS', 'handle', null, [{ __bbox: { result: { data } } }]]],
  })}</script>`;

/**
 * The two renditions have different addresses, so photoFiles keeps both. The avatar sits inside
 * the record itself, which catches a reader that gathers every uri it meets.
 */
const photo = (id: string) => ({
  __typename: 'Photo',
  id,
  image: { uri: `${CDN}/t39.30808-6/${id}_n.jpg?stp=dst-jpg_p720x720`, width: 720, height: 540 },
  viewer_image: { uri: `${CDN}/t39.30808-6/${id}_n.jpg`, width: 2048, height: 1536 },
  owner: { profile_picture: { uri: AVATAR } },
});

describe('Facebook', () => {
  // fromPhotoLinks lists data-ploi before data-plsi and gives no sizes, so the original stands
  // ahead of the p960x960 copy, as expected here.
  it("answers a post's photo at full size from its photo link, never the page's avatar", () => {
    const url = 'https://www.facebook.com/ironmaiden/posts/10157024746512051';
    assert.deepEqual(answeredFiles(fixture('facebook-photo-post.html'), url), [
      [
        'image https://scontent-lax3-2.xx.fbcdn.net/v/t1.6435-9/95777890_n.jpg?_nc_cat=106&_nc_sid=36a2c1',
        'image https://scontent-lax3-2.xx.fbcdn.net/v/t1.6435-9/95777890_n.jpg?stp=dst-jpg_p960x960&_nc_cat=106&_nc_sid=36a2c1',
      ],
    ]);
  });

  it('answers a video post with its HD file first and the SD one after, never its still', () => {
    const url = 'https://www.facebook.com/heymeedan/videos/1522700938072473/';
    assert.deepEqual(answeredFiles(fixture('facebook-relay-video.html'), url), [
      [
        'video https://video-lax3-2.xx.fbcdn.net/v/t39.25447-2/280324507_hd_n.mp4?_nc_cat=103&efg=hd',
        'video https://video-lax3-2.xx.fbcdn.net/v/t42.1790-2/280324507_sd_n.mp4?_nc_cat=103&efg=sd',
      ],
    ]);
  });

  it("answers every photo and video of a post's attachment set in order", () => {
    // The files sit only under videoDeliveryLegacyFields, so this covers the fallback in
    // videoFiles from the record's own keys to the nested ones.
    const clip = {
      __typename: 'Video',
      id: '3',
      image: { uri: `${CDN}/t15.5256-10/still.jpg` },
      videoDeliveryLegacyFields: {
        browser_native_hd_url: `${CDN}/t42.1790-2/clip_hd.mp4`,
        browser_native_sd_url: `${CDN}/t42.1790-2/clip_sd.mp4`,
      },
    };
    // Photo 9 hangs on a comment that has its own attachments key. It stays out because
    // fromAttachments returns at the first record that yields items, which has to be the post's
    // own.
    const html = relay({
      node: {
        attachments: [
          {
            styles: {
              attachment: {
                all_subattachments: {
                  count: 3,
                  nodes: [{ media: photo('1') }, { media: clip }, { media: photo('2') }],
                },
              },
            },
          },
        ],
        comments: [{ attachments: [{ styles: { attachment: { media: photo('9') } } }] }],
      },
    });
    const items = answeredFiles(html, 'https://www.facebook.com/somepage/posts/pfbid02abc');
    // Only the first file of each item is compared, since each photo also carries its 720 pixel
    // rendition.
    assert.deepEqual(
      items.map((item) => item[0]),
      [
        `image ${CDN}/t39.30808-6/1_n.jpg`,
        `video ${CDN}/t42.1790-2/clip_hd.mp4`,
        `image ${CDN}/t39.30808-6/2_n.jpg`,
      ],
    );
    // Looks at every file rather than the first ones, so an avatar added as a lesser rendition
    // would fail too.
    assert.ok(items.flat().every((file) => !file.includes('t39.30808-1')));
  });

  it('answers the video the address names where the data holds others too', () => {
    // A null HD member must be skipped rather than answered, which leaves one file per video.
    const video = (id: string) => ({
      __typename: 'Video',
      id,
      playable_url: `${CDN}/t42.1790-2/${id}_sd.mp4`,
      playable_url_quality_hd: null,
    });
    // Video 111 comes first on purpose: without the match on the id from v=222, fromVideoRecords
    // would fall back to the first record and answer 111.
    const html = relay({ related: [video('111')], video: video('222') });
    assert.deepEqual(answeredFiles(html, 'https://www.facebook.com/watch/?v=222'), [
      [`video ${CDN}/t42.1790-2/222_sd.mp4`],
    ]);
  });

  // photoFiles adds the 720 wide image before the 2048 wide viewer_image, so the expected order
  // depends on the reader passing on each width and height.
  it('answers the photo a photo page shows, by its id', () => {
    const html = relay({ prevMedia: photo('100'), currMedia: photo('200') });
    assert.deepEqual(answeredFiles(html, 'https://www.facebook.com/photo/?fbid=200&set=a.1'), [
      [
        `image ${CDN}/t39.30808-6/200_n.jpg`,
        `image ${CDN}/t39.30808-6/200_n.jpg?stp=dst-jpg_p720x720`,
      ],
    ]);
  });

  it("answers a post's JSON-LD video where nothing else describes it", () => {
    // The author's image is an avatar outside the video and image members, the only ones
    // fromJsonLd reads from a posting.
    const html = `<script type="application/ld+json">{"@type":"SocialMediaPosting","author":{"image":"${AVATAR}"},"video":{"@type":"VideoObject","contentUrl":"${CDN}/t42.1790-2/ld.mp4"}}</script>`;
    assert.deepEqual(answeredFiles(html, 'https://www.facebook.com/somepage/posts/123'), [
      [`video ${CDN}/t42.1790-2/ld.mp4`],
    ]);
  });

  it('reads the data whatever strings and code surround it', () => {
    // The message holds quoted braces that do not balance and a decoy playable_url, so the end of
    // the object can be found only by skipping over string contents.
    const video = {
      __typename: 'Video',
      id: '42',
      message: { text: 'not data: {"playable_url":"https://example.com/fake.mp4"} }} {' },
      playable_url: `${CDN}/t42.1790-2/42_sd.mp4`,
    };
    const html = `<script>requireLazy(["ServerJS"], function (j) { if (a) { j.handle(${JSON.stringify(
      {
        video,
      },
    )}) } });</script>`;
    assert.deepEqual(answeredFiles(html, 'https://www.facebook.com/somepage/videos/42/'), [
      [`video ${CDN}/t42.1790-2/42_sd.mp4`],
    ]);
  });

  it('reads a page of objects nested without end in bounded work', () => {
    // Each repeat opens two objects and an array, so 20,000 repeats put 60,000 levels around a
    // single null; a walk that recursed at each level could exhaust the stack.
    const depth = 20_000;
    const html = `<script type="application/json" data-sjs>${'{"attachments":[{"media":'.repeat(depth)}null${'}]}'.repeat(depth)}</script>`;
    assert.equal(facebook.read(page(html, 'https://www.facebook.com/somepage/posts/1')), undefined);
  });

  const avatarMeta = `<meta property="og:image" content="${AVATAR}">`;
  const still = `<meta property="og:image" content="${CDN}/t15.5256-10/still.jpg">`;
  // Each row is a name, the page's HTML, its address and the expected reason. Order in read
  // matters for several: the sign-in form is recognised by its canonical link before /ironmaiden/
  // can count as a profile, and /heymeedan/videos/ is refused as a profile tab before the videos
  // in its data are looked at.
  const refusals: [string, string, string, string][] = [
    [
      'the sign-in page',
      '<title>Log into Facebook</title>',
      'https://www.facebook.com/login/?next=x',
      FACEBOOK_REASONS.login,
    ],
    [
      'a page link answered with the sign-in form',
      '<link rel="canonical" href="https://www.facebook.com/login/web/"><title>Log into Facebook</title>',
      'https://www.facebook.com/ironmaiden/?fref=ts',
      FACEBOOK_REASONS.login,
    ],
    ['a page', avatarMeta, 'https://www.facebook.com/heymeedan', FACEBOOK_REASONS.profile],
    [
      'a page in the old layout',
      '',
      'https://www.facebook.com/pages/Meedan/105510962816034',
      FACEBOOK_REASONS.profile,
    ],
    [
      'a profile by id',
      avatarMeta,
      'https://www.facebook.com/profile.php?id=100067935271247',
      FACEBOOK_REASONS.profile,
    ],
    [
      "a page's timeline, whose feed carries its posts' media",
      fixture('facebook-relay-video.html'),
      'https://www.facebook.com/heymeedan/videos/',
      FACEBOOK_REASONS.profile,
    ],
    [
      'a text post',
      `${avatarMeta}<script type="application/ld+json">{"@type":"SocialMediaPosting","articleBody":"Hello","image":{"@type":"ImageObject","contentUrl":"${AVATAR}"}}</script>`,
      'https://www.facebook.com/somepage/posts/123',
      FACEBOOK_REASONS.noMedia,
    ],
    [
      'a video page with only its still',
      still,
      'https://www.facebook.com/somepage/videos/456/',
      FACEBOOK_REASONS.video,
    ],
    [
      'a reel with only its still',
      still,
      'https://www.facebook.com/reel/789',
      FACEBOOK_REASONS.video,
    ],
    [
      'a post whose video the data leaves out',
      relay({
        attachments: [
          {
            styles: {
              attachment: {
                media: { __typename: 'Video', id: '5', image: { uri: `${CDN}/still.jpg` } },
              },
            },
          },
        ],
      }),
      'https://www.facebook.com/somepage/posts/123',
      FACEBOOK_REASONS.video,
    ],
  ];
  for (const [name, html, url, reason] of refusals) {
    it(`refuses ${name} with its own reason, never with an avatar or a still`, () => {
      assert.deepEqual(extract(page(html, url)), { kind: 'refusal', reason });
    });
  }

  it('hands on a page it does not recognise', () => {
    // The first segment, groups, is in NOT_PROFILES, so the address is neither post nor profile,
    // and the og:image alone gives this reader nothing to answer.
    assert.equal(facebook.read(page(still, 'https://www.facebook.com/groups/123456/')), undefined);
  });
});

/*
 * Checks what an Instagram address and its page data lead to: the post's files, a refusal with a
 * set reason, or undefined so that other reading can go on. Saved pages and small built ones cover
 * the web GraphQL shape, the app's API shape and the page's meta tags, which are consulted when no
 * data is found. Most cases go through extract, so the order of files within an item is tested
 * along with the reader; the last one calls the reader itself.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { extract } from '..';
import { fixture, readPage } from '../testing';
import { instagram, INSTAGRAM_REASONS } from './instagram';

const page = readPage;

/** Each answered item as its kind and its first file's path. */
function firstFiles(html: string, url: string): [string, string][] {
  const result = extract(page(html, url));
  // The serialised result is the failure message, so an unexpected refusal shows its reason.
  assert.equal(result.kind, 'media', JSON.stringify(result));
  // Narrows the result to the media case for the type checker; at run time the assertion above has
  // already thrown for any other kind.
  if (result.kind !== 'media') return [];
  return result.items.map((item) => [item[0].kind, item[0].url.pathname]);
}

const CDN = 'https://scontent.cdninstagram.com/v';

describe('Instagram', () => {
  it("answers every item of a carousel in order, videos and photos mixed, at each one's largest", () => {
    const url = 'https://www.instagram.com/p/CarouselAb1/';
    const result = extract(page(fixture('instagram-shared-data-carousel.html'), url));
    assert.equal(result.kind, 'media');
    if (result.kind !== 'media') return;
    // Full addresses are compared because the two renditions of a photo differ only in their stp
    // parameter, not in their path. The video item has a single file: a video node returns its
    // video_url before its pictures are looked at.
    assert.deepEqual(
      result.items.map((item) => item.map((file) => [file.kind, file.url.href])),
      [
        [
          [
            'image',
            'https://scontent-sjc3-1.cdninstagram.com/v/t51.2885-15/first_n.jpg?stp=dst-jpg_e35&_nc_cat=104',
          ],
          [
            'image',
            'https://scontent-sjc3-1.cdninstagram.com/v/t51.2885-15/first_n.jpg?stp=dst-jpg_e35_s640x640&_nc_cat=104',
          ],
        ],
        [
          [
            'video',
            'https://scontent-sjc3-1.cdninstagram.com/v/t50.2886-16/second_n.mp4?_nc_cat=104&efg=eyJ2ZW5jb2RlX3RhZyI6InZ0c192b2RfdXJsZ2VuLjEwODAuY2Fyb3VzZWxfaXRlbSJ9',
          ],
        ],
        [
          [
            'image',
            'https://scontent-sjc3-1.cdninstagram.com/v/t51.2885-15/third_n.jpg?stp=dst-jpg_e35&_nc_cat=104',
          ],
          [
            'image',
            'https://scontent-sjc3-1.cdninstagram.com/v/t51.2885-15/third_n.jpg?stp=dst-jpg_e35_s640x640&_nc_cat=104',
          ],
        ],
      ],
    );
  });

  it('answers a video post with its video alone, from the data loaded after the page', () => {
    const result = extract(
      page(
        fixture('instagram-additional-data-video.html'),
        'https://www.instagram.com/p/VideoCd2/',
      ),
    );
    assert.equal(result.kind, 'media');
    if (result.kind !== 'media') return;
    assert.deepEqual(
      result.items.map((item) => item.map((file) => [file.kind, file.url.pathname])),
      [[['video', '/v/t50.2886-16/neon_n.mp4']]],
    );
  });

  // The reader takes the object that follows the opening of this call and reads its items. The
  // path argument stays the same for all callers; the post is matched by its code against the
  // page's address.
  const apiPost = (items: object[]) =>
    `<script>window.__additionalDataLoaded('/reel/ApiCode1/',${JSON.stringify({ items })});</script>`;
  // Square renditions with the width in the file name: versions('one', [320]) gives one_320.jpg at
  // 320 by 320, so the answered path tells which size won.
  const versions = (name: string, sizes: number[]) =>
    sizes.map((width) => ({ width, height: width, url: `${CDN}/${name}_${width}.jpg` }));

  it("reads the app's shape: the largest video version, else the largest image candidate", () => {
    // The smaller video comes first in the data, so 720 must win by size and not by place. The
    // 1080 cover is wider than both, yet image candidates aren't read once a video version is
    // found.
    const reel = apiPost([
      {
        code: 'ApiCode1',
        media_type: 2,
        image_versions2: { candidates: versions('cover', [1080, 640]) },
        video_versions: [
          { type: 102, width: 480, height: 854, url: `${CDN}/reel_480.mp4` },
          { type: 101, width: 720, height: 1280, url: `${CDN}/reel_720.mp4` },
        ],
      },
    ]);
    assert.deepEqual(firstFiles(reel, 'https://www.instagram.com/reel/ApiCode1/'), [
      ['video', '/v/reel_720.mp4'],
    ]);
  });

  it("reads the app's carousel in order and the post data of current pages", () => {
    // With carousel_media present only its entries are read, so the post's own cover must not
    // become a third item. The widths 320, 1440, 750 are out of order on purpose: the reader keeps
    // the data's order, and the largest is put first after it.
    const media = {
      code: 'ApiCode2',
      media_type: 8,
      image_versions2: { candidates: versions('cover', [1080]) },
      carousel_media: [
        { media_type: 1, image_versions2: { candidates: versions('one', [320, 1440, 750]) } },
        {
          media_type: 2,
          image_versions2: { candidates: versions('two_still', [1080]) },
          video_versions: [{ width: 1080, height: 1920, url: `${CDN}/two.mp4` }],
        },
      ],
    };
    // The record is found by its long key however deep it is nested, so the wrapping levels here
    // only need to be plausible.
    const relay = `<script type="application/json" data-sjs>${JSON.stringify({
      require: [
        [
          'ScheduledServerJS',
          'handle',
          null,
          [
            {
              __bbox: {
                result: {
                  data: { xdt_api__v1__media__shortcode__web_info: { items: [media] } },
                },
              },
            },
          ],
        ],
      ],
    })}</script>`;
    // The address has a user name before /p/. The shortcode is the segment after the first post
    // segment, wherever that stands, here ApiCode2.
    assert.deepEqual(firstFiles(relay, 'https://www.instagram.com/someone/p/ApiCode2/'), [
      ['image', '/v/one_1440.jpg'],
      ['video', '/v/two.mp4'],
    ]);
  });

  it('answers the photo of a post page without data only when the page says it is a photo', () => {
    // With no post data the tags decide. Either the instapp:photo type or the image medium is
    // enough to accept og:image as the post itself and not a video's still.
    const html = `<meta property="og:type" content="instapp:photo" />
      <meta name="medium" content="image" />
      <meta property="og:image" content="${CDN}/t51.29350-15/photo_n.jpg?stp=dst-jpg_s640x640" />`;
    assert.deepEqual(firstFiles(html, 'https://www.instagram.com/p/Chm_-tPJqpd/'), [
      ['image', '/v/t51.29350-15/photo_n.jpg'],
    ]);
  });

  it('answers the video a post page declares for sharing', () => {
    // The declared video is looked for before the type is judged. Without the og:video tag the
    // same page would be refused, as the first refusal below shows.
    const html = `<meta property="og:type" content="video" />
      <meta property="og:image" content="${CDN}/still.jpg" />
      <meta property="og:video" content="${CDN}/t50.2886-16/clip_n.mp4?efg=1" />`;
    assert.deepEqual(firstFiles(html, 'https://www.instagram.com/p/VideoCd3/'), [
      ['video', '/v/t50.2886-16/clip_n.mp4'],
    ]);
  });

  const still = `<meta property="og:image" content="${CDN}/still.jpg" />`;
  // Test name, page, address and expected reason. A reel is known as a video by its address alone.
  // In the carousel the second entry has media_type 2 but no video_versions, and that one gap
  // refuses the whole post instead of answering the first picture by itself. Profile and sign-in
  // pages are settled before any post data is read, so sign-in data wins even at a /p/ address.
  const refusals: [string, string, string, string][] = [
    [
      'a video post whose file is not in the page',
      `<meta property="og:type" content="video" />${still}`,
      'https://www.instagram.com/p/VideoCd4/',
      INSTAGRAM_REASONS.video,
    ],
    [
      'a reel whose page has only its still',
      still,
      'https://www.instagram.com/reel/Reel5/',
      INSTAGRAM_REASONS.video,
    ],
    [
      'a video whose data leaves its file out',
      `<script>window.__additionalDataLoaded('/p/VideoCd6/',{"graphql":{"shortcode_media":{"shortcode":"VideoCd6","is_video":true,"display_url":"${CDN}/still.jpg"}}});</script>`,
      'https://www.instagram.com/p/VideoCd6/',
      INSTAGRAM_REASONS.video,
    ],
    [
      'a carousel one of whose videos the data leaves out',
      apiPost([
        {
          code: 'ApiCode1',
          media_type: 8,
          carousel_media: [
            { media_type: 1, image_versions2: { candidates: versions('one', [1080]) } },
            { media_type: 2, image_versions2: { candidates: versions('two', [1080]) } },
          ],
        },
      ]),
      'https://www.instagram.com/p/ApiCode1/',
      INSTAGRAM_REASONS.video,
    ],
    ['a profile', still, 'https://www.instagram.com/megadeth/', INSTAGRAM_REASONS.profile],
    [
      'a profile tab',
      still,
      'https://www.instagram.com/megadeth/tagged/',
      INSTAGRAM_REASONS.profile,
    ],
    [
      'profile data',
      `<script>window._sharedData = {"entry_data":{"ProfilePage":[{"graphql":{"user":{"profile_pic_url_hd":"${CDN}/avatar.jpg"}}}]}};</script>`,
      'https://www.instagram.com/megadeth/?hl=en',
      INSTAGRAM_REASONS.profile,
    ],
    [
      'the sign-in page a post link was sent to',
      `<title>Login \u2022 Instagram</title>${still}`,
      'https://www.instagram.com/accounts/login/?next=%2Fp%2FChm_-tPJqpd%2F',
      INSTAGRAM_REASONS.login,
    ],
    [
      'sign-in data',
      `<script>window._sharedData = {"entry_data":{"LoginAndSignupPage":[{"captcha":{}}]}};</script>`,
      'https://www.instagram.com/p/Chm_-tPJqpd/',
      INSTAGRAM_REASONS.login,
    ],
  ];
  for (const [name, html, url, reason] of refusals) {
    it(`refuses ${name} with its own reason, never with a still`, () => {
      assert.deepEqual(extract(page(html, url)), { kind: 'refusal', reason });
    });
  }

  it('hands on a post page that says nothing of its kind', () => {
    // The same still is refused under /reel/, but a /p/ address doesn't say whether the post is a
    // photo or a video. With no type or medium either, the reader can neither answer nor refuse.
    assert.equal(instagram.read(page(still, 'https://www.instagram.com/p/Unknown7/')), undefined);
  });
});

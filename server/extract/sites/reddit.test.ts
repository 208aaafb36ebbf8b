/*
 * Checks what a Reddit post answers in each form the site gives it: saved pages, the post's JSON,
 * the shreddit-post element, old Reddit's markup and the media viewer. Each case runs through
 * scanPage and extract by way of answer, which turns the result into lists of addresses or a
 * reason, so one deepEqual serves answers and refusals alike. Many pages also carry an icon,
 * poster, cover or thumbnail as bait, and the exact comparison fails if one of them gets into the
 * answer.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DATA_ATTRIBUTES, extract } from '..';
import { scanPage } from '../scan';
import { linksElsewhere, STREAM_ONLY, TEXT_ONLY } from './reddit';

/**
 * The id abc123 in this address is the one that listing, the shreddit-post element and the old
 * Reddit markup below all use, so the post on the page is the post the address names. Change them
 * together.
 */
const POST = 'https://www.reddit.com/r/pics/comments/abc123/a_title/';

/**
 * Resolved from this file's own folder, so the tests find the saved pages whatever directory they
 * are started from.
 */
const fixture = (name: string) =>
  readFileSync(path.join(__dirname, '..', 'fixtures', name), 'utf8');

/** The answer for a page: each item's files, best first (a stream's manifest marked), or the refusal's reason. */
function answer(html: string, url = POST): string[][] | string {
  // Some pages below keep a file's address in a data attribute alone, such as data-lazy-src or
  // data-url, so the scan is told which data attributes to keep.
  const result = extract(scanPage(html, new URL(url), { dataAttributes: DATA_ATTRIBUTES }));
  return result.kind === 'media'
    ? result.items.map((item) =>
        item.map((file) => (file.stream ? `stream ${file.url.href}` : file.url.href)),
      )
    : result.reason;
}

/** The JSON Reddit serves for a post: the post's listing, then its comments. */
function listing(post: Record<string, unknown>): string {
  // The post's fields are spread last, so a case can override the defaults, as the text posts do
  // with is_self. The result is JSON text: it serves as a whole .json response and also as the
  // value assigned inside a script.
  const data = { name: 't3_abc123', id: 'abc123', is_self: false, ...post };
  return JSON.stringify([
    { kind: 'Listing', data: { children: [{ kind: 't3', data }] } },
    { kind: 'Listing', data: { children: [] } },
  ]);
}

describe('reddit: pages as the site serves them', () => {
  it('a text post is refused, never answered with the subreddit icon or banner', () => {
    // The expected answer is the text-only reason itself, so any picture taken from the page
    // around the post would fail here.
    const url =
      'https://www.reddit.com/r/investing/comments/7pfpeq/buffett_on_cyrptocurrencies_i_can_say_almost_with/';
    assert.equal(answer(fixture('reddit-text-post.html'), url), TEXT_ONLY);
  });

  it('an image post answers the i.redd.it original before the preview renditions', () => {
    const url = 'https://www.reddit.com/r/colors/comments/b4d5xm/literally_nothing_black_edition/';
    // One item with three files: the original on i.redd.it, the full preview, then the one scaled
    // to 640. They are renditions of one picture, so they must not become three items.
    assert.deepEqual(answer(fixture('reddit-image-post.html'), url), [
      [
        'https://i.redd.it/vsg59iw0srn21.jpg',
        'https://preview.redd.it/vsg59iw0srn21.jpg?auto=webp&s=e19452b85c0aa8e3563cb1006a36eb914abfdec7',
        'https://preview.redd.it/vsg59iw0srn21.jpg?width=640&crop=smart&auto=webp&s=20aac863eaf45bc3022e50942e979c4026410e49',
      ],
    ]);
  });
});

describe("reddit: the post's JSON", () => {
  // Each case is a name, the post's fields and the expected items or reason; an inner list holds
  // the files of one item, best first. In the gallery, gallery_data says second then first while
  // media_metadata lists first, second and a failed entry, so the answer shows that gallery_data
  // sets the order. The preview cover is left out, an animated picture gives its mp4 before its
  // gif, and &amp; in an address comes out as a plain ampersand.
  const cases: [string, Record<string, unknown>, string[][] | string][] = [
    [
      'a gallery answers every picture in the gallery order, addresses unescaped',
      {
        is_gallery: true,
        gallery_data: { items: [{ media_id: 'second' }, { media_id: 'first' }] },
        media_metadata: {
          first: {
            status: 'valid',
            e: 'Image',
            m: 'image/jpg',
            s: {
              x: 1200,
              y: 800,
              u: 'https://preview.redd.it/first.jpg?width=1200&amp;format=pjpg&amp;s=a',
            },
          },
          second: {
            status: 'valid',
            e: 'AnimatedImage',
            s: {
              x: 480,
              y: 270,
              gif: 'https://i.redd.it/second.gif',
              mp4: 'https://preview.redd.it/second.gif?format=mp4&amp;s=b',
            },
          },
          dropped: { status: 'failed' },
        },
        preview: { images: [{ source: { url: 'https://preview.redd.it/cover.jpg?s=c' } }] },
      },
      [
        ['https://preview.redd.it/second.gif?format=mp4&s=b', 'https://i.redd.it/second.gif'],
        ['https://preview.redd.it/first.jpg?width=1200&format=pjpg&s=a'],
      ],
    ],
    [
      'a Reddit video answers its streams with sound, then its silent mp4, never its preview still',
      {
        is_video: true,
        url_overridden_by_dest: 'https://v.redd.it/vid42',
        secure_media: {
          reddit_video: {
            fallback_url: 'https://v.redd.it/vid42/DASH_720.mp4?source=fallback',
            hls_url: 'https://v.redd.it/vid42/HLSPlaylist.m3u8?a=1&amp;b=2',
            dash_url: 'https://v.redd.it/vid42/DASHPlaylist.mpd?a=1&amp;b=2',
            width: 1280,
            height: 720,
            bitrate_kbps: 2400,
          },
        },
        preview: {
          images: [{ source: { url: 'https://external-preview.redd.it/still.png?s=d' } }],
        },
      },
      [
        [
          'stream https://v.redd.it/vid42/DASHPlaylist.mpd?a=1&b=2',
          'stream https://v.redd.it/vid42/HLSPlaylist.m3u8?a=1&b=2',
          'https://v.redd.it/vid42/DASH_720.mp4?source=fallback',
        ],
      ],
    ],
    [
      'a Reddit video with its HLS stream alone answers that stream',
      {
        is_video: true,
        media: { reddit_video: { hls_url: 'https://v.redd.it/vid45/HLSPlaylist.m3u8' } },
      },
      [['stream https://v.redd.it/vid45/HLSPlaylist.m3u8']],
    ],
    [
      'an image post answers the original, then its preview',
      {
        post_hint: 'image',
        url_overridden_by_dest: 'https://i.redd.it/pic9.png',
        preview: {
          images: [{ source: { url: 'https://preview.redd.it/pic9.png?auto=webp&amp;s=e' } }],
        },
      },
      [['https://i.redd.it/pic9.png', 'https://preview.redd.it/pic9.png?auto=webp&s=e']],
    ],
    [
      'a crosspost answers the media of the post it shares',
      {
        url_overridden_by_dest: '/r/other/comments/zzz999/shared/',
        crosspost_parent_list: [
          {
            name: 't3_zzz999',
            is_self: false,
            media: { reddit_video: { fallback_url: 'https://v.redd.it/vid7/DASH_480.mp4' } },
          },
        ],
      },
      [['https://v.redd.it/vid7/DASH_480.mp4']],
    ],
    [
      'a text post with pictures among its paragraphs answers them',
      {
        is_self: true,
        media_metadata: {
          inline1: {
            status: 'valid',
            e: 'Image',
            s: { u: 'https://preview.redd.it/inline1.png?s=f' },
          },
        },
      },
      [['https://preview.redd.it/inline1.png?s=f']],
    ],
    [
      'a video still being processed (no file yet) is refused, not answered with its still',
      {
        is_video: true,
        url_overridden_by_dest: 'https://v.redd.it/vid44',
        secure_media: null,
        preview: {
          images: [{ source: { url: 'https://external-preview.redd.it/still44.png?s=h' } }],
        },
      },
      STREAM_ONLY,
    ],
    ['a text post is refused', { is_self: true, selftext: 'Just words.' }, TEXT_ONLY],
    [
      'a link to an article is refused, naming the site it links to',
      {
        post_hint: 'link',
        url_overridden_by_dest: 'https://www.example-news.com/story',
        preview: {
          images: [{ source: { url: 'https://external-preview.redd.it/thumb.jpg?s=g' } }],
        },
      },
      linksElsewhere('www.example-news.com'),
    ],
  ];
  // The refusals hold even though a picture is within reach: the unfinished video and the article
  // link both carry a preview still, and neither may be answered with it. The crosspost has no
  // media of its own, so its file has to come from the entry in crosspost_parent_list.
  for (const [name, post, expected] of cases) {
    it(name, () => {
      // The page here is bare JSON under an address ending in .json, with no HTML around it.
      assert.deepEqual(answer(listing(post), `${POST}.json`), expected);
    });
  }

  it('reads the post data a page embeds in a script', () => {
    // The listing follows an assignment, so the script as a whole is not JSON and the data has to
    // be picked out of it. The icon in og:image must not win over the post being text.
    const html = `<html><head><meta property="og:image" content="https://styles.redditmedia.com/icon.png"></head>
      <body><script id="data">window.___post = ${listing({ is_self: true })};</script></body></html>`;
    assert.equal(answer(html), TEXT_ONLY);
  });
});

describe('reddit: <shreddit-post>', () => {
  // The community icon stands before the post and another post's picture after it, both outside
  // the element. Neither is in any expected answer, so every case also checks that images are
  // taken from inside shreddit-post alone.
  const post = (attributes: string, inside: string) =>
    `<html><head><meta property="og:image" content="https://styles.redditmedia.com/t5_x/styles/communityIcon_a.png"></head><body>
     <img src="https://styles.redditmedia.com/t5_x/styles/communityIcon_a.png">
     <shreddit-post id="t3_abc123" permalink="/r/pics/comments/abc123/a_title/" ${attributes}>${inside}</shreddit-post>
     <img src="https://preview.redd.it/another_post.jpg?width=216&amp;s=z"></body></html>`;
  // In the first case the srcset offers 320w and 1080w and the src is 640 wide, so after the
  // original the order is 1080, 640, 320; the backdrop is dropped although it shows the same
  // picture. In the player case the JSON lists 480p before 720p, yet 720p must come first. Its mp4
  // addresses have DASHPlaylist.mpd in their query and are still plain files, so a manifest name
  // found anywhere in an address is not enough to make it a stream.
  const cases: [string, string, string[][] | string][] = [
    [
      'an image post: the original, then the renditions from the largest, never the blurred backdrop',
      post(
        'post-type="image" domain="i.redd.it" content-href="https://i.redd.it/pic1.jpeg"',
        `<img class="post-background-image-filter" src="https://preview.redd.it/pic1.jpeg?width=640&amp;blur=40&amp;s=1">
         <img alt="" src="https://preview.redd.it/pic1.jpeg?width=640&amp;s=2"
           srcset="https://preview.redd.it/pic1.jpeg?width=320&amp;s=3 320w, https://preview.redd.it/pic1.jpeg?width=1080&amp;s=4 1080w">`,
      ),
      [
        [
          'https://i.redd.it/pic1.jpeg',
          'https://preview.redd.it/pic1.jpeg?width=1080&s=4',
          'https://preview.redd.it/pic1.jpeg?width=640&s=2',
          'https://preview.redd.it/pic1.jpeg?width=320&s=3',
        ],
      ],
    ],
    [
      'an image posted from another host: that file, then the renditions Reddit made of it',
      post(
        'post-type="image" domain="i.imgur.com" content-href="https://i.imgur.com/AbCd123.jpg"',
        '<img src="https://external-preview.redd.it/AbCd123.jpg?width=640&amp;s=5">',
      ),
      [
        [
          'https://i.imgur.com/AbCd123.jpg',
          'https://external-preview.redd.it/AbCd123.jpg?width=640&s=5',
        ],
      ],
    ],
    [
      'a gallery answers each picture in order, lazily loaded ones included',
      post(
        'post-type="gallery" content-href="https://www.reddit.com/gallery/abc123"',
        `<gallery-carousel><ul>
          <li><figure><img src="https://preview.redd.it/g1.jpg?width=1080&amp;s=1"></figure></li>
          <li><figure><img data-lazy-src="https://preview.redd.it/g2.png?width=1080&amp;s=2"></figure></li>
          <li><figure><img data-lazy-src="https://preview.redd.it/g3.jpg?width=1080&amp;s=3"></figure></li>
        </ul></gallery-carousel>`,
      ),
      [
        ['https://preview.redd.it/g1.jpg?width=1080&s=1'],
        ['https://preview.redd.it/g2.png?width=1080&s=2'],
        ['https://preview.redd.it/g3.jpg?width=1080&s=3'],
      ],
    ],
    [
      "a video post answers the player's mp4s with sound, the largest first, not its poster",
      post(
        'post-type="video" content-href="https://v.redd.it/vid42"',
        `<shreddit-player-2 src="https://v.redd.it/vid42/HLSPlaylist.m3u8?a=1" poster="https://external-preview.redd.it/poster.png?s=p"
          packaged-media-json="{&quot;playbackMp4s&quot;:{&quot;duration&quot;:12,&quot;permutations&quot;:[{&quot;source&quot;:{&quot;url&quot;:&quot;https://packaged-media.redd.it/vid42/pb/m2-res_480p.mp4?m=DASHPlaylist.mpd&amp;s=1&quot;,&quot;dimensions&quot;:{&quot;width&quot;:480,&quot;height&quot;:270}}},{&quot;source&quot;:{&quot;url&quot;:&quot;https://packaged-media.redd.it/vid42/pb/m2-res_720p.mp4?m=DASHPlaylist.mpd&amp;s=2&quot;,&quot;dimensions&quot;:{&quot;width&quot;:1280,&quot;height&quot;:720}}}]}}"
        ></shreddit-player-2>`,
      ),
      [
        [
          'https://packaged-media.redd.it/vid42/pb/m2-res_720p.mp4?m=DASHPlaylist.mpd&s=2',
          'https://packaged-media.redd.it/vid42/pb/m2-res_480p.mp4?m=DASHPlaylist.mpd&s=1',
          'stream https://v.redd.it/vid42/HLSPlaylist.m3u8?a=1',
        ],
      ],
    ],
    [
      "a video post whose player is handed no file answers the player's stream, never its poster",
      post(
        'post-type="video" content-href="https://v.redd.it/vid43"',
        `<shreddit-player src="https://v.redd.it/vid43/HLSPlaylist.m3u8?a=1" poster="https://preview.redd.it/vid43poster.jpeg?width=640&amp;s=q"></shreddit-player>
         <img src="https://preview.redd.it/vid43poster.jpeg?width=640&amp;s=q">`,
      ),
      [['stream https://v.redd.it/vid43/HLSPlaylist.m3u8?a=1']],
    ],
    [
      'a video post whose player has neither file nor stream is refused, never answered with its poster',
      post(
        'post-type="video" content-href="https://v.redd.it/vid46"',
        `<shreddit-player poster="https://preview.redd.it/vid46poster.jpeg?width=640&amp;s=q"></shreddit-player>
         <img src="https://preview.redd.it/vid46poster.jpeg?width=640&amp;s=q">`,
      ),
      STREAM_ONLY,
    ],
    [
      'a text post with a picture among its paragraphs answers the picture',
      post(
        'post-type="multi_media" domain="self.pics"',
        `<div slot="text-body"><p>Look:</p><figure><a href="https://preview.redd.it/inline1.png?width=800&amp;s=x"><img src="https://preview.redd.it/inline1.png?width=800&amp;s=x"></a></figure></div>`,
      ),
      [['https://preview.redd.it/inline1.png?width=800&s=x']],
    ],
    [
      'a text post without pictures is refused',
      post('post-type="text" domain="self.pics"', '<div slot="text-body"><p>Words only.</p></div>'),
      TEXT_ONLY,
    ],
    [
      'a link to a file elsewhere answers the file',
      post('post-type="link" content-href="https://files.example.org/clip.mp4"', ''),
      [['https://files.example.org/clip.mp4']],
    ],
    [
      'a link to an article is refused, naming the site',
      post('post-type="link" content-href="https://www.example-news.com/story"', ''),
      linksElsewhere('www.example-news.com'),
    ],
  ];
  // The three video cases step down together: packaged mp4s come before the player's stream, the
  // stream stands alone when there are no mp4s, and with neither the post is refused. The poster
  // is present each time and never answered. A link post turns on its target: a file address is
  // answered, an article is refused with its host name.
  for (const [name, html, expected] of cases) {
    it(name, () => {
      // No address is passed, so each page is read as the one at POST.
      assert.deepEqual(answer(html), expected);
    });
  }
});

describe('reddit: old Reddit and the media viewer', () => {
  // The class attribute begins with a space and holds several names, so the element cannot be
  // matched by comparing the whole attribute with one name. The og:image thumbnail is there to be
  // ignored.
  const thing = (attributes: string) =>
    `<html><head><meta property="og:image" content="https://b.thumbs.redditmedia.com/thumb.jpg"></head><body>
     <div class=" thing id-t3_abc123 link" data-fullname="t3_abc123" ${attributes}><p class="title">A title</p></div></body></html>`;
  const cases: [string, string, string, string[][] | string][] = [
    [
      'a self post is refused',
      thing('data-url="/r/pics/comments/abc123/a_title/" data-domain="self.pics"'),
      POST,
      TEXT_ONLY,
    ],
    [
      'an image post answers its i.redd.it file',
      thing('data-url="https://i.redd.it/pic2.png" data-domain="i.redd.it"'),
      POST,
      [['https://i.redd.it/pic2.png']],
    ],
    [
      'the media viewer answers the file named in its address',
      '<html><head><title>r/pics - pic3</title></head><body></body></html>',
      'https://www.reddit.com/media?url=https%3A%2F%2Fi.redd.it%2Fpic3.jpg',
      [['https://i.redd.it/pic3.jpg']],
    ],
  ];
  for (const [name, html, url, expected] of cases) {
    it(name, () => {
      // The address goes in beside the HTML, since for the viewer page the HTML alone names no
      // file.
      assert.deepEqual(answer(html, url), expected);
    });
  }
});

/*
 * Runs small HTML pages through the scanner and the extractor together and checks what comes out,
 * so the order of the generic readers is tested along with each reader. A case supplies head and
 * body fragments; read() wraps them in a page, scans it against one fixed address and flattens the
 * result to nested lists of addresses, or to the refusal's reason as a string. A table drives most
 * tests, its expectation being either the exact lists or a pattern for the reason. The tests share
 * only constants, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { extract, NOTHING_FOUND } from '..';
import { scanPage } from '../scan';

/**
 * The path and query are part of the expectations, because relative addresses resolve against
 * them. "clip.mp4" replaces the last segment and drops the query, giving /posts/42/clip.mp4;
 * "../sd.mp4" climbs one level to /posts/sd.mp4; "/hd.webm" starts at the root;
 * "//cdn.example/2.jpg" takes over https. Changing this address means changing those expected
 * values too.
 */
const PAGE = new URL('https://site.example/posts/42/view?x=1');

/** The answered items as lists of addresses, best first (a stream's manifest marked); or the refusal's reason. */
function read(head: string, body = ''): string[][] | string {
  // The fragments go in unescaped, so quotes in attributes and JSON-LD reach the scanner exactly
  // as a case writes them. Head markup comes before body markup, which matters wherever page order
  // decides the answer.
  const result = extract(scanPage(`<html><head>${head}</head><body>${body}</body></html>`, PAGE));
  // A refusal becomes a bare string while media becomes an array, so the two can't be mistaken for
  // each other: a case expecting lists fails on a refusal and shows its reason.
  if (result.kind === 'refusal') return result.reason;
  // Order is kept at both levels and is compared. [['a', 'b']] is one item with two alternatives,
  // a preferred; [['a'], ['b']] is two separate items. The "stream " prefix makes a manifest
  // differ from a plain file at the same address. Kind, width and height are dropped here, so a
  // wrong size shows only through the ranking it causes.
  return result.items.map((item) =>
    item.map((file) => (file.stream ? `stream ${file.url.href}` : file.url.href)),
  );
}

// Cases that declare several sources pin which one wins, not just what is read. With ld.mp4 in
// JSON-LD and og.mp4 in a meta tag, the answer is ld.mp4 alone, because jsonLd comes before
// openGraphVideo in GENERIC_READERS. Reordering that list breaks such cases.
describe('generic readers', () => {
  // An array in items is the full expected answer, with nothing extra allowed; a RegExp means the
  // page must be refused with a matching reason.
  const cases: { name: string; head?: string; body?: string; items: string[][] | RegExp }[] = [
    {
      name: 'a video post answers its video alone, never the stills beside it',
      head: `<meta property="og:image" content="https://cdn.example/still.jpg">
             <meta property="og:video" content="https://cdn.example/v.mp4">
             <meta property="og:image" content="https://cdn.example/b.png">`,
      items: [['https://cdn.example/v.mp4']],
    },
    {
      name: 'og:video:secure_url stands for the plain address of the same video',
      head: `<meta property="og:video" content="http://cdn.example/v.mp4">
             <meta property="og:video:secure_url" content="https://cdn.example/v.mp4">
             <meta property="og:video:type" content="video/mp4">`,
      items: [['https://cdn.example/v.mp4']],
    },
    {
      name: 'the renditions that meta tags declare are one item, the largest first',
      head: `<meta property="og:video" content="https://cdn.example/small.mp4">
             <meta property="og:video:width" content="320"><meta property="og:video:height" content="180">
             <meta property="og:video" content="https://cdn.example/large.mp4">
             <meta property="og:video:width" content="1280"><meta property="og:video:height" content="720">
             <meta name="twitter:player:stream" content="https://cdn.example/t.mp4">`,
      items: [
        [
          'https://cdn.example/large.mp4',
          'https://cdn.example/small.mp4',
          'https://cdn.example/t.mp4',
        ],
      ],
    },
    {
      name: 'an embeddable player page is no file, and its thumbnail is never answered',
      head: `<meta property="og:video" content="https://site.example/embed/42">
             <meta property="og:video:type" content="text/html">
             <meta property="og:image" content="https://cdn.example/thumb.jpg">`,
      items: /plays only in the site's own player/,
    },
    {
      name: 'a stream playlist declared as og:video is answered as a stream',
      head: `<meta property="og:video" content="https://cdn.example/v?id=1">
             <meta property="og:video:type" content="application/x-mpegURL">`,
      items: [['stream https://cdn.example/v?id=1']],
    },
    {
      name: 'a stream declared beside a video file of the same video is left out',
      head: `<meta property="og:video" content="https://cdn.example/v.m3u8">
             <meta property="og:video:type" content="application/vnd.apple.mpegurl">
             <meta property="og:video" content="https://cdn.example/v.mp4">
             <meta property="og:video:type" content="video/mp4">`,
      items: [['https://cdn.example/v.mp4']],
    },
    {
      name: 'twitter:player:stream of a DASH type is a stream',
      head: `<meta name="twitter:player:stream" content="https://cdn.example/manifest">
             <meta name="twitter:player:stream:content_type" content="application/dash+xml">`,
      items: [['stream https://cdn.example/manifest']],
    },
    {
      name: 'JSON-LD VideoObject comes before the meta tags',
      head: `<script type="application/ld+json">{"@context":"https://schema.org","@type":"VideoObject",
               "contentUrl":"https://cdn.example/ld.mp4","thumbnailUrl":"https://cdn.example/t.jpg",
               "publisher":{"@type":"Organization","logo":{"@type":"ImageObject","url":"https://cdn.example/logo.png"}}}</script>
             <meta property="og:video" content="https://cdn.example/og.mp4">`,
      items: [['https://cdn.example/ld.mp4']],
    },
    {
      name: "JSON-LD images: the subject's and its associatedMedia, never the author's or the logo",
      head: `<script type="application/ld+json">[{"@type":"SocialMediaPosting",
               "author":{"@type":"Person","image":{"@type":"ImageObject","contentUrl":"https://cdn.example/face.jpg"}},
               "associatedMedia":[{"@type":"ImageObject","contentUrl":"https://cdn.example/1.jpg"},
                                  {"@type":"ImageObject","contentUrl":"https://cdn.example/2.jpg"}]}]</script>`,
      items: [['https://cdn.example/1.jpg'], ['https://cdn.example/2.jpg']],
    },
    {
      name: "a post's associatedMedia in its order, videos and pictures mixed as posted",
      head: `<script type="application/ld+json">{"@type":"SocialMediaPosting",
               "associatedMedia":[{"@type":"ImageObject","contentUrl":"https://cdn.example/1.jpg"},
                                  {"@type":"VideoObject","contentUrl":"https://cdn.example/2.mp4"},
                                  {"@type":"ImageObject","contentUrl":"https://cdn.example/3.jpg"}]}</script>`,
      items: [
        ['https://cdn.example/1.jpg'],
        ['https://cdn.example/2.mp4'],
        ['https://cdn.example/3.jpg'],
      ],
    },
    {
      name: 'JSON-LD that does not parse hands on',
      head: `<script type="application/ld+json">{"@type": "VideoObject", broken</script>
             <meta property="og:image" content="https://cdn.example/p.jpg">`,
      items: [['https://cdn.example/p.jpg']],
    },
    {
      name: 'each <video> is one item, its src and sources the alternatives, relative to the page',
      body: `<video src="clip.mp4"></video>
             <video><source src="/hd.webm" type="video/webm"><source src="../sd.mp4"></video>`,
      items: [
        ['https://site.example/posts/42/clip.mp4'],
        ['https://site.example/hd.webm', 'https://site.example/posts/sd.mp4'],
      ],
    },
    {
      name: 'blob: players are not files; a stream source is answered as a stream',
      body: `<video src="blob:https://site.example/abc"><source src="/v.m3u8" type="application/vnd.apple.mpegurl"></video>
             <meta property="og:image" content="/thumb.jpg">`,
      items: [['stream https://site.example/v.m3u8']],
    },
    {
      name: "a <video>'s stream sources give way to its file, each <video> on its own",
      body: `<video><source src="/a.mpd"><source src="/a.mp4" type="video/mp4"><source src="/a.m3u8"></video>
             <video src="/b/manifest.mpd?t=1"></video>
             <video><source src="/c" type="application/dash+xml"></video>`,
      items: [
        ['https://site.example/a.mp4'],
        ['stream https://site.example/b/manifest.mpd?t=1'],
        ['stream https://site.example/c'],
      ],
    },
    {
      name: 'a JSON-LD VideoObject whose contentUrl is a playlist is a stream',
      head: `<script type="application/ld+json">{"@type":"VideoObject","contentUrl":"https://cdn.example/v/master.m3u8","encodingFormat":"mp4"}</script>`,
      items: [['stream https://cdn.example/v/master.m3u8']],
    },
    {
      name: 'a sound stream is not taken: only videos are joined',
      body: `<audio src="/radio.m3u8"></audio><audio><source src="/r" type="audio/mpegurl"></audio>`,
      items: NOTHING_FOUND_PATTERN(),
    },
    {
      name: "a <picture>'s sources are not video",
      body: `<picture><source srcset="/a.webp"><source src="/b.webp"><img src="/c.jpg"></picture>`,
      items: NOTHING_FOUND_PATTERN(),
    },
    {
      name: 'a page of photos answers each og:image once, in order',
      head: `<meta property="og:image" content="/img/1.jpg">
             <meta property="og:image" content="//cdn.example/2.jpg">
             <meta property="og:image" content="/img/1.jpg">`,
      items: [['https://site.example/img/1.jpg'], ['https://cdn.example/2.jpg']],
    },
    {
      name: 'twitter:image only when there is no og:image',
      head: `<meta name="twitter:image" content="https://cdn.example/tw.jpg">`,
      items: [['https://cdn.example/tw.jpg']],
    },
    {
      name: 'an avatar or a logo is never a post',
      head: `<meta property="og:image" content="https://cdn.example/avatars/me.jpg">
             <meta property="og:image" content="https://cdn.example/site-logo.png">`,
      items: NOTHING_FOUND_PATTERN(),
    },
    {
      name: 'a profile page is refused, not answered with its picture',
      head: `<meta property="og:type" content="profile"><meta property="og:image" content="https://cdn.example/p.jpg">`,
      items: /is a profile page, not a post/,
    },
    {
      name: 'an audio element',
      body: `<audio><source src="/song.mp3" type="audio/mpeg"></audio>`,
      items: [['https://site.example/song.mp3']],
    },
    {
      name: 'addresses that are not http(s) are dropped',
      head: `<meta property="og:image" content="data:image/png;base64,AAAA">
             <meta property="og:image" content="javascript:alert(1)">
             <meta property="og:image" content="https://cdn.example/ok.jpg">`,
      items: [['https://cdn.example/ok.jpg']],
    },
  ];
  // The empty defaults keep an omitted fragment from being written into the page as the text
  // "undefined".
  for (const { name, head = '', body = '', items } of cases) {
    it(name, () => {
      // Reading happens inside the test, so an exception fails this case alone and the rest of the
      // table still runs.
      const result = read(head, body);
      if (items instanceof RegExp) assert.match(String(result), items);
      else assert.deepEqual(result, items);
    });
  }

  // With no og:type and no sign of a video, openGraphImage returns undefined instead of one of its
  // own refusals, so the general reason has to come through.
  it('a page with nothing of its own is refused with the plain reason', () => {
    assert.equal(read('<title>Words</title>', '<p>Only words.</p>'), NOTHING_FOUND);
  });
});

/**
 * Must stay a function declaration: the table above calls it, and hoisting makes it available
 * there, where a const defined at this point might not be initialised yet.
 */
function NOTHING_FOUND_PATTERN(): RegExp {
  // The anchors demand the whole reason, so a longer message containing it fails. Only dots are
  // escaped, so the match is literal as long as the constant holds no other pattern characters,
  // such as a question mark or brackets.
  return new RegExp(`^${NOTHING_FOUND.replace(/\./g, '\\.')}$`);
}

describe('ranking of alternatives', () => {
  // The table's rendition case gives both width and height; here height is absent, and 1280 must
  // still beat 480. The narrow file is declared first, so plain page order would fail the test.
  it('a rendition that gives only its width is ranked by it', () => {
    // Both addresses belong in one inner list, as alternatives of a single video; two lists would
    // mean two videos.
    assert.deepEqual(
      read(`<meta property="og:video" content="https://cdn.example/narrow.mp4">
            <meta property="og:video:width" content="480">
            <meta property="og:video" content="https://cdn.example/wide.mp4">
            <meta property="og:video:width" content="1280">`),
      [['https://cdn.example/wide.mp4', 'https://cdn.example/narrow.mp4']],
    );
  });
});

/*
 * Checks which media addresses and which title scanPage takes from a page's HTML. The media and
 * title suites are tables: every row is an HTML fragment that is wrapped in a document, scanned,
 * and compared with the exact result expected. The last suite drives PageScanner directly, writing
 * pieces and then calling end, and holds its result against that of scanPage on the same text.
 * Everything runs on strings in memory, and the page address serves only to resolve relative
 * links.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MAX_TRACKED_DEPTH, PageScanner, scanPage } from './extract';

/**
 * The path ends in a file-like segment and carries a query, and both drop out when a relative
 * address is resolved: "clip.mp4" gives /posts/42/clip.mp4, "../sd.mp4" gives /posts/sd.mp4 and
 * "/hd.webm" gives /hd.webm. Its https scheme is also what "//cdn.example/2.jpg" takes on.
 * Changing this address changes the expected lists below.
 */
const PAGE = new URL('https://site.example/posts/42/view?x=1');

/**
 * Turns the URL objects into strings, so that a failed comparison shows readable addresses, and
 * keeps the order in which the scan gave them.
 */
function hrefs(html: string, pageUrl = PAGE): string[] {
  return scanPage(html, pageUrl).media.map((url) => url.href);
}

describe('scanPage media', () => {
  // Each media list is exact in order as well as content. In the first row an image is declared
  // before the video, yet the video is expected first, while the two images keep their page order.
  // An empty list means the markup must yield nothing at all.
  const cases: { name: string; html: string; media: string[] }[] = [
    {
      name: 'og:video and every og:image, videos first',
      html: `<meta property="og:image" content="https://cdn.example/a.jpg">
             <meta property="og:video" content="https://cdn.example/v.mp4">
             <meta property="og:image" content="https://cdn.example/b.png">`,
      media: [
        'https://cdn.example/v.mp4',
        'https://cdn.example/a.jpg',
        'https://cdn.example/b.png',
      ],
    },
    {
      name: 'og:video:secure_url replaces the plain address of the same video',
      html: `<meta property="og:video" content="http://cdn.example/v.mp4">
             <meta property="og:video:secure_url" content="https://cdn.example/v.mp4">
             <meta property="og:video:type" content="video/mp4">`,
      media: ['https://cdn.example/v.mp4'],
    },
    {
      name: 'og:video:url is another name for og:video',
      html: `<meta property="og:video:url" content="https://cdn.example/one.mp4">
             <meta property="og:video:url" content="https://cdn.example/two.mp4">`,
      media: ['https://cdn.example/one.mp4', 'https://cdn.example/two.mp4'],
    },
    {
      name: 'a secure address given first still pairs with the plain one that follows',
      html: `<meta property="og:video:secure_url" content="https://cdn.example/v.mp4">
             <meta property="og:video:url" content="http://cdn.example/v.mp4">
             <meta property="og:video" content="https://cdn.example/second.mp4">`,
      media: ['https://cdn.example/v.mp4', 'https://cdn.example/second.mp4'],
    },
    {
      name: 'an embeddable player page declared as og:video is not a file',
      html: `<meta property="og:video" content="https://site.example/embed/42">
             <meta property="og:video:type" content="text/html">
             <meta property="og:video" content="https://cdn.example/v.mp4">
             <meta property="og:video:type" content="video/mp4">`,
      media: ['https://cdn.example/v.mp4'],
    },
    {
      name: 'twitter:player:stream, by name or by property',
      html: `<meta name="twitter:player:stream" content="https://cdn.example/t1.mp4">
             <meta property="twitter:player:stream" content="https://cdn.example/t2.mp4">`,
      media: ['https://cdn.example/t1.mp4', 'https://cdn.example/t2.mp4'],
    },
    {
      name: '<video src> and the <source src> of a video, relative to the page',
      html: `<video src="clip.mp4"></video>
             <video><source src="/hd.webm" type="video/webm"><source src="../sd.mp4"></video>`,
      media: [
        'https://site.example/posts/42/clip.mp4',
        'https://site.example/hd.webm',
        'https://site.example/posts/sd.mp4',
      ],
    },
    {
      name: '<source> of audio and picture elements is not video',
      html: `<audio><source src="/song.mp3"></audio>
             <picture><source srcset="/a.webp"><source src="/b.webp"><img src="/c.jpg"></picture>`,
      media: [],
    },
    {
      name: 'relative Open Graph addresses and protocol-relative ones',
      html: `<meta property="og:image" content="/img/1.jpg">
             <meta property="og:image" content="//cdn.example/2.jpg">`,
      media: ['https://site.example/img/1.jpg', 'https://cdn.example/2.jpg'],
    },
    {
      name: '<base href> sets what relative addresses resolve against',
      html: `<base href="https://static.example/assets/"><meta property="og:image" content="p.jpg">`,
      media: ['https://static.example/assets/p.jpg'],
    },
    {
      name: 'each address once, whichever declarations name it',
      html: `<meta property="og:video" content="https://cdn.example/v.mp4">
             <meta name="twitter:player:stream" content="https://cdn.example/v.mp4">
             <video src="https://cdn.example/v.mp4"></video>`,
      media: ['https://cdn.example/v.mp4'],
    },
    {
      name: 'addresses that are not http(s) or not addresses at all are dropped',
      html: `<meta property="og:image" content="data:image/png;base64,AAAA">
             <meta property="og:image" content="javascript:alert(1)">
             <meta property="og:image" content="https://[bad">
             <meta property="og:image" content="  ">
             <meta property="og:image" content="https://cdn.example/ok.jpg">`,
      media: ['https://cdn.example/ok.jpg'],
    },
    {
      name: 'entities in attributes are decoded and keys are case-insensitive',
      html: `<META PROPERTY="OG:IMAGE" CONTENT="https://cdn.example/p.jpg?a=1&amp;b=2">`,
      media: ['https://cdn.example/p.jpg?a=1&b=2'],
    },
    {
      name: 'a video nested deeper than open elements are tracked still gives its sources',
      html: `${'<div>'.repeat(MAX_TRACKED_DEPTH + 50)}<video><source src="/deep.mp4"></video>`,
      media: ['https://site.example/deep.mp4'],
    },
    {
      name: "a video's closing tag closes the elements left open inside it",
      html: `<video><div><span></video><source src="/not-video.mp4"><video src="/v.mp4"></video>`,
      media: ['https://site.example/v.mp4'],
    },
    {
      name: 'closing tags that match nothing open change nothing',
      html: `<video></div></p></span><source src="/inside.mp4"></video>`,
      media: ['https://site.example/inside.mp4'],
    },
    {
      name: 'declarations inside scripts and comments are not markup',
      html: `<script>document.write('<meta property="og:image" content="/x.jpg">')</script>
             <!-- <meta property="og:image" content="/y.jpg"> -->`,
      media: [],
    },
  ];
  // Each row is registered as its own test, so one failing row is reported by name and does not
  // hide the others.
  for (const { name, html, media } of cases) {
    it(name, () => {
      // Fragments sit inside the head even when they hold <video> elements, so these rows also
      // require that media is found wherever it stands. The strict comparison fails on a repeated
      // address too, which the "each address once" row depends on.
      assert.deepEqual(hrefs(`<html><head>${html}</head></html>`), media);
    });
  }

  it('resolves against the URL it is given, which is the page after redirects', () => {
    // Host and directory both differ from PAGE, so a result still tied to the default page would
    // show: "v.mp4" must land in /deep/path/, in place of page.html.
    const final = new URL('https://other.example/deep/path/page.html');
    assert.deepEqual(hrefs('<video src="v.mp4"></video>', final), [
      'https://other.example/deep/path/v.mp4',
    ]);
  });
});

describe('scanPage title', () => {
  // Rows are name, fragment and expected title. In the first row og:title comes after <title> and
  // still wins, so precedence goes by kind and not by position. A title of spaces alone counts as
  // empty.
  const cases: [string, string, string | undefined][] = [
    [
      'og:title wins over <title>',
      '<title>Doc</title><meta property="og:title" content="Graph">',
      'Graph',
    ],
    ['<title> when there is no og:title', '<title>  Two\n   lines </title>', 'Two lines'],
    [
      'an empty og:title falls back to <title>',
      '<meta property="og:title" content=" "><title>Doc</title>',
      'Doc',
    ],
    [
      'entities are decoded',
      '<title>Tom &amp; Jerry &#8211; clip</title>',
      'Tom & Jerry \u2013 clip',
    ],
    ['an SVG <title> is not the document title', '<svg><title>icon</title></svg>', undefined],
    ['the first <title> counts', '<title>First</title><title>Second</title>', 'First'],
    ['no title at all', '<p>text</p>', undefined],
  ];
  for (const [name, html, title] of cases) {
    it(name, () => {
      // The comparison is strict, so a page without a title must give undefined; an empty string
      // would fail.
      assert.equal(scanPage(`<html><head>${html}</head></html>`, PAGE).title, title);
    });
  }
});

describe('PageScanner', () => {
  // readPage passes text on as network chunks and its own piece limit cut it, with no regard for
  // markup, so a tag, an attribute value or an entity may be divided between two writes.
  it('gives the same result when the page arrives in pieces split anywhere', () => {
    const html =
      '<html><head><meta property="og:title" content="Split &amp; joined"><title>x</title>' +
      '<meta property="og:video" content="/v.mp4"><meta property="og:image" content="/p.jpg"></head></html>';
    const whole = scanPage(html, PAGE);
    // Size 1 parts every pair of neighbouring characters, and size 3 is bound to cut the five
    // characters of "&amp;" somewhere.
    for (const size of [1, 3, 7]) {
      // A scanner gathers state across writes until end, so each piece size needs a fresh one.
      const scanner = new PageScanner(PAGE);
      for (let at = 0; at < html.length; at += size) scanner.write(html.slice(at, at + size));
      assert.deepEqual(scanner.end(), whole);
    }
    // Without these two checks the comparison above would also pass if both ways of scanning found
    // nothing.
    assert.equal(whole.title, 'Split & joined');
    assert.equal(whole.media.length, 2);
  });
});

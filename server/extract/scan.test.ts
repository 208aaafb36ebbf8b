/*
 * Feeds small HTML strings to the scanner and compares the resulting Page: title, meta tags,
 * scripts, elements and address resolution. Most tests go through scanPage, which writes the whole
 * text in one piece; the last drives PageScanner itself with write calls followed by one end, the
 * way a streamed page arrives. Expectations rest on the exported limits rather than on copied
 * numbers, so changing a limit does not break them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MAX_ELEMENTS, PageScanner, scanPage } from './scan';
import { MAX_TRACKED_DEPTH } from './tags';

/**
 * The last path segment and the query matter: resolving "clip.mp4" must drop "view?x=1" and keep
 * "/posts/42/".
 */
const PAGE = new URL('https://site.example/posts/42/view?x=1');

describe('scanPage title', () => {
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
      assert.equal(scanPage(`<html><head>${html}</head></html>`, PAGE).title, title);
    });
  }
});

describe('scanPage parts', () => {
  // Both maps are checked because they answer different questions: `meta` groups the two og:image
  // values under one key, while `metaTags` keeps the twitter:card between them.
  it('keeps meta tags by key and in order, keys in lower case, entities decoded', () => {
    const page = scanPage(
      `<META PROPERTY="OG:IMAGE" CONTENT="/a.jpg?x=1&amp;y=2"><meta name="twitter:card" content="summary">
       <meta property="og:image" content="/b.jpg">`,
      PAGE,
    );
    assert.deepEqual(page.meta.get('og:image'), ['/a.jpg?x=1&y=2', '/b.jpg']);
    assert.deepEqual(
      page.metaTags.map((tag) => tag.key),
      ['og:image', 'twitter:card', 'og:image'],
    );
  });

  it('keeps scripts with their raw text, and markup inside them is not read as tags', () => {
    const page = scanPage(
      `<script id="data" type="application/json">{"a":"<meta property='og:image' content='/x.jpg'> &amp;"}</script>
       <!-- <meta property="og:image" content="/y.jpg"> -->`,
      PAGE,
    );
    assert.equal(page.scripts.length, 1);
    assert.equal(page.scripts[0].attributes.id, 'data');
    // The entity stays as `&amp;` here, unlike in attributes and titles: decoding script text
    // would change the JSON that readers parse later.
    assert.equal(page.scripts[0].text, `{"a":"<meta property='og:image' content='/x.jpg'> &amp;"}`);
    assert.equal(page.meta.size, 0);
  });

  it('keeps media elements with their offset in the text, and the data attributes asked for', () => {
    // Slicing the source at `at` shows that the offset points at the tag's opening bracket. The
    // data-other div is dropped because its attribute is not in the wanted set.
    const html = `<div data-image-url="/p.jpg"></div><div data-other="1"></div><img src="/i.jpg">`;
    const page = scanPage(html, PAGE, { dataAttributes: new Set(['data-image-url']) });
    assert.deepEqual(
      page.elements.map((element) => [element.name, html.slice(element.at, element.at + 4)]),
      [
        ['div', '<div'],
        ['img', '<img'],
      ],
    );
  });

  it('stops keeping elements at the limit, players apart, and reads on for the title', () => {
    const page = scanPage(
      `${'<img src="/x.jpg">'.repeat(MAX_ELEMENTS + 10)}<video src="/v.mp4"><title>End</title>`,
      PAGE,
    );
    // Images fill the count for other elements and the last ten are dropped, but the video counts
    // against the players' own limit, hence one more than MAX_ELEMENTS.
    assert.equal(page.elements.length, MAX_ELEMENTS + 1);
    assert.equal(page.elements.at(-1)?.name, 'video');
    assert.equal(page.title, 'End');
  });

  it('reads elements nested deeper than the open elements it tracks', () => {
    // Plain divs are not kept as elements, so the video must be the last entry however many wrap
    // it.
    const page = scanPage(`${'<div>'.repeat(MAX_TRACKED_DEPTH + 50)}<video src="/deep.mp4">`, PAGE);
    assert.equal(page.elements.at(-1)?.attributes.src, '/deep.mp4');
  });

  // The undefined rows fail at different points: blob:, data: and blank text are turned away
  // before parsing, javascript: parses but is not http(s), and the broken address makes the URL
  // constructor throw.
  const resolved: [string, string, string | undefined][] = [
    ['relative to the page', 'clip.mp4', 'https://site.example/posts/42/clip.mp4'],
    ['protocol-relative', '//cdn.example/2.jpg', 'https://cdn.example/2.jpg'],
    ['blob: is never a file', 'blob:https://site.example/1234', undefined],
    ['data: is never fetched', 'data:image/png;base64,AAAA', undefined],
    ['javascript: is refused', 'javascript:alert(1)', undefined],
    ['a broken address', 'https://[bad', undefined],
    ['blank', '  ', undefined],
  ];
  for (const [name, raw, href] of resolved) {
    it(`resolves addresses: ${name}`, () => {
      assert.equal(scanPage('<p></p>', PAGE).resolve(raw)?.href, href);
    });
  }

  it('resolves against <base href>, and against the page when the base is unusable', () => {
    const based = scanPage('<base href="https://static.example/assets/">', PAGE);
    assert.equal(based.resolve('p.jpg')?.href, 'https://static.example/assets/p.jpg');
    // The base is parsed in end(), where the throw is caught and the page's own address stays the
    // base.
    const broken = scanPage('<base href="https://[bad">', PAGE);
    assert.equal(broken.resolve('p.jpg')?.href, 'https://site.example/posts/42/p.jpg');
  });
});

describe('PageScanner', () => {
  it('gives the same page when the text arrives in pieces split anywhere', () => {
    const html =
      '<html><head><meta property="og:title" content="Split &amp; joined"><title>x</title>' +
      '<script type="application/ld+json">{"@type":"VideoObject"}</script>' +
      '<meta property="og:video" content="/v.mp4"><video src="/w.mp4"></video></head></html>';
    // Each end() builds a new `resolve` function, and strict deep equality compares functions by
    // identity, so it is blanked out before comparing.
    const strip = (page: ReturnType<typeof scanPage>) => ({ ...page, resolve: undefined });
    const whole = strip(scanPage(html, PAGE));
    // With size 1 every tag name, attribute value and entity is cut between writes; 3 and 7 move
    // the cuts to other places.
    for (const size of [1, 3, 7]) {
      const scanner = new PageScanner(PAGE);
      for (let at = 0; at < html.length; at += size) scanner.write(html.slice(at, at + size));
      assert.deepEqual(strip(scanner.end()), whole);
    }
    // Equality alone would also pass if both scans were wrong in the same way, so one value is
    // pinned down.
    assert.equal(whole.title, 'Split & joined');
  });
});

/*
 * Runs one table of addresses through headersFor, all against the same manifest and page, and
 * compares whole objects, so a header too many fails as surely as one missing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { headersFor } from './manifest';

describe("a stream's fetches", () => {
  const manifest = new URL('https://video.example/v/42/master.m3u8');
  const page = { cookie: 'session=s3cret', referer: 'https://www.example/post/42' };

  it("send the page's cookies to the manifest's own origin only, its referrer everywhere", () => {
    // An origin is scheme, host and port together: port 8443 makes another origin of the same
    // host, and so does http. A path plays no part, so the piece beside the manifest still gets
    // the cookie.
    const cases: [string, string, Record<string, string>][] = [
      ['the manifest itself', manifest.href, page],
      ['a piece beside it', 'https://video.example/v/42/seg1.ts', page],
      ['a piece on a CDN', 'https://cdn.example/v/42/seg1.ts', { referer: page.referer }],
      ['a piece over http', 'http://video.example/v/42/seg1.ts', { referer: page.referer }],
      ['a piece on another port', 'https://video.example:8443/seg1.ts', { referer: page.referer }],
    ];
    for (const [what, url, expected] of cases) {
      assert.deepEqual(headersFor(new URL(url), manifest, page), expected, what);
    }
    assert.deepEqual(headersFor(manifest, manifest, undefined), {});
  });
});

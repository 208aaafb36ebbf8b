/**
 * A small web site on 127.0.0.1 for the backend's tests: pages that declare media in each way the
 * extractor knows, media files, redirects, failures, an oversized file and a server that never answers.
 */
import { gzipSync } from 'node:zlib';

import { type LoopbackSite, repeat, type Reply, type Route, startSite } from './loopbackSite';

/** Deterministic bytes, different for each seed, so a stored file can be compared with its source. */
export function bytes(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  let value = seed;
  for (let i = 0; i < length; i += 1) {
    value = (value * 1103515245 + 12345) & 0x7fffffff;
    out[i] = value >> 16;
  }
  return out;
}

export const MEDIA = {
  '/media/clip.mp4': { type: 'video/mp4', body: bytes(3000, 1) },
  '/media/clip.webm': { type: 'video/webm', body: bytes(2500, 2) },
  '/media/clip.mov': { type: 'video/quicktime; charset=binary', body: bytes(2000, 3) },
  '/media/photo.jpg': { type: 'image/jpeg', body: bytes(1500, 4) },
  '/media/photo.png': { type: 'image/png', body: bytes(1200, 5) },
  '/media/photo.webp': { type: 'image/webp', body: bytes(1100, 6) },
  '/media/anim.gif': { type: 'image/gif', body: bytes(900, 7) },
  '/media/vector.svg': {
    type: 'image/svg+xml',
    body: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
  },
  '/media/film.mkv': { type: 'video/x-matroska', body: bytes(800, 8) },
} as const;

export type MediaPath = keyof typeof MEDIA;

/** Size of the oversized files; tests set the backend's limit below it. */
export const BIG_FILE_BYTES = 256 * 1024;

function page(head: string, body = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;
}

const PAGES: Record<string, string> = {
  '/pages/open-graph': page(`
    <meta property="og:title" content="Harbour &amp; boats">
    <meta property="og:video" content="http://127.0.0.1:9/not-fetched.mp4">
    <meta property="og:video:secure_url" content="/media/clip.mp4">
    <meta property="og:video:type" content="video/mp4">
    <meta property="og:image" content="/media/photo.jpg">
    <meta property="og:image" content="../media/photo.png">
    <title>Not this one</title>`),
  '/pages/twitter': page(
    `<meta name="twitter:player:stream" content="/media/clip.webm"><title>  A   webm
     clip </title>`,
  ),
  '/pages/video-tag': page(
    '<title>Video tag</title>',
    '<video controls src="../media/clip.mov"></video>',
  ),
  '/pages/source-tag': page(
    '<title>Source tag</title>',
    '<video><source src="/media/clip.webm" type="video/webm"><source src="/media/clip.mp4"></video>',
  ),
  '/pages/gallery': page(
    '<meta property="og:image" content="/media/photo.webp"><meta property="og:image" content="/media/anim.gif">',
  ),
  '/pages/renditions': page(
    '<title>Renditions</title>',
    '<video><source src="/missing.webm" type="video/webm"><source src="/media/clip.mp4"></video>',
  ),
  '/pages/nothing': page(
    '<title>Just words</title>',
    '<p>No pictures here.</p><img src="/media/photo.jpg" alt="">',
  ),
  '/pages/player-only': page(
    '<meta property="og:video" content="/embed/player"><meta property="og:video:type" content="text/html">',
  ),
  '/pages/unsupported-only': page(
    '<meta property="og:image" content="/media/vector.svg"><video src="/media/film.mkv"></video>',
  ),
  '/pages/broken-media': page(
    '<meta property="og:image" content="/missing.jpg"><meta property="og:image" content="/media/photo.jpg">',
  ),
  '/pages/all-broken': page('<meta property="og:image" content="/missing.jpg">'),
  '/pages/big-media': page(
    '<meta property="og:image" content="/media/photo.png"><meta property="og:video" content="/big/declared.mp4">',
  ),
  '/pages/slow-media': page(
    '<meta property="og:image" content="/media/photo.png"><meta property="og:video" content="/slow">',
  ),
  '/pages/many-slow-media': page(
    [1, 2, 3, 4, 5].map((n) => `<meta property="og:image" content="/slow?n=${n}">`).join(''),
  ),
  '/pages/many-photos': page(
    [1, 2, 3, 4, 5]
      .map((n) => `<meta property="og:image" content="/media/photo.jpg?n=${n}">`)
      .join(''),
  ),
  '/pages/no-head': page('<meta property="og:image" content="/no-head/photo.jpg">'),
  '/pages/ranged': page('<meta property="og:video" content="/ranged/clip.mp4">'),
};

/**
 * Pages that cost a naive parser the square of their size: a million unclosed elements, or deep
 * nesting followed by closing tags that match nothing. Each names its video at the very end.
 */
export const HOSTILE_PAGES: Record<string, () => string> = {
  unclosed: () => `${'<div>'.repeat(1_000_000)}<video src="/media/clip.mp4"></video>`,
  mismatched: () =>
    `${'<span>'.repeat(100_000)}${'</b>'.repeat(500_000)}<video><source src="/media/clip.mp4"></video>`,
  // Addresses that would each be resolved by a reader that collects before it stops.
  sources: () =>
    `<video><source src="/media/clip.mp4">${'<source src="/s/x.mp4">'.repeat(191_000)}</video>`,
  // Pictures enough to pass any limit on what is kept, before the video.
  pictures: () =>
    `${'<img src="/i.jpg" alt="a">'.repeat(190_000)}<video src="/media/clip.mp4"></video>`,
  // Structured data of 4 MB, parsed once the page has been read.
  data: () =>
    `<script type="application/ld+json">${JSON.stringify({
      '@type': 'VideoObject',
      description: 'x'.repeat(4_000_000),
      contentUrl: '/media/clip.mp4',
    })}</script>`,
};

/** A file served with byte ranges, validators and conditional answers, as CDNs serve media. */
export const RANGED = {
  body: bytes(1000, 13),
  etag: '"clip-v1"',
  lastModified: 'Mon, 01 Jun 2026 10:00:00 GMT',
};

/** Slow-but-live source: TRICKLE_CHUNKS chunks, TRICKLE_GAP_MS apart. */
export const TRICKLE_CHUNKS = 20;
export const TRICKLE_GAP_MS = 50;
export const TRICKLE_CHUNK = bytes(100, 15);

/** A page as the site sends it: no length, so the reader sees its size only as it streams in. */
function html(body: string | Buffer, type = 'text/html; charset=utf-8'): Reply {
  return { type, body, chunked: true };
}

const ROUTES: Record<string, Route> = {
  ...MEDIA,
  ...Object.fromEntries(Object.entries(PAGES).map(([path, body]) => [path, html(body)])),
  '/ranged/clip.mp4': { type: 'video/mp4', body: RANGED.body, ranges: RANGED },
  '/no-head/photo.jpg': {
    type: 'image/jpeg',
    body: MEDIA['/media/photo.jpg'].body,
    head: { status: 405, headers: { allow: 'GET' } },
  },
  // No length to betray it: only the broken connection tells that the file is not whole.
  '/cut-off-chunked.mp4': {
    type: 'video/mp4',
    body: bytes(1000, 14),
    chunked: true,
    stop: { then: 'cut' },
  },
  '/trickle.mp4': {
    type: 'video/mp4',
    body: repeat(TRICKLE_CHUNK, TRICKLE_CHUNKS * TRICKLE_CHUNK.length),
    chunked: true,
    pace: { piece: TRICKLE_CHUNK.length, every: TRICKLE_GAP_MS },
  },
  // Redirects wherever ?url= says.
  '/to': (url) => ({ status: 302, headers: { location: url.searchParams.get('url') ?? '/' } }),
  // A page whose photos are whatever ?media= names, and one good photo before them.
  '/pages/pointing': (url) => {
    const tags = url.searchParams
      .getAll('media')
      .map((address) => `<meta property="og:image" content="${address.replace(/"/g, '&quot;')}">`);
    return html(
      page(`<meta property="og:image" content="/media/photo.png">${tags.join('')}`),
      'text/html',
    );
  },
  '/compressed': {
    ...html(
      gzipSync(page('<meta property="og:image" content="/media/photo.jpg"><title>Packed</title>')),
      'text/html',
    ),
    headers: { 'content-encoding': 'gzip' },
  },
  '/latin1': html(
    Buffer.from(
      page(
        '<title>Caf\u00e9 cr\u00e8me</title><meta property="og:image" content="/media/photo.jpg">',
      ),
      'latin1',
    ),
    'text/html; charset=iso-8859-1',
  ),
  '/fail': { status: 500, ...html('broken', 'text/plain') },
  '/data.json': html('{"video":"/media/clip.mp4"}', 'application/json'),
  '/big/declared.mp4': { type: 'video/mp4', body: bytes(BIG_FILE_BYTES, 9) },
  // No Content-Length: the size only shows while the body streams in.
  '/big/chunked.mp4': {
    type: 'video/mp4',
    body: repeat(bytes(16 * 1024, 10), BIG_FILE_BYTES),
    chunked: true,
    pace: { piece: 16 * 1024 },
  },
  '/empty.mp4': { type: 'video/mp4', body: Buffer.alloc(0) },
  // Promises more than it sends, then drops the connection.
  '/cut-off.mp4': { type: 'video/mp4', body: bytes(1000, 11), length: 5000, stop: { then: 'cut' } },
  // Never answers; the socket is destroyed when the site closes.
  '/slow': 'no answer',
  '/slow-body': { type: 'video/mp4', body: bytes(100, 12), length: 5000, stop: { then: 'wait' } },
};

export type FixtureSite = LoopbackSite;

/** Starts the site on 127.0.0.1 and a free port. */
export function startFixtureSite(): Promise<FixtureSite> {
  return startSite({
    routes: ROUTES,
    patterns: [
      [
        /^\/redirect\/(\d+)$/,
        ([, count], url) => {
          const left = Number(count);
          // Alternate relative and absolute Location values and the redirect codes.
          const next = left > 1 ? `/redirect/${left - 1}` : `${url.origin}/media/clip.mp4`;
          return { status: [301, 302, 303, 307, 308][left % 5], headers: { location: next } };
        },
      ],
      [
        /^\/pages\/hostile\/(\w+)$/,
        ([, kind]) =>
          Object.hasOwn(HOSTILE_PAGES, kind) ? html(HOSTILE_PAGES[kind](), 'text/html') : undefined,
      ],
    ],
    missing: { status: 404, ...html('not here', 'text/plain') },
  });
}

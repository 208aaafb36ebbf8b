/**
 * A small web site on 127.0.0.1 for the backend's tests: pages that declare media in each way the
 * extractor knows, media files, redirects, failures, an oversized file and a server that never answers.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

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

function serveRanged(request: http.IncomingMessage, response: http.ServerResponse): void {
  const { body, etag, lastModified } = RANGED;
  const common = {
    'content-type': 'video/mp4',
    etag,
    'last-modified': lastModified,
    'accept-ranges': 'bytes',
  };
  if (request.headers['if-none-match'] === etag) {
    response.writeHead(304, common);
    response.end();
    return;
  }
  const ifRange = request.headers['if-range'];
  const range = ifRange === undefined || ifRange === etag ? request.headers.range : undefined;
  const match = /^bytes=(\d*)-(\d*)$/i.exec(range ?? '');
  if (!match || (match[1] === '' && match[2] === '')) {
    response.writeHead(200, { ...common, 'content-length': body.length });
    response.end(request.method === 'HEAD' ? undefined : body);
    return;
  }
  const start = match[1] === '' ? Math.max(0, body.length - Number(match[2])) : Number(match[1]);
  const end =
    match[1] === '' || match[2] === ''
      ? body.length - 1
      : Math.min(Number(match[2]), body.length - 1);
  if (start >= body.length || end < start) {
    response.writeHead(416, { ...common, 'content-range': `bytes */${body.length}` });
    response.end();
    return;
  }
  response.writeHead(206, {
    ...common,
    'content-range': `bytes ${start}-${end}/${body.length}`,
    'content-length': end - start + 1,
  });
  response.end(request.method === 'HEAD' ? undefined : body.subarray(start, end + 1));
}

export interface FixtureSite {
  origin: string;
  port: number;
  url(path: string): string;
  /** How many requests each path received. */
  hits: Map<string, number>;
  /** Each request's method and path, in order. */
  requests: { method: string; path: string }[];
  /** How many requests of each path are still open (their connection not closed). */
  open: Map<string, number>;
  close(): Promise<void>;
}

/** Starts the site on 127.0.0.1 and a free port. */
export async function startFixtureSite(): Promise<FixtureSite> {
  const sockets = new Set<Socket>();
  const hits = new Map<string, number>();
  const requests: { method: string; path: string }[] = [];
  const open = new Map<string, number>();
  let origin = '';

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', origin);
    const route = url.pathname;
    hits.set(route, (hits.get(route) ?? 0) + 1);
    requests.push({ method: request.method ?? '', path: route });
    open.set(route, (open.get(route) ?? 0) + 1);
    response.once('close', () => open.set(route, (open.get(route) ?? 1) - 1));

    const media = MEDIA[route as MediaPath];
    if (media) {
      response.writeHead(200, { 'content-type': media.type, 'content-length': media.body.length });
      response.end(media.body);
      return;
    }
    if (route in PAGES) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(PAGES[route]);
      return;
    }
    const redirect = /^\/redirect\/(\d+)$/.exec(route);
    if (redirect) {
      const left = Number(redirect[1]);
      // Alternate relative and absolute Location values and the redirect codes.
      const next = left > 1 ? `/redirect/${left - 1}` : `${origin}/media/clip.mp4`;
      response.writeHead([301, 302, 303, 307, 308][left % 5], { location: next });
      response.end();
      return;
    }
    const hostile = /^\/pages\/hostile\/(\w+)$/.exec(route);
    if (hostile && Object.hasOwn(HOSTILE_PAGES, hostile[1])) {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(HOSTILE_PAGES[hostile[1]]());
      return;
    }
    switch (route) {
      case '/ranged/clip.mp4':
        serveRanged(request, response);
        return;
      case '/no-head/photo.jpg':
        if (request.method === 'HEAD') {
          response.writeHead(405, { allow: 'GET' });
          response.end();
          return;
        }
        response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': 1500 });
        response.end(MEDIA['/media/photo.jpg'].body);
        return;
      case '/cut-off-chunked.mp4':
        // No length to betray it: only the broken connection tells that the file is not whole.
        response.writeHead(200, { 'content-type': 'video/mp4' });
        response.write(bytes(1000, 14), () => request.socket.destroy());
        return;
      case '/trickle.mp4': {
        response.writeHead(200, { 'content-type': 'video/mp4' });
        let sent = 0;
        const timer = setInterval(() => {
          response.write(TRICKLE_CHUNK);
          sent += 1;
          if (sent === TRICKLE_CHUNKS) {
            clearInterval(timer);
            response.end();
          }
        }, TRICKLE_GAP_MS);
        response.once('close', () => clearInterval(timer));
        return;
      }
      case '/to': // redirects wherever ?url= says
        response.writeHead(302, { location: url.searchParams.get('url') ?? '/' });
        response.end();
        return;
      case '/pages/pointing': {
        // A page whose photos are whatever ?media= names, and one good photo before them.
        const media = url.searchParams.getAll('media');
        const tags = media.map(
          (address) => `<meta property="og:image" content="${address.replace(/"/g, '&quot;')}">`,
        );
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(page(`<meta property="og:image" content="/media/photo.png">${tags.join('')}`));
        return;
      }
      case '/compressed': {
        const html = page(
          '<meta property="og:image" content="/media/photo.jpg"><title>Packed</title>',
        );
        response.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
        response.end(gzipSync(html));
        return;
      }
      case '/latin1': {
        response.writeHead(200, { 'content-type': 'text/html; charset=iso-8859-1' });
        response.end(
          Buffer.from(
            page(
              '<title>Caf\u00e9 cr\u00e8me</title><meta property="og:image" content="/media/photo.jpg">',
            ),
            'latin1',
          ),
        );
        return;
      }
      case '/fail':
        response.writeHead(500, { 'content-type': 'text/plain' });
        response.end('broken');
        return;
      case '/data.json':
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"video":"/media/clip.mp4"}');
        return;
      case '/big/declared.mp4':
        response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': BIG_FILE_BYTES });
        response.end(bytes(BIG_FILE_BYTES, 9));
        return;
      case '/big/chunked.mp4': {
        // No Content-Length: the size only shows while the body streams in.
        response.writeHead(200, { 'content-type': 'video/mp4' });
        const chunk = bytes(16 * 1024, 10);
        let sent = 0;
        const pump = () => {
          while (sent < BIG_FILE_BYTES && !response.destroyed) {
            sent += chunk.length;
            if (!response.write(chunk)) {
              response.once('drain', pump);
              return;
            }
          }
          response.end();
        };
        pump();
        return;
      }
      case '/empty.mp4':
        response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': 0 });
        response.end();
        return;
      case '/cut-off.mp4':
        // Promises more than it sends, then drops the connection.
        response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': 5000 });
        response.write(bytes(1000, 11), () => request.socket.destroy());
        return;
      case '/slow':
        // Never answers; the socket is destroyed when the site closes.
        return;
      case '/slow-body':
        response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': 5000 });
        response.write(bytes(100, 12));
        return;
    }
    response.writeHead(404, { 'content-type': 'text/plain' });
    response.end('not here');
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    port,
    url: (path) => `${origin}${path}`,
    hits,
    requests,
    open,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

// A post of many small photos saved through the real backend, against the same photos fetched
// straight from the site, over http and over https. Here what a connection costs (its handshake,
// TLS above all) weighs more than the bytes: the backend fetches the page, asks each photo for
// its head and then streams each one, so every source connection it cannot keep is paid per file.
// The site (http and https, a throwaway self-signed certificate that the backend trusts through
// NODE_EXTRA_CA_CERTS), the backend and the client are three processes. A turn is POST /download
// and every file link one after another, first request to last byte, against the same client
// fetching the photos one after another from the site.
//   tsx bench/photoPage.ts                                  the benchmark
//   tsx bench/photoPage.ts site <count> <KB> <key> <cert>   the site alone, as the benchmark starts it
//   tsx bench/photoPage.ts proxy                            the bare proxy alone
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import http, { Agent } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { makeLoopbackCertificate } from '@/server/testing/certificate';

import { postDownload } from './support/backend';
import { type Child, startChild } from './support/child';
import { compareTrials, median } from './support/measure';
import { type BenchLine, report } from './support/results';

const BACKEND_CHILD = join(__dirname, '..', 'server', 'testing', 'backendChild.ts');

const PHOTO_COUNT = 50;
const PHOTO_KB = 200;
const ROUNDS = 9;

interface SiteInfo {
  pageUrl: string;
  fileUrls: string[];
}

interface Site {
  http: SiteInfo;
  https: SiteInfo;
}

/** The site: a post page declaring its photos (one og:image each), and the photos. */
function serveSite([count, kilobytes, keyFile, certFile]: string[]): void {
  const photos = Array.from({ length: Number(count) }, () => randomBytes(Number(kilobytes) * 1024));
  const page = `<!doctype html><html><head><meta charset="utf-8"><title>Bench photos</title>
    <meta property="og:title" content="Bench photos">
    ${photos.map((_, index) => `<meta property="og:image" content="/photos/${index}.jpg">`).join('\n    ')}
    </head><body><p>A post with ${photos.length} photos.</p></body></html>`;
  const handle = (incoming: http.IncomingMessage, response: http.ServerResponse) => {
    const path = (incoming.url ?? '/').split('?')[0];
    if (path === '/posts/photos') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(page);
      return;
    }
    const match = /^\/photos\/(\d+)\.jpg$/.exec(path);
    const photo = match ? photos[Number(match[1])] : undefined;
    if (!photo) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not here');
      return;
    }
    response.writeHead(200, {
      'content-type': 'image/jpeg',
      'content-length': photo.length,
      'accept-ranges': 'bytes',
    });
    response.end(incoming.method === 'HEAD' ? undefined : photo);
  };
  const plain = http.createServer(handle);
  const secure = https.createServer(
    { key: readFileSync(keyFile), cert: readFileSync(certFile) },
    handle,
  );
  const infoOf = (origin: string): SiteInfo => ({
    pageUrl: `${origin}/posts/photos`,
    fileUrls: photos.map((_, index) => `${origin}/photos/${index}.jpg`),
  });
  plain.listen(0, '127.0.0.1', () => {
    secure.listen(0, '127.0.0.1', () => {
      const site: Site = {
        http: infoOf(`http://127.0.0.1:${(plain.address() as AddressInfo).port}`),
        https: infoOf(`https://127.0.0.1:${(secure.address() as AddressInfo).port}`),
      };
      process.stdout.write(`${JSON.stringify(site)}\n`);
    });
  });
}

/**
 * For comparison, the least a stream-through costs here: a bare Node proxy that pipes GET
 * /?url=<address> from the address over kept connections, with no page, no heads, no checks and
 * no limits.
 */
function serveProxy(): void {
  const agents = {
    http: new http.Agent({ keepAlive: true }),
    https: new https.Agent({ keepAlive: true }),
  };
  const server = http.createServer((request, response) => {
    const source = new URL(request.url ?? '/', 'http://proxy').searchParams.get('url') ?? '';
    const secure = source.startsWith('https:');
    (secure ? https.get : http.get)(
      source,
      { agent: secure ? agents.https : agents.http },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, {
          'content-type': answer.headers['content-type'] ?? 'application/octet-stream',
          ...(answer.headers['content-length']
            ? { 'content-length': answer.headers['content-length'] }
            : {}),
        });
        answer.pipe(response);
      },
    ).once('error', () => response.destroy());
  });
  server.listen(0, '127.0.0.1', () => {
    process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
  });
}

/** One GET by Node's client (http or https by the URL), its bytes counted and dropped. */
function drainAny(url: string, agent: http.Agent): Promise<number> {
  const get = url.startsWith('https:') ? https.get : http.get;
  return new Promise((done, fail) => {
    get(url, { agent }, (response) => {
      if (response.statusCode !== 200) fail(new Error(`${url}: HTTP ${response.statusCode}`));
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.once('end', () => done(bytes));
      response.once('error', fail);
    }).once('error', fail);
  });
}

export async function measurePhotoPage(): Promise<BenchLine[]> {
  const total = PHOTO_COUNT * PHOTO_KB * 1024;
  const { folder, keyFile, certFile } = makeLoopbackCertificate('fetchora-bench-photos-');
  let site: Child<Site> | undefined;
  let backend: Child<{ port: number }> | undefined;
  let proxy: Child<{ port: number }> | undefined;
  // Keep-alive for the client, as a phone's HTTP client keeps its connections.
  const agent = new Agent({ keepAlive: true });
  const secureAgent = new https.Agent({ keepAlive: true, ca: readFileSync(certFile) });
  try {
    site = await startChild(__filename, [
      'site',
      String(PHOTO_COUNT),
      String(PHOTO_KB),
      keyFile,
      certFile,
    ]);
    backend = await startChild(BACKEND_CHILD, [], {
      FETCHORA_DATA_DIR: folder,
      FETCHORA_HOST: '127.0.0.1',
      FETCHORA_PORT: '0',
      FETCHORA_ALLOW_PRIVATE_ADDRESSES: '1',
      FETCHORA_RATE_PER_MINUTE: '10000',
      FETCHORA_FILES_PER_MINUTE: '100000',
      NODE_EXTRA_CA_CERTS: certFile,
    });
    const base = `http://127.0.0.1:${backend.info.port}`;
    proxy = await startChild(__filename, ['proxy'], { NODE_EXTRA_CA_CERTS: certFile });
    const proxyBase = `http://127.0.0.1:${proxy.info.port}`;

    const rawOf = (info: SiteInfo, sourceAgent: http.Agent) => async () => {
      const start = performance.now();
      let bytes = 0;
      for (const url of info.fileUrls) bytes += await drainAny(url, sourceAgent);
      const elapsed = performance.now() - start;
      if (bytes !== total) throw new Error(`the raw transfer gave ${bytes} bytes`);
      return elapsed;
    };
    const postMs: Record<string, number[]> = { http: [], https: [] };
    const throughOf = (info: SiteInfo, scheme: 'http' | 'https') => async () => {
      const start = performance.now();
      const urls = (await postDownload(base, info.pageUrl, agent)).map((file) => file.url);
      postMs[scheme].push(performance.now() - start);
      if (urls.length !== PHOTO_COUNT) throw new Error(`the answer named ${urls.length} files`);
      let bytes = 0;
      for (const url of urls) bytes += await drainAny(url, agent);
      const elapsed = performance.now() - start;
      if (bytes !== total) throw new Error(`the backend gave ${bytes} bytes`);
      return elapsed;
    };
    const proxiedOf = (info: SiteInfo) => async () => {
      const start = performance.now();
      let bytes = 0;
      for (const url of info.fileUrls) {
        bytes += await drainAny(`${proxyBase}/?url=${encodeURIComponent(url)}`, agent);
      }
      const elapsed = performance.now() - start;
      if (bytes !== total) throw new Error(`the bare proxy gave ${bytes} bytes`);
      return elapsed;
    };
    const trials = {
      httpThrough: throughOf(site.info.http, 'http'),
      httpRaw: rawOf(site.info.http, agent),
      httpsThrough: throughOf(site.info.https, 'https'),
      httpsRaw: rawOf(site.info.https, secureAgent),
      httpProxied: proxiedOf(site.info.http),
      httpsProxied: proxiedOf(site.info.https),
    };
    // One of each to warm up, then they take turns.
    for (const trial of Object.values(trials)) await trial();
    postMs.http.length = 0;
    postMs.https.length = 0;
    const medians = await compareTrials(trials, ROUNDS);
    const note = (scheme: 'http' | 'https') => {
      const proxied = scheme === 'http' ? medians.httpProxied : medians.httpsProxied;
      const raw = scheme === 'http' ? medians.httpRaw : medians.httpsRaw;
      return `medians of ${ROUNDS} turns each, taking turns; site, backend and client in three processes; the client fetches one file at a time with keep-alive, to the backend and, raw, to the site over ${scheme}; a turn through the backend includes POST /download (the page and ${PHOTO_COUNT} heads), median ${median(postMs[scheme]).toFixed(1)} ms of it; the files alone through a bare keep-alive Node proxy (no page, heads, checks or limits) in the same rounds: ${proxied.toFixed(1)} ms, ${(proxied / raw).toFixed(2)} × raw`;
    };
    return [
      {
        measurement: `photo page over http: POST /download and ${PHOTO_COUNT} × ${PHOTO_KB} KB through the backend vs the files raw from the site`,
        a: { value: medians.httpThrough, unit: 'ms', what: 'through the backend' },
        b: { value: medians.httpRaw, unit: 'ms', what: 'raw http from the site' },
        target: 1.5,
        note: note('http'),
      },
      {
        measurement: `photo page over https: POST /download and ${PHOTO_COUNT} × ${PHOTO_KB} KB through the backend vs the files raw from the site`,
        a: { value: medians.httpsThrough, unit: 'ms', what: 'through the backend' },
        b: { value: medians.httpsRaw, unit: 'ms', what: 'raw https from the site' },
        target: 1.5,
        note: note('https'),
      },
    ];
  } finally {
    agent.destroy();
    secureAgent.destroy();
    await proxy?.stop();
    await backend?.stop();
    await site?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (require.main === module) {
  if (process.argv[2] === 'site') {
    serveSite(process.argv.slice(3));
  } else if (process.argv[2] === 'proxy') {
    serveProxy();
  } else {
    measurePhotoPage().then(report, (failure: unknown) => {
      console.error(failure);
      process.exit(1);
    });
  }
}

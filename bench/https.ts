// Files from an https site, streamed through the real backend, against Node's own https client
// reading the same files from the site. The site (with a throwaway self-signed certificate that
// the backend trusts through NODE_EXTRA_CA_CERTS, as any extra authority), the backend and the
// client are three processes. The backend's answer to POST /download is taken before each turn
// and not timed (the chain line times it): a turn is the three files, first request to last byte.
//   tsx bench/https.ts                      the benchmark
//   tsx bench/https.ts site <count> <MB> <key> <cert>   the site alone, as the benchmark starts it
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { makeLoopbackCertificate } from '@/server/testing/certificate';

import { cpuMs, postDownload } from './support/backend';
import { type Child, startChild } from './support/child';
import { compareTrials, drain } from './support/measure';
import { type BenchLine, report } from './support/results';

const BACKEND_CHILD = join(__dirname, '..', 'server', 'testing', 'backendChild.ts');

const MB = 1024 * 1024;
const FILE_COUNT = 3;
const FILE_MB = 64;
const ROUNDS = 9;
/** How much of a file the site writes at a time. */
const SITE_PIECE_BYTES = 256 * 1024;

interface Site {
  pageUrl: string;
  fileUrls: string[];
}

/** The site: a post page showing its videos, and the videos, over https. */
function serveSite([count, megabytes, keyFile, certFile]: string[]): void {
  const files = Array.from({ length: Number(count) }, () => randomBytes(Number(megabytes) * MB));
  // Each <video> its own item (og:video tags would be renditions of one video).
  const page = `<!doctype html><html><head><meta charset="utf-8"><title>Bench post</title></head>
    <body><p>A post with ${files.length} videos.</p>
    ${files.map((_, index) => `<video src="/videos/${index}.mp4"></video>`).join('\n    ')}
    </body></html>`;
  const server = https.createServer(
    { key: readFileSync(keyFile), cert: readFileSync(certFile) },
    (incoming, response) => {
      const path = (incoming.url ?? '/').split('?')[0];
      if (path === '/posts/bench') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(page);
        return;
      }
      const match = /^\/videos\/(\d+)\.mp4$/.exec(path);
      const file = match ? files[Number(match[1])] : undefined;
      if (!file) {
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not here');
        return;
      }
      response.writeHead(200, {
        'content-type': 'video/mp4',
        'content-length': file.length,
        'accept-ranges': 'bytes',
      });
      if (incoming.method === 'HEAD') {
        response.end();
        return;
      }
      // In pieces as the client takes them, as a file server writes a file, never the whole
      // file at once: TLS would encrypt all of it ahead into memory of the connection's own.
      let at = 0;
      const write = () => {
        while (at < file.length) {
          const piece = file.subarray(at, at + SITE_PIECE_BYTES);
          at += piece.length;
          if (!response.write(piece)) {
            response.once('drain', write);
            return;
          }
        }
        response.end();
      };
      write();
    },
  );
  server.listen(0, '127.0.0.1', () => {
    const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const site: Site = {
      pageUrl: `${origin}/posts/bench`,
      fileUrls: files.map((_, index) => `${origin}/videos/${index}.mp4`),
    };
    process.stdout.write(`${JSON.stringify(site)}\n`);
  });
}

/** One GET by Node's https client, its bytes counted and dropped. */
function drainHttps(url: string, agent: https.Agent): Promise<number> {
  return new Promise((done, fail) => {
    https
      .get(url, { agent }, (response) => {
        if (response.statusCode !== 200) fail(new Error(`${url}: HTTP ${response.statusCode}`));
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.once('end', () => done(bytes));
        response.once('error', fail);
      })
      .once('error', fail);
  });
}

function ownCpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

export async function measureHttps(): Promise<BenchLine[]> {
  const total = FILE_COUNT * FILE_MB * MB;
  const { folder, keyFile, certFile } = makeLoopbackCertificate('fetchora-bench-https-');
  let site: Child<Site> | undefined;
  let backend: Child<{ port: number }> | undefined;
  const agent = new Agent({ keepAlive: true });
  const secureAgent = new https.Agent({ keepAlive: true, ca: readFileSync(certFile) });
  // A connection per file, resuming the TLS session as the backend does: what the site spends
  // on a connection of its own for each file, set apart from what the backend spends.
  const freshAgent = new https.Agent({ keepAlive: false, ca: readFileSync(certFile) });
  try {
    site = await startChild(__filename, [
      'site',
      String(FILE_COUNT),
      String(FILE_MB),
      keyFile,
      certFile,
    ]);
    backend = await startChild(BACKEND_CHILD, [], {
      FETCHORA_DATA_DIR: folder,
      FETCHORA_HOST: '127.0.0.1',
      FETCHORA_PORT: '0',
      FETCHORA_ALLOW_PRIVATE_ADDRESSES: '1',
      FETCHORA_RATE_PER_MINUTE: '1000',
      FETCHORA_FILES_PER_MINUTE: '10000',
      NODE_EXTRA_CA_CERTS: certFile,
    });
    const base = `http://127.0.0.1:${backend.info.port}`;
    const { pageUrl, fileUrls } = site.info;
    const backendPid = backend.process.pid!;
    const sitePid = site.process.pid!;

    const cpu = { backend: 0, backendSite: 0, client: 0, rawSite: 0 };
    const postMs: number[] = [];
    const fresh = async () => {
      const start = performance.now();
      let bytes = 0;
      for (const url of fileUrls) bytes += await drainHttps(url, freshAgent);
      if (bytes !== total) throw new Error(`the raw transfer gave ${bytes} bytes`);
      return performance.now() - start;
    };
    const raw = async () => {
      const [clientBefore, siteBefore] = [ownCpuMs(), cpuMs(sitePid)];
      const start = performance.now();
      let bytes = 0;
      for (const url of fileUrls) bytes += await drainHttps(url, secureAgent);
      const elapsed = performance.now() - start;
      if (bytes !== total) throw new Error(`the raw transfer gave ${bytes} bytes`);
      cpu.client += ownCpuMs() - clientBefore;
      cpu.rawSite += cpuMs(sitePid) - siteBefore;
      return elapsed;
    };
    const through = async () => {
      const posted = performance.now();
      const urls = (await postDownload(base, pageUrl, agent)).map((file) => file.url);
      postMs.push(performance.now() - posted);
      if (urls.length !== FILE_COUNT) throw new Error(`the answer named ${urls.length} files`);
      const [backendBefore, siteBefore] = [cpuMs(backendPid), cpuMs(sitePid)];
      const start = performance.now();
      let bytes = 0;
      for (const url of urls) bytes += await drain(url, agent);
      const elapsed = performance.now() - start;
      if (bytes !== total) throw new Error(`the backend gave ${bytes} bytes`);
      cpu.backend += cpuMs(backendPid) - backendBefore;
      cpu.backendSite += cpuMs(sitePid) - siteBefore;
      return elapsed;
    };

    // One of each to warm up, then they take turns.
    await raw();
    await through();
    await fresh();
    Object.assign(cpu, { backend: 0, backendSite: 0, client: 0, rawSite: 0 });
    postMs.length = 0;
    const medians = await compareTrials({ through, raw, fresh }, ROUNDS);
    const gigabytes = (ROUNDS * total) / 1e9;
    const perGb = (ms: number) => (ms / 1000 / gigabytes).toFixed(2);
    const rate = (ms: number) => ((FILE_COUNT * FILE_MB) / ms) * 1000;
    postMs.sort((x, y) => x - y);
    return [
      {
        measurement: `https source: ${FILE_COUNT} × ${FILE_MB} MB through the backend vs Node's https client from the site`,
        a: { value: medians.through, unit: 'ms', what: 'through the backend' },
        b: { value: medians.raw, unit: 'ms', what: 'raw https from the site' },
        target: 1.1,
        note: `medians of ${ROUNDS} turns each, taking turns; site, backend and client in three processes, the raw client with keep-alive, the backend keeping its connections to the site; raw ${rate(medians.raw).toFixed(0)} MB/s, through ${rate(medians.through).toFixed(0)} MB/s; CPU seconds per GB: backend ${perGb(cpu.backend)} (the site meanwhile ${perGb(cpu.backendSite)}), raw https client ${perGb(cpu.client)} (the site meanwhile ${perGb(cpu.rawSite)}); raw https with a new connection per file (sessions resumed) in the same rounds: ${medians.fresh.toFixed(0)} ms, ${(medians.through / medians.fresh).toFixed(2)} × it; POST /download before each turn, not timed: median ${postMs[postMs.length >> 1].toFixed(1)} ms`,
      },
    ];
  } finally {
    agent.destroy();
    secureAgent.destroy();
    freshAgent.destroy();
    await backend?.stop();
    await site?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (require.main === module) {
  if (process.argv[2] === 'site') {
    serveSite(process.argv.slice(3));
  } else {
    measureHttps().then(report, (failure: unknown) => {
      console.error(failure);
      process.exit(1);
    });
  }
}

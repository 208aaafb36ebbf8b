// A plain file server as the source: Python's http.server (Debian's python3), which answers in
// HTTP/1.0 with the file's length and a connection per file, writing the file as it reads it.
// It serves a post page naming one 64 MB video, and the video. The chain through the real
// backend (POST /download of the page, then GET of the file link, timed by the client from the
// POST to the last byte) against the same client fetching the video straight from the server.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { cpuMs, postDownload } from './support/backend';
import { type Child, startChild } from './support/child';
import { compareTrials, drain } from './support/measure';
import { type BenchLine, report } from './support/results';

const BACKEND_CHILD = join(__dirname, '..', 'server', 'testing', 'backendChild.ts');

const MB = 1024 * 1024;
const FILE_MB = 64;
const ROUNDS = 9;

/** A port nothing listens on now, for the Python server to take. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Polls until the server answers, failing with the last error seen. */
async function answered(url: string): Promise<void> {
  let last: unknown;
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      await new Promise<void>((done, fail) => {
        get(url, (response) => {
          response.resume();
          response.once('end', () => done());
        }).once('error', fail);
      });
      return;
    } catch (error) {
      last = error;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
  throw new Error(`the Python server did not answer: ${String(last)}`);
}

export async function measureHttp10(): Promise<BenchLine[]> {
  const folder = mkdtempSync(join(tmpdir(), 'fetchora-bench-http10-'));
  const site = join(folder, 'site');
  const dataDir = join(folder, 'data');
  // The page and the video as files of their own, as such a server serves them.
  mkdirSync(site);
  mkdirSync(dataDir);
  writeFileSync(join(site, 'clip.mp4'), randomBytes(FILE_MB * MB));
  writeFileSync(
    join(site, 'post.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>Bench post</title></head>' +
      '<body><p>A post with one video.</p><video src="/clip.mp4"></video></body></html>',
  );
  const port = await freePort();
  const python = spawn('python3', ['-m', 'http.server', String(port), '--bind', '127.0.0.1'], {
    cwd: site,
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  let backend: Child<{ port: number }> | undefined;
  const agent = new Agent({ keepAlive: true });
  try {
    await answered(`${origin}/post.html`);
    backend = await startChild(BACKEND_CHILD, [], {
      FETCHORA_DATA_DIR: dataDir,
      FETCHORA_HOST: '127.0.0.1',
      FETCHORA_PORT: '0',
      FETCHORA_ALLOW_PRIVATE_ADDRESSES: '1',
      FETCHORA_RATE_PER_MINUTE: '1000',
    });
    const base = `http://127.0.0.1:${backend.info.port}`;
    const backendPid = backend.process.pid!;
    const backendCpu: number[] = [];
    const postMs: number[] = [];

    const raw = async () => {
      const start = performance.now();
      const bytes = await drain(`${origin}/clip.mp4`, agent);
      if (bytes !== FILE_MB * MB) throw new Error(`the raw transfer gave ${bytes} bytes`);
      return performance.now() - start;
    };
    const chain = async () => {
      const before = cpuMs(backendPid);
      const start = performance.now();
      const files = await postDownload(base, `${origin}/post.html`, agent);
      postMs.push(performance.now() - start);
      if (files.length !== 1) throw new Error(`the answer named ${files.length} files`);
      const bytes = await drain(files[0].url, agent);
      if (bytes !== FILE_MB * MB) throw new Error(`the chain gave ${bytes} bytes`);
      const ms = performance.now() - start;
      backendCpu.push(cpuMs(backendPid) - before);
      return ms;
    };
    await raw();
    await chain();
    const medians = await compareTrials({ raw, chain }, ROUNDS);
    const rate = (ms: number) => (FILE_MB / ms) * 1000;
    const middle = (values: number[]) => [...values].sort((x, y) => x - y)[values.length >> 1];
    return [
      {
        measurement: `http/1.0 source: POST /download to the last byte of ${FILE_MB} MB from Python's http.server through the backend vs raw`,
        a: { value: medians.chain, unit: 'ms', what: 'through the backend' },
        b: { value: medians.raw, unit: 'ms', what: 'raw from the server' },
        target: 1.1,
        note: `medians of ${ROUNDS} rounds taking turns; python3 -m http.server (HTTP/1.0, Content-Length, a connection per file), plain Node client; raw ${rate(medians.raw).toFixed(0)} MB/s, chain ${rate(medians.chain).toFixed(0)} MB/s; of the chain, POST /download (the page and a HEAD of the video) ${middle(postMs).toFixed(1)} ms; backend CPU per chain ${middle(backendCpu).toFixed(0)} ms`,
      },
    ];
  } finally {
    agent.destroy();
    await backend?.stop();
    python.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }
}

if (require.main === module) {
  measureHttp10().then(report, (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  });
}

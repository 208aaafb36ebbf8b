// The whole chain of a download on loopback, without a browser: an origin site serves a post page
// with three 64 MB videos, the real backend answers POST /download and streams each file through
// from the origin, and a plain Node client fetches the three attachments in turn, as the app does.
// Timed from the start of POST /download to the last byte of the third file, against the raw
// transfer of the same bytes straight from the origin by the same client. Site, backend and
// client are three processes, as they are three machines in use.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { cpuMs, postDownload } from './support/backend';
import { type Child, startChild } from './support/child';
import { drain, median } from './support/measure';
import { type BenchLine, report } from './support/results';

const BACKEND_CHILD = join(__dirname, '..', 'server', 'testing', 'backendChild.ts');
const ORIGIN_CHILD = join(__dirname, 'support', 'originChild.ts');
const PIPE_PROXY_CHILD = join(__dirname, 'support', 'pipeProxyChild.ts');

const MB = 1024 * 1024;
const FILE_COUNT = 3;
const FILE_MB = 64;
const ROUNDS = 7;

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function measureChain(): Promise<BenchLine[]> {
  const total = FILE_COUNT * FILE_MB * MB;
  const dataDir = mkdtempSync(join(tmpdir(), 'fetchora-bench-chain-'));
  let origin: Child<{ pageUrl: string; fileUrls: string[] }> | undefined;
  let backend: Child<{ port: number }> | undefined;
  let proxy: Child<{ port: number }> | undefined;
  // Keep-alive for both, as a phone's HTTP client keeps its connection to the backend.
  const agent = new Agent({ keepAlive: true });
  try {
    origin = await startChild(ORIGIN_CHILD, [String(FILE_COUNT), String(FILE_MB)]);
    const site = origin.info;
    backend = await startChild(BACKEND_CHILD, [], {
      FETCHORA_DATA_DIR: dataDir,
      FETCHORA_HOST: '127.0.0.1',
      FETCHORA_PORT: '0',
      FETCHORA_ALLOW_PRIVATE_ADDRESSES: '1',
      FETCHORA_RATE_PER_MINUTE: '1000',
    });
    const base = `http://127.0.0.1:${backend.info.port}`;
    proxy = await startChild(PIPE_PROXY_CHILD);
    const proxyBase = `http://127.0.0.1:${proxy.info.port}`;

    const raw = async () => {
      let bytes = 0;
      for (const url of site.fileUrls) bytes += await drain(url, agent);
      if (bytes !== total) throw new Error(`the raw transfer gave ${bytes} bytes`);
    };
    const chain = async () => {
      const urls = (await postDownload(base, site.pageUrl, agent)).map((file) => file.url);
      if (urls.length !== FILE_COUNT) throw new Error(`the answer named ${urls.length} files`);
      let bytes = 0;
      for (const url of urls) bytes += await drain(url, agent);
      if (bytes !== total) throw new Error(`the chain gave ${bytes} bytes`);
    };

    const piped = async () => {
      let bytes = 0;
      for (const url of site.fileUrls) {
        bytes += await drain(`${proxyBase}/?url=${encodeURIComponent(url)}`, agent);
      }
      if (bytes !== total) throw new Error(`the bare proxy gave ${bytes} bytes`);
    };

    // One of each to warm up, then they take turns.
    await raw();
    await chain();
    await piped();
    const rawMs: number[] = [];
    const chainMs: number[] = [];
    const pipedMs: number[] = [];
    const backendCpu: number[] = [];
    const proxyCpu: number[] = [];
    const backendPid = backend.process.pid!;
    const proxyPid = proxy.process.pid!;
    for (let round = 0; round < ROUNDS; round++) {
      rawMs.push(await timed(raw));
      const backendBefore = cpuMs(backendPid);
      chainMs.push(await timed(chain));
      backendCpu.push(cpuMs(backendPid) - backendBefore);
      const proxyBefore = cpuMs(proxyPid);
      pipedMs.push(await timed(piped));
      proxyCpu.push(cpuMs(proxyPid) - proxyBefore);
    }
    const rate = (ms: number[]) => ((FILE_COUNT * FILE_MB) / median(ms)) * 1000;
    return [
      {
        measurement: `backend chain: POST /download to the last byte of ${FILE_COUNT} × ${FILE_MB} MB vs raw transfer from the origin`,
        a: { value: median(chainMs), unit: 'ms', what: 'through the backend' },
        b: { value: median(rawMs), unit: 'ms', what: 'raw from the origin' },
        target: 1.3,
        note: `medians of ${ROUNDS} rounds taking turns, site, backend and client in three processes, plain Node HTTP client with keep-alive; raw ${rate(rawMs).toFixed(0)} MB/s, chain ${rate(chainMs).toFixed(0)} MB/s; a bare Node pipe proxy (no checks, no limits) in the same rounds: ${median(pipedMs).toFixed(0)} ms, ${(median(pipedMs) / median(rawMs)).toFixed(2)} × raw; CPU per round: backend ${median(backendCpu).toFixed(0)} ms, bare proxy ${median(proxyCpu).toFixed(0)} ms`,
      },
    ];
  } finally {
    agent.destroy();
    await proxy?.stop();
    await backend?.stop();
    await origin?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  measureChain().then(report, (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  });
}

// Many users at once: 1, 10, 50 and 200 people each saving a 16 MB video through the real
// backend (POST /download of a post page on a site on loopback, then GET of the file link it
// answers), against the same people fetching the same file straight from the site. Each user
// has an address of its own (127.0.x.y), as people on the internet do, so that the per-address
// limits count each alone. Site, backend and clients are three processes.
//
// Inside the backend, a histogram of its event loop's delay (perf_hooks) is read over each turn:
// however many users there are, no request should wait behind another's work. Beside them: CPU
// seconds the backend spends per GB and the most memory it holds per stream. Then two attacks:
// 200 POST /download at once from 200 addresses, and 1,000 file streams opened at once, each
// while one other user's small requests are timed.
//   tsx bench/users.ts [parts]          the benchmark: all of it, or some of levels, 1, 10, 50,
//                                       200, attack, streams (comma-separated)
//   tsx bench/users.ts site <MB>        the site alone, as the benchmark starts it
//   tsx bench/users.ts backend          the backend with its loop histogram, as it is started
//   tsx bench/users.ts victim <base>    the one user timed during the attacks
// BENCH_CPU_PROFILE=<folder>: the backend writes a CPU profile (node --cpu-prof) there on exit.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { buildBackend } from '@/server/app';
import { loadConfig } from '@/server/config';

import { cpuMs } from './support/backend';
import { type Child, startChild } from './support/child';
import { median } from './support/measure';
import { type BenchLine, report } from './support/results';

const MB = 1024 * 1024;
const FILE_MB = 16;
const LEVELS = [1, 10, 50, 200];
const ROUNDS = 5;
/** The most one request may wait on the backend's event loop, at any load. */
const LOOP_BUDGET_MS = 50;
/** How often the backend's loop histogram ticks. */
const LOOP_TICK_MS = 5;
const ATTACKERS = 200;
const OPENED_STREAMS = 1000;
/** Back-to-back requests of the one user timed during an attack. */
const VICTIM_GAP_MS = 5;

interface Site {
  pageUrl: string;
  fileUrl: string;
}

interface Ports {
  port: number;
  metricsPort: number;
}

interface LoopReport {
  p99Ms: number;
  maxMs: number;
}

/** The site: a post page showing one video, and the video, with its length, as a CDN serves it. */
function serveSite(megabytes: number): void {
  const file = randomBytes(megabytes * MB);
  const page = `<!doctype html><html><head><meta charset="utf-8"><title>Bench post</title>
    <meta property="og:title" content="Bench clip"></head>
    <body><p>A post with one video.</p><video src="/videos/0.mp4"></video></body></html>`;
  const server = createServer((incoming, response) => {
    const path = (incoming.url ?? '/').split('?')[0];
    if (path === '/posts/bench') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(page);
      return;
    }
    if (path !== '/videos/0.mp4') {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not here');
      return;
    }
    response.writeHead(200, {
      'content-type': 'video/mp4',
      'content-length': file.length,
      'accept-ranges': 'bytes',
    });
    response.end(incoming.method === 'HEAD' ? undefined : file);
  });
  server.maxConnections = 20_000;
  server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () => {
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const site: Site = { pageUrl: `${origin}/posts/bench`, fileUrl: `${origin}/videos/0.mp4` };
    process.stdout.write(`${JSON.stringify(site)}\n`);
  });
}

/**
 * The backend as backendChild.ts starts it, with a histogram of its loop's delay and a second
 * small server on which the benchmark resets and reads it; that one shares the loop it measures.
 */
async function serveBackend(): Promise<void> {
  const loop = monitorEventLoopDelay({ resolution: LOOP_TICK_MS });
  loop.enable();
  const config = loadConfig();
  const app = await buildBackend(config);
  await app.listen({ host: config.host, port: config.port, backlog: 4096 });
  const metrics = createServer((incoming, response) => {
    // The histogram holds the times between ticks: what passes the tick itself is the delay.
    // A reset answers with what it held until then.
    const delay = (ns: number) => Math.max(0, ns / 1e6 - LOOP_TICK_MS);
    const answer: LoopReport = { p99Ms: delay(loop.percentile(99)), maxMs: delay(loop.max) };
    if (incoming.url === '/reset') loop.reset();
    response.end(JSON.stringify(answer));
  });
  metrics.listen(0, '127.0.0.1', () => {
    const ports: Ports = {
      port: (app.server.address() as AddressInfo).port,
      metricsPort: (metrics.address() as AddressInfo).port,
    };
    process.stdout.write(`${JSON.stringify(ports)}\n`);
  });
  // A normal exit, so that a CPU profile asked for is written.
  process.once('SIGTERM', () => {
    metrics.close();
    void app.close().then(() => process.exit(0));
  });
}

/** The address of user `index`, one of its own on loopback. */
function userAddress(group: number, index: number): string {
  return `127.${group}.${1 + (index >> 8)}.${index & 255}`;
}

interface Asked {
  status: number;
  body: string;
}

/** One request from `localAddress`; the body read as text, or counted and dropped. */
function ask(
  url: string,
  options: { method?: string; body?: string; agent?: Agent; localAddress?: string },
  keep: boolean,
): Promise<Asked & { bytes: number }> {
  return new Promise((done, fail) => {
    const outgoing = request(
      url,
      {
        method: options.method ?? 'GET',
        agent: options.agent,
        localAddress: options.localAddress,
        headers: options.body ? { 'content-type': 'application/json' } : {},
      },
      (response) => {
        let body = '';
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (keep) body += chunk.toString();
        });
        response.once('end', () => done({ status: response.statusCode ?? 0, body, bytes }));
        response.once('error', fail);
      },
    );
    outgoing.once('error', fail);
    outgoing.end(options.body);
  });
}

/** POST /download of the page: the one file link of the answer, whole. */
async function fileLinkFor(base: string, page: string, agent: Agent, from: string) {
  const answer = await ask(
    `${base}/download`,
    { method: 'POST', body: JSON.stringify({ url: page }), agent, localAddress: from },
    true,
  );
  if (answer.status !== 200)
    throw new Error(`POST /download: HTTP ${answer.status} ${answer.body}`);
  const { attachments } = JSON.parse(answer.body) as { attachments: { url: string }[] };
  if (attachments.length !== 1) throw new Error(`the answer named ${attachments.length} files`);
  return `${base}${attachments[0].url}`;
}

async function getWhole(url: string, agent: Agent, from: string): Promise<void> {
  const answer = await ask(url, { agent, localAddress: from }, false);
  if (answer.status !== 200) throw new Error(`${url}: HTTP ${answer.status}`);
  if (answer.bytes !== FILE_MB * MB) throw new Error(`${url} gave ${answer.bytes} bytes`);
}

/** Runs `work` for each of `count` users at once, each with a connection of its own; wall time. */
async function together(count: number, work: (agent: Agent, from: string) => Promise<void>) {
  const agents = Array.from({ length: count }, () => new Agent({ keepAlive: true }));
  const start = performance.now();
  try {
    await Promise.all(agents.map((agent, index) => work(agent, userAddress(0, index))));
    return performance.now() - start;
  } finally {
    for (const agent of agents) agent.destroy();
  }
}

async function metric(ports: Ports, path: '/reset' | '/report'): Promise<LoopReport> {
  const answer = await ask(`http://127.0.0.1:${ports.metricsPort}${path}`, {}, true);
  return JSON.parse(answer.body) as LoopReport;
}

/** The memory a process holds now and the most it has held since its peak was last reset. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)![1]);
  return { rss: field('VmRSS') * 1024, peak: field('VmHWM') * 1024 };
}

function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/**
 * The one user whose small requests (a 404 the backend answers itself, no source asked) are
 * timed one after another from an address of its own, in a process of its own so that the
 * other clients' work does not count, until SIGTERM: it then prints every wait, the time the
 * backend kept it.
 */
function runVictim(base: string): void {
  const agent = new Agent({ keepAlive: true });
  const waits: number[] = [];
  let running = true;
  process.once('SIGTERM', () => (running = false));
  void (async () => {
    process.stdout.write(`${JSON.stringify({ ready: true })}\n`);
    while (running) {
      const start = performance.now();
      await ask(`${base}/victim`, { agent, localAddress: '127.9.0.1' }, false);
      waits.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, VICTIM_GAP_MS));
    }
    agent.destroy();
    process.stdout.write(`${JSON.stringify({ waits })}\n`);
  })();
}

async function startVictim(base: string): Promise<{ stop(): Promise<number[]> }> {
  const child = await startChild<{ ready: boolean }>(__filename, ['victim', base]);
  let output = '';
  child.process.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return {
    async stop() {
      await child.stop();
      const line = output.split('\n').find((text) => text.startsWith('{"waits"'));
      if (!line) throw new Error('the timed user printed no waits');
      return (JSON.parse(line) as { waits: number[] }).waits;
    },
  };
}

function startBackend(dataDir: string): Promise<Child<Ports>> {
  const profile = process.env.BENCH_CPU_PROFILE;
  return startChild<Ports>(__filename, ['backend'], {
    FETCHORA_DATA_DIR: dataDir,
    FETCHORA_HOST: '127.0.0.1',
    FETCHORA_PORT: '0',
    FETCHORA_ALLOW_PRIVATE_ADDRESSES: '1',
    // Every user has an address of its own; one address saves many times over the rounds.
    FETCHORA_RATE_PER_MINUTE: '1000',
    FETCHORA_FILES_PER_MINUTE: '1000',
    ...(profile ? { NODE_OPTIONS: `--cpu-prof --cpu-prof-dir=${profile}` } : {}),
  });
}

const mbLabel = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

export async function measureUsers(parts = ['levels', 'attack', 'streams']): Promise<BenchLine[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fetchora-bench-users-'));
  let site: Child<Site> | undefined;
  let backend: Child<Ports> | undefined;
  const lines: BenchLine[] = [];
  try {
    site = await startChild<Site>(__filename, ['site', String(FILE_MB)]);
    backend = await startBackend(dataDir);
    const { pageUrl, fileUrl } = site.info;
    const ports = backend.info;
    const base = `http://127.0.0.1:${ports.port}`;
    const pid = backend.process.pid!;

    const raw = (count: number) => together(count, (agent, from) => getWhole(fileUrl, agent, from));
    const saved = (count: number) =>
      together(count, async (agent, from) =>
        getWhole(await fileLinkFor(base, pageUrl, agent, from), agent, from),
      );

    // "200" alone runs that level only.
    const levels = parts.includes('levels') ? LEVELS : LEVELS.filter((n) => parts.includes(`${n}`));
    if (levels.length > 0) {
      await raw(10);
      await saved(10);
      // What the backend holds with nothing to do, after a first save has set it up.
      const baseline = memoryOf(pid).rss;
      for (const users of levels) {
        const rawMs: number[] = [];
        const savedMs: number[] = [];
        const p99: number[] = [];
        const cpuPerGb: number[] = [];
        const peakPerStream: number[] = [];
        const peaks: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const turn = async () => {
            resetPeak(pid);
            await metric(ports, '/reset');
            const before = cpuMs(pid);
            savedMs.push(await saved(users));
            const cpu = cpuMs(pid) - before;
            p99.push((await metric(ports, '/report')).p99Ms);
            cpuPerGb.push(cpu / 1000 / ((users * FILE_MB * MB) / 1e9));
            peaks.push(memoryOf(pid).peak);
            peakPerStream.push(Math.max(0, memoryOf(pid).peak - baseline) / users);
          };
          if (round % 2) {
            await turn();
            rawMs.push(await raw(users));
          } else {
            rawMs.push(await raw(users));
            await turn();
          }
        }
        const rate = (ms: number) => ((users * FILE_MB) / ms) * 1000;
        lines.push(
          {
            measurement: `users: ${users} at once saving ${FILE_MB} MB each through the backend vs raw from the origin (throughput ≥ 0.8 × raw)`,
            a: { value: median(savedMs), unit: 'ms', what: 'through the backend' },
            b: { value: median(rawMs), unit: 'ms', what: 'raw from the origin' },
            target: 1.25,
            note: `medians of ${ROUNDS} rounds taking turns, a user per address, POST /download and GET timed; raw ${rate(median(rawMs)).toFixed(0)} MB/s, backend ${rate(median(savedMs)).toFixed(0)} MB/s; backend CPU ${median(cpuPerGb).toFixed(2)} s per GB; peak memory ${mbLabel(median(peaks))}, ${mbLabel(median(peakPerStream))} per stream over the idle backend's ${mbLabel(baseline)}`,
          },
          {
            measurement: `users: ${users} at once, the backend's event-loop delay p99 vs its budget`,
            a: { value: median(p99), unit: 'ms', what: 'loop delay p99' },
            b: { value: LOOP_BUDGET_MS, unit: 'ms', what: 'budget' },
            target: 1,
            note: `median of the rounds' p99, worst ${Math.max(...p99).toFixed(1)} ms (monitorEventLoopDelay inside the backend: the time between its 5 ms ticks, less the 5 ms)`,
          },
        );
      }
    }

    if (parts.includes('attack')) {
      const idleVictim = await startVictim(base);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const idleWaits = await idleVictim.stop();
      await metric(ports, '/reset');
      const victim = await startVictim(base);
      const attackStart = performance.now();
      const agents = Array.from({ length: ATTACKERS }, () => new Agent({ keepAlive: true }));
      await Promise.all(
        agents.map((agent, index) => fileLinkFor(base, pageUrl, agent, userAddress(1, index))),
      );
      const attackMs = performance.now() - attackStart;
      for (const agent of agents) agent.destroy();
      const waits = await victim.stop();
      const loop = await metric(ports, '/report');
      lines.push({
        measurement: `users: ${ATTACKERS} POST /download at once from ${ATTACKERS} addresses, another user's wait p99 vs its budget`,
        a: { value: percentile(waits, 0.99), unit: 'ms', what: 'wait p99' },
        b: { value: LOOP_BUDGET_MS, unit: 'ms', what: 'budget' },
        target: 1,
        note: `${waits.length} requests of the other user timed over the ${attackMs.toFixed(0)} ms of the attack, worst ${Math.max(...waits).toFixed(1)} ms; idle p99 ${percentile(idleWaits, 0.99).toFixed(1)} ms; backend loop delay p99 ${loop.p99Ms.toFixed(1)} ms, max ${loop.maxMs.toFixed(1)} ms`,
      });
    }

    if (parts.includes('streams')) {
      // The links first, fifty at a time, untimed: one per stream, each from its own address.
      const links: string[] = [];
      const setup = new Agent({ keepAlive: true, maxSockets: 50 });
      for (let at = 0; at < OPENED_STREAMS; at += 50) {
        links.push(
          ...(await Promise.all(
            Array.from({ length: 50 }, (_, index) =>
              fileLinkFor(base, pageUrl, setup, userAddress(2, at + index)),
            ),
          )),
        );
      }
      setup.destroy();
      const idle = memoryOf(pid).rss;
      resetPeak(pid);
      await metric(ports, '/reset');
      const victim = await startVictim(base);
      const before = cpuMs(pid);
      const start = performance.now();
      let headsAt = 0;
      let heads = 0;
      let opening: Promise<LoopReport> | undefined;
      const agents = links.map(() => new Agent({ keepAlive: false }));
      await Promise.all(
        links.map(
          (url, index) =>
            new Promise<void>((done, fail) => {
              const outgoing = request(
                url,
                { agent: agents[index], localAddress: userAddress(2, index) },
                (response) => {
                  if (response.statusCode !== 200) fail(new Error(`HTTP ${response.statusCode}`));
                  heads += 1;
                  if (heads === links.length) {
                    headsAt = performance.now() - start;
                    opening = metric(ports, '/reset');
                  }
                  let bytes = 0;
                  response.on('data', (chunk: Buffer) => (bytes += chunk.length));
                  response.once('end', () =>
                    bytes === FILE_MB * MB ? done() : fail(new Error(`${bytes} bytes`)),
                  );
                  response.once('error', fail);
                },
              );
              outgoing.once('error', fail);
              outgoing.end();
            }),
        ),
      );
      const allMs = performance.now() - start;
      const cpu = cpuMs(pid) - before;
      const waits = await victim.stop();
      const transfer = await metric(ports, '/report');
      const opened = await opening!;
      const loop = { maxMs: Math.max(opened.maxMs, transfer.maxMs) };
      const peak = memoryOf(pid).peak;
      lines.push({
        measurement: `users: ${OPENED_STREAMS} file streams opened at once, the backend's longest event-loop stall vs the budget`,
        a: { value: loop.maxMs, unit: 'ms', what: 'longest loop delay' },
        b: { value: LOOP_BUDGET_MS, unit: 'ms', what: 'budget' },
        target: 1,
        note: `every head in ${headsAt.toFixed(0)} ms, all ${(OPENED_STREAMS * FILE_MB) / 1024} GB in ${allMs.toFixed(0)} ms (${((OPENED_STREAMS * FILE_MB) / (allMs / 1000)).toFixed(0)} MB/s); until every head was in, loop delay p99 ${opened.p99Ms.toFixed(1)} ms and longest ${opened.maxMs.toFixed(1)} ms, then p99 ${transfer.p99Ms.toFixed(1)} ms and longest ${transfer.maxMs.toFixed(1)} ms; another user's wait p99 ${percentile(waits, 0.99).toFixed(1)} ms, worst ${Math.max(...waits).toFixed(1)} ms over ${waits.length} requests; backend CPU ${(cpu / 1000 / ((OPENED_STREAMS * FILE_MB * MB) / 1e9)).toFixed(2)} s per GB; peak memory ${mbLabel(peak)}, ${mbLabel(Math.max(0, peak - idle) / OPENED_STREAMS)} per stream over idle`,
      });
    }
    return lines;
  } finally {
    await backend?.stop();
    await site?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const [mode, ...rest] = process.argv.slice(2);
  if (mode === 'site') {
    serveSite(Number(rest[0]));
  } else if (mode === 'backend') {
    void serveBackend();
  } else if (mode === 'victim') {
    runVictim(rest[0]);
  } else {
    measureUsers(mode ? mode.split(',') : undefined).then(report, (failure: unknown) => {
      console.error(failure);
      process.exit(1);
    });
  }
}

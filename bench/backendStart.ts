// The backend's cold start: from spawning `node server/main.ts`, as the production start runs it,
// to the first answer to an HTTP request (any address: a 404 is an answer), polled from the
// moment of the spawn. Beside it, how many processes the start made by then, and how long until
// it says it is ready. Once with one backend process, once with the production default of one
// worker per core. Each start is a new process; the bundle main.ts builds is taken as it is
// found (built by the first start, as after a deploy).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { median } from './support/measure';
import { type BenchLine, report } from './support/results';

const MAIN = join(__dirname, '..', 'server', 'main.ts');
const ROUNDS = 7;
const BUDGET_MS = 500;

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

/** One GET; resolves true once anything answers, false when nothing listens yet. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const outgoing = request(
      { host: '127.0.0.1', port, path: '/health', agent: false },
      (response) => {
        response.resume();
        resolve(true);
      },
    );
    outgoing.once('error', () => resolve(false));
    outgoing.end();
  });
}

/** The process and every process under it, by their parent links in /proc. */
function treeSize(root: number): number {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.split(') ')[1].split(' ')[1]));
    } catch {
      // It ended while the folder was read.
    }
  }
  const inTree = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!inTree.has(pid) && inTree.has(parent)) {
        inTree.add(pid);
        grew = true;
      }
    }
  }
  return inTree.size;
}

interface Start {
  firstAnswerMs: number;
  processesThen: number;
  readyMs: number;
  processesReady: number;
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function coldStart(workers: number, dataDir: string): Promise<Start> {
  const port = await freePort();
  const start = performance.now();
  const child = spawn(process.execPath, [MAIN], {
    env: {
      ...process.env,
      FETCHORA_PORT: String(port),
      FETCHORA_HOST: '127.0.0.1',
      FETCHORA_WORKERS: String(workers),
      FETCHORA_DATA_DIR: dataDir,
      // The feed server has a fixed port of its own; the start of the backend is the point.
      FETCHORA_FEED_SERVER: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let readyAt = 0;
  child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (!readyAt && output.includes('Press Ctrl-C')) readyAt = performance.now();
  });
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    let firstAnswerMs = 0;
    while (!firstAnswerMs) {
      if (child.exitCode !== null) throw new Error(`the backend stopped: ${output}`);
      if (performance.now() - start > 30_000) throw new Error(`no answer in 30 s: ${output}`);
      if (await answers(port)) firstAnswerMs = performance.now() - start;
    }
    const processesThen = treeSize(child.pid!);
    while (!readyAt) {
      if (child.exitCode !== null) throw new Error(`the backend stopped: ${output}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return {
      firstAnswerMs,
      processesThen,
      readyMs: readyAt - start,
      processesReady: treeSize(child.pid!),
    };
  } finally {
    await stopped(child);
  }
}

export async function measureBackendStart(): Promise<BenchLine[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fetchora-bench-start-'));
  try {
    // The first start builds the bundle if it is out of date; it is not counted.
    await coldStart(1, dataDir);
    const lines: BenchLine[] = [];
    for (const workers of [1, availableParallelism()]) {
      const starts: Start[] = [];
      for (let round = 0; round < ROUNDS; round++) starts.push(await coldStart(workers, dataDir));
      const of = (pick: (start: Start) => number) => median(starts.map(pick));
      lines.push({
        measurement: `backend cold start, FETCHORA_WORKERS=${workers}: spawn of node server/main.ts to its first HTTP answer vs the budget`,
        a: { value: of((start) => start.firstAnswerMs), unit: 'ms', what: 'to the first answer' },
        b: { value: BUDGET_MS, unit: 'ms', what: 'budget' },
        target: 1,
        note: `medians of ${ROUNDS} starts, the bundle already built; ${of((start) => start.processesThen)} processes at the first answer; ready (every worker listening, "Press Ctrl-C") at ${of((start) => start.readyMs).toFixed(0)} ms with ${of((start) => start.processesReady)} processes; slowest first answer ${Math.max(...starts.map((start) => start.firstAnswerMs)).toFixed(0)} ms`,
      });
    }
    return lines;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  measureBackendStart().then(report, (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  });
}

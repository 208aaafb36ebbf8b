// Timing helpers. The machines are shared and noisy, so the things compared are measured in
// alternating turns within one run, and each figure is a median of many turns.
import { type Agent, get } from 'node:http';
import { performance } from 'node:perf_hooks';

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('No samples to take the median of');
  const sorted = [...values].sort((x, y) => x - y);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Keeps results alive so that the compiler cannot drop the work that made them. */
export let sink: unknown;
function consume(value: unknown): void {
  sink = value;
}

function timeBatch(task: () => unknown, repeats: number): number {
  const start = performance.now();
  for (let i = 0; i < repeats; i++) consume(task());
  return performance.now() - start;
}

/** How many calls of `task` fill about `batchMs` (at least one). */
function repeatsFor(task: () => unknown, batchMs: number): number {
  let repeats = 1;
  for (;;) {
    const elapsed = timeBatch(task, repeats);
    if (elapsed >= batchMs || repeats >= 1 << 24) {
      return Math.max(1, Math.round((repeats * batchMs) / Math.max(elapsed, 1e-3)));
    }
    repeats *= 2;
  }
}

export interface SyncOptions {
  /** Turns per task; the figure is the median of these. */
  rounds?: number;
  /** About how long one turn of one task runs. */
  batchMs?: number;
}

/**
 * The median time of one call of each task, in milliseconds. The tasks take turns, in an order
 * that flips every round, after a warm-up that lets the compiler settle.
 */
export function compareSync<K extends string>(
  tasks: Record<K, () => unknown>,
  { rounds = 31, batchMs = 10 }: SyncOptions = {},
): Record<K, number> {
  const names = Object.keys(tasks) as K[];
  for (const name of names) timeBatch(tasks[name], repeatsFor(tasks[name], batchMs));
  const repeats = Object.fromEntries(
    names.map((name) => [name, repeatsFor(tasks[name], batchMs)]),
  ) as Record<K, number>;
  const samples = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    K,
    number[]
  >;
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 ? [...names].reverse() : names;
    for (const name of order) {
      samples[name].push(timeBatch(tasks[name], repeats[name]) / repeats[name]);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(samples[name])])) as Record<
    K,
    number
  >;
}

/**
 * Runs each async trial `rounds` times, taking turns in an order that flips every round; each
 * trial measures itself and resolves with its figure. Resolves with the median of each.
 */
export async function compareTrials<K extends string>(
  trials: Record<K, () => Promise<number>>,
  rounds: number,
): Promise<Record<K, number>> {
  const names = Object.keys(trials) as K[];
  const samples = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    K,
    number[]
  >;
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 ? [...names].reverse() : names;
    for (const name of order) samples[name].push(await trials[name]());
  }
  return Object.fromEntries(names.map((name) => [name, median(samples[name])])) as Record<
    K,
    number
  >;
}

/**
 * One GET by Node's own HTTP client (through `agent` when given), its bytes counted and dropped;
 * resolves with the count.
 */
export function drain(url: string, agent?: Agent): Promise<number> {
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

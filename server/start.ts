/**
 * The backend service and the feed server, until Ctrl-C or SIGTERM (main.ts builds and runs this
 * file). FETCHORA_WORKERS=1: one process serves everything. More: this process is the primary,
 * which runs that many backend workers (node:cluster, sharing the port) and the feed server; a
 * worker that dies is replaced. FETCHORA_FEED_SERVER=0: no feed server, as each instance behind a
 * load balancer runs. Options: --port <n> and --host <address> override FETCHORA_PORT and
 * FETCHORA_HOST.
 */
import type { Worker } from 'node:cluster';
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';

import type { FastifyInstance } from 'fastify';

import type { Backend, buildBackend as BuildBackend } from './app';
import type { BackendConfig } from './config';
import { loadConfig } from './config';
import type { startFeedServer as StartFeedServer } from './feed';
import { formatBytes } from './media';

// The backend and the feed server are loaded when they are started, not with this file: the
// primary of many workers forks them first, and each loads the backend for itself.
const buildBackend: typeof BuildBackend = async (...args) =>
  (await import('./app')).buildBackend(...args);
const startFeedServer: typeof StartFeedServer = async (...args) =>
  (await import('./feed')).startFeedServer(...args);

/** What a worker tells the primary when it could not start. */
interface StartFailure {
  couldNotStart: string;
}

function httpAddress(address: AddressInfo | string | null): string {
  if (!address || typeof address === 'string') return String(address);
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

function listenAddress(app: FastifyInstance): string {
  return httpAddress(app.server.address());
}

function settings(): BackendConfig {
  const { values } = parseArgs({
    options: { port: { type: 'string' }, host: { type: 'string' } },
    strict: true,
  });
  const env = { ...process.env };
  if (values.port !== undefined) env.FETCHORA_PORT = values.port;
  if (values.host !== undefined) env.FETCHORA_HOST = values.host;
  return loadConfig(env);
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function describeBackend(config: BackendConfig, address: string): void {
  console.log(`Backend service  ${address}`);
  if (config.workers > 1) console.log(`  workers        ${config.workers} processes`);
  console.log(
    `  suggestions    ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `${config.dataDir}/suggestions.db`}`,
  );
  console.log(
    `  files          streamed from their source, up to ${formatBytes(config.maxFileBytes)}; ` +
      `links valid ${config.linkHours} h; ` +
      `private addresses ${config.allowPrivateAddresses ? 'allowed' : 'refused'}`,
  );
  console.log(
    `  web origins    ${config.allowedOrigins.length > 0 ? config.allowedOrigins.join(', ') : 'none (no page of another site may call)'}`,
  );
}

async function listen(config: BackendConfig): Promise<Backend> {
  const backend = await buildBackend(config, { logger: true });
  await backend.listen({ host: config.host, port: config.port });
  return backend;
}

/** One process: the backend and the feed server. */
async function runAlone(config: BackendConfig): Promise<void> {
  const running: FastifyInstance[] = [];
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled(running.map((app) => app.close()));
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      console.log('\nStopping...');
      void stop(0);
    });
  }

  try {
    const backend = await listen(config);
    running.push(backend);
    describeBackend(config, listenAddress(backend));
    if (backend.randomSecret) {
      console.log(
        '  FETCHORA_SECRET is not set: file links are signed with a random secret of this process,\n' +
          '                 so they stop working when it restarts and no other instance serves them.',
      );
    }
    if (config.feedServer) {
      const feed = await startFeedServer();
      running.push(feed);
      console.log(`Feed server      ${listenAddress(feed)}`);
    }
    console.log('Press Ctrl-C to stop.');
  } catch (error) {
    console.error(`Could not start: ${reason(error)}`);
    await stop(1);
  }
}

/** A backend worker of the primary: it serves until told to stop, and says why it could not start. */
async function runWorker(): Promise<void> {
  // Stack traces name the source files, as in the process main.ts started. Not with
  // --enable-source-maps: under that flag every util.getCallSites() maps its frames, and the
  // logger calls it as each backend is made, which read the whole map at every worker's start
  // (30-60 ms of a loaded core).
  process.setSourceMapsEnabled(true);
  let backend: Backend | undefined;
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stopping = true;
      void Promise.allSettled([backend?.close()]).then(() => process.exit(0));
    });
  }
  try {
    backend = await listen(settings());
  } catch (error) {
    const failure: StartFailure = { couldNotStart: reason(error) };
    process.send?.(failure, () => process.exit(1));
  }
}

function isStartFailure(message: unknown): message is StartFailure {
  return (
    typeof message === 'object' &&
    message !== null &&
    typeof (message as Partial<StartFailure>).couldNotStart === 'string'
  );
}

/**
 * The primary: config.workers backend workers and the feed server. Workers share one secret, the
 * configured one or one made up here for this start, so that each serves the others' links.
 */
async function runPrimary(config: BackendConfig): Promise<void> {
  const madeUpSecret = config.secret === undefined;
  const env = { FETCHORA_SECRET: config.secret ?? randomBytes(32).toString('base64url') };
  // The workers run this same file (the bundle main.ts built), not main.ts again.
  cluster.setupPrimary({ exec: __filename, args: process.argv.slice(2) });

  let feed: FastifyInstance | undefined;
  let started = false;
  let stopping = false;
  const listened = new Set<Worker>();
  const failures = new Map<Worker, string>();
  const workers = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);

  const finish = async (code: number) => {
    await Promise.allSettled([feed?.close()]);
    process.exit(code);
  };
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    const left = workers();
    if (left.length === 0) void finish(code);
    for (const worker of left) worker.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (workers().length === 0) void finish(code);
    });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      console.log('\nStopping...');
      stop(0);
    });
  }

  const fork = (): Worker => {
    const worker = cluster.fork(env);
    worker.on('message', (message: unknown) => {
      if (isStartFailure(message)) failures.set(worker, message.couldNotStart);
    });
    return worker;
  };

  cluster.on('listening', (worker, address) => {
    listened.add(worker);
    if (started) {
      console.log(`Worker ${worker.process.pid} listening in the place of one that stopped.`);
      return;
    }
    if (listened.size < config.workers) return;
    started = true;
    const host = address.addressType === 6 ? `[${address.address}]` : address.address;
    describeBackend(config, `http://${host}:${address.port}`);
    if (madeUpSecret) {
      console.log(
        '  FETCHORA_SECRET is not set: file links are signed with a random secret made up for this start\n' +
          '                 and shared by its workers, so they stop working when it restarts and no\n' +
          '                 other instance serves them.',
      );
    }
    void (async () => {
      try {
        if (config.feedServer) {
          feed = await startFeedServer();
          console.log(`Feed server      ${listenAddress(feed)}`);
        }
        console.log('Press Ctrl-C to stop.');
      } catch (error) {
        console.error(`Could not start: ${reason(error)}`);
        stop(1);
      }
    })();
  });

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (!listened.has(worker)) {
      // A worker that cannot start means that none can: the start fails.
      console.error(
        `Could not start: ${failures.get(worker) ?? `a worker stopped (${signal ?? `exit status ${code}`}) before it listened.`}`,
      );
      stop(1);
      return;
    }
    listened.delete(worker);
    console.error(
      `Worker ${worker.process.pid} stopped (${signal ?? `exit status ${code}`}); starting another.`,
    );
    fork();
  });

  for (let i = 0; i < config.workers; i++) fork();
}

async function main(): Promise<void> {
  if (cluster.isWorker) return runWorker();
  let config: BackendConfig;
  try {
    config = settings();
  } catch (error) {
    console.error(`Could not start: ${reason(error)}`);
    process.exit(1);
  }
  if (config.workers === 1) return runAlone(config);
  return runPrimary(config);
}

void main();

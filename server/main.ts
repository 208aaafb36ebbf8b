/**
 * `npm run server`: the backend service and the feed server together, until Ctrl-C or SIGTERM
 * (FETCHORA_FEED_SERVER=0: the backend alone, as each instance behind a load balancer runs).
 * Options: --port <n> and --host <address> override FETCHORA_PORT and FETCHORA_HOST.
 */
import { parseArgs } from 'node:util';

import type { FastifyInstance } from 'fastify';

import { buildBackend } from './app';
import type { BackendConfig } from './config';
import { loadConfig } from './config';
import { startFeedServer } from './feed';
import { formatBytes } from './media';

function listenAddress(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') return String(address);
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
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

async function main(): Promise<void> {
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
    const config = settings();
    const backend = await buildBackend(config, { logger: true });
    running.push(backend);
    await backend.listen({ host: config.host, port: config.port });
    console.log(`Backend service  ${listenAddress(backend)}`);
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
    console.error(`Could not start: ${error instanceof Error ? error.message : String(error)}`);
    await stop(1);
  }
}

void main();

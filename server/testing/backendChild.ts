/**
 * Starts the backend from the environment's settings and prints {"port": n} once it listens;
 * the durability test runs it as a child process and kills it without warning.
 */
import type { AddressInfo } from 'node:net';

import { buildBackend } from '../app';
import { loadConfig } from '../config';

async function run(): Promise<void> {
  const config = loadConfig();
  const app = await buildBackend(config);
  await app.listen({ host: config.host, port: config.port });
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(`${JSON.stringify({ port })}\n`);
}

void run();

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { BackendOptions } from '../app';
import { buildBackend } from '../app';
import type { BackendConfig } from '../config';

export interface TestBackend {
  app: FastifyInstance;
  config: BackendConfig;
  /** Names in files/ and incoming/, to see what a request left on disk. */
  storedFiles(): Promise<{ files: string[]; incoming: string[] }>;
  close(): Promise<void>;
}

/** A backend on a fresh temporary data folder; by default it may fetch from the loopback fixture site. */
export async function startTestBackend(
  overrides: Partial<BackendConfig> = {},
  options: BackendOptions = {},
): Promise<TestBackend> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'fetchora-backend-'));
  const config: BackendConfig = {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    maxFileBytes: 64 * 1024,
    keepHours: 24,
    fetchTimeoutMs: 10_000,
    allowPrivateAddresses: true,
    ...overrides,
  };
  const app = await buildBackend(config, options);
  const list = async (dir: string) => (await fs.readdir(path.join(config.dataDir, dir))).sort();
  return {
    app,
    config,
    storedFiles: async () => ({ files: await list('files'), incoming: await list('incoming') }),
    close: async () => {
      await app.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

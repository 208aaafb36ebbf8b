import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Backend, BackendOptions } from '../app';
import { buildBackend } from '../app';
import type { BackendConfig } from '../config';
import { DEFAULTS } from '../config';

/** A secret for the tests' backends; two built with it serve each other's links. */
export const TEST_SECRET = 'test secret, long enough to be taken as one';

export interface TestBackend {
  app: Backend;
  config: BackendConfig;
  /** Every file left in the data folder, to show that a request stored nothing. */
  storedFiles(): Promise<string[]>;
  close(): Promise<void>;
}

/** A backend on a fresh temporary data folder; by default it may fetch from the loopback fixture site. */
export async function startTestBackend(
  overrides: Partial<BackendConfig> = {},
  options: BackendOptions = {},
): Promise<TestBackend> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'fetchora-backend-'));
  const config: BackendConfig = {
    ...DEFAULTS,
    host: '127.0.0.1',
    port: 0,
    dataDir,
    maxFileBytes: 64 * 1024,
    fetchTimeoutMs: 10_000,
    idleTimeoutMs: 10_000,
    secret: TEST_SECRET,
    allowPrivateAddresses: true,
    // The tests send many requests from one address; the limits have tests of their own.
    ratePerMinute: 10_000,
    suggestionsPerMinute: 10_000,
    maxStreams: 100,
    ...overrides,
  };
  const app = await buildBackend(config, options);
  return {
    app,
    config,
    storedFiles: async () =>
      (await fs.readdir(config.dataDir, { recursive: true })).filter(
        (name) => !name.startsWith('suggestions.db'),
      ),
    close: async () => {
      await app.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

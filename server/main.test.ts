import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { TEST_SECRET } from './testing/backend';

/** Runs `npm run server`'s program until it says it is ready (or stops), then stops it. */
async function startServer(
  env: Record<string, string>,
): Promise<{ stdout: string; code: number | null }> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'fetchora-main-'));
  const inherited: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(inherited)) {
    if (name.startsWith('FETCHORA_') || name === 'DATABASE_URL') delete inherited[name];
  }
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: { ...inherited, FETCHORA_DATA_DIR: dataDir, FETCHORA_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    if (stdout.includes('Press Ctrl-C to stop.')) child.kill('SIGTERM');
  });
  child.stderr.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  await fs.rm(dataDir, { recursive: true, force: true });
  return { stdout, code };
}

describe('npm run server', () => {
  it('without a secret, says that links are signed with a random one of this process', async () => {
    const { stdout, code } = await startServer({ FETCHORA_FEED_SERVER: '0' });
    assert.equal(code, 0, stdout);
    assert.match(stdout, /Backend service {2}http:\/\/127\.0\.0\.1:\d+/);
    assert.match(stdout, /FETCHORA_SECRET is not set: file links are signed with a random secret/);
    // FETCHORA_FEED_SERVER=0: the backend alone, as each instance behind a load balancer runs.
    assert.doesNotMatch(stdout, /Feed server/);
  });

  it('with a secret, says nothing of it', async () => {
    const { stdout, code } = await startServer({
      FETCHORA_FEED_SERVER: '0',
      FETCHORA_SECRET: TEST_SECRET,
    });
    assert.equal(code, 0, stdout);
    assert.doesNotMatch(stdout, /FETCHORA_SECRET|test secret/);
  });

  it('stops with the setting that is wrong', async () => {
    const { stdout, code } = await startServer({ FETCHORA_SECRET: 'too short' });
    assert.equal(code, 1);
    assert.match(stdout, /Could not start: FETCHORA_SECRET must be at least 32 characters/);
    assert.doesNotMatch(stdout, /too short/);
  });
});

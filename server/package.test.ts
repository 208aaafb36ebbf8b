import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { assertErrorBody } from './testing/http';

const REPO = path.join(__dirname, '..');
const run = promisify(execFile);

/** The environment of the installs and the start: none of this machine's backend settings. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('FETCHORA_') || name === 'DATABASE_URL' || name.startsWith('npm_')) {
      delete env[name];
    }
  }
  return { ...env, ...extra };
}

/** Reads until it gives a value, failing with what it last saw. */
async function until<T>(what: string, read: () => T | undefined, seen: () => string): Promise<T> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) assert.fail(`${what}: not after 60 s; last seen: ${seen()}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

// The backend as it is deployed: its package alone, installed from the lock file without the
// app's packages or any dev tool, and started by its own start script. The npm cache of the
// project's own install holds every package, so this needs no registry (CI runs it offline).
describe('the backend package installs and starts alone', () => {
  let copy: string;
  let server: (ChildProcess & { output(): string }) | undefined;

  before(async () => {
    copy = await fs.mkdtemp(path.join(os.tmpdir(), 'fetchora-package-'));
    for (const file of ['package.json', 'package-lock.json']) {
      await fs.copyFile(path.join(REPO, file), path.join(copy, file));
    }
    await fs.cp(path.join(REPO, 'server'), path.join(copy, 'server'), {
      recursive: true,
      filter: (source) => !/[/\\](node_modules|\.data)$/.test(source),
    });
  });

  after(async () => {
    if (server?.pid !== undefined && server.exitCode === null && server.signalCode === null) {
      process.kill(-server.pid, 'SIGTERM');
      await once(server, 'exit');
    }
    await fs.rm(copy, { recursive: true, force: true });
  });

  it('npm ci --omit=dev -w server, then npm start -w server answers requests', async () => {
    await run(
      'npm',
      [
        'ci',
        '--omit=dev',
        '-w',
        'server',
        '--offline',
        '--prefer-offline',
        '--no-audit',
        '--no-fund',
      ],
      { cwd: copy, env: cleanEnv({}), maxBuffer: 16 * 1024 * 1024 },
    ).catch((error: Error & { stderr?: string }) =>
      // The npm cache is filled by the project's own npm ci; a package missing from it is
      // ENOTCACHED here.
      assert.fail(`npm ci of the backend package failed: ${error.stderr ?? error.message}`),
    );
    const installed = path.join(copy, 'node_modules');
    assert.ok(existsSync(path.join(installed, 'fastify')), 'fastify is installed');
    // Neither the app nor the tools come along.
    for (const name of ['expo', 'react-native', 'tsx', 'jest', 'typescript']) {
      assert.equal(existsSync(path.join(installed, name)), false, `${name} is not installed`);
    }

    const child = spawn('npm', ['start', '-w', 'server'], {
      cwd: copy,
      env: cleanEnv({
        FETCHORA_PORT: '0',
        FETCHORA_HOST: '127.0.0.1',
        FETCHORA_WORKERS: '1',
        FETCHORA_FEED_SERVER: '0',
        FETCHORA_DATA_DIR: path.join(copy, 'data'),
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group: npm, and the backend it starts, are stopped together.
      detached: true,
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server = Object.assign(child, { output: () => output });

    const address = await until(
      'the backend says where it listens',
      () => {
        assert.equal(child.exitCode, null, `the start stopped: ${output}`);
        return /Backend service\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      },
      () => output,
    );
    const answer = await fetch(`${address}/download`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: 'ftp://example.com/clip.mp4' }),
    });
    assert.equal(answer.status, 400);
    assertErrorBody(await answer.json(), /Only http and https links/);
  });
});

// The local run that `npm start` ends in (scripts/serve-local.sh, given the browser tests' export):
// it tells the user to open the app only once every server listens, and says nothing of a
// missing FETCHORA_SECRET.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { expectEventually } from './support/expect';
import { BACKEND_URL } from './support/harness';
import { ensureWebBuild, REPO_ROOT } from './support/webBuild';

const OPEN_LINE = /Open (http:\/\/127\.0\.0\.1:\d+\/)/;

/** A loopback port that nothing listens on right now. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

/** Whether anything answers HTTP at `address` (any status). */
const answers = (address: string) =>
  fetch(address, { redirect: 'manual' }).then(
    () => true,
    () => false,
  );

interface LocalRun {
  child: ChildProcess;
  backendUrl: string;
  webUrl: string;
  /** Everything the run printed so far, both streams. */
  output(): string;
  /** What the backend and the web app answered at the moment the run printed its address. */
  atOpen: Promise<{ backend: boolean; web: boolean }>;
  /** Lets a held backend start. */
  release(): void;
  exited: Promise<number | null>;
}

describe('the local start', () => {
  let webRoot: string;
  let scratch: string;
  const runs: LocalRun[] = [];

  before(async () => {
    webRoot = await ensureWebBuild(BACKEND_URL);
    scratch = mkdtempSync(join(tmpdir(), 'fetchora-start-'));
  });
  after(async () => {
    for (const run of runs) {
      if (run.child.exitCode === null && run.child.signalCode === null) {
        process.kill(-run.child.pid!, 'SIGTERM');
        await run.exited;
      }
    }
    rmSync(scratch, { recursive: true, force: true });
  });

  async function startLocal(env: Record<string, string>, hold = false): Promise<LocalRun> {
    const [backendPort, webPort] = [await freePort(), await freePort()];
    const gate = join(scratch, `open-${runs.length}`);
    const inherited: NodeJS.ProcessEnv = { ...process.env };
    for (const name of Object.keys(inherited)) {
      if (name.startsWith('FETCHORA_') || name === 'DATABASE_URL') delete inherited[name];
    }
    const child = spawn('bash', ['scripts/serve-local.sh', webRoot], {
      cwd: REPO_ROOT,
      // Its own process group, as a terminal's Ctrl-C reaches the script and the servers at once.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...inherited,
        PATH: `${join(REPO_ROOT, 'node_modules', '.bin')}${delimiter}${process.env.PATH ?? ''}`,
        FETCHORA_PORT: String(backendPort),
        WEB_PORT: String(webPort),
        FETCHORA_FEED_SERVER: '0',
        FETCHORA_DATA_DIR: join(scratch, `data-${runs.length}`),
        ...(hold
          ? {
              FETCHORA_TEST_HOLD: gate,
              NODE_OPTIONS: `--import ${join(REPO_ROOT, 'e2e', 'support', 'holdBackend.mjs')}`,
            }
          : {}),
        ...env,
      },
    });
    const backendUrl = `http://127.0.0.1:${backendPort}/`;
    const webUrl = `http://127.0.0.1:${webPort}/`;
    let output = '';
    let noteOpen: (value: { backend: boolean; web: boolean }) => void = () => {};
    const atOpen = new Promise<{ backend: boolean; web: boolean }>((done) => (noteOpen = done));
    let opened = false;
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      if (!opened && OPEN_LINE.test(output)) {
        opened = true;
        // Asked at once: the very moment the user is told to open the app.
        void Promise.all([answers(backendUrl), answers(webUrl)]).then(([backend, web]) =>
          noteOpen({ backend, web }),
        );
      }
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    const exited = once(child, 'exit').then(([code]) => code as number | null);
    const run: LocalRun = {
      child,
      backendUrl,
      webUrl,
      output: () => output,
      atOpen,
      release: () => writeFileSync(gate, ''),
      exited,
    };
    runs.push(run);
    return run;
  }

  it('prints the address once the backend and the web app listen, and stops on Ctrl-C', async () => {
    const run = await startLocal({}, true);
    // The static server is up while the backend is still held back.
    await expectEventually(
      'the web app answering',
      () => answers(run.webUrl),
      (up) => up,
    );
    assert.equal(await answers(run.backendUrl), false, 'the backend is held back');
    assert.doesNotMatch(run.output(), OPEN_LINE, 'no address while the backend does not listen');

    run.release();
    assert.deepEqual(await run.atOpen, { backend: true, web: true });
    const output = run.output();
    assert.equal(output.match(/Open http/g)?.length, 1, output);
    assert.equal(OPEN_LINE.exec(output)?.[1], run.webUrl);
    // A secret made up for the run: the backend has nothing to warn about.
    assert.doesNotMatch(output, /FETCHORA_SECRET/);

    process.kill(-run.child.pid!, 'SIGINT');
    assert.equal(await run.exited, 0, run.output());
    assert.equal(await answers(run.backendUrl), false, 'the backend stopped');
    assert.equal(await answers(run.webUrl), false, 'the web app stopped');
  });

  it('never prints the address when the backend cannot start', async () => {
    const run = await startLocal({ FETCHORA_SECRET: 'too short' });
    const code = await run.exited;
    assert.notEqual(code, 0, run.output());
    assert.doesNotMatch(run.output(), OPEN_LINE);
    assert.match(run.output(), /FETCHORA_SECRET must be at least 32 characters/);
    assert.match(run.output(), /A server stopped before it was listening/);
    assert.equal(await answers(run.webUrl), false, 'the web app was stopped with it');
  });
});

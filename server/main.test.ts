/*
 * These tests start the real server as a child process and judge it from outside, by its printed
 * output, exit code, HTTP answers and entries in /proc. Each start gets its own environment and
 * data folder from serverEnv, goes through spawnMain, and must end with the process stopped before
 * its folder is removed. startServer covers runs that end by themselves or once ready, while
 * startTwoWorkers leaves a cluster running for the test to stop. Waiting is done by polling with
 * until, since the server reports its progress only as text. The /proc lookups tie the tests to
 * Linux.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { TEST_SECRET } from './testing/backend';

/** The environment of a started server: none of this machine's backend settings. */
async function serverEnv(env: Record<string, string>) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'fetchora-main-'));
  // A copy, so that the deletions below leave the test process's own environment as it was.
  const inherited: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(inherited)) {
    if (name.startsWith('FETCHORA_') || name === 'DATABASE_URL') delete inherited[name];
  }
  // The order of the spreads matters: a test's own values come last and win, so FETCHORA_WORKERS
  // '2' replaces the '1' here. Port 0 lets the system pick a free port, which is why tests read
  // the address from the output.
  return {
    env: {
      ...inherited,
      FETCHORA_DATA_DIR: dataDir,
      FETCHORA_PORT: '0',
      FETCHORA_WORKERS: '1',
      ...env,
    },
    removeData: () => fs.rm(dataDir, { recursive: true, force: true }),
  };
}

/** `node server/main.ts`, plain Node with no loader, as `npm run server` starts it. */
function spawnMain(env: NodeJS.ProcessEnv): ChildProcess & { output(): string } {
  const child = spawn(process.execPath, [path.join(__dirname, 'main.ts')], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, and output() returns what has arrived up to the moment of the
  // call. Assertions on it therefore see error messages too.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return Object.assign(child, { output: () => output });
}

/** Runs the server until it says it is ready (or stops), then stops it. */
async function startServer(
  env: Record<string, string>,
): Promise<{ stdout: string; code: number | null }> {
  const { env: childEnv, removeData } = await serverEnv(env);
  const child = spawnMain(childEnv);
  // This listener is added after the one in spawnMain and so runs after it: output() already holds
  // the current chunk. Searching the whole output also finds the phrase when it is split over two
  // chunks.
  child.stdout?.on('data', () => {
    if (child.output().includes('Press Ctrl-C to stop.')) child.kill('SIGTERM');
  });
  // The code is null when a signal ended the process. A test that expects 0 thus also proves that
  // the server handled SIGTERM and exited by itself.
  const [code] = (await once(child, 'exit')) as [number | null];
  await removeData();
  return { stdout: child.output(), code };
}

/** Reads until it gives a value, failing with what it last saw. */
async function until<T>(
  what: string,
  read: () => T | undefined | Promise<T | undefined>,
  seen: () => string,
): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    // An error thrown by read ends the wait at once, which callers use to fail early. The deadline
    // is checked only between reads, so a read has to settle by itself.
    const value = await read();
    // Only undefined means "not yet"; null, false or 0 would end the wait as a result.
    if (value !== undefined) return value;
    if (Date.now() > deadline) assert.fail(`${what}: not after 30 s; last seen: ${seen()}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** The processes whose parent is pid. */
function childPids(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The line reads "pid (name) state parent ...", and the name may itself hold spaces and
      // parentheses, so the fields are counted from the last ")". For "4242 (a (b) c) S 4200 1",
      // the slice gives "S 4200 1" and index 1 is the parent, 4200.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only checks that the process can be signalled, and
    // throws when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Which of pids holds the TCP socket whose local port is port (read from /proc). */
function socketOwner(port: number, pids: number[]): number | undefined {
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // The first row holds the column titles. The empty string after the last newline has no second
    // field and is passed over below.
    for (const row of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = row.trim().split(/\s+/);
      const local = fields[1];
      // The table writes address and port in hexadecimal: "0100007F:1F90" ends in 1F90, which is
      // port 8080.
      if (local && parseInt(local.slice(local.lastIndexOf(':') + 1), 16) === port) {
        // Field 9 is the socket's inode, put in the form that the links in /proc/<pid>/fd have, so
        // that the two can be compared as text.
        inodes.add(`socket:[${fields[9]}]`);
      }
    }
  }
  return pids.find((pid) => {
    try {
      return readdirSync(`/proc/${pid}/fd`).some((fd) => {
        // A descriptor can close between the listing and this read; that one is skipped and the
        // search goes on. The outer catch does the same for a whole process that has ended.
        try {
          return inodes.has(readlinkSync(`/proc/${pid}/fd/${fd}`));
        } catch {
          return false;
        }
      });
    } catch {
      return false;
    }
  });
}

/** A request on a connection of its own, so that the cluster may hand each to another worker. */
function call(
  address: string,
  method: string,
  target: string,
  body?: string,
): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The target may be a path or a full link: a full one replaces the address altogether.
    const outgoing = http.request(
      new URL(target, address),
      {
        method,
        agent: false,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      },
    );
    // A refused connection rejects the promise, which lets a caller turn it into undefined and try
    // again.
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const PHOTO = Buffer.from('not really a JPEG, but served as one');

/** A site with one photo, which notes which of the server's workers fetched it each time. */
async function startPhotoSite(workersOf: () => number[]) {
  // One entry for each request, HEAD or GET, in order of arrival; undefined where no worker was
  // found to hold the socket. The caller gets this same array and sees it grow.
  const fetchedBy: (number | undefined)[] = [];
  const site = http.createServer((request, response) => {
    // The connection is still open here, so the worker that made it still holds its socket.
    fetchedBy.push(socketOwner(request.socket.remotePort ?? 0, workersOf()));
    response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': PHOTO.length });
    response.end(request.method === 'HEAD' ? undefined : PHOTO);
  });
  site.listen(0, '127.0.0.1');
  await once(site, 'listening');
  const { port } = site.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/photo.jpg`, fetchedBy, close: () => site.close() };
}

/** A server of two workers, without a secret, that may fetch from loopback; and its address. */
async function startTwoWorkers() {
  // The test that polls a file link asks about every 20 ms for up to 30 s, some 1500 requests at
  // most, so the limit per minute is set far above that.
  const { env, removeData } = await serverEnv({
    FETCHORA_WORKERS: '2',
    FETCHORA_FEED_SERVER: '0',
    FETCHORA_ALLOW_PRIVATE_ADDRESSES: '1',
    FETCHORA_FILES_PER_MINUTE: '10000',
  });
  const server = spawnMain(env);
  const address = await until(
    'the server says it is ready',
    () => {
      // Fails with the server's own words as soon as it exits, instead of waiting out the 30 s.
      if (server.exitCode !== null) assert.fail(`stopped: ${server.output()}`);
      const match = /Backend service {2}(\S+)[\s\S]*Press Ctrl-C to stop\./.exec(server.output());
      return match?.[1];
    },
    () => server.output(),
  );
  const pid = server.pid ?? 0;
  // The workers are looked up anew at each call, so a replacement shows up. The caller has to stop
  // the server and then call removeData.
  return { server, address, workers: () => childPids(pid), removeData };
}

describe('npm run server', () => {
  it('starts with plain node, answers, and runs as one process', async () => {
    const { env, removeData } = await serverEnv({ FETCHORA_FEED_SERVER: '0' });
    const server = spawnMain(env);
    try {
      const address = await until(
        'the server names its address',
        () => /Backend service {2}(\S+)/.exec(server.output())?.[1],
        () => server.output(),
      );
      const answer = await until(
        'the server answers',
        () => call(address, 'GET', '/').catch(() => undefined),
        () => server.output(),
      );
      // No route serves "/", so this is the answer of the not-found handler, with its JSON error
      // body.
      assert.equal(answer.status, 404);
      assert.match(answer.body.toString(), /"error"/);
      // The bundler's service has stopped; nothing runs beside the server.
      assert.deepEqual(childPids(server.pid ?? 0), []);
    } finally {
      server.kill('SIGTERM');
      await once(server, 'exit');
      await removeData();
    }
  });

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

  const wrongSettings: [string, Record<string, string>][] = [
    ['alone', { FETCHORA_SECRET: 'too short' }],
    ['with workers', { FETCHORA_SECRET: 'too short', FETCHORA_WORKERS: '2' }],
  ];
  for (const [how, env] of wrongSettings) {
    it(`stops with the setting that is wrong (${how})`, async () => {
      const { stdout, code } = await startServer(env);
      // The ready line never appears in this case, so startServer sends no signal and the code is
      // the server's own.
      assert.equal(code, 1);
      assert.match(stdout, /Could not start: FETCHORA_SECRET must be at least 32 characters/);
      // The setting's value must not be repeated in the message.
      assert.doesNotMatch(stdout, /too short/);
    });
  }

  it('with workers, stops when they cannot start, saying why once', async () => {
    const { stdout, code } = await startServer({
      FETCHORA_WORKERS: '2',
      FETCHORA_FEED_SERVER: '0',
      FETCHORA_FFMPEG: '/nonexistent/ffmpeg',
    });
    assert.equal(code, 1, stdout);
    // Two workers meet the same bad path, yet the reason may appear only once. Without a match the
    // count is undefined, which fails as well.
    assert.equal(stdout.match(/Could not start: FETCHORA_FFMPEG is/g)?.length, 1, stdout);
  });

  it('builds its bundles again when main.ts, which says how they are built, has changed', async () => {
    // Must name the same file as inputsFile in main.ts.
    const inputsFile = path.join(
      __dirname,
      '..',
      'node_modules',
      '.cache',
      'fetchora-server',
      'start.inputs.json',
    );
    // Built, if it was not, and up to date now.
    assert.equal((await startServer({ FETCHORA_FEED_SERVER: '0' })).code, 0);
    const before = (await fs.stat(inputsFile)).ino;
    const main = path.join(__dirname, 'main.ts');
    const { atime, mtime } = await fs.stat(main);
    // main.ts records size and time of change for each input, itself included, so moving the time
    // by one second makes the bundles stale without touching the contents.
    await fs.utimes(main, atime, new Date(mtime.getTime() + 1000));
    try {
      const { stdout, code } = await startServer({ FETCHORA_FEED_SERVER: '0' });
      assert.equal(code, 0, stdout);
      // A build writes its list of inputs anew, renamed into place.
      assert.notEqual((await fs.stat(inputsFile)).ino, before);
    } finally {
      // Putting the old time back differs from the stamp just recorded, so the next start builds
      // once more.
      await fs.utimes(main, atime, mtime);
    }
  });
});

describe('npm run server with workers', () => {
  it('without a secret, a file link that one worker answered is served by another', async () => {
    const { server, address, workers, removeData } = await startTwoWorkers();
    const site = await startPhotoSite(workers);
    try {
      assert.equal(workers().length, 2);
      assert.match(server.output(), /shared by its workers/);
      const answer = await call(
        address,
        'POST',
        '/download',
        JSON.stringify({ platform: 'other', url: site.url }),
      );
      assert.equal(answer.status, 200, answer.body.toString());
      const { attachments } = JSON.parse(answer.body.toString()) as {
        attachments: { url: string }[];
      };
      const link = attachments[0]?.url ?? '';
      const answeredBy = site.fetchedBy[0];
      assert.ok(answeredBy !== undefined, 'the worker that answered made the probe');

      // Each request comes on a connection of its own, which the cluster hands to its workers in
      // turn: before long another worker serves the link.
      await until(
        'a file link served by the worker that did not answer it',
        async () => {
          // If each worker had a random secret of its own, another worker would refuse the link
          // and this status check would fail.
          const file = await call(address, 'GET', link);
          assert.equal(file.status, 200, file.body.toString());
          assert.deepEqual(file.body, PHOTO);
          // Entries without a known owner are left out, as they prove nothing about which worker
          // served the link.
          return site.fetchedBy.find((pid) => pid !== undefined && pid !== answeredBy);
        },
        () => JSON.stringify(site.fetchedBy),
      );
    } finally {
      server.kill('SIGTERM');
      await once(server, 'exit');
      site.close();
      await removeData();
    }
  });

  it('replaces a worker that dies, and SIGTERM stops every one', async () => {
    const { server, address, workers, removeData } = await startTwoWorkers();
    try {
      const first = workers();
      assert.equal(first.length, 2);
      const [killed] = first;
      process.kill(killed ?? 0, 'SIGKILL');
      const replaced = await until(
        'two workers again, one of them new',
        () => {
          // Both conditions are needed: with workers 501 and 502 and 501 killed, the list can be
          // [501, 502], then [502], and only [502, 503] counts.
          const now = workers();
          return now.length === 2 && !now.includes(killed ?? 0) ? now : undefined;
        },
        () => `${JSON.stringify(workers())}\n${server.output()}`,
      );
      // A new process exists before it accepts connections, so its presence in /proc is not
      // enough.
      await until(
        'the new worker listens',
        () =>
          /listening in the place of one that stopped/.test(server.output()) ? true : undefined,
        () => server.output(),
      );
      assert.match(server.output(), new RegExp(`Worker ${killed} stopped \\(SIGKILL\\)`));
      assert.equal((await call(address, 'GET', '/')).status, 404);

      server.kill('SIGTERM');
      const [code] = (await once(server, 'exit')) as [number | null];
      assert.equal(code, 0, server.output());
      // By the time the primary has exited, its workers must be gone too.
      assert.deepEqual(
        replaced.filter((pid) => isRunning(pid)),
        [],
      );
    } finally {
      if (server.exitCode === null) server.kill('SIGKILL');
      await removeData();
    }
  });
});

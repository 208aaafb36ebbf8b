/**
 * A throwaway PostgreSQL server for the tests: a cluster of its own in a temporary folder, on a
 * free loopback port, removed afterwards. Debian's `postgresql` package brings the programs.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const MISSING_POSTGRES =
  "PostgreSQL's programs (initdb, pg_ctl) were not found: install Debian's postgresql package (apt-get install postgresql) to run the PostgreSQL tests";

/** The folder that holds initdb and pg_ctl: Debian's newest version, else whatever PATH has. */
export function postgresBin(): string | undefined {
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((name) => fs.existsSync(path.join(debian, name, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'pg_ctl')) && fs.existsSync(path.join(dir, 'initdb')))
      return dir;
  }
  return undefined;
}

/**
 * How the PostgreSQL tests run here: `{ skip }` with the reason outside CI when the programs are
 * missing; in CI (the CI variable set) they must run, so a missing program is a failure there.
 */
export function postgresTestMode(): { bin: string } | { skip: string } | { fail: string } {
  const bin = postgresBin();
  if (bin) return { bin };
  return process.env.CI ? { fail: MISSING_POSTGRES } : { skip: MISSING_POSTGRES };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface TestPostgres {
  /** postgres://… of the cluster's own database. */
  url: string;
  /** Stops the server as a crash would (no checkpoint), so that it recovers from its log on start. */
  crash(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** initdb refuses to run as root: as root the cluster belongs to the postgres user. */
function asOwner(command: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
}

export async function startTestPostgres(bin: string): Promise<TestPostgres> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'fetchora-pg-'));
  const dataDir = path.join(root, 'data');
  const socketDir = path.join(root, 'socket');
  fs.mkdirSync(socketDir);
  if (process.getuid?.() === 0) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    for (const dir of [root, socketDir]) fs.chownSync(dir, Number(stdout), Number(group));
  }
  const exec = (program: string, args: string[]) => {
    const [command, full] = asOwner(path.join(bin, program), args);
    return run(command, full, { cwd: root });
  };
  const port = await freePort();
  const log = path.join(root, 'server.log');
  const pgCtl = (args: string[]) => exec('pg_ctl', ['-D', dataDir, ...args]);
  const start = async () => {
    try {
      await pgCtl([
        '-l',
        log,
        '-w',
        '-o',
        `-p ${port} -k ${socketDir} -c listen_addresses=127.0.0.1 -c fsync=on`,
        'start',
      ]);
    } catch (error) {
      const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
      throw new Error(`PostgreSQL did not start: ${String(error)}\n${tail}`, { cause: error });
    }
  };
  try {
    await exec('initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '-A',
      'trust',
      '--no-sync',
      '-E',
      'UTF8',
    ]);
    await start();
  } catch (error) {
    fs.rmSync(root, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    crash: async () => {
      await pgCtl(['-m', 'immediate', '-w', 'stop']);
    },
    start,
    stop: async () => {
      await pgCtl(['-m', 'fast', '-w', 'stop']).catch(() => undefined);
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

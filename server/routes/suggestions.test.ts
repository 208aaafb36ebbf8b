/*
 * Runs the suggestion endpoint's tests against SQLite and PostgreSQL from one shared body of
 * cases. A table of stores gives the suites backend settings, a way to read rows straight from the
 * database, and a crash step, so what was stored is checked without going through the backend's
 * own reading code. The endpoint suites inject requests into an in-process backend; the durability
 * suites start a real child process and kill it. One PostgreSQL server, started by a file-level
 * hook, is shared by the suites that need it, and a last test drives the SQLite store directly to
 * measure its log.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { openDatabase, SqliteSuggestionStore } from '../database';
import type { TestBackend } from '../testing/backend';
import { startTestBackend } from '../testing/backend';
import { assertErrorBody } from '../testing/http';
import type { TestPostgres } from '../testing/postgres';
import { postgresTestMode, startTestPostgres } from '../testing/postgres';

interface Row {
  subject: string;
  description: string;
  created_at: string;
}

/**
 * Opens its own connection to the database file, separate from the backend's, and closes it even
 * when the query throws. Ordering by id puts the newest row last, which the tests rely on.
 */
function sqliteRows(dataDir: string): Row[] {
  const db = openDatabase(path.join(dataDir, 'suggestions.db'));
  try {
    return db
      .prepare('SELECT subject, description, created_at FROM suggestions ORDER BY id')
      .all()
      .map((row) => ({
        subject: String(row.subject),
        description: String(row.description),
        created_at: String(row.created_at),
      }));
  } finally {
    db.close();
  }
}

/**
 * The PostgreSQL counterpart of sqliteRows: a short-lived client per call, with the same columns
 * and order, so both results can be compared with the same expectations.
 */
async function postgresRows(url: string): Promise<Row[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const result = await client.query<Row>(
      'SELECT subject, description, created_at FROM suggestions ORDER BY id',
    );
    return result.rows;
  } finally {
    await client.end();
  }
}

/** One way of keeping suggestions, as the tests see it. */
interface StoreUnderTest {
  /**
   * Goes into suite titles, but is also compared with 'PostgreSQL' when deciding whether to skip,
   * so changing that text changes which suites run.
   */
  name: string;
  /** Backend settings that select it. */
  settings(): { databaseUrl?: string };
  /**
   * Stored suggestions, oldest id first. The directory matters only to SQLite; PostgreSQL reads
   * through its server's URL.
   */
  rows(dataDir: string): Promise<Row[]>;
  /** After the backend was killed: bring the store back as after a crash of the machine. */
  afterCrash(): Promise<void>;
}

/**
 * Tested by which key it holds: 'bin' starts a server, 'skip' skips the PostgreSQL suites with its
 * reason, and 'fail' becomes a failing test.
 */
const pgMode = postgresTestMode();
/**
 * Stays undefined until the file-level before hook has run, and for good when there is no 'bin'.
 */
let postgres: TestPostgres | undefined;

const stores: StoreUnderTest[] = [
  {
    name: 'SQLite',
    settings: () => ({}),
    rows: async (dataDir) => sqliteRows(dataDir),
    // Nothing has to be restarted here: the next read opens the database file afresh in the test
    // process.
    afterCrash: async () => undefined,
  },
  {
    name: 'PostgreSQL',
    // Read inside a function because this array is built before the server starts; taking the URL
    // while building it would dereference undefined.
    settings: () => ({ databaseUrl: postgres!.url }),
    rows: () => postgresRows(postgres!.url),
    afterCrash: async () => {
      // The database server goes down as a crash would take it, and recovers from its log.
      await postgres!.crash();
      // Must finish before rows are read again, since the reader connects to this server.
      await postgres!.start();
    },
  },
];

before(async () => {
  if ('bin' in pgMode) postgres = await startTestPostgres(pgMode.bin);
});
// The optional call covers runs in which no server was started.
after(async () => {
  await postgres?.stop();
});

/**
 * Gives the options for a describe call: for example { skip: reason } for PostgreSQL when the mode
 * holds 'skip', and {} for SQLite whatever the mode.
 */
function skipFor(store: StoreUnderTest): { skip?: string } {
  return store.name === 'PostgreSQL' && 'skip' in pgMode ? { skip: pgMode.skip } : {};
}

// Registers a test that fails with the mode's message, so a required but unavailable PostgreSQL
// shows up as a failure instead of suites that quietly vanish.
if ('fail' in pgMode) {
  it('PostgreSQL is installed for the tests that need it', () => {
    assert.fail(pgMode.fail);
  });
}

for (const store of stores) {
  // Without this the PostgreSQL suites would run with no server and fail again on an undefined
  // postgres, burying the one clear message above.
  if (store.name === 'PostgreSQL' && 'fail' in pgMode) continue;

  describe(`POST /suggestions, kept in ${store.name}`, skipFor(store), () => {
    // One backend serves the whole suite, so rows pile up from test to test; the tests therefore
    // compare row counts before and after rather than expecting an empty table.
    let backend: TestBackend;
    before(async () => {
      backend = await startTestBackend(store.settings());
    });
    after(async () => {
      await backend?.close();
    });

    const send = (body: unknown) =>
      backend.app.inject({
        method: 'POST',
        url: '/suggestions',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });

    // Each entry is a test name, the body sent and the row expected. The lengths sit exactly on
    // the accepted limits, 200 and 5000; the 200 emoji have a JavaScript length of 400, so a check
    // on .length would wrongly refuse them.
    const accepted: [string, Record<string, string>, Omit<Row, 'created_at'>][] = [
      [
        'plain texts',
        { subject: 'Dark mode', description: 'A darker dark.' },
        { subject: 'Dark mode', description: 'A darker dark.' },
      ],
      [
        'texts with space around them, stored trimmed',
        { subject: '  Faster saves \n', description: '\tPlease.  ' },
        { subject: 'Faster saves', description: 'Please.' },
      ],
      [
        'a 200-character subject',
        { subject: 's'.repeat(200), description: 'd' },
        { subject: 's'.repeat(200), description: 'd' },
      ],
      [
        'a 5000-character description',
        { subject: 's', description: 'd'.repeat(5000) },
        { subject: 's', description: 'd'.repeat(5000) },
      ],
      [
        // Characters, not UTF-16 code units: each emoji is one character.
        'a subject of 200 emoji',
        { subject: '\u{1F600}'.repeat(200), description: 'wide' },
        { subject: '\u{1F600}'.repeat(200), description: 'wide' },
      ],
      [
        // PostgreSQL's text cannot hold U+0000: both stores keep U+FFFD in its place, as they do
        // for a lone surrogate, which UTF-8 cannot hold.
        'NUL characters, each kept as U+FFFD',
        { subject: 'Crash\u0000 on save', description: '\u0000steps\u0000\u0000' },
        { subject: 'Crash\uFFFD on save', description: '\uFFFDsteps\uFFFD\uFFFD' },
      ],
      [
        'a lone surrogate, kept as U+FFFD',
        { subject: 'Half \uD83D an emoji', description: 'tail \uDE00' },
        { subject: 'Half \uFFFD an emoji', description: 'tail \uFFFD' },
      ],
      [
        'text that looks like SQL',
        { subject: "'); DROP TABLE suggestions; --", description: '$1 \\x00' },
        { subject: "'); DROP TABLE suggestions; --", description: '$1 \\x00' },
      ],
    ];
    for (const [name, body, stored] of accepted) {
      it(`stores ${name}: 201`, async () => {
        const before = (await store.rows(backend.config.dataDir)).length;
        const started = Date.now();
        const response = await send(body);
        assert.equal(response.statusCode, 201, response.body);
        const answer = response.json<{ id: unknown; createdAt: unknown }>();
        assert.equal(typeof answer.id, 'number');
        const rows = await store.rows(backend.config.dataDir);
        // Exactly one more row: this catches a double insert as well as a missing one, and holds
        // only while no other test writes to the store at the same time.
        assert.equal(rows.length, before + 1);
        const row = rows[rows.length - 1];
        assert.deepEqual({ subject: row.subject, description: row.description }, stored);
        // The time in the answer must be the stored text itself, character for character, not
        // merely the same instant.
        assert.equal(row.created_at, answer.createdAt);
        const at = Date.parse(row.created_at);
        // Allows a second on either side of the request, so rounding of the stored time does not
        // fail the test.
        assert.ok(at >= started - 1000 && at <= Date.now() + 1000, `stored time ${row.created_at}`);
      });
    }

    // Each entry is a test name, the body sent and a pattern for the error message. The over-long
    // cases are one past the limits accepted above: 201 and 5001.
    const rejected: [string, unknown, RegExp][] = [
      ['an empty subject', { subject: '', description: 'd' }, /subject is empty/],
      ['a blank subject', { subject: ' \n\t ', description: 'd' }, /subject is empty/],
      ['an empty description', { subject: 's', description: '' }, /description is empty/],
      ['a blank description', { subject: 's', description: '   ' }, /description is empty/],
      [
        'a 201-character subject',
        { subject: 's'.repeat(201), description: 'd' },
        /longer than 200 characters/,
      ],
      [
        'a 5001-character description',
        { subject: 's', description: 'd'.repeat(5001) },
        /longer than 5000 characters/,
      ],
      [
        'a subject of 201 emoji',
        { subject: '\u{1F600}'.repeat(201), description: 'd' },
        /longer than 200/,
      ],
      ['a number as subject', { subject: 7, description: 'd' }, /"subject" must be text/],
      ['null as description', { subject: 's', description: null }, /"description" must be text/],
      ['no description', { subject: 's' }, /missing "description"/],
      ['no members', {}, /missing "subject"/],
    ];
    for (const [name, body, message] of rejected) {
      it(`refuses ${name}: 400, nothing stored`, async () => {
        const before = (await store.rows(backend.config.dataDir)).length;
        const response = await send(body);
        assert.equal(response.statusCode, 400);
        assertErrorBody(response.json<unknown>(), message);
        // A 400 alone would not show that validation came before the insert; the unchanged count
        // does.
        assert.equal((await store.rows(backend.config.dataDir)).length, before);
      });
    }
  });

  describe(`suggestion durability in ${store.name}`, skipFor(store), () => {
    it(
      'keeps every suggestion acknowledged with 201 when the backend is killed right after',
      { timeout: 120_000 },
      async () => {
        const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'fetchora-crash-'));
        const { databaseUrl } = store.settings();
        // A separate process is needed because killing an in-process backend would kill the tests
        // too. Port 0 lets the system pick a free port, which the child then reports on its
        // standard output.
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', path.join(__dirname, '..', 'testing', 'backendChild.ts')],
          {
            env: {
              ...process.env,
              FETCHORA_DATA_DIR: dataDir,
              FETCHORA_HOST: '127.0.0.1',
              FETCHORA_PORT: '0',
              DATABASE_URL: databaseUrl ?? '',
            },
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let stderr = '';
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        // Listens from the start: an exit that happened before the listener was attached would be
        // missed, and the waits below would never end.
        const exited = once(child, 'exit');
        try {
          let stdout = '';
          const port = await new Promise<number>((resolve, reject) => {
            child.stdout.on('data', (chunk: Buffer) => {
              stdout += chunk.toString();
              // Output is gathered across chunks and lines not starting with '{' are passed over;
              // a line such as {"port":40123} yields 40123.
              const line = stdout.split('\n').find((text) => text.startsWith('{'));
              if (line) resolve((JSON.parse(line) as { port: number }).port);
            });
            // Fails at once with the child's error output instead of waiting for the test's
            // timeout. Once the port is known, this rejection has no effect.
            child.once('exit', (code) =>
              reject(new Error(`backend exited (${code}) before listening: ${stderr}`)),
            );
          });

          // Marks this run's subjects, because the PostgreSQL server also holds rows from the
          // endpoint suite.
          const run = `Crash test ${Date.now()}`;
          // Resolves with the status as soon as the response head arrives, without waiting for the
          // body. That lets onStatus act at the very moment of acknowledgement.
          const post = (subject: string, onStatus?: () => void) =>
            new Promise<number>((resolve, reject) => {
              const request = http.request(
                {
                  host: '127.0.0.1',
                  port,
                  path: '/suggestions',
                  method: 'POST',
                  agent: false,
                  headers: { 'content-type': 'application/json' },
                },
                (response) => {
                  if (response.statusCode === 201) onStatus?.();
                  response.resume();
                  resolve(response.statusCode ?? 0);
                },
              );
              request.on('error', reject);
              request.end(
                JSON.stringify({ subject, description: 'Written, acknowledged, then killed.' }),
              );
            });
          const acknowledged: string[] = [];
          for (let i = 0; i < 4; i++) {
            const subject = `${run} #${i}`;
            // Posts go one at a time, so the order of acknowledgement is also the order of ids.
            assert.equal(await post(subject), 201);
            acknowledged.push(subject);
          }
          // The last one is killed on its status line, before the process can tidy anything up.
          const last = `${run} #last`;
          // SIGKILL cannot be caught, so no shutdown handler gets to flush or close anything: what
          // survives was already handed over before the 201.
          assert.equal(await post(last, () => child.kill('SIGKILL')), 201);
          acknowledged.push(last);
          // The exit event carries code and signal. Waiting for it ensures the process is gone
          // before the store is recovered and read.
          const [, signal] = await exited;
          assert.equal(signal, 'SIGKILL');
          await store.afterCrash();

          const kept = (await store.rows(dataDir))
            .map((row) => row.subject)
            .filter((subject) => subject.startsWith(run));
          // Compares content and order together: #0 to #3, then #last, with none lost and none
          // stored twice.
          assert.deepEqual(kept, acknowledged);
          assert.doesNotMatch(stderr, /ExperimentalWarning/);
        } finally {
          // Both are null only while the child still runs, as when an assertion failed before the
          // kill; the directory is removed only after its exit.
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
          await exited;
          await fsp.rm(dataDir, { recursive: true, force: true });
        }
      },
    );
  });
}

describe('the embedded database', () => {
  it('keeps its write-ahead log bounded over many suggestions', async () => {
    const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'fetchora-wal-'));
    const file = path.join(dataDir, 'suggestions.db');
    // Uses the store without a backend, so 3000 inserts cost no request handling.
    const store = new SqliteSuggestionStore(openDatabase(file));
    try {
      // About 12 MB of suggestions; SQLite folds its log back every 1000 pages (about 4 MB).
      const description = 'd'.repeat(4000);
      for (let i = 0; i < 3000; i++) await store.add(`Suggestion ${i}`, description);
      // Measured while the store is open, because SQLite normally deletes the log when the last
      // connection closes.
      const log = fs.statSync(`${file}-wal`).size;
      // The texts alone come to 3000 × 4000 = 12,000,000 bytes, above this limit of 8,388,608, so
      // a log that was never folded back would fail.
      assert.ok(log < 8 * 1024 * 1024, `the write-ahead log holds ${log} bytes`);
    } finally {
      await store.close();
      await fsp.rm(dataDir, { recursive: true, force: true });
    }
  });
});

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase } from './database';
import type { TestBackend } from './testing/backend';
import { startTestBackend } from './testing/backend';
import { assertErrorBody } from './testing/http';

interface Row {
  subject: string;
  description: string;
  created_at: string;
}

function rowsIn(dataDir: string): Row[] {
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

describe('POST /suggestions', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend();
  });
  after(async () => {
    await backend.close();
  });

  const send = (body: unknown) =>
    backend.app.inject({
      method: 'POST',
      url: '/suggestions',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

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
  ];
  for (const [name, body, stored] of accepted) {
    it(`stores ${name}: 201`, async () => {
      const before = rowsIn(backend.config.dataDir).length;
      const started = Date.now();
      const response = await send(body);
      assert.equal(response.statusCode, 201, response.body);
      const rows = rowsIn(backend.config.dataDir);
      assert.equal(rows.length, before + 1);
      const row = rows[rows.length - 1];
      assert.deepEqual({ subject: row.subject, description: row.description }, stored);
      const at = Date.parse(row.created_at);
      assert.ok(at >= started - 1000 && at <= Date.now() + 1000, `stored time ${row.created_at}`);
    });
  }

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
      const before = rowsIn(backend.config.dataDir).length;
      const response = await send(body);
      assert.equal(response.statusCode, 400);
      assertErrorBody(response.json<unknown>(), message);
      assert.equal(rowsIn(backend.config.dataDir).length, before);
    });
  }
});

describe('suggestion durability', () => {
  it(
    'keeps a suggestion acknowledged with 201 when the process is killed right after',
    { timeout: 60_000 },
    async () => {
      const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'fetchora-crash-'));
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'testing', 'backendChild.ts')],
        {
          env: {
            ...process.env,
            FETCHORA_DATA_DIR: dataDir,
            FETCHORA_HOST: '127.0.0.1',
            FETCHORA_PORT: '0',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const exited = once(child, 'exit');
      try {
        let stdout = '';
        const port = await new Promise<number>((resolve, reject) => {
          child.stdout.on('data', (chunk: Buffer) => {
            stdout += chunk.toString();
            const line = stdout.split('\n').find((text) => text.startsWith('{'));
            if (line) resolve((JSON.parse(line) as { port: number }).port);
          });
          child.once('exit', (code) =>
            reject(new Error(`backend exited (${code}) before listening: ${stderr}`)),
          );
        });

        const subject = `Crash test ${Date.now()}`;
        const status = await new Promise<number>((resolve, reject) => {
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
              // Kill on the status line itself, before the process has any chance to tidy up.
              if (response.statusCode === 201) child.kill('SIGKILL');
              response.resume();
              resolve(response.statusCode ?? 0);
            },
          );
          request.on('error', reject);
          request.end(
            JSON.stringify({ subject, description: 'Written, acknowledged, then killed.' }),
          );
        });
        assert.equal(status, 201);
        const [, signal] = await exited;
        assert.equal(signal, 'SIGKILL');

        const rows = rowsIn(dataDir);
        assert.deepEqual(
          rows.map((row) => row.subject),
          [subject],
        );
        assert.doesNotMatch(stderr, /ExperimentalWarning/);
      } finally {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        await exited;
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});

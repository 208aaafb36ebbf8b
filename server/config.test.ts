/*
 * Checks how loadConfig turns a set of environment variables into a complete configuration. Each
 * test passes its own object, so the tests share no state and need no order. Whole configurations
 * are compared for the defaults, for a full set of variables and for empty ones, while two tables
 * produce one test per row for on/off words and refused values.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DEFAULTS, loadConfig, REPO_ROOT } from './config';

describe('loadConfig', () => {
  it('keeps every default when nothing is set', () => {
    // The defaults are spelled out instead of taken from DEFAULTS, so changing one by accident
    // fails here. The strict comparison also tells a missing key from one holding undefined, so
    // secret, databaseUrl and ffmpeg must be present.
    assert.deepEqual(loadConfig({}), {
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.join(REPO_ROOT, '.data', 'server'),
      maxFileBytes: 512 * 1024 * 1024,
      fetchTimeoutMs: 120_000,
      idleTimeoutMs: 30_000,
      linkHours: 1,
      secret: undefined,
      allowPrivateAddresses: false,
      allowedOrigins: [],
      allowedHosts: [],
      trustProxy: [],
      maxFilesPerLink: 50,
      ratePerMinute: 30,
      filesPerMinute: 300,
      suggestionsPerMinute: 5,
      maxStreams: 4,
      requestTimeoutMs: 30_000,
      databaseUrl: undefined,
      feedServer: true,
      ffmpeg: undefined,
      maxFfmpegProcesses: os.availableParallelism(),
      workers: os.availableParallelism(),
    });
  });

  it('reads each setting from its variable', () => {
    // Apart from the two counts that default to the processor count, each value differs from its
    // default, so an unread variable shows up. Seconds become milliseconds (2.5 gives 2500) while
    // hours stay hours.
    const config = loadConfig({
      FETCHORA_HOST: '0.0.0.0',
      FETCHORA_PORT: '9090',
      FETCHORA_DATA_DIR: 'some/where',
      FETCHORA_MAX_FILE_BYTES: '1048576',
      FETCHORA_MAX_FILES_PER_LINK: '80',
      FETCHORA_FETCH_TIMEOUT_SECONDS: '2.5',
      FETCHORA_IDLE_SECONDS: '10',
      FETCHORA_LINK_HOURS: '0.5',
      FETCHORA_SECRET: '  0123456789abcdef0123456789abcdef  ',
      FETCHORA_ALLOW_PRIVATE_ADDRESSES: 'yes',
      FETCHORA_ALLOWED_ORIGINS: 'http://127.0.0.1:8081, https://App.Example.com/',
      FETCHORA_ALLOWED_HOSTS: 'API.example.com,api2.example.com',
      FETCHORA_TRUST_PROXY: '10.0.0.0/8',
      FETCHORA_RATE_PER_MINUTE: '60',
      FETCHORA_FILES_PER_MINUTE: '90',
      FETCHORA_SUGGESTIONS_PER_MINUTE: '2',
      FETCHORA_MAX_STREAMS: '8',
      FETCHORA_REQUEST_TIMEOUT_SECONDS: '5',
      DATABASE_URL: 'postgres://fetchora@db.internal:5432/fetchora',
      FETCHORA_FEED_SERVER: '0',
      FETCHORA_FFMPEG: '/opt/ffmpeg/bin/ffmpeg',
      FETCHORA_MAX_FFMPEG: '3',
      FETCHORA_WORKERS: '2',
    });
    // The padding around the secret is gone, and the second origin has lost its capitals and
    // trailing slash. A relative data directory is resolved from the working directory, unlike the
    // default, which sits under REPO_ROOT.
    assert.deepEqual(config, {
      host: '0.0.0.0',
      port: 9090,
      dataDir: path.resolve('some/where'),
      maxFileBytes: 1048576,
      maxFilesPerLink: 80,
      fetchTimeoutMs: 2500,
      idleTimeoutMs: 10_000,
      linkHours: 0.5,
      secret: '0123456789abcdef0123456789abcdef',
      allowPrivateAddresses: true,
      allowedOrigins: ['http://127.0.0.1:8081', 'https://app.example.com'],
      allowedHosts: ['api.example.com', 'api2.example.com'],
      trustProxy: ['10.0.0.0/8'],
      ratePerMinute: 60,
      filesPerMinute: 90,
      suggestionsPerMinute: 2,
      maxStreams: 8,
      requestTimeoutMs: 5000,
      databaseUrl: 'postgres://fetchora@db.internal:5432/fetchora',
      feedServer: false,
      ffmpeg: '/opt/ffmpeg/bin/ffmpeg',
      maxFfmpegProcesses: 3,
      workers: 2,
    });
  });

  it('treats empty variables as unset', () => {
    // Emptiness has to be noticed before conversion, since Number('') is 0 and not an error. A
    // value of spaces alone counts as empty too.
    assert.deepEqual(
      loadConfig({
        FETCHORA_PORT: '',
        FETCHORA_DATA_DIR: '  ',
        FETCHORA_ALLOW_PRIVATE_ADDRESSES: '',
      }),
      {
        ...DEFAULTS,
      },
    );
  });

  // The mixed capitals show that case is ignored. False is also the default, so the last three
  // rows show that these words are accepted rather than refused like "maybe".
  const flags: [string, boolean][] = [
    ['1', true],
    ['TRUE', true],
    ['on', true],
    ['0', false],
    ['false', false],
    ['Off', false],
  ];
  for (const [text, value] of flags) {
    it(`reads FETCHORA_ALLOW_PRIVATE_ADDRESSES=${text} as ${value}`, () => {
      assert.equal(
        loadConfig({ FETCHORA_ALLOW_PRIVATE_ADDRESSES: text }).allowPrivateAddresses,
        value,
      );
    });
  }

  // Several rows sit just past an edge or would survive a lenient parser: 65536 is one above the
  // highest port, and parseInt would read "80a" as 80.
  const invalid: [string, string][] = [
    ['FETCHORA_PORT', '80a'],
    ['FETCHORA_PORT', '65536'],
    ['FETCHORA_PORT', '-1'],
    ['FETCHORA_PORT', '80.5'],
    ['FETCHORA_MAX_FILE_BYTES', '0'],
    ['FETCHORA_MAX_FILE_BYTES', '1e3.5'],
    ['FETCHORA_LINK_HOURS', '0'],
    ['FETCHORA_LINK_HOURS', 'a day'],
    ['FETCHORA_IDLE_SECONDS', '-1'],
    ['FETCHORA_RATE_PER_MINUTE', '0'],
    ['FETCHORA_FILES_PER_MINUTE', 'many'],
    ['FETCHORA_FILES_PER_MINUTE', '0'],
    ['FETCHORA_MAX_STREAMS', '1.5'],
    ['FETCHORA_WORKERS', '0'],
    ['FETCHORA_SECRET', 'short'],
    ['FETCHORA_ALLOWED_ORIGINS', 'http://127.0.0.1:8081/app'],
    ['FETCHORA_ALLOWED_ORIGINS', '*'],
    ['FETCHORA_ALLOWED_ORIGINS', 'ftp://files.example.com'],
    ['DATABASE_URL', 'mysql://db.example/fetchora'],
    ['FETCHORA_FEED_SERVER', 'sometimes'],
    ['FETCHORA_FETCH_TIMEOUT_SECONDS', '0'],
    ['FETCHORA_ALLOW_PRIVATE_ADDRESSES', 'maybe'],
  ];
  for (const [name, value] of invalid) {
    it(`stops on ${name}=${value}, naming the variable`, () => {
      // Only one variable is set, so the error must concern it. A pattern is tested against the
      // error as text, which is why it starts with "Error: ".
      assert.throws(() => loadConfig({ [name]: value }), new RegExp(`^Error: ${name} must be`));
    });
  }

  it('never repeats a refused secret in its message', () => {
    // A function is used because the message must lack something. It looks for half of the secret,
    // so quoting just a part fails as well.
    assert.throws(
      () => loadConfig({ FETCHORA_SECRET: 'hunter2-hunter2' }),
      (error: unknown) => error instanceof Error && !error.message.includes('hunter2'),
    );
  });
});

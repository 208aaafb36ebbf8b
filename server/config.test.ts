import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DEFAULTS, loadConfig, REPO_ROOT } from './config';

describe('loadConfig', () => {
  it('keeps every default when nothing is set', () => {
    assert.deepEqual(loadConfig({}), {
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.join(REPO_ROOT, '.data', 'server'),
      maxFileBytes: 512 * 1024 * 1024,
      keepHours: 24,
      fetchTimeoutMs: 120_000,
      allowPrivateAddresses: false,
    });
  });

  it('reads each setting from its variable', () => {
    const config = loadConfig({
      FETCHORA_HOST: '0.0.0.0',
      FETCHORA_PORT: '9090',
      FETCHORA_DATA_DIR: 'some/where',
      FETCHORA_MAX_FILE_BYTES: '1048576',
      FETCHORA_KEEP_HOURS: '0.5',
      FETCHORA_FETCH_TIMEOUT_SECONDS: '2.5',
      FETCHORA_ALLOW_PRIVATE_ADDRESSES: 'yes',
    });
    assert.deepEqual(config, {
      host: '0.0.0.0',
      port: 9090,
      dataDir: path.resolve('some/where'),
      maxFileBytes: 1048576,
      keepHours: 0.5,
      fetchTimeoutMs: 2500,
      allowPrivateAddresses: true,
    });
  });

  it('treats empty variables as unset', () => {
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

  const invalid: [string, string][] = [
    ['FETCHORA_PORT', '80a'],
    ['FETCHORA_PORT', '65536'],
    ['FETCHORA_PORT', '-1'],
    ['FETCHORA_PORT', '80.5'],
    ['FETCHORA_MAX_FILE_BYTES', '0'],
    ['FETCHORA_MAX_FILE_BYTES', '1e3.5'],
    ['FETCHORA_KEEP_HOURS', '0'],
    ['FETCHORA_KEEP_HOURS', 'a day'],
    ['FETCHORA_FETCH_TIMEOUT_SECONDS', '0'],
    ['FETCHORA_ALLOW_PRIVATE_ADDRESSES', 'maybe'],
  ];
  for (const [name, value] of invalid) {
    it(`stops on ${name}=${value}, naming the variable`, () => {
      assert.throws(() => loadConfig({ [name]: value }), new RegExp(`^Error: ${name} must be`));
    });
  }
});

import path from 'node:path';

/** Where the repository lives; the default data folder sits inside it (gitignored). */
export const REPO_ROOT = path.resolve(__dirname, '..');

/** The feed server's address is fixed in the app's build, so it is fixed here too. */
export const FEED_HOST = '127.0.0.1';
export const FEED_PORT = 8000;

export interface BackendConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Largest media file fetched for a link, in bytes. */
  maxFileBytes: number;
  /** How long fetched files stay available under /files before they are removed. */
  keepHours: number;
  /** Each fetch (one page or one media file, with its redirects and its whole body) must end within this. */
  fetchTimeoutMs: number;
  /** Off: links that lead to loopback, private, link-local, multicast or unspecified addresses are refused. */
  allowPrivateAddresses: boolean;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: path.join(REPO_ROOT, '.data', 'server'),
  maxFileBytes: 512 * 1024 * 1024,
  keepHours: 24,
  fetchTimeoutMs: 120_000,
  allowPrivateAddresses: false,
} as const satisfies BackendConfig;

type Env = Record<string, string | undefined>;

function readText(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function readNumber(
  env: Env,
  name: string,
  check: { integer: boolean; min: number; max?: number },
): number | undefined {
  const text = readText(env, name);
  if (text === undefined) return undefined;
  const value = Number(text);
  const inRange =
    Number.isFinite(value) &&
    value >= check.min &&
    (check.max === undefined || value <= check.max) &&
    (!check.integer || Number.isInteger(value));
  if (!inRange) {
    const kind = check.integer ? 'a whole number' : 'a number';
    const range =
      check.max === undefined ? `at least ${check.min}` : `${check.min} to ${check.max}`;
    throw new Error(`${name} must be ${kind}, ${range} (got "${text}").`);
  }
  return value;
}

function readFlag(env: Env, name: string): boolean | undefined {
  const text = readText(env, name)?.toLowerCase();
  if (text === undefined) return undefined;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new Error(`${name} must be one of 1/true/yes/on or 0/false/no/off (got "${text}").`);
}

/** Reads the backend's settings from the environment; anything unset keeps its default. */
export function loadConfig(env: Env = process.env): BackendConfig {
  const dataDir = readText(env, 'FETCHORA_DATA_DIR');
  const timeoutSeconds = readNumber(env, 'FETCHORA_FETCH_TIMEOUT_SECONDS', {
    integer: false,
    min: 0.1,
  });
  return {
    host: readText(env, 'FETCHORA_HOST') ?? DEFAULTS.host,
    port: readNumber(env, 'FETCHORA_PORT', { integer: true, min: 0, max: 65535 }) ?? DEFAULTS.port,
    dataDir: dataDir ? path.resolve(dataDir) : DEFAULTS.dataDir,
    maxFileBytes:
      readNumber(env, 'FETCHORA_MAX_FILE_BYTES', { integer: true, min: 1 }) ??
      DEFAULTS.maxFileBytes,
    keepHours:
      readNumber(env, 'FETCHORA_KEEP_HOURS', { integer: false, min: 0.01 }) ?? DEFAULTS.keepHours,
    fetchTimeoutMs:
      timeoutSeconds === undefined ? DEFAULTS.fetchTimeoutMs : Math.round(timeoutSeconds * 1000),
    allowPrivateAddresses:
      readFlag(env, 'FETCHORA_ALLOW_PRIVATE_ADDRESSES') ?? DEFAULTS.allowPrivateAddresses,
  };
}

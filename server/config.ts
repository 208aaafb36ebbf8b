import os from 'node:os';
import path from 'node:path';

/** Where the repository lives; the default data folder sits inside it (gitignored). */
export const REPO_ROOT = path.resolve(__dirname, '..');

/** The feed server's address is fixed in the app's build, so it is fixed here too. */
export const FEED_HOST = '127.0.0.1';
export const FEED_PORT = 8000;

/** Shorter secrets are refused: a key drawn from them could be found by trying. */
export const MIN_SECRET_LENGTH = 32;

export interface BackendConfig {
  host: string;
  port: number;
  /** The embedded suggestions database lives here. */
  dataDir: string;
  /** Largest media file streamed for a link, in bytes. */
  maxFileBytes: number;
  /** Most files one download answer names; a post with more says how many were left out. */
  maxFilesPerLink: number;
  /** Limit for a page fetch and for the head of each media answer; also the deadline of a whole download request. */
  fetchTimeoutMs: number;
  /** A file stream ends when its source sends no byte for this long. */
  idleTimeoutMs: number;
  /** How long the file links in a download answer stay valid. */
  linkHours: number;
  /** Seals the file links (their key is drawn from it); undefined: a random one for this process (links then die with it). */
  secret: string | undefined;
  /** Off: links that lead to anything but public addresses are refused. */
  allowPrivateAddresses: boolean;
  /** Web origins whose pages may call the service (CORS); none by default. */
  allowedOrigins: string[];
  /** Host names the service is reached by, besides its own addresses (behind a load balancer). */
  allowedHosts: string[];
  /** Addresses of load balancers whose X-Forwarded-For is believed; none by default. */
  trustProxy: string[];
  /** Download requests per client address and minute. */
  ratePerMinute: number;
  /** Requests for files (GET, HEAD, conditional) per client address and minute. */
  filesPerMinute: number;
  /** Suggestions per client address and minute. */
  suggestionsPerMinute: number;
  /** File streams open at once per client address. */
  maxStreams: number;
  /** A client must send its whole request (head and body) within this. */
  requestTimeoutMs: number;
  /** postgres://… : suggestions go to that PostgreSQL database instead of the embedded one. */
  databaseUrl: string | undefined;
  /** Start the feed server beside the backend (`npm run server` and `npm start`). */
  feedServer: boolean;
  /** The FFmpeg program (a path, or a name on PATH); unset: `ffmpeg` on PATH, if there is one. */
  ffmpeg: string | undefined;
  /** FFmpeg processes (streamed videos being joined) at once on this instance. */
  maxFfmpegProcesses: number;
  /** Backend processes sharing the port (node:cluster); 1: the backend runs in the started process itself. */
  workers: number;
}

export const DEFAULTS: Readonly<BackendConfig> = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: path.join(REPO_ROOT, '.data', 'server'),
  maxFileBytes: 512 * 1024 * 1024,
  maxFilesPerLink: 50,
  fetchTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  linkHours: 1,
  secret: undefined,
  allowPrivateAddresses: false,
  allowedOrigins: [],
  allowedHosts: [],
  trustProxy: [],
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
};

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

function readSeconds(env: Env, name: string, fallbackMs: number): number {
  const seconds = readNumber(env, name, { integer: false, min: 0.1 });
  return seconds === undefined ? fallbackMs : Math.round(seconds * 1000);
}

function readFlag(env: Env, name: string): boolean | undefined {
  const text = readText(env, name)?.toLowerCase();
  if (text === undefined) return undefined;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new Error(`${name} must be one of 1/true/yes/on or 0/false/no/off (got "${text}").`);
}

function readList(env: Env, name: string): string[] {
  return (readText(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** Each item a web origin such as http://127.0.0.1:8081, written back in its normal form. */
function readOrigins(env: Env, name: string): string[] {
  return readList(env, name).map((item) => {
    let url: URL | undefined;
    try {
      url = new URL(item);
    } catch {
      url = undefined;
    }
    const isOrigin =
      url !== undefined &&
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.origin === item.replace(/\/$/, '').toLowerCase();
    if (!url || !isOrigin) {
      throw new Error(
        `${name} must be web origins such as https://app.example.com, separated by commas (got "${item}").`,
      );
    }
    return url.origin;
  });
}

function readSecret(env: Env): string | undefined {
  const secret = readText(env, 'FETCHORA_SECRET');
  if (secret !== undefined && secret.length < MIN_SECRET_LENGTH) {
    // The value itself is never repeated in the message: it may end up in a log.
    throw new Error(
      `FETCHORA_SECRET must be at least ${MIN_SECRET_LENGTH} characters long (it has ${secret.length}).`,
    );
  }
  return secret;
}

function readDatabaseUrl(env: Env): string | undefined {
  const url = readText(env, 'DATABASE_URL');
  if (url !== undefined && !/^postgres(ql)?:\/\//i.test(url)) {
    throw new Error(
      'DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database), or unset for the embedded database.',
    );
  }
  return url;
}

/** Reads the backend's settings from the environment; anything unset keeps its default. */
export function loadConfig(env: Env = process.env): BackendConfig {
  const dataDir = readText(env, 'FETCHORA_DATA_DIR');
  const count = (name: string) => readNumber(env, name, { integer: true, min: 1 });
  return {
    host: readText(env, 'FETCHORA_HOST') ?? DEFAULTS.host,
    port: readNumber(env, 'FETCHORA_PORT', { integer: true, min: 0, max: 65535 }) ?? DEFAULTS.port,
    dataDir: dataDir ? path.resolve(dataDir) : DEFAULTS.dataDir,
    maxFileBytes: count('FETCHORA_MAX_FILE_BYTES') ?? DEFAULTS.maxFileBytes,
    maxFilesPerLink: count('FETCHORA_MAX_FILES_PER_LINK') ?? DEFAULTS.maxFilesPerLink,
    fetchTimeoutMs: readSeconds(env, 'FETCHORA_FETCH_TIMEOUT_SECONDS', DEFAULTS.fetchTimeoutMs),
    idleTimeoutMs: readSeconds(env, 'FETCHORA_IDLE_SECONDS', DEFAULTS.idleTimeoutMs),
    linkHours:
      readNumber(env, 'FETCHORA_LINK_HOURS', { integer: false, min: 0.001 }) ?? DEFAULTS.linkHours,
    secret: readSecret(env),
    allowPrivateAddresses:
      readFlag(env, 'FETCHORA_ALLOW_PRIVATE_ADDRESSES') ?? DEFAULTS.allowPrivateAddresses,
    allowedOrigins: readOrigins(env, 'FETCHORA_ALLOWED_ORIGINS'),
    allowedHosts: readList(env, 'FETCHORA_ALLOWED_HOSTS').map((host) => host.toLowerCase()),
    trustProxy: readList(env, 'FETCHORA_TRUST_PROXY'),
    ratePerMinute: count('FETCHORA_RATE_PER_MINUTE') ?? DEFAULTS.ratePerMinute,
    filesPerMinute: count('FETCHORA_FILES_PER_MINUTE') ?? DEFAULTS.filesPerMinute,
    suggestionsPerMinute: count('FETCHORA_SUGGESTIONS_PER_MINUTE') ?? DEFAULTS.suggestionsPerMinute,
    maxStreams: count('FETCHORA_MAX_STREAMS') ?? DEFAULTS.maxStreams,
    requestTimeoutMs: readSeconds(
      env,
      'FETCHORA_REQUEST_TIMEOUT_SECONDS',
      DEFAULTS.requestTimeoutMs,
    ),
    databaseUrl: readDatabaseUrl(env),
    feedServer: readFlag(env, 'FETCHORA_FEED_SERVER') ?? DEFAULTS.feedServer,
    ffmpeg: readText(env, 'FETCHORA_FFMPEG'),
    maxFfmpegProcesses: count('FETCHORA_MAX_FFMPEG') ?? DEFAULTS.maxFfmpegProcesses,
    workers: count('FETCHORA_WORKERS') ?? DEFAULTS.workers,
  };
}

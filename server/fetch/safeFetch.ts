import type { LookupAddress } from 'node:dns';
import { promises as dns } from 'node:dns';
import type http from 'node:http';
import type { LookupFunction } from 'node:net';
import { isIP } from 'node:net';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream';
import zlib from 'node:zlib';

import type { SourcePool } from './sourcePool';
import { sourcePool } from './sourcePool';
import type { SourceResponse } from './sourceRequest';
import { sendSourceRequest, SourceProtocolError } from './sourceRequest';

/** A fetch that did not give a usable response; `refused` marks links this service will not follow. */
export class FetchFailure extends Error {
  constructor(
    message: string,
    readonly refused = false,
  ) {
    super(message);
    this.name = 'FetchFailure';
  }
}

export type Resolver = (hostname: string, family: number) => Promise<LookupAddress[]>;

export interface FetchPolicy {
  maxRedirects: number;
  /** Decides, for each IP address a connection would use, whether it is off limits. */
  refuseAddress: (address: string) => boolean;
  /** Name resolution; the system resolver unless a test supplies its own. */
  resolve?: Resolver;
  /** Where connections to sources are kept between fetches; the process's own unless given. */
  pool?: SourcePool;
}

export interface FetchOptions {
  /** The request's own signal: its deadline, or its client gone. Its reason is the failure reported. */
  signal: AbortSignal;
  method?: 'GET' | 'HEAD';
  /** Request headers besides the service's own (a range, validators). */
  headers?: Record<string, string>;
  /** Ask for the bytes as they are stored, so that lengths and ranges are the file's own. */
  identity?: boolean;
  /** The statuses handed on; every other one is a failure. 2xx unless given. */
  accept?: (status: number) => boolean;
  /**
   * The reader gives every chunk of the body back through `release` once done with it, so that
   * its memory takes later reads (see sourceRequest.ts).
   */
  recycle?: boolean;
}

export interface FetchedResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The URL that finally answered, after redirects. */
  url: URL;
  /** The body, already decompressed when the server compressed it. */
  body: Readable;
  /** Content-Length of the body as it arrives here, when the server declared one. */
  declaredLength: number | undefined;
  /** Whether the body was unpacked here (so its length and ranges are not the server's). */
  unpacked: boolean;
  /** For a recycled body: gives a chunk back once the reader is done with it. */
  release?: (chunk: Buffer) => void;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const systemResolver: Resolver = (hostname, family) =>
  dns.lookup(hostname, { all: true, family, verbatim: true });

function refusedAddress(address: string): FetchFailure {
  return new FetchFailure(
    `it leads to a private or local network address (${address}), which this service does not fetch`,
    true,
  );
}

/**
 * Name lookup for outgoing connections that vets every address the name resolves to. Because the
 * connection is made to the very address checked here, a name that resolves differently from one
 * moment to the next cannot slip an internal address past the check.
 */
function checkedLookup(resolve: Resolver, refuse: (address: string) => boolean): LookupFunction {
  return (hostname, options, callback) => {
    const family = typeof options.family === 'number' ? options.family : 0;
    resolve(hostname, family).then(
      (addresses) => {
        if (addresses.length === 0) {
          callback(new FetchFailure(`the name ${hostname} has no address`), '', 0);
          return;
        }
        const bad = addresses.find((entry) => refuse(entry.address));
        if (bad) {
          callback(refusedAddress(bad.address), '', 0);
          return;
        }
        if (options.all) callback(null, addresses);
        else callback(null, addresses[0].address, addresses[0].family);
      },
      (error: NodeJS.ErrnoException) => {
        callback(
          new FetchFailure(
            `the name ${hostname} could not be resolved (${error.code ?? error.message})`,
          ),
          '',
          0,
        );
      },
    );
  };
}

function decompressor(
  encoding: string,
): zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | undefined {
  if (encoding === 'gzip' || encoding === 'x-gzip') return zlib.createGunzip();
  if (encoding === 'deflate') return zlib.createInflate();
  if (encoding === 'br') return zlib.createBrotliDecompress();
  return undefined;
}

function bodyOf(response: SourceResponse): {
  body: Readable;
  declaredLength?: number;
  unpacked: boolean;
} {
  const encoding = String(response.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  const unpack = decompressor(encoding);
  // pipeline (not pipe) so that a connection that breaks off also fails the unpacked stream.
  if (unpack) return { body: pipeline(response, unpack, () => {}), unpacked: true };
  const text = response.headers['content-length'];
  const length = text === undefined ? NaN : Number(text);
  return {
    body: response,
    declaredLength: Number.isSafeInteger(length) && length >= 0 ? length : undefined,
    unpacked: false,
  };
}

function requestOnce(
  url: URL,
  policy: FetchPolicy,
  options: FetchOptions,
): Promise<SourceResponse> {
  const hostname = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  // A literal IP address never goes through the lookup, so it is vetted here.
  if (isIP(hostname) && policy.refuseAddress(hostname)) {
    return Promise.reject(refusedAddress(hostname));
  }
  // Every hop resolves its name and checks the addresses afresh; a kept connection is taken
  // only for an address checked just now.
  return sendSourceRequest({
    url,
    hostname,
    method: options.method ?? 'GET',
    headers: {
      ...lowerCased(options.headers ?? {}),
      'user-agent': 'Mozilla/5.0 (compatible; Fetchora/1.0)',
      accept: 'text/html,application/xhtml+xml,video/*,image/*;q=0.9,*/*;q=0.8',
      'accept-encoding': options.identity ? 'identity' : 'gzip, deflate, br',
    },
    lookup: checkedLookup(policy.resolve ?? systemResolver, policy.refuseAddress),
    signal: options.signal,
    recycle: options.recycle,
    pool: policy.pool ?? sourcePool,
  });
}

/** A cookie given for one site stays with it: a redirect to another origin goes without it. */
function hopOptions(options: FetchOptions, first: URL, hop: URL): FetchOptions {
  if (hop.origin === first.origin || !options.headers) return options;
  const headers = Object.fromEntries(
    Object.entries(options.headers).filter(([name]) => name.toLowerCase() !== 'cookie'),
  );
  return { ...options, headers };
}

function lowerCased(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code && !error.message.includes(code) ? `${error.message} (${code})` : error.message;
  }
  return String(error);
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The failure to report for a fetch whose signal went off: its reason when that is one. */
function abortFailure(signal: AbortSignal): FetchFailure {
  return signal.reason instanceof FetchFailure
    ? signal.reason
    : new FetchFailure('the request was cancelled');
}

/**
 * Fetches an http or https URL under the policy, following at most `maxRedirects` redirects (each
 * one checked like the first), and gives the answer whose status `accept` takes. The caller owns
 * the body and must destroy it. Every failure, the signal going off included, is a FetchFailure.
 */
export async function openFetch(
  link: URL,
  policy: FetchPolicy,
  options: FetchOptions,
): Promise<FetchedResponse> {
  const { signal } = options;
  let response: SourceResponse | undefined;
  try {
    if (signal.aborted) throw abortFailure(signal);
    let url = link;
    let answered: SourceResponse;
    for (let hop = 0; ; hop += 1) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new FetchFailure('only http and https links can be fetched', true);
      }
      try {
        answered = await requestOnce(url, policy, hopOptions(options, link, url));
        response = answered;
      } catch (error) {
        if (error instanceof FetchFailure || signal.aborted) throw error;
        if (error instanceof SourceProtocolError) throw new FetchFailure(error.message);
        throw new FetchFailure(`it could not be reached: ${describe(error)}`);
      }
      const status = answered.statusCode ?? 0;
      const location = answered.headers.location;
      if (!REDIRECTS.has(status) || !location) break;
      answered.destroy();
      if (hop === policy.maxRedirects) {
        throw new FetchFailure(`it redirected more than ${policy.maxRedirects} times`);
      }
      try {
        url = new URL(location, url);
      } catch {
        throw new FetchFailure('it redirected to an address that is not a valid link');
      }
    }
    const status = answered.statusCode ?? 0;
    if (!(options.accept ?? isSuccess)(status)) {
      throw new FetchFailure(`it answered with HTTP status ${status}`);
    }
    const { body, declaredLength, unpacked } = bodyOf(answered);
    // A body that breaks off because the signal went off says why.
    const onAbort = () => body.destroy(abortFailure(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    body.once('close', () => signal.removeEventListener('abort', onAbort));
    const source = answered;
    const release =
      source.recycled && !unpacked ? (chunk: Buffer) => source.release(chunk) : undefined;
    return { status, headers: answered.headers, url, body, declaredLength, unpacked, release };
  } catch (error) {
    response?.destroy();
    if (signal.aborted) throw abortFailure(signal);
    if (error instanceof FetchFailure) throw error;
    throw new FetchFailure(describe(error));
  }
}

/** openFetch, with the answer handed to `consume` and closed once `consume` settles. */
export async function safeFetch<T>(
  link: URL,
  policy: FetchPolicy,
  options: FetchOptions,
  consume: (response: FetchedResponse) => Promise<T>,
): Promise<T> {
  const response = await openFetch(link, policy, options);
  try {
    return await consume(response);
  } catch (error) {
    if (options.signal.aborted) throw abortFailure(options.signal);
    if (error instanceof FetchFailure) throw error;
    throw new FetchFailure(describe(error));
  } finally {
    response.body.destroy();
  }
}

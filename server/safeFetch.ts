import type { LookupAddress } from 'node:dns';
import { promises as dns } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { isIP } from 'node:net';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream';
import zlib from 'node:zlib';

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
  /** Limit for the whole fetch: every redirect hop plus reading the body. */
  timeoutMs: number;
  maxRedirects: number;
  /** Decides, for each IP address a connection would use, whether it is off limits. */
  refuseAddress: (address: string) => boolean;
  /** Name resolution; the system resolver unless a test supplies its own. */
  resolve?: Resolver;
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
  /** Aborts when the fetch runs out of time; pass it to whatever reads the body. */
  signal: AbortSignal;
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

function bodyOf(response: http.IncomingMessage): { body: Readable; declaredLength?: number } {
  const encoding = String(response.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  const unpack = decompressor(encoding);
  // pipeline (not pipe) so that a connection that breaks off also fails the unpacked stream.
  if (unpack) return { body: pipeline(response, unpack, () => {}) };
  const length = Number(response.headers['content-length']);
  return { body: response, declaredLength: Number.isSafeInteger(length) ? length : undefined };
}

function requestOnce(
  url: URL,
  policy: FetchPolicy,
  signal: AbortSignal,
): Promise<http.IncomingMessage> {
  const hostname = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  // A literal IP address never goes through the lookup, so it is vetted here.
  if (isIP(hostname) && policy.refuseAddress(hostname)) {
    return Promise.reject(refusedAddress(hostname));
  }
  const transport = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = transport.request({
      protocol: url.protocol,
      hostname,
      port: url.port || undefined,
      path: `${url.pathname}${url.search}`,
      method: 'GET',
      headers: {
        'user-agent': 'Mozilla/5.0 (compatible; Fetchora/1.0)',
        accept: 'text/html,application/xhtml+xml,video/*,image/*;q=0.9,*/*;q=0.8',
        'accept-encoding': 'gzip, deflate, br',
      },
      lookup: checkedLookup(policy.resolve ?? systemResolver, policy.refuseAddress),
      // No pooled sockets: every hop connects, and so is checked, afresh.
      agent: false,
      signal,
    });
    request.once('response', resolve);
    request.once('error', reject);
    request.end();
  });
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code && !error.message.includes(code) ? `${error.message} (${code})` : error.message;
  }
  return String(error);
}

/**
 * GETs an http or https URL under the policy, following at most `maxRedirects` redirects (each
 * one checked like the first), and hands the successful response to `consume`. The response is
 * closed when `consume` settles. Every failure, including running out of time, is a FetchFailure.
 */
export async function safeFetch<T>(
  link: URL,
  policy: FetchPolicy,
  consume: (response: FetchedResponse) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timeoutFailure = new FetchFailure(
    `it did not finish within ${policy.timeoutMs / 1000} seconds`,
  );
  const timer = setTimeout(() => controller.abort(timeoutFailure), policy.timeoutMs);
  let response: http.IncomingMessage | undefined;
  try {
    let url = link;
    let answered: http.IncomingMessage;
    for (let hop = 0; ; hop += 1) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new FetchFailure('only http and https links can be fetched', true);
      }
      try {
        answered = await requestOnce(url, policy, controller.signal);
        response = answered;
      } catch (error) {
        if (error instanceof FetchFailure || controller.signal.aborted) throw error;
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
    if (status < 200 || status > 299) {
      throw new FetchFailure(`it answered with HTTP status ${status}`);
    }
    const { body, declaredLength } = bodyOf(answered);
    return await consume({
      status,
      headers: answered.headers,
      url,
      body,
      declaredLength,
      signal: controller.signal,
    });
  } catch (error) {
    if (controller.signal.aborted) throw timeoutFailure;
    if (error instanceof FetchFailure) throw error;
    throw new FetchFailure(describe(error));
  } finally {
    clearTimeout(timer);
    response?.destroy();
  }
}

/**
 * The web server behind every fixture site of the tests and benchmarks: a table of paths and the
 * answers each gives, served on loopback. Each suite brings its own pages and media as data; the
 * server knows how a site answers (lengths and byte ranges as a CDN serves them) and how it
 * fails (bodies cut off or stopped part way, pieces sent slowly, no answer at all).
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A body of `length` bytes made of `repeat` over and over, never held in memory whole. */
export interface Repeat {
  repeat: Buffer;
  length: number;
}

export type Body = Buffer | string | Repeat;

/** A body of `length` bytes made of `piece` over and over. */
export function repeat(piece: Buffer | string, length: number): Repeat {
  return { repeat: Buffer.from(piece), length };
}

/** Holds bodies part way until released: a transfer that waits for as long as a test needs. */
export interface Gate {
  /** Lets every held body go on, and every later one through at once. */
  release(): void;
  /** Holds every body that reaches the gate from now on. */
  hold(): void;
  /** Resolves once the gate is open. */
  passed(): Promise<void>;
}

export function gate(): Gate {
  let open = false;
  let waiting: (() => void)[] = [];
  return {
    release() {
      open = true;
      const going = waiting;
      waiting = [];
      for (const go of going) go();
    },
    hold() {
      open = false;
    },
    passed: () => (open ? Promise.resolve() : new Promise((go) => waiting.push(go))),
  };
}

export interface Reply {
  /** 200 unless given. */
  status?: number;
  type?: string;
  /** Any other headers: a redirect's location, a content encoding. */
  headers?: Record<string, string>;
  body?: Body;
  /** The length declared, where it is not the body's own: a body that ends short of it. */
  length?: number;
  /** Declares no length: the size shows only while the body streams in. */
  chunked?: boolean;
  /** Serves byte ranges, and answers conditional requests when validators are given. */
  ranges?: { etag?: string; lastModified?: string } | true;
  /** Sends the body in pieces of `piece` bytes, `every` milliseconds apart or as fast as taken. */
  pace?: { piece: number; every?: number };
  /**
   * Stops the body after `at` bytes (all of it unless given), then breaks the connection off,
   * waits forever, or waits for a gate and sends the rest.
   */
  stop?: { at?: number; then: 'cut' | 'wait' | Gate };
  /** The answer to a HEAD request, where it is not this answer's head. */
  head?: Reply;
}

/** A request answered by hand, for what a reply cannot say. */
export interface Handler {
  handle(request: http.IncomingMessage, response: http.ServerResponse): void;
}

/** What the site does at a path: a reply, a handler of its own, or never a word. */
export type Answer = Reply | Handler | 'no answer';

/** An answer made for each request, from its address; undefined falls through to the next. */
export type Route = Answer | ((url: URL) => Answer | undefined);

export interface SiteOptions {
  /** Each path's answer, by exact path (the query is left to route functions). */
  routes: Record<string, Route>;
  /** Paths by pattern, tried in order after the exact ones. */
  patterns?: [RegExp, (match: RegExpExecArray, url: URL) => Answer | undefined][];
  /** The answer where nothing matches. */
  missing?: Reply;
  /** 127.0.0.1 and a free port unless given. */
  host?: string;
  port?: number;
}

export interface LoopbackSite {
  /** Without a port when it listens on 80. */
  origin: string;
  port: number;
  url(path: string): string;
  /** How many requests each path received. */
  hits: Map<string, number>;
  /** Each request's method and path, in order. */
  requests: { method: string; path: string }[];
  /** How many requests of each path are still open (their connection not closed). */
  open: Map<string, number>;
  close(): Promise<void>;
}

const NOT_FOUND: Reply = { status: 404, type: 'text/plain', body: 'not here' };

function bodyLength(body: Body | undefined): number {
  if (body === undefined) return 0;
  return typeof body === 'string' ? Buffer.byteLength(body) : body.length;
}

const blocks = new WeakMap<Repeat, Buffer>();

/** A repeated piece grown to about a megabyte, so that a long body goes out in few writes. */
function block(body: Repeat): Buffer {
  const MB = 1024 * 1024;
  const { repeat: piece } = body;
  if (piece.length >= MB) return piece;
  let grown = blocks.get(body);
  if (!grown) {
    grown = Buffer.concat(new Array<Buffer>(Math.ceil(MB / piece.length)).fill(piece));
    blocks.set(body, grown);
  }
  return grown;
}

/** Bytes `from` to `to` of the body, in pieces of at most `size` bytes. */
function* bodyPieces(body: Body, from: number, to: number, size = Infinity): Generator<Buffer> {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const source = Buffer.isBuffer(bytes) ? bytes : block(bytes);
  for (let at = from; at < to;) {
    const offset = Buffer.isBuffer(bytes) ? at : at % source.length;
    const take = Math.min(size, to - at, source.length - offset);
    yield source.subarray(offset, offset + take);
    at += take;
  }
}

/**
 * Writes bytes `from` to `to` of the body, waiting for the client and the pace. Resolves once
 * the last piece has gone out to the connection, so that what follows (a cut) cannot lose it.
 */
async function writeBody(
  response: http.ServerResponse,
  body: Body,
  from: number,
  to: number,
  pace: Reply['pace'],
): Promise<void> {
  let flushed = Promise.resolve();
  for (const piece of bodyPieces(body, from, to, pace?.piece)) {
    if (pace?.every !== undefined) await new Promise((next) => setTimeout(next, pace.every));
    if (response.destroyed) return;
    let taken = true;
    flushed = new Promise((out) => (taken = response.write(piece, () => out())));
    if (!taken) await new Promise((drained) => response.once('drain', drained));
  }
  await flushed;
}

/** The span a Range header asks for, or the status that refuses it; undefined for the whole. */
function rangeOf(
  request: http.IncomingMessage,
  length: number,
  etag: string | undefined,
): { start: number; end: number } | 416 | undefined {
  const ifRange = request.headers['if-range'];
  const range = ifRange === undefined || ifRange === etag ? request.headers.range : undefined;
  const match = /^bytes=(\d*)-(\d*)$/i.exec(range ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const start = match[1] === '' ? Math.max(0, length - Number(match[2])) : Number(match[1]);
  const end =
    match[1] === '' || match[2] === '' ? length - 1 : Math.min(Number(match[2]), length - 1);
  return start >= length || end < start ? 416 : { start, end };
}

function answerWith(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  reply: Reply,
): void {
  if (request.method === 'HEAD' && reply.head) return answerWith(request, response, reply.head);
  const { body, ranges } = reply;
  const size = bodyLength(body);
  const headers: Record<string, string | number> = {};
  if (reply.type !== undefined) headers['content-type'] = reply.type;
  let status = reply.status ?? 200;
  let from = 0;
  let to = size;
  if (ranges) {
    const { etag, lastModified } = ranges === true ? {} : ranges;
    if (etag !== undefined) headers.etag = etag;
    if (lastModified !== undefined) headers['last-modified'] = lastModified;
    headers['accept-ranges'] = 'bytes';
    if (etag !== undefined && request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    const span = rangeOf(request, size, etag);
    if (span === 416) {
      response.writeHead(416, { ...headers, 'content-range': `bytes */${size}` });
      response.end();
      return;
    }
    if (span) {
      status = 206;
      headers['content-range'] = `bytes ${span.start}-${span.end}/${size}`;
      from = span.start;
      to = span.end + 1;
    }
  }
  if (!reply.chunked && (body !== undefined || reply.length !== undefined)) {
    headers['content-length'] = reply.length ?? to - from;
  }
  response.writeHead(status, { ...headers, ...reply.headers });
  if (body === undefined) {
    response.end();
    return;
  }
  const { stop, pace } = reply;
  if (!stop && !pace && typeof body !== 'object') return void response.end(body);
  if (!stop && !pace && Buffer.isBuffer(body)) return void response.end(body.subarray(from, to));
  const stopAt = stop ? Math.min(to, from + (stop.at ?? to - from)) : to;
  void writeBody(response, body, from, stopAt, pace).then(async () => {
    if (stop?.then === 'cut') request.socket.destroy();
    if (stop?.then === 'cut' || stop?.then === 'wait') return;
    if (stop) {
      await stop.then.passed();
      await writeBody(response, body, stopAt, to, pace);
    }
    response.end();
  });
}

/** Starts the site, by default on 127.0.0.1 and a free port. */
export async function startSite(options: SiteOptions): Promise<LoopbackSite> {
  const { routes, patterns = [], missing = NOT_FOUND, host = '127.0.0.1', port = 0 } = options;
  const sockets = new Set<Socket>();
  const hits = new Map<string, number>();
  const requests: { method: string; path: string }[] = [];
  const open = new Map<string, number>();
  let origin = '';

  const answerAt = (url: URL): Answer | undefined => {
    const route = Object.hasOwn(routes, url.pathname) ? routes[url.pathname] : undefined;
    const answer = typeof route === 'function' ? route(url) : route;
    if (answer !== undefined) return answer;
    for (const [pattern, answerTo] of patterns) {
      const match = pattern.exec(url.pathname);
      const found = match ? answerTo(match, url) : undefined;
      if (found !== undefined) return found;
    }
    return undefined;
  };

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', origin);
    const path = url.pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    requests.push({ method: request.method ?? '', path });
    open.set(path, (open.get(path) ?? 0) + 1);
    response.once('close', () => open.set(path, (open.get(path) ?? 1) - 1));
    const answer = answerAt(url) ?? missing;
    // A request that gets no answer stays open until the client or the site's close ends it.
    if (answer === 'no answer') return;
    if ('handle' in answer) answer.handle(request, response);
    else answerWith(request, response, answer);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((listening, failed) => {
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      listening();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  origin = bound === 80 ? `http://${host}` : `http://${host}:${bound}`;
  return {
    origin,
    port: bound,
    url: (path) => `${origin}${path}`,
    hits,
    requests,
    open,
    close: () =>
      new Promise<void>((closed) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => closed());
      }),
  };
}

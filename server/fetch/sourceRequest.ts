import type { LookupAddress } from 'node:dns';
import type { IncomingHttpHeaders } from 'node:http';
import { maxHeaderSize } from 'node:http';
import type { LookupFunction, OnReadOpts, Socket } from 'node:net';
import net, { isIP } from 'node:net';
import { Readable } from 'node:stream';
import tls from 'node:tls';

import type { SourcePool } from './sourcePool';

/**
 * One HTTP/1.1 request to a source: on a connection of its own that closes after the answer, or,
 * given a pool, on a connection kept from an earlier request to the same checked address, which
 * goes back to the pool once its answer has come whole.
 *
 * Node's own HTTP client copies every piece of a body out of the socket's buffer before handing
 * it on, and media files are most of what this service moves; here the body is handed on as the
 * very buffers the socket read (a chunked body as slices of them), so a file's bytes are copied
 * only by the kernel on their way in and out.
 */

export interface SourceRequest {
  url: URL;
  /** The host name to connect to and to check, without IPv6 brackets. */
  hostname: string;
  method: 'GET' | 'HEAD';
  /** Request headers, names in lower case; Host and Connection are set here. */
  headers: Record<string, string>;
  /** Resolves the name and vets each address; the connection goes to the address it gives. */
  lookup: LookupFunction;
  signal: AbortSignal;
  /**
   * Read the body into buffers of the shared pool: its reader gives each chunk back
   * (`SourceResponse.release`) once it is done with it, and the buffer then takes a later read.
   */
  recycle?: boolean;
  /** Certificate authorities to trust instead of the usual ones (a test's own). */
  ca?: string | Buffer;
  /** Where connections are kept between requests; without it the connection closes after. */
  pool?: SourcePool;
}

/** A malformed or overlong answer: the source does not speak HTTP/1.1 as it must. */
export class SourceProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SourceProtocolError';
  }
}

/** How much one read from a source may bring when its body is read into pooled buffers. */
export const READ_BUFFER_BYTES = 256 * 1024;
/** A buffer with less room left than this takes no more reads: the next one goes to another. */
const MIN_READ_ROOM = 64 * 1024;
/**
 * Pooled buffers one body may hold (1 MiB): when its reader holds them all, the body stops
 * reading from its source until one comes back, so a client that does not keep up holds its
 * source up instead of having its file gather in memory.
 */
export const BODY_READ_BUFFERS = 4;
/** Pooled buffers the bodies being read may hold in all (64 MiB); past them, reads are copied. */
export const MAX_HELD_READ_BUFFERS = 256;
/** Free read buffers kept for later reads (8 MiB); past that a returned one is left to the GC. */
const POOL_KEEPS = 32;

/**
 * The read buffers of recycled bodies. Reading into a buffer that has been read into before
 * spares the allocation, the page faults of fresh memory and the garbage collections that the
 * one-buffer-per-read of a plain socket costs, which on a fast link is a good part of the work.
 * Reads go one after another into a buffer until it is nearly full, so a source that sends a
 * few bytes at a time fills one buffer rather than pinning one per read. A buffer is read into
 * from its start again only when every chunk of it has been given back, so no reader ever sees
 * a later read in a chunk it still holds.
 */
const freeReadBuffers: Buffer[] = [];
/** Buffers held by bodies still being read. */
let heldReadBuffers = 0;
/**
 * Where a read goes when the pool has no buffer for it; the read is copied out at once. Reads
 * run one at a time and each is copied before the next, so one of these serves every body.
 */
const spareRead = Buffer.allocUnsafeSlow(MIN_READ_ROOM);

/** How many pooled buffers the bodies being read hold, and how many are kept free. */
export function readBufferCounts(): { held: number; free: number } {
  return { held: heldReadBuffers, free: freeReadBuffers.length };
}

function takeReadBuffer(): Buffer {
  heldReadBuffers += 1;
  return freeReadBuffers.pop() ?? Buffer.allocUnsafeSlow(READ_BUFFER_BYTES);
}

function keepFree(buffer: Buffer): void {
  if (freeReadBuffers.length < POOL_KEEPS) freeReadBuffers.push(buffer);
}

/** A pooled buffer lent to one body: how far reads have filled it, and how many chunks are out. */
interface Lent {
  buffer: Buffer;
  filled: number;
  chunks: number;
}

/**
 * The reads of one connection into pooled buffers, and the chunks of them handed to the body's
 * reader, each buffer lent until its chunks have all been given back.
 *
 * TLS decrypts one record (16 KiB at most) per read. Handing each on as a chunk of its own would
 * make every later stage (the client's writes, the release of the chunk) run per record, so with
 * `coalescing` set the reads of one turn of the event loop stay in their buffer and go on as one
 * chunk: on the next turn, or as soon as the buffer is full.
 */
class PooledReads {
  private readonly lent = new Map<ArrayBufferLike, Lent>();
  /** The buffer that reads go into, one after another. */
  private current: Lent | undefined;
  /** Where the bytes of the current buffer that have not been handed on yet begin. */
  private unsent = 0;
  private handOnLater: NodeJS.Immediate | undefined;
  private open = true;
  /** Every read is copied out: the reader will not give chunks back (it unpacks them). */
  private copying = false;
  /** The body holds all the buffers it may: it reads on once one comes back. */
  waiting = false;
  /** Reads are handed on once per turn of the event loop rather than one by one. */
  coalescing = false;
  /**
   * Bytes still to come before the body's end, where its length says. The read that brings the
   * last of them is handed on at once: the connection then serves the next request before the
   * memory of its next read is chosen, so no read of that request lands in this body's buffers.
   */
  endsAfter: number | undefined;
  /**
   * The body is chunked: a read that ends as its last chunk does (a chunk of size 0 without
   * trailers) is handed on at once, for the same reason.
   */
  chunked = false;

  constructor(
    private readonly onWaiting: () => void,
    private readonly onRead: (data: Buffer) => void,
  ) {}

  /** Pooled buffers of this body that are not all back, the one being read into included. */
  get held(): number {
    return this.lent.size;
  }

  /** The memory the next read goes into: the room left in the current buffer, or another. */
  next(): Buffer {
    if (this.copying) return spareRead;
    const target = this.withRoom(MIN_READ_ROOM);
    if (target) return target.buffer.subarray(target.filled);
    if (this.lent.size >= BODY_READ_BUFFERS) this.setWaiting(true);
    return spareRead;
  }

  /** Takes a read of `size` bytes into `memory` (what next() gave) and hands it on. */
  read(memory: Buffer, size: number): void {
    if (this.endsAfter !== undefined) this.endsAfter -= size;
    const current = this.current;
    if (current && memory.buffer === current.buffer.buffer) {
      current.filled += size;
      this.afterRead(current);
      return;
    }
    // A read that the pool had no buffer for: into the current buffer if it has room, else a
    // copy of its own, which nothing counts.
    const bytes = memory.subarray(0, size);
    const target = this.copying ? undefined : this.withRoom(size);
    if (!target) {
      this.handOn();
      this.onRead(Buffer.from(bytes));
      return;
    }
    bytes.copy(target.buffer, target.filled);
    target.filled += size;
    this.afterRead(target);
  }

  /** Hands on the bytes read into the current buffer and not handed on yet. */
  handOn(): void {
    if (this.handOnLater) {
      clearImmediate(this.handOnLater);
      this.handOnLater = undefined;
    }
    const current = this.current;
    if (!current || this.unsent === current.filled) return;
    const data = current.buffer.subarray(this.unsent, current.filled);
    this.unsent = current.filled;
    this.onRead(data);
  }

  /**
   * From here on, reads are copied out and the buffers go back. For a body whose reader passes
   * the chunks on to be unpacked: it never gives them back, and would otherwise wait for ever.
   */
  copyFromNow(): void {
    this.copying = true;
  }

  /** Counts a chunk handed to the reader against the buffer it lies in. */
  count(chunk: Buffer): void {
    const lent = this.lent.get(chunk.buffer);
    if (lent) lent.chunks += 1;
  }

  /** A chunk the reader is done with. */
  release(chunk: Buffer): void {
    const lent = this.lent.get(chunk.buffer);
    if (!lent || lent.chunks === 0) return;
    lent.chunks -= 1;
    if (lent.chunks > 0 || lent === this.current) return;
    this.lent.delete(chunk.buffer);
    if (this.open) heldReadBuffers -= 1;
    keepFree(lent.buffer);
    if (this.waiting && this.lent.size < BODY_READ_BUFFERS) this.setWaiting(false);
  }

  /**
   * The connection has closed: its buffers no longer count against the pool's limit. Those
   * whose chunks are all back are kept free; the others come back with their last chunk, or
   * are left to the GC with chunks that are never given back (a body destroyed unread).
   */
  close(): void {
    if (!this.open) return;
    if (this.handOnLater) clearImmediate(this.handOnLater);
    this.open = false;
    this.current = undefined;
    heldReadBuffers -= this.lent.size;
    for (const [memory, lent] of this.lent) {
      if (lent.chunks > 0) continue;
      this.lent.delete(memory);
      keepFree(lent.buffer);
    }
  }

  /**
   * A read has gone into `target`: on it goes now, or, when coalescing and its buffer still has
   * room for another read, with the others of this turn. So bytes wait only while their buffer
   * has that room, and the buffer never changes with bytes of it not yet handed on.
   */
  private afterRead(target: Lent): void {
    const last =
      (this.endsAfter !== undefined && this.endsAfter <= 0) ||
      (this.chunked && endsAsLastChunk(target.buffer, target.filled));
    if (this.coalescing && !last && target.buffer.length - target.filled >= MIN_READ_ROOM) {
      this.handOnLater ??= setImmediate(() => {
        this.handOnLater = undefined;
        this.handOn();
      });
      return;
    }
    this.handOn();
  }

  /** A buffer of this body with `room` bytes free, when it has one or may take one. */
  private withRoom(room: number): Lent | undefined {
    const current = this.current;
    if (current) {
      if (current.buffer.length - current.filled < room) this.handOn();
      if (current.chunks === 0 && this.unsent === current.filled) {
        current.filled = 0;
        this.unsent = 0;
      }
      if (current.buffer.length - current.filled >= room) return current;
      // Nearly full, and chunks of it are out: it comes back with the last of them.
      this.current = undefined;
    }
    if (!this.open || this.lent.size >= BODY_READ_BUFFERS) return undefined;
    if (heldReadBuffers >= MAX_HELD_READ_BUFFERS) return undefined;
    const lent: Lent = { buffer: takeReadBuffer(), filled: 0, chunks: 0 };
    this.lent.set(lent.buffer.buffer, lent);
    this.current = lent;
    this.unsent = 0;
    return lent;
  }

  private setWaiting(waiting: boolean): void {
    this.waiting = waiting;
    this.onWaiting();
  }
}

const LAST_CHUNK = Buffer.from('\r\n0\r\n\r\n', 'latin1');

/** Whether the bytes up to `end` end as a chunked body's last chunk does, without trailers. */
function endsAsLastChunk(buffer: Buffer, end: number): boolean {
  return (
    end >= LAST_CHUNK.length && buffer.subarray(end - LAST_CHUNK.length, end).equals(LAST_CHUNK)
  );
}

/**
 * The answer's head, and its body as it arrives; destroying it before its end closes the
 * connection.
 */
export class SourceResponse extends Readable {
  constructor(
    readonly statusCode: number,
    readonly headers: IncomingHttpHeaders,
    /** Closes the connection, unless the body has all come and the connection is done with it. */
    private readonly breakOff: () => void,
    /** Wants more of the body: the connection reads on unless its buffers hold it up. */
    private readonly onWanted: () => void,
    private readonly reads: PooledReads | undefined,
  ) {
    super();
    // The body can break off before its reader has taken it (in the read that brought the head):
    // the failure is kept for the reader (`errored`, finished(), iteration) instead of being
    // thrown as an unhandled 'error'.
    this.on('error', () => undefined);
  }

  /** Whether chunks are to be given back through `release`. */
  get recycled(): boolean {
    return this.reads !== undefined;
  }

  /** Pooled buffers that chunks of this body lie in and that are not all given back yet. */
  get heldBuffers(): number {
    return this.reads?.held ?? 0;
  }

  /** Whether the body has stopped reading until its reader gives buffers back. */
  get waitingForBuffers(): boolean {
    return this.reads?.waiting ?? false;
  }

  /** Gives a chunk of a recycled body back once the reader is done with it (a write has completed). */
  release(chunk: Buffer): void {
    this.reads?.release(chunk);
  }

  override _read(): void {
    this.onWanted();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.breakOff();
    callback(error);
  }
}

/** Header values a request may carry: no line breaks or other controls but tab. */
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const STATUS_LINE = /^HTTP\/1\.([01]) (\d{3})(?: [^\0-\x08\x0a-\x1f\x7f]*)?$/;
const FIELD_VALUE_BAD = /[\0-\x08\x0a-\x1f\x7f]/;
/** Headers of which Node's client keeps only the first, as this one does. */
const SINGLE_HEADERS = new Set([
  'age',
  'authorization',
  'content-length',
  'content-type',
  'etag',
  'expires',
  'from',
  'host',
  'if-modified-since',
  'if-unmodified-since',
  'last-modified',
  'location',
  'max-forwards',
  'proxy-authorization',
  'referer',
  'retry-after',
  'server',
  'user-agent',
]);
/** A chunk-size line (with any extensions) is never longer than this. */
const MAX_CHUNK_LINE = 4096;

interface Head {
  /** 0 for an HTTP/1.0 answer, 1 for HTTP/1.1. */
  minor: number;
  status: number;
  headers: IncomingHttpHeaders;
  contentLengths: string[];
  transferEncoding: string | undefined;
}

function requestHead(request: SourceRequest, keepAlive: boolean): string {
  let head = `${request.method} ${request.url.pathname}${request.url.search} HTTP/1.1\r\nhost: ${request.url.host}\r\n`;
  for (const [name, value] of Object.entries(request.headers)) {
    if (!TOKEN.test(name) || !HEADER_VALUE.test(value)) {
      throw new SourceProtocolError(
        `the request header ${name} has characters HTTP does not allow`,
      );
    }
    if (name === 'host' || name === 'connection') continue;
    head += `${name}: ${value}\r\n`;
  }
  return `${head}connection: ${keepAlive ? 'keep-alive' : 'close'}\r\n\r\n`;
}

/** Parses a whole head (its lines without the blank one that ends it). */
function parseHead(text: string): Head {
  const lines = text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  const status = STATUS_LINE.exec(lines[0]);
  if (!status) throw new SourceProtocolError('the source did not answer in HTTP/1.1');
  const headers: IncomingHttpHeaders = {};
  const contentLengths: string[] = [];
  const codings: string[] = [];
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).toLowerCase();
    const value = line.slice(colon + 1).trim();
    // A line that starts with white space continues the last one: obsolete, and refused.
    if (colon <= 0 || !TOKEN.test(name) || FIELD_VALUE_BAD.test(value)) {
      throw new SourceProtocolError('the source sent a malformed header');
    }
    if (name === 'content-length') contentLengths.push(...value.split(',').map((v) => v.trim()));
    if (name === 'transfer-encoding') codings.push(value);
    const known = headers[name];
    if (name === 'set-cookie') {
      headers['set-cookie'] = [...(headers['set-cookie'] ?? []), value];
    } else if (known === undefined) {
      headers[name] = value;
    } else if (!SINGLE_HEADERS.has(name)) {
      headers[name] = `${String(known)}, ${value}`;
    }
  }
  return {
    minor: Number(status[1]),
    status: Number(status[2]),
    headers,
    contentLengths,
    transferEncoding: codings.length > 0 ? codings.join(', ') : undefined,
  };
}

/** Interim (1xx) answers taken before the answer: a source has no need of more. */
const MAX_INTERIM_HEADS = 5;
/** All the heads of one answer together, interim ones included. */
const MAX_HEADS_BYTES = 2 * maxHeaderSize;
const LF = 10;
const CR = 13;

/**
 * Finds the heads of an answer in its reads as they arrive. Each byte is looked at once: a read
 * is searched from where the last one stopped, only the unfinished head is kept between reads,
 * and each head is decoded once, when its blank line has come. Interim answers are passed over,
 * up to a few and a size in all.
 */
class HeadReader {
  /** The unfinished head's bytes from earlier reads (copies: their buffers take later reads). */
  private held: Buffer[] = [];
  private heldBytes = 0;
  /** Bytes of the interim heads already passed over. */
  private passed = 0;
  private interim = 0;
  /** The unfinished line so far: its length, and whether it starts with a CR. */
  private lineBytes = 0;
  private lineStartsWithCr = false;

  /** The answer's head and the bytes after it in this read, once it has come. */
  read(data: Buffer): { head: Head; rest: Buffer } | undefined {
    let start = 0;
    let at = 0;
    for (;;) {
      const newline = data.indexOf(LF, at);
      const end = newline < 0 ? data.length : newline;
      if (end > at) {
        if (this.lineBytes === 0) this.lineStartsWithCr = data[at] === CR;
        this.lineBytes += end - at;
      }
      this.checkSize(this.heldBytes + end - start);
      if (newline < 0) {
        if (start < data.length) {
          this.held.push(Buffer.from(data.subarray(start)));
          this.heldBytes += data.length - start;
        }
        return undefined;
      }
      // A line that is empty or a lone CR ends the head.
      const blank = this.lineBytes === 0 || (this.lineBytes === 1 && this.lineStartsWithCr);
      this.lineBytes = 0;
      at = newline + 1;
      if (!blank) continue;
      const bytes = this.heldBytes + at - start;
      const text = Buffer.concat([...this.held, data.subarray(start, at)]).toString('latin1');
      this.held = [];
      this.heldBytes = 0;
      const head = parseHead(text.replace(/\r?\n\r?\n$/, ''));
      if (head.status >= 200 || head.status < 100) return { head, rest: data.subarray(at) };
      if (head.status === 101) {
        throw new SourceProtocolError('the source switched protocols unasked');
      }
      this.interim += 1;
      if (this.interim > MAX_INTERIM_HEADS) {
        throw new SourceProtocolError(
          `the source sent more than ${MAX_INTERIM_HEADS} interim (1xx) answers`,
        );
      }
      this.passed += bytes;
      start = at;
    }
  }

  /** Refuses a head, or the heads in all, past their limits. */
  private checkSize(headBytes: number): void {
    if (headBytes > maxHeaderSize) {
      throw new SourceProtocolError(
        `the source sent a head larger than ${maxHeaderSize / 1024} KiB`,
      );
    }
    if (this.passed + headBytes > MAX_HEADS_BYTES) {
      throw new SourceProtocolError(
        `the source sent heads larger than ${MAX_HEADS_BYTES / 1024} KiB in all`,
      );
    }
  }
}

type Framing =
  { kind: 'none' } | { kind: 'length'; left: number } | { kind: 'chunked' } | { kind: 'close' };

function framingOf(head: Head, method: string): Framing {
  const { status, contentLengths, transferEncoding } = head;
  if (method === 'HEAD' || status === 204 || status === 304) return { kind: 'none' };
  if (transferEncoding !== undefined) {
    // Both at once is how answers are smuggled; Node's client refuses it too.
    if (contentLengths.length > 0) {
      throw new SourceProtocolError('the source sent both a length and a transfer encoding');
    }
    const last = transferEncoding.split(',').pop()?.trim().toLowerCase();
    return last === 'chunked' ? { kind: 'chunked' } : { kind: 'close' };
  }
  if (contentLengths.length > 0) {
    const [first] = contentLengths;
    if (!/^\d{1,15}$/.test(first) || contentLengths.some((value) => value !== first)) {
      throw new SourceProtocolError('the source sent a malformed length');
    }
    return { kind: 'length', left: Number(first) };
  }
  return { kind: 'close' };
}

/**
 * Takes a chunked body apart as it arrives: `write` gives the data of each chunk as slices of the
 * buffers it is given, and reports when the last chunk and its trailers are through.
 */
class Dechunker {
  /** Bytes left of the current chunk's data, or -1 while a size line is read. */
  private left = -1;
  /** An unfinished size line, or trailer lines. */
  private line = '';
  /** 'size': a chunk's size line; 'data-end': the CRLF after its data; 'trailers': after the last. */
  private state: 'size' | 'data' | 'data-end' | 'trailers' = 'size';
  done = false;
  /** Bytes came after the last chunk's trailers: the source is not answering in turn. */
  overrun = false;

  write(buffer: Buffer, emit: (data: Buffer) => void): void {
    let at = 0;
    while (at < buffer.length && !this.done) {
      if (this.state === 'data') {
        const take = Math.min(this.left, buffer.length - at);
        emit(buffer.subarray(at, at + take));
        at += take;
        this.left -= take;
        if (this.left === 0) this.state = 'data-end';
        continue;
      }
      const newline = buffer.indexOf(10, at);
      const end = newline < 0 ? buffer.length : newline;
      this.line += buffer.toString('latin1', at, end);
      if (this.line.length > MAX_CHUNK_LINE) {
        throw new SourceProtocolError('the source sent a malformed chunk');
      }
      if (newline < 0) return;
      at = newline + 1;
      const line = this.line.endsWith('\r') ? this.line.slice(0, -1) : this.line;
      this.line = '';
      this.endLine(line);
    }
    if (this.done && at < buffer.length) this.overrun = true;
  }

  private endLine(line: string): void {
    if (this.state === 'data-end') {
      if (line !== '') throw new SourceProtocolError('the source sent a malformed chunk');
      this.state = 'size';
      return;
    }
    if (this.state === 'trailers') {
      if (line === '') this.done = true;
      return;
    }
    const size = /^([0-9a-fA-F]{1,12})[ \t]*(?:;.*)?$/.exec(line);
    if (!size) throw new SourceProtocolError('the source sent a malformed chunk');
    this.left = parseInt(size[1], 16);
    this.state = this.left === 0 ? 'trailers' : 'data';
  }
}

/** A secure context, and the TLS sessions of its connections to resume, by host and port. */
interface Trust {
  /** Tells connections under different trusts apart in the pool. */
  id: number;
  context: tls.SecureContext;
  sessions: Map<string, Buffer>;
}

/** Hosts whose last TLS session is kept to resume: the oldest goes first past this. */
const MAX_SESSIONS = 256;
/** Trusts made from a request's own authorities (tests), the oldest dropped past this. */
const MAX_OWN_TRUSTS = 8;

/**
 * Node's client makes a new secure context for every connection, loading the trusted
 * authorities into it each time, and without an agent resumes no session; both would be paid
 * per connection. The usual authorities are those Node trusts by default: its own, with
 * NODE_EXTRA_CA_CERTS.
 */
let usualTrust: Trust | undefined;
const ownTrusts = new Map<string, Trust>();
let trustsMade = 0;

function newTrust(options: tls.SecureContextOptions): Trust {
  trustsMade += 1;
  return { id: trustsMade, context: tls.createSecureContext(options), sessions: new Map() };
}

function trustFor(ca: string | Buffer | undefined): Trust {
  if (ca === undefined) {
    usualTrust ??= newTrust({});
    return usualTrust;
  }
  const key = ca.toString();
  let trust = ownTrusts.get(key);
  if (!trust) {
    if (ownTrusts.size >= MAX_OWN_TRUSTS) ownTrusts.delete(ownTrusts.keys().next().value!);
    trust = newTrust({ ca });
    ownTrusts.set(key, trust);
  }
  return trust;
}

/** Keeps the newest session of a host, as the most recently used. */
function keepSession(trust: Trust, key: string, session: Buffer): void {
  trust.sessions.delete(key);
  trust.sessions.set(key, session);
  if (trust.sessions.size > MAX_SESSIONS) {
    trust.sessions.delete(trust.sessions.keys().next().value!);
  }
}

/** tls.connect takes `onread` as net.connect does; Node's types leave it out. */
type SecureConnectOptions = tls.ConnectionOptions & { onread?: OnReadOpts };

function portOf(url: URL): number {
  return Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
}

/**
 * What a connection is kept under: the address it is connected to, its port and, for TLS, the
 * name its certificate was checked for and the authorities it was checked against.
 */
function poolKey(request: SourceRequest, address: string): string {
  const port = portOf(request.url);
  if (request.url.protocol !== 'https:') return `http ${address} ${port}`;
  const name = isIP(request.hostname) ? '' : request.hostname;
  return `https ${address} ${port} ${name} ${trustFor(request.ca).id}`;
}

/**
 * A socket and the request it serves. Its reads always go into memory it is given (`onread`):
 * the request's pooled buffers, or, for a request that does not give its chunks back and
 * between requests, the one spare buffer, copied out at once. A read while it serves no request
 * (a source talking out of turn) closes it.
 */
class Connection {
  /** The reads of the request being served. */
  reads: PooledReads | undefined;
  socket!: Socket;
  /** The memory of the socket's next read, chosen right after its last one. */
  private target: Buffer = spareRead;
  private inRead = false;

  readonly onread: OnReadOpts = {
    buffer: () => {
      this.target = this.reads?.next() ?? spareRead;
      return this.target;
    },
    callback: (size: number, buffer: Uint8Array) => {
      this.inRead = true;
      try {
        if (this.reads) this.reads.read(buffer as Buffer, size);
        else this.socket.destroy();
      } finally {
        this.inRead = false;
      }
      return true;
    },
  };

  /**
   * Whether the socket's next read may go to another request: its memory is not in a buffer
   * of the request that is done. During a read it is chosen only after, by whoever is served then.
   */
  get nextReadIsFree(): boolean {
    return this.inRead || this.target === spareRead;
  }
}

const connections = new WeakMap<Socket, Connection>();

function ignore(): void {}

/** A lookup that gives the addresses already resolved and checked for this request. */
function resolvedLookup(addresses: readonly LookupAddress[]): LookupFunction {
  return (_hostname, options, callback) => {
    const family = typeof options.family === 'number' ? options.family : 0;
    const fitting = family ? addresses.filter((entry) => entry.family === family) : addresses;
    if (fitting.length === 0) {
      callback(Object.assign(new Error('no address of that family'), { code: 'ENOTFOUND' }), '');
    } else if (options.all) {
      callback(null, [...fitting]);
    } else {
      callback(null, fitting[0].address, fitting[0].family);
    }
  };
}

function connect(request: SourceRequest, addresses: readonly LookupAddress[]): Connection {
  const connection = new Connection();
  const port = portOf(request.url);
  const options = {
    host: request.hostname,
    port,
    lookup: resolvedLookup(addresses),
    onread: connection.onread,
  };
  let socket: Socket;
  if (request.url.protocol !== 'https:') {
    socket = net.connect(options);
  } else {
    const trust = trustFor(request.ca);
    const key = `${request.hostname}:${port}`;
    const secure: SecureConnectOptions = {
      ...options,
      ...(isIP(request.hostname) ? {} : { servername: request.hostname }),
      ALPNProtocols: ['http/1.1'],
      secureContext: trust.context,
      session: trust.sessions.get(key),
    };
    const tlsSocket = tls.connect(secure);
    // A session is kept only from a connection whose certificate was taken: a TLS 1.2 session can
    // come before the check, so it waits for it.
    let latest: Buffer | undefined;
    tlsSocket.on('session', (session: Buffer) => {
      latest = session;
      if (tlsSocket.authorized) keepSession(trust, key, session);
    });
    tlsSocket.once('secureConnect', () => {
      if (tlsSocket.authorized && latest) keepSession(trust, key, latest);
    });
    tlsSocket.once('error', () => {
      if (!tlsSocket.authorized) trust.sessions.delete(key);
    });
    socket = tlsSocket;
  }
  // Each request listens for the failures of its own turn; between them there is no one.
  socket.on('error', ignore);
  socket.setNoDelay(true);
  connection.socket = socket;
  connections.set(socket, connection);
  return connection;
}

/** A kept connection to one of the addresses, when the pool has one. */
function keptConnection(
  request: SourceRequest,
  pool: SourcePool,
  addresses: readonly LookupAddress[],
): Connection | undefined {
  for (const { address } of addresses) {
    const socket = pool.take(poolKey(request, address));
    const connection = socket && connections.get(socket);
    if (connection) return connection;
    socket?.destroy();
  }
  return undefined;
}

/** The addresses to connect to: the host's own when it is one, else as the request's lookup gives them. */
function addressesOf(request: SourceRequest): Promise<LookupAddress[]> {
  const version = isIP(request.hostname);
  if (version) return Promise.resolve([{ address: request.hostname, family: version }]);
  const { signal } = request;
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    request.lookup(request.hostname, { all: true }, (error, addresses, family) => {
      signal.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else if (typeof addresses === 'string')
        resolve([{ address: addresses, family: family ?? isIP(addresses) }]);
      else if (addresses.length === 0)
        reject(new SourceProtocolError(`the name ${request.hostname} has no address`));
      else resolve(addresses);
    });
  });
}

/** Whether the answer's Connection header asks for the connection to close after it. */
function closesAfter(headers: IncomingHttpHeaders): boolean {
  return String(headers.connection ?? '')
    .split(',')
    .some((token) => token.trim().toLowerCase() === 'close');
}

/** How long the source says it keeps an idle connection (Keep-Alive: timeout=n), less a margin. */
function keptForMs(headers: IncomingHttpHeaders): number | undefined {
  const timeout = /(?:^|[,\s])timeout\s*=\s*(\d+)/i.exec(String(headers['keep-alive'] ?? ''));
  return timeout ? Number(timeout[1]) * 1000 - 1000 : undefined;
}

/** A kept connection that closed or failed before any byte of its answer: asked again anew. */
class StaleConnection extends Error {}

/**
 * Sends the request and resolves with the answer once its head has arrived (informational 1xx
 * answers are passed over). Rejects when the connection fails, the signal goes off or the answer
 * is not HTTP/1.1; a body that breaks off before its end errs instead of ending.
 *
 * With a pool, the request goes on a connection kept for one of the addresses its lookup gives
 * (checked there, just now), or a new one; a kept connection that the source closed meanwhile
 * gives way to a new one, as GET and HEAD may be sent again.
 */
export async function sendSourceRequest(request: SourceRequest): Promise<SourceResponse> {
  if (request.signal.aborted) throw request.signal.reason as Error;
  const { pool } = request;
  const head = requestHead(request, pool !== undefined);
  const addresses = await addressesOf(request);
  if (request.signal.aborted) throw request.signal.reason as Error;
  const kept = pool && keptConnection(request, pool, addresses);
  if (kept) {
    try {
      return await exchange(request, head, kept, true);
    } catch (error) {
      if (!(error instanceof StaleConnection)) throw error;
    }
  }
  return exchange(request, head, connect(request, addresses), false);
}

/** One request and its answer on a connection, new or kept (`reused`). */
function exchange(
  request: SourceRequest,
  head: string,
  connection: Connection,
  reused: boolean,
): Promise<SourceResponse> {
  return new Promise((resolve, reject) => {
    const { socket } = connection;
    /** The connection is no longer this request's: its answer is through, or it has closed. */
    let released = false;
    /** Whether the body's reader wants more (the last push was taken, or it has asked since). */
    let wanted = true;
    // The connection reads while the reader wants more and its pooled buffers do not hold it up.
    const flow = () => {
      if (released || socket.destroyed) return;
      if (wanted && !pooled.waiting) socket.resume();
      else socket.pause();
    };
    const pooled = new PooledReads(flow, (data) => onData(data));
    if (!request.recycle) pooled.copyFromNow();
    connection.reads = pooled;
    const onAbort = () => socket.destroy(request.signal.reason as Error);

    let response: SourceResponse | undefined;
    let framing: Framing = { kind: 'none' };
    let dechunker: Dechunker | undefined;
    let complete = false;
    /** Any byte of the answer has come. */
    let answered = false;
    /** Nothing so far rules out keeping the connection for the next request. */
    let reusable = request.pool !== undefined;
    let keptFor: number | undefined;

    /** Ends this request's hold on the connection. */
    const release = () => {
      released = true;
      socket.off('end', onEnd);
      socket.off('close', onClose);
      socket.off('error', onError);
      request.signal.removeEventListener('abort', onAbort);
      pooled.close();
      connection.reads = undefined;
    };
    const push = (data: Buffer) => {
      if (complete) return;
      pooled.count(data);
      if (!response!.push(data)) {
        wanted = false;
        flow();
      }
    };
    // The answer is whole: the connection goes back to the pool if nothing rules that out.
    const finish = () => {
      complete = true;
      response!.push(null);
      if (released) return;
      release();
      const address = socket.remoteAddress;
      const keep =
        reusable &&
        framing.kind !== 'close' &&
        connection.nextReadIsFree &&
        address !== undefined &&
        !socket.destroyed &&
        !request.signal.aborted;
      if (!keep) {
        socket.destroy();
        return;
      }
      // Read on while kept, to see the source close it.
      socket.resume();
      request.pool!.keep(poolKey(request, address), socket, keptFor);
    };

    const onBody = (data: Buffer) => {
      if (framing.kind === 'length') {
        if (data.length >= framing.left) {
          if (data.length > framing.left) reusable = false;
          if (framing.left > 0) push(data.subarray(0, framing.left));
          framing.left = 0;
          finish();
          return;
        }
        framing.left -= data.length;
        push(data);
      } else if (framing.kind === 'chunked') {
        dechunker!.write(data, push);
        if (dechunker!.done) {
          if (dechunker!.overrun) reusable = false;
          finish();
        }
      } else if (framing.kind === 'close') {
        push(data);
      }
    };

    const heads = new HeadReader();
    const onHead = (data: Buffer) => {
      const found = heads.read(data);
      if (!found) return;
      framing = framingOf(found.head, request.method);
      if (framing.kind === 'chunked') dechunker = new Dechunker();
      // An HTTP/1.0 source may keep a connection only by an agreement this client never makes.
      if (found.head.minor === 0 || closesAfter(found.head.headers)) reusable = false;
      keptFor = keptForMs(found.head.headers);
      const wantMore = () => {
        wanted = true;
        flow();
      };
      // A packed body is unpacked by its reader, which cannot give its chunks back.
      const coding = String(found.head.headers['content-encoding'] ?? 'identity');
      const packed = coding.trim().toLowerCase() !== 'identity';
      if (packed) pooled.copyFromNow();
      response = new SourceResponse(
        found.head.status,
        found.head.headers,
        () => {
          if (!released) socket.destroy();
        },
        wantMore,
        packed || !request.recycle ? undefined : pooled,
      );
      resolve(response);
      if (framing.kind === 'none' || (framing.kind === 'length' && framing.left === 0)) {
        if (found.rest.length > 0) reusable = false;
        finish();
        return;
      }
      // The head goes on as soon as it is in; the body's TLS records, a turn's worth at a time.
      if (request.recycle && request.url.protocol === 'https:') pooled.coalescing = true;
      if (framing.kind === 'length') pooled.endsAfter = framing.left - found.rest.length;
      if (framing.kind === 'chunked') pooled.chunked = true;
      if (found.rest.length > 0) {
        onBody(packed && request.recycle ? Buffer.from(found.rest) : found.rest);
      }
    };

    const onData = (data: Buffer) => {
      if (complete) return;
      answered = true;
      try {
        if (response) onBody(data);
        else onHead(data);
      } catch (error) {
        socket.destroy(error as Error);
      }
    };
    /** A kept connection that went before any answer: the source closed it as it sat idle. */
    const stale = () => reused && !answered && !request.signal.aborted;
    // Bytes read in this turn and not handed on yet come before the end, or the failure.
    const onEnd = () => {
      pooled.handOn();
      if (response && framing.kind === 'close') finish();
    };
    const onClose = () => {
      pooled.handOn();
      if (released) return;
      release();
      if (!response) {
        reject(
          stale()
            ? new StaleConnection()
            : new SourceProtocolError('the source closed the connection without an answer'),
        );
      } else if (!complete) {
        response.destroy(new SourceProtocolError('the source broke off the connection'));
      }
    };
    const onError = (error: Error) => {
      pooled.handOn();
      if (response) response.destroy(error);
      else reject(stale() ? new StaleConnection() : error);
    };
    socket.once('end', onEnd);
    socket.once('close', onClose);
    socket.once('error', onError);
    request.signal.addEventListener('abort', onAbort, { once: true });
    socket.write(head, 'latin1');
    flow();
  });
}

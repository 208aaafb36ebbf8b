/**
 * The pieces of one track fetched in order, each through the guarded fetch, and written into
 * FFmpeg's pipe for that track at the pace FFmpeg reads them. The next few pieces are fetched
 * while FFmpeg reads the one before (and while it starts), so that no piece waits for its own
 * request; what they hold is bounded.
 */
import type { Readable, Writable } from 'node:stream';
import { finished } from 'node:stream';

import type { FetchedResponse, FetchPolicy } from '../fetch/safeFetch';
import { FetchFailure, openFetch } from '../fetch/safeFetch';
import type { SourceHeaders } from '../links';
import type { Demuxer } from './ffmpeg';
import { SNIFF_BYTES, sniffFormat } from './ffmpeg';
import { headersFor } from './manifest';
import { indexAtEnd, WHOLE_HEAD_BYTES } from './pair';
import type { Segment, Track } from './types';
import { StreamRefusal } from './types';

export interface FeedContext {
  policy: FetchPolicy;
  signal: AbortSignal;
  /** The manifest's address: the page's cookies go only to its origin. */
  manifest: URL;
  headers?: SourceHeaders;
  /** Called whenever bytes arrive, for the idle limit. */
  active(): void;
  /** Counts bytes that arrived against what a stream may fetch; false once it is passed. */
  take(bytes: number): boolean;
}

/** A piece's answer and the bytes of it still to pass on (all of them for a whole resource). */
interface OpenPiece {
  response: FetchedResponse;
  left: number;
}

async function openPiece(segment: Segment, context: FeedContext): Promise<OpenPiece> {
  const headers = headersFor(segment.url, context.manifest, context.headers);
  const { range } = segment;
  if (range) headers.range = `bytes=${range.start}-${range.start + range.length - 1}`;
  const response = await openFetch(segment.url, context.policy, {
    signal: context.signal,
    headers,
    identity: true,
    // A source that ignores the range is taken only where the range starts the resource.
    accept: (status) =>
      range
        ? status === 206 || (status === 200 && range.start === 0)
        : status >= 200 && status <= 299,
  });
  return { response, left: range ? range.length : Infinity };
}

/** The first bytes of a piece, read without passing anything on. */
function readHead(
  body: Readable,
  signal: AbortSignal,
  enough: (head: Buffer[], length: number) => boolean,
): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const done = (error?: Error) => {
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onError);
      body.pause();
      if (error) reject(error);
      else resolve(chunks);
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      if (enough(chunks, length)) done();
    };
    const onEnd = () => done();
    const onError = (error: Error) =>
      done(signal.reason instanceof FetchFailure ? signal.reason : error);
    body.on('data', onData);
    body.once('end', onEnd);
    body.once('error', onError);
  });
}

/** Writes a piece's body into the pipe, pausing it whenever the pipe is full. */
function pour(
  piece: OpenPiece,
  pipe: Writable,
  context: FeedContext,
  held: Buffer[],
): Promise<void> {
  const { response } = piece;
  const body = response.body;
  let left = piece.left;
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      body.off('data', onData);
      pipe.off('drain', onDrain);
      body.destroy();
      if (error) reject(error);
      else resolve();
    };
    const write = (chunk: Buffer): boolean => {
      const part = chunk.length > left ? chunk.subarray(0, left) : chunk;
      left -= part.length;
      if (!context.take(part.length)) {
        settle(new FetchFailure('its parts together are larger than a video may be'));
        return false;
      }
      const room = pipe.write(part);
      if (left <= 0) settle();
      return room;
    };
    const onData = (chunk: Buffer) => {
      context.active();
      if (!write(chunk)) body.pause();
    };
    const onDrain = () => {
      if (!settled) body.resume();
    };
    for (const chunk of held) {
      if (settled) break;
      write(chunk);
    }
    if (settled) return;
    pipe.on('drain', onDrain);
    body.on('data', onData);
    if (pipe.writableNeedDrain) body.pause();
    else body.resume();
    finished(body, (error) => {
      if (settled) return;
      if (error) {
        settle(context.signal.reason instanceof FetchFailure ? context.signal.reason : error);
      } else if (left !== Infinity && left > 0) {
        settle(new FetchFailure('a piece of it ended before its range did'));
      } else {
        settle();
      }
    });
  });
}

/** Pieces asked for at once ahead of the one FFmpeg is reading. */
export const READ_AHEAD_PIECES = 4;
/**
 * Bytes a track's pieces ahead hold at most (besides the piece FFmpeg is reading); past it, they
 * stop reading from their sources until FFmpeg has taken the next one.
 */
export const READ_AHEAD_BYTES = 8 * 1024 * 1024;

/** A piece asked for ahead of its turn, and what of it has arrived. */
interface AheadPiece {
  opened: Promise<OpenPiece>;
  piece?: OpenPiece;
  held: Buffer[];
  bytes: number;
  onData?: (chunk: Buffer) => void;
}

/** The failure a broken body stands for: the stream's own where it was ended on purpose. */
function bodyFailure(error: Error, signal: AbortSignal): Error {
  return signal.reason instanceof FetchFailure ? signal.reason : error;
}

/**
 * The pieces of a track after the first, fetched in order a few at a time: up to
 * READ_AHEAD_PIECES asked for and not yet handed on, their bytes held up to READ_AHEAD_BYTES in
 * all, each handed on in turn with what it holds.
 */
class ReadAhead {
  private readonly queue: AheadPiece[] = [];
  private next = 0;
  private heldBytes = 0;
  private closed = false;
  private reject: (error: Error) => void = () => undefined;
  /** Rejects with the first failure of a piece ahead: the video cannot end whole any more. */
  readonly failed: Promise<never>;

  constructor(
    private readonly segments: readonly Segment[],
    private readonly context: FeedContext,
  ) {
    this.failed = new Promise<never>((_resolve, reject) => {
      this.reject = reject;
    });
    // Whoever waits on a piece hears of it; a track closed before that has nobody to tell.
    this.failed.catch(() => undefined);
    this.fill();
  }

  private fail(error: Error): void {
    if (!this.closed) this.reject(error);
  }

  private fill(): void {
    while (
      !this.closed &&
      this.queue.length < READ_AHEAD_PIECES &&
      this.next < this.segments.length
    ) {
      this.queue.push(this.open(this.segments[this.next]));
      this.next += 1;
    }
  }

  private open(segment: Segment): AheadPiece {
    const { context } = this;
    const ahead: AheadPiece = { opened: openPiece(segment, context), held: [], bytes: 0 };
    ahead.opened = ahead.opened.then(
      (piece) => {
        const body = piece.response.body;
        if (this.closed) {
          body.destroy();
          return piece;
        }
        ahead.piece = piece;
        ahead.onData = (chunk: Buffer) => {
          context.active();
          ahead.held.push(chunk);
          ahead.bytes += chunk.length;
          this.heldBytes += chunk.length;
          if (this.heldBytes >= READ_AHEAD_BYTES) body.pause();
        };
        body.on('data', ahead.onData);
        body.on('error', (error: Error) => this.fail(bodyFailure(error, context.signal)));
        if (this.heldBytes >= READ_AHEAD_BYTES) body.pause();
        return piece;
      },
      (error: unknown) => {
        const failure = error instanceof Error ? error : new Error(String(error));
        this.fail(failure);
        throw failure;
      },
    );
    ahead.opened.catch(() => undefined);
    return ahead;
  }

  /** The next piece in order with the bytes it holds, no longer read ahead; undefined after the last. */
  async take(): Promise<{ piece: OpenPiece; held: Buffer[] } | undefined> {
    const ahead = this.queue.shift();
    if (!ahead) return undefined;
    this.fill();
    const piece = await Promise.race([ahead.opened, this.failed]);
    const body = piece.response.body;
    // Paused first: a stream left flowing without a listener would drop what it reads. Its
    // error listener stays: a failure while it is poured ends the feed just the same.
    body.pause();
    if (ahead.onData) body.off('data', ahead.onData);
    this.heldBytes -= ahead.bytes;
    if (this.heldBytes < READ_AHEAD_BYTES) {
      for (const waiting of this.queue) waiting.piece?.response.body.resume();
    }
    return { piece, held: ahead.held };
  }

  /** Gives up every piece still ahead. */
  close(): void {
    this.closed = true;
    for (const ahead of this.queue.splice(0)) ahead.piece?.response.body.destroy();
  }
}

/** A track whose first piece has begun to arrive: its format, and the rest to be poured. */
export interface OpenTrack {
  format: Demuxer;
  /** Writes every piece into the pipe in order, then ends it. */
  feed(pipe: Writable): Promise<void>;
  /** Gives up every piece held open or fetched ahead (the stream failed, or its client went). */
  close(): void;
}

/**
 * Whether a whole file's head is read far enough: to where its index is, where it is an MP4
 * (the boxes before that are a few dozen bytes), and no further than WHOLE_HEAD_BYTES.
 */
function wholeHeadRead(head: Buffer[], length: number): boolean {
  if (length < SNIFF_BYTES) return false;
  if (length >= WHOLE_HEAD_BYTES) return true;
  const bytes = Buffer.concat(head);
  return sniffFormat(bytes.subarray(0, SNIFF_BYTES)) !== 'mp4' || indexAtEnd(bytes) !== undefined;
}

/**
 * Fetches a track's first piece up to its first bytes, which tell its format; the rest follows
 * when FFmpeg is ready for it.
 */
export async function openTrack(track: Track, context: FeedContext): Promise<OpenTrack> {
  const [first, ...rest] = track.segments;
  const piece = await openPiece(first, context);
  let held: Buffer[];
  try {
    held = await readHead(
      piece.response.body,
      context.signal,
      track.whole ? wholeHeadRead : (_head, length) => length >= SNIFF_BYTES,
    );
  } catch (error) {
    piece.response.body.destroy();
    throw error;
  }
  context.active();
  const format = sniffFormat(Buffer.concat(held).subarray(0, SNIFF_BYTES));
  if (!format) {
    piece.response.body.destroy();
    throw new StreamRefusal('is in pieces of a format this server does not join');
  }
  // Kept whole until its index came would be the whole file in memory: refused instead.
  if (track.whole && format === 'mp4' && indexAtEnd(Buffer.concat(held)) === true) {
    piece.response.body.destroy();
    throw new StreamRefusal(
      'is an MP4 file whose index comes after its picture and sound, so it cannot be joined as it streams',
    );
  }
  // The pieces after it are fetched from now on, while FFmpeg starts.
  const ahead = new ReadAhead(rest, context);
  let current = piece;
  const close = () => {
    piece.response.body.destroy();
    current.response.body.destroy();
    ahead.close();
  };
  /** A piece poured, unless a piece ahead fails first. */
  const pourNow = (next: OpenPiece, pipe: Writable, chunks: Buffer[]) => {
    current = next;
    return Promise.race([pour(next, pipe, context, chunks), ahead.failed]);
  };
  return {
    format,
    close,
    feed: async (pipe) => {
      try {
        await pourNow(piece, pipe, held);
        for (;;) {
          if (context.signal.aborted) throw context.signal.reason;
          const next = await ahead.take();
          if (!next) break;
          await pourNow(next.piece, pipe, next.held);
        }
      } catch (error) {
        close();
        throw error;
      }
      await new Promise<void>((resolve, reject) => {
        pipe.end(() => resolve());
        pipe.once('error', reject);
      });
    },
  };
}

/**
 * The pieces of one track fetched in order, each through the guarded fetch, and written into
 * FFmpeg's pipe for that track as they arrive, at the pace FFmpeg reads them.
 */
import type { Readable, Writable } from 'node:stream';
import { finished } from 'node:stream';

import type { SourceHeaders } from '../links';
import type { FetchedResponse, FetchPolicy } from '../safeFetch';
import { FetchFailure, openFetch } from '../safeFetch';
import type { Demuxer } from './ffmpeg';
import { SNIFF_BYTES, sniffFormat } from './ffmpeg';
import { headersFor } from './manifest';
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
function readHead(body: Readable, signal: AbortSignal): Promise<Buffer[]> {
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
      if (length >= SNIFF_BYTES) done();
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
        settle(new FetchFailure('its pieces together are larger than a video may be'));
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

/** A track whose first piece has begun to arrive: its format, and the rest to be poured. */
export interface OpenTrack {
  format: Demuxer;
  /** Writes every piece into the pipe in order, then ends it. */
  feed(pipe: Writable): Promise<void>;
  /** Gives up the piece held open, where `feed` never ran. */
  close(): void;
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
    held = await readHead(piece.response.body, context.signal);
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
  return {
    format,
    close: () => piece.response.body.destroy(),
    feed: async (pipe) => {
      await pour(piece, pipe, context, held);
      for (const segment of rest) {
        if (context.signal.aborted) throw context.signal.reason;
        await pour(await openPiece(segment, context), pipe, context, []);
      }
      await new Promise<void>((resolve, reject) => {
        pipe.end(() => resolve());
        pipe.once('error', reject);
      });
    },
  };
}

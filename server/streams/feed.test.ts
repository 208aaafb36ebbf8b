import assert from 'node:assert/strict';
import type http from 'node:http';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import type { FetchPolicy } from '../fetch/safeFetch';
import { FetchFailure } from '../fetch/safeFetch';
import { eventually } from '../testing/http';
import type { FeedContext } from './feed';
import { openTrack, READ_AHEAD_PIECES } from './feed';
import type { Route, TestSite } from './testing';
import { startTestSite } from './testing';
import type { Track } from './types';

/**
 * A piece of MPEG-TS as far as the format sniff goes (sync bytes 188 apart), filled with its
 * number; larger than one read, so that a piece is never all in before the pipe takes it.
 */
function pieceBytes(index: number): Buffer {
  const body = Buffer.alloc(256 * 1024, index);
  for (let at = 0; at < body.length; at += 188) body[at] = 0x47;
  return body;
}

const PIECES = READ_AHEAD_PIECES + 4;
const policy: FetchPolicy = { maxRedirects: 0, refuseAddress: () => false };

/**
 * FFmpeg's pipe as the feed sees it: every write taken in, but none done until `open` is
 * called, so the pipe stays full until then.
 */
function heldPipe(): { pipe: Writable; received: Buffer[]; open(): void } {
  const received: Buffer[] = [];
  let opened = false;
  const waiting: (() => void)[] = [];
  const pipe = new Writable({
    highWaterMark: 1,
    write(chunk: Buffer, _encoding, done) {
      received.push(chunk);
      if (opened) done();
      else waiting.push(() => done());
    },
  });
  return {
    pipe,
    received,
    open: () => {
      opened = true;
      for (const done of waiting.splice(0)) done();
    },
  };
}

describe('the pieces of a track, fetched ahead of FFmpeg', () => {
  let site: TestSite;
  /** Pieces after the first whose answers the site has sent whole. */
  let sentWhole = 0;
  /** Answers of the stalling piece still open. */
  let stalled = 0;

  const routes: Record<string, Route> = {
    '/broken.ts': (_request, response) => {
      response.writeHead(500).end();
    },
    // Its head and a little of it, then nothing, the connection left open.
    '/stall.ts': (_request, response) => {
      stalled += 1;
      response.once('close', () => (stalled -= 1));
      response.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': 1 << 20 });
      response.write(pieceBytes(0).subarray(0, 188));
    },
  };
  for (let index = 0; index < PIECES; index++) {
    routes[`/piece${index}.ts`] = (_request: http.IncomingMessage, response) => {
      const body = pieceBytes(index);
      response.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': body.length });
      response.end(body, () => {
        if (index > 0) sentWhole += 1;
      });
    };
  }

  before(async () => {
    site = await startTestSite(undefined, routes);
  });
  after(async () => {
    await site?.close();
  });

  const track = (paths: string[]): Track => ({
    segments: paths.map((pathname) => ({ url: new URL(site.url(pathname)) })),
  });
  const context = (): FeedContext => ({
    policy,
    signal: new AbortController().signal,
    manifest: new URL(site.url('/index.m3u8')),
    active: () => undefined,
    take: () => true,
  });
  const asked = (count: number) =>
    Array.from({ length: count }, (_, index) => site.hits.get(`/piece${index}.ts`) ?? 0).reduce(
      (sum, hits) => sum + hits,
      0,
    );

  it('asks for a few pieces ahead while FFmpeg reads, no more, and pours every piece in order', async () => {
    site.hits.clear();
    sentWhole = 0;
    const paths = Array.from({ length: PIECES }, (_, index) => `/piece${index}.ts`);
    const opened = await openTrack(track(paths), context());
    assert.equal(opened.format, 'mpegts');
    const { pipe, received, open } = heldPipe();
    const feeding = opened.feed(pipe);

    // FFmpeg has not taken the first piece: the pieces ahead arrive whole, and no others are asked for.
    await eventually('pieces ahead sent whole', () => sentWhole, READ_AHEAD_PIECES);
    assert.equal(asked(PIECES), 1 + READ_AHEAD_PIECES);

    open();
    await feeding;
    assert.equal(asked(PIECES), PIECES);
    assert.deepEqual(
      Buffer.concat(received),
      Buffer.concat(paths.map((_, index) => pieceBytes(index))),
    );
  });

  // A feed that waited for the pipe would never end: the test fails rather than hangs.
  it(
    'a piece that fails while fetched ahead ends the feed at once and gives up the pieces still open',
    { timeout: 30_000 },
    async () => {
      site.hits.clear();
      const opened = await openTrack(
        track(['/piece0.ts', '/stall.ts', '/broken.ts', '/stall.ts', '/piece1.ts']),
        context(),
      );
      // FFmpeg never takes even the first piece: the failure must not wait for it.
      const { pipe } = heldPipe();
      await assert.rejects(opened.feed(pipe), (error: unknown) => {
        assert.ok(error instanceof FetchFailure, String(error));
        assert.match(error.message, /HTTP status 500/);
        return true;
      });
      await eventually('stalling pieces asked for', () => site.hits.get('/stall.ts') ?? 0, 2);
      await eventually('stalled pieces still fetched', () => stalled, 0);
    },
  );
});

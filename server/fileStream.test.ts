import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { streamThrough, TurnShare } from './fileStream';
import type { FileLink } from './links';
import { LinkBudget } from './links';
import { eventually } from './testing/http';

const KB = 1024;
const CHUNK = 64 * KB;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('TurnShare', () => {
  it('closes a turn once its bytes are spent and lets the waiting streams on in order, a turn’s worth at a time', async () => {
    const share = new TurnShare(100, 60);
    assert.equal(share.open, true);
    share.spend(60);
    assert.equal(share.open, true);
    share.spend(60);
    assert.equal(share.open, false);

    const resumed: string[] = [];
    for (const name of ['a', 'b', 'c']) {
      share.wait(() => resumed.push(name));
    }
    assert.deepEqual(resumed, [], 'nobody goes on in the turn that is spent');
    await nextTurn();
    // a and b are given 60 each of the 100: c waits for the turn after.
    assert.deepEqual(resumed, ['a', 'b']);
    assert.equal(share.queued, 1);
    await nextTurn();
    assert.deepEqual(resumed, ['a', 'b', 'c']);
    assert.equal(share.queued, 0);
    await nextTurn();
    assert.equal(share.open, true, 'a new turn starts with nothing spent');
  });
});

interface Run {
  /** What each client received, in order. */
  received: Buffer[];
  /** Bytes the responses were given in the turn of the pushes, before the loop went on. */
  writtenInFirstTurn: number;
  /** Chunks given back through `release`, by source. */
  released: number[];
}

describe('streams taking turns', () => {
  let server: http.Server;
  let port: number;
  /** What the next request streams: set by each case before it asks. */
  let serve: (response: http.ServerResponse) => void = () => undefined;

  before(async () => {
    server = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'video/mp4' });
      serve(response);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const link = (): FileLink => ({
    source: new URL('http://127.0.0.1/clip.mp4'),
    ext: 'mp4',
    expiresAt: Date.now() + 3_600_000,
    linkId: `link-${Math.random()}`,
  });

  function fetchWhole(): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      http
        .get(`http://127.0.0.1:${port}/`, (response) => {
          const parts: Buffer[] = [];
          response.on('data', (chunk: Buffer) => parts.push(chunk));
          response.once('end', () => resolve(Buffer.concat(parts)));
          response.once('error', reject);
        })
        .once('error', reject);
    });
  }

  /**
   * Each source brings all of its file in one turn, as a socket with a full buffer does, and
   * ends; the files stream at once, each to a client of its own, through one share.
   */
  async function run(files: Buffer[], share: TurnShare): Promise<Run> {
    const sources = files.map(() => new Readable({ read() {} }));
    const released = files.map(() => 0);
    const responses: http.ServerResponse[] = [];
    let written = 0;
    serve = (response) => {
      const index = responses.length;
      responses.push(response);
      const write = response.write.bind(response) as (chunk: Buffer, done?: () => void) => boolean;
      response.write = ((chunk: Buffer, done?: () => void) => {
        written += chunk.length;
        return write(chunk, done);
      }) as typeof response.write;
      streamThrough(
        sources[index],
        {
          maxFileBytes: 1024 * 1024 * 1024,
          idleTimeoutMs: 10_000,
          budget: new LinkBudget(1024 * 1024 * 1024),
          link: link(),
          release: () => (released[index] += 1),
          turns: share,
        },
        response,
      );
    };
    const received: Promise<Buffer>[] = [];
    for (let index = 0; index < files.length; index++) {
      received.push(fetchWhole());
      await eventually('the request has come in', () => responses.length, index + 1);
    }
    const before = written;
    // Set before the pushes, so it runs ahead of anything they leave for later in the loop.
    const firstTurn = new Promise<number>((resolve) =>
      setImmediate(() => resolve(written - before)),
    );
    for (const [index, file] of files.entries()) {
      for (let at = 0; at < file.length; at += CHUNK)
        sources[index].push(file.subarray(at, at + CHUNK));
      sources[index].push(null);
    }
    return {
      received: await Promise.all(received),
      writtenInFirstTurn: await firstTurn,
      released,
    };
  }

  it('writes at most a turn’s share at once, and every file still arrives whole and in order', async () => {
    const files = [randomBytes(2048 * KB), randomBytes(1024 * KB), randomBytes(3 * CHUNK + 5)];
    const share = new TurnShare(256 * KB);
    const result = await run(files, share);
    assert.ok(
      result.writtenInFirstTurn <= 256 * KB + CHUNK,
      `${result.writtenInFirstTurn} bytes went out in one turn`,
    );
    for (const [index, file] of files.entries()) {
      assert.equal(result.received[index].length, file.length, `file ${index}: its length`);
      assert.ok(result.received[index].equals(file), `file ${index}: its bytes`);
    }
    assert.equal(share.queued, 0);
  });

  it('gives every chunk back once it has been written, the ones that waited for a turn too', async () => {
    const files = [randomBytes(10 * CHUNK), randomBytes(4 * CHUNK)];
    const result = await run(files, new TurnShare(CHUNK));
    await eventually('chunks given back', () => result.released.join(','), '10,4');
  });

  it('sends a last chunk that was waiting for its turn when its source ended', async () => {
    // Each turn lets one chunk out: the second waits; the third, read out of the paused source
    // once the second has gone, waits too (the quantum is spent), and the source ends meanwhile.
    const share = new TurnShare(1, 1);
    const files = [randomBytes(3 * CHUNK)];
    const result = await run(files, share);
    assert.ok(result.received[0].equals(files[0]));
  });
});

import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import https from 'node:https';
import type { AddressInfo, LookupFunction, Server, Socket } from 'node:net';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import tls from 'node:tls';

import { selfSigned } from '../testing/certificate';
import { eventually } from '../testing/http';
import type { SourceResponse } from './sourceRequest';
import {
  BODY_READ_BUFFERS,
  MAX_HELD_READ_BUFFERS,
  READ_BUFFER_BYTES,
  readBufferCounts,
  sendSourceRequest,
  SourceProtocolError,
} from './sourceRequest';

/** A server that answers every connection with the bytes a test gives it, piece by piece. */
interface ScriptedServer {
  port: number;
  /** The request heads received, in order. */
  received: string[];
  /**
   * Sets the script for connections accepted from now on; one already accepted goes on with the
   * script it took. After the last piece the connection is ended unless `close` is false.
   */
  answer(pieces: (string | Buffer)[], options?: { close?: boolean }): void;
  /**
   * Breaks off the connections still open, then resolves once the server has closed.
   */
  close(): Promise<void>;
}

const NO_OPENSSL = 'openssl is not installed (Debian package openssl)';

/** The server speaks TLS with this key and certificate, and notes whether each session resumed. */
interface ScriptedTls {
  key: Buffer;
  cert: Buffer;
  /**
   * Gets one entry per completed handshake, in order: true when the session was resumed, false
   * when it was negotiated anew.
   */
  resumed?: boolean[];
}

/**
 * Listens on a port the system picks, so servers of several suites can run at once. One connection
 * gets one answer: the script starts once the blank line that ends the request head has arrived.
 */
async function startScriptedServer(secure?: ScriptedTls): Promise<ScriptedServer> {
  // Replaced as a whole by `answer`. With no pieces and `close` true, the connection ends
  // unanswered, which is what the "nothing at all" case relies on.
  let script: { pieces: (string | Buffer)[]; close: boolean } = { pieces: [], close: true };
  const received: string[] = [];
  // Kept so that `close` can destroy them: a server finishes closing only after its last
  // connection is gone, and scripts with `close: false` leave theirs open.
  const sockets = new Set<Socket>();
  const onConnection = (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    // A client that refuses an answer may break off while pieces are still being written. Without
    // a listener, the resulting error event would be thrown and fail the run.
    socket.on('error', () => undefined);
    let head = '';
    // Taken once per connection, so a later call of `answer` can't change an answer already under
    // way.
    const { pieces, close } = script;
    const onData = (data: Buffer) => {
      // The head may arrive in several reads, so it is gathered first. Latin-1 maps each byte to
      // one character, so a split can't garble it.
      head += data.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      // Only the first head counts: whatever follows on this connection is neither recorded nor
      // answered.
      socket.off('data', onData);
      received.push(head);
      // Each piece its own write, a moment apart, so that the reader sees them split.
      const send = (index: number) => {
        if (index === pieces.length) {
          // Ending, unlike destroying, lets the bytes already written go out first. For a body
          // without a length this close is also what marks its end.
          if (close) socket.end();
          return;
        }
        // The next piece waits for this write to complete and for a turn of the event loop. Each
        // call thus starts on a fresh stack, even with thousands of pieces.
        socket.write(pieces[index], () => setImmediate(() => send(index + 1)));
      };
      send(0);
    };
    socket.on('data', onData);
  };
  // A listener given to tls.createServer runs on secureConnection, so onConnection gets the
  // decrypted socket and the same script serves both transports.
  const server: Server = secure
    ? tls
        .createServer({ key: secure.key, cert: secure.cert }, onConnection)
        .on('secureConnection', (socket) => secure.resumed?.push(socket.isSessionReused()))
    : net.createServer(onConnection);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as AddressInfo).port,
    received,
    answer(pieces, options = {}) {
      script = { pieces, close: options.close ?? true };
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

/**
 * Leads every name to the loopback address, so source.test needs no DNS while the Host header and
 * the certificate check still see that name. Node asks either for a list (`all`) or for a single
 * address, and the callback takes different arguments for each.
 */
const anyAddress: LookupFunction = (_hostname, options, callback) => {
  if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

interface SendOptions {
  method?: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  /**
   * Asks for body chunks that lie in pooled buffers, which the reader hands back with
   * `response.release`.
   */
  recycle?: boolean;
  /** Over https, trusting this certificate. */
  ca?: Buffer;
}

/**
 * The certificate also picks the scheme: with `ca` the request goes over https, without it over
 * http. The signal passed here never goes off.
 */
function send(port: number, options: SendOptions = {}): Promise<SourceResponse> {
  return sendSourceRequest({
    url: new URL(`${options.ca ? 'https' : 'http'}://source.test:${port}/file.mp4?x=1`),
    hostname: 'source.test',
    method: options.method ?? 'GET',
    headers: options.headers ?? {},
    lookup: anyAddress,
    signal: new AbortController().signal,
    recycle: options.recycle,
    ca: options.ca,
  });
}

/** The whole body, or the error it broke off with. */
async function bodyOf(response: SourceResponse): Promise<Buffer | Error> {
  // A broken body is returned as its error, not thrown, so that a test can tell it from a whole
  // one; the bytes gathered before the break are dropped. Chunks are copied so that the result
  // doesn't share memory with pooled buffers.
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of response) chunks.push(Buffer.from(chunk as Buffer));
  } catch (error) {
    return error as Error;
  }
  return Buffer.concat(chunks);
}

async function refusal(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    assert.ok(error instanceof Error);
    return error;
  }
  // Stands outside the try block: inside it, this assertion would be caught and returned as if it
  // were the refusal.
  assert.fail('the request succeeded');
}

/** A body whose every 4-byte word holds its own offset, so any byte out of place shows. */
function numbered(bytes: number): Buffer {
  // `bytes` should be a multiple of 4, as a remainder would be cut off.
  const words = new Uint32Array(bytes / 4);
  // The offset is counted in words: the word at byte 8 holds 2.
  for (let index = 0; index < words.length; index++) words[index] = index;
  return Buffer.from(words.buffer);
}

/**
 * Each case holds its name, the pieces written, the options for `answer`, and the body expected.
 * Cases with `close: false` leave the connection open, so the reader has to find the end from the
 * framing itself. In the chunked case, size 5 covers "hel" and "lo" across two pieces and size 6
 * covers " world", 11 bytes in all. The case with interim answers sends 4 + 1 = 5 of them, the
 * most that is accepted.
 */
const bodies: [string, (string | Buffer)[], { close?: boolean }, string][] = [
  [
    'a length, the head and body split mid-line, bytes after the body left out',
    ['HTTP/1.1 200 OK\r\nContent-Le', 'ngth: 11\r\n\r\nhello', ' world', 'EXTRA'],
    {},
    'hello world',
  ],
  [
    'chunked, with extensions and trailers, split inside sizes and data',
    [
      'HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n5;name=x\r\nhel',
      'lo\r\n6\r',
      '\n world\r\n0\r\nx-trailer: 1\r\n\r\n',
    ],
    { close: false },
    'hello world',
  ],
  [
    'no length: the body runs until the connection closes',
    ['HTTP/1.0 200 OK\r\n\r\nall ', 'of it'],
    {},
    'all of it',
  ],
  [
    'informational answers before the answer are passed over',
    [
      'HTTP/1.1 103 Early Hints\r\nlink: </a.css>\r\n\r\n',
      'HTTP/1.1 200 OK\r\ncontent-length: 3\r\n\r\nabc',
    ],
    {},
    'abc',
  ],
  ['bare line feeds in the head', ['HTTP/1.1 200 OK\ncontent-length: 3\n\nabc'], {}, 'abc'],
  [
    'five interim answers, then heads and body a byte at a time',
    [
      'HTTP/1.1 100 Continue\r\n\r\n'.repeat(4),
      ...'HTTP/1.1 103 Early Hints\r\nlink: </a.css>\r\n\r\nHTTP/1.1 200 OK\r\ncontent-length: 3\r\n\r\nabc'.split(
        '',
      ),
    ],
    {},
    'abc',
  ],
  [
    'a 204 has no body',
    ['HTTP/1.1 204 No Content\r\ncontent-length: 5\r\n\r\n'],
    { close: false },
    '',
  ],
];

describe('sendSourceRequest', () => {
  let server: ScriptedServer;
  before(async () => {
    server = await startScriptedServer();
  });
  after(async () => {
    await server.close();
  });

  it('sends one request head with the given headers, its own Host, and closes after', async () => {
    server.answer(['HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\nok']);
    const response = await send(server.port, { headers: { range: 'bytes=0-1' } });
    assert.deepEqual(await bodyOf(response), Buffer.from('ok'));
    // Anchored at both ends: Host comes right after the request line, `connection: close` is the
    // last header, and nothing follows the blank line.
    assert.match(
      server.received.at(-1)!,
      /^GET \/file\.mp4\?x=1 HTTP\/1\.1\r\nhost: source\.test:\d+\r\n(?:.*\r\n)*range: bytes=0-1\r\n(?:.*\r\n)*connection: close\r\n\r\n$/,
    );
  });

  it('takes the head of a HEAD answer and no body, whatever its length says', async () => {
    // The connection stays open and the 9000 bytes never come, so a reader that trusted the length
    // would wait without end.
    server.answer(['HTTP/1.1 200 OK\r\ncontent-length: 9000\r\ncontent-type: video/mp4\r\n\r\n'], {
      close: false,
    });
    const response = await send(server.port, { method: 'HEAD' });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'video/mp4');
    assert.deepEqual(await bodyOf(response), Buffer.alloc(0));
  });

  it('gives the headers as Node does: lower case, repeated ones joined, set-cookie a list', async () => {
    server.answer([
      'HTTP/1.1 206 Partial Content\r\nContent-Range: bytes 0-0/10\r\nVary: a\r\nvary: b\r\n' +
        'Set-Cookie: x=1\r\nset-cookie: y=2\r\nETag: "1"\r\nETag: "2"\r\ncontent-length: 1\r\n\r\nz',
    ]);
    // The script repeats three headers, and each follows a different rule: vary is joined with a
    // comma, set-cookie becomes a list, and etag keeps its first value.
    const response = await send(server.port);
    assert.equal(response.statusCode, 206);
    assert.equal(response.headers['content-range'], 'bytes 0-0/10');
    assert.equal(response.headers.vary, 'a, b');
    assert.deepEqual(response.headers['set-cookie'], ['x=1', 'y=2']);
    assert.equal(response.headers.etag, '"1"');
    await bodyOf(response);
  });

  // Each case holds its name, the pieces and the message expected. The sizes are chosen to cross
  // one limit at a time: 20 lines of 1007 bytes make 20,140, past 16 KiB (16,384). Three interim
  // heads of 12,036 bytes each stay below that limit and below the count of five, but add up to
  // 36,108, past 32 KiB (32,768).
  const malformed: [string, string[], RegExp][] = [
    ['not HTTP/1.1', ['SSH-2.0-OpenSSH\r\n\r\n'], /did not answer in HTTP\/1\.1/],
    ['a header without a colon', ['HTTP/1.1 200 OK\r\nbroken\r\n\r\n'], /malformed header/],
    ['a folded header line', ['HTTP/1.1 200 OK\r\nx-a: 1\r\n  more\r\n\r\n'], /malformed header/],
    [
      'a control character in a value',
      ['HTTP/1.1 200 OK\r\nx-a: 1\x002\r\n\r\n'],
      /malformed header/,
    ],
    [
      'both a length and chunked',
      ['HTTP/1.1 200 OK\r\ncontent-length: 3\r\ntransfer-encoding: chunked\r\n\r\n'],
      /both a length and a transfer encoding/,
    ],
    [
      'two different lengths',
      ['HTTP/1.1 200 OK\r\ncontent-length: 3\r\ncontent-length: 4\r\n\r\nabcd'],
      /malformed length/,
    ],
    [
      'a length that is not a number',
      ['HTTP/1.1 200 OK\r\ncontent-length: -1\r\n\r\n'],
      /malformed length/,
    ],
    [
      'a head past the limit',
      [`HTTP/1.1 200 OK\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`],
      /head larger than 16 KiB/,
    ],
    [
      'a head past the limit, a line at a time',
      ['HTTP/1.1 200 OK\r\n', ...new Array<string>(20).fill(`x-a: ${'b'.repeat(1000)}\r\n`)],
      /head larger than 16 KiB/,
    ],
    ['a switch of protocols', ['HTTP/1.1 101 Switching Protocols\r\n\r\n'], /switched protocols/],
    [
      'more interim answers than a source needs',
      ['HTTP/1.1 100 Continue\r\n\r\n'.repeat(6), 'HTTP/1.1 200 OK\r\ncontent-length: 0\r\n\r\n'],
      /more than 5 interim \(1xx\) answers/,
    ],
    [
      'endless interim answers in one piece',
      ['HTTP/1.1 100 Continue\r\n\r\n'.repeat(20_000)],
      /more than 5 interim \(1xx\) answers/,
    ],
    [
      'interim heads past the limit in all',
      [
        `HTTP/1.1 103 Early Hints\r\nlink: ${'a'.repeat(12_000)}\r\n\r\n`.repeat(3),
        'HTTP/1.1 200 OK\r\ncontent-length: 0\r\n\r\n',
      ],
      /heads larger than 32 KiB in all/,
    ],
    ['nothing at all', [], /closed the connection without an answer/],
  ];
  for (const [what, pieces, message] of malformed) {
    it(`refuses an answer with ${what}`, async () => {
      server.answer(pieces);
      // The head itself is at fault here, so the request rejects and no response is handed out.
      const error = await refusal(send(server.port));
      assert.ok(error instanceof SourceProtocolError, String(error));
      assert.match(error.message, message);
    });
  }

  // These heads are valid, so the request succeeds and the fault shows only while the body is
  // read. The size `a` is hexadecimal for 10, of which 3 bytes arrive; in the last case "def"
  // stands where the line break after 3 bytes belongs.
  const broken: [string, string[], RegExp][] = [
    [
      'a body cut off before its length',
      ['HTTP/1.1 200 OK\r\ncontent-length: 10\r\n\r\nabc'],
      /broke off the connection/,
    ],
    [
      'a chunked body cut off mid-chunk',
      ['HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\na\r\nabc'],
      /broke off the connection/,
    ],
    [
      'a chunked body with a bad size',
      ['HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\nzz\r\nabc'],
      /malformed chunk/,
    ],
    [
      'a chunk not ended by a line break',
      ['HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n3\r\nabcdef\r\n0\r\n\r\n'],
      /malformed chunk/,
    ],
  ];
  for (const [what, pieces, message] of broken) {
    it(`fails the body of ${what}, never ending it as whole`, async () => {
      server.answer(pieces);
      const response = await send(server.port);
      const body = await bodyOf(response);
      assert.ok(body instanceof Error, 'the body ended as if whole');
      assert.match(body.message, message);
    });
  }

  it('sends nothing for a request header with a line break in it', async () => {
    const before = server.received.length;
    const error = await refusal(
      send(server.port, { headers: { range: 'bytes=0-1\r\nx-injected: 1' } }),
    );
    assert.match(error.message, /characters HTTP does not allow/);
    // An unchanged count shows that no complete request head reached the server.
    assert.equal(server.received.length, before);
  });

  it('stops at once when its signal goes off before the answer, with its reason', async () => {
    // No pieces and no close: the server stays silent, so only the signal can end the request.
    server.answer([], { close: false });
    const controller = new AbortController();
    const pending = sendSourceRequest({
      url: new URL(`http://127.0.0.1:${server.port}/`),
      hostname: '127.0.0.1',
      method: 'GET',
      headers: {},
      lookup: anyAddress,
      signal: controller.signal,
    });
    // Runs in the same turn as the call above, before any answer could have arrived.
    controller.abort(new Error('the client went away'));
    assert.match((await refusal(pending)).message, /the client went away/);
  });

  it('refuses an https source whose certificate no trusted authority signed', async (t) => {
    const certificate = selfSigned(['source.test']);
    if (!certificate) {
      // Marking the test as skipped doesn't stop the function, hence the return.
      t.skip(NO_OPENSSL);
      return;
    }
    const tlsServer = https.createServer(certificate, (_request, response) =>
      response.end('secret'),
    );
    await new Promise<void>((done) => tlsServer.listen(0, '127.0.0.1', done));
    try {
      const { port } = tlsServer.address() as AddressInfo;
      // Sent without `ca`, unlike the https requests of the later suite, so the certificate is
      // judged by the default authorities.
      const error = await refusal(
        sendSourceRequest({
          url: new URL(`https://source.test:${port}/`),
          hostname: 'source.test',
          method: 'GET',
          headers: {},
          lookup: anyAddress,
          signal: new AbortController().signal,
        }),
      );
      assert.match(error.message, /self-signed certificate/);
    } finally {
      // Connections still open would keep the close below from completing.
      tlsServer.closeAllConnections();
      await new Promise((done) => tlsServer.close(done));
    }
  });
});

/**
 * Made while the module loads, because `describe` needs to know at once whether the https suite is
 * to be skipped.
 */
const certificate = selfSigned(['source.test']);

for (const secure of [false, true]) {
  describe(
    `a body over ${secure ? 'https' : 'http'}`,
    { skip: secure && !certificate ? NO_OPENSSL : false },
    () => {
      let server: ScriptedServer;
      /** Whether each TLS connection the server took resumed a session. */
      const resumed: boolean[] = [];
      before(async () => {
        // The array itself is passed on, so entries the server pushes are visible to the tests.
        // The certificate is present here, since the https suite is skipped without one.
        server = await startScriptedServer(secure ? { ...certificate!, resumed } : undefined);
      });
      after(async () => {
        await server.close();
      });
      const sendTo = (options: SendOptions = {}) =>
        send(server.port, { ...options, ca: secure ? certificate!.cert : undefined });

      for (const recycle of [false, true]) {
        for (const [what, pieces, options, expected] of bodies) {
          it(`reads ${what}${recycle ? ', into pooled buffers' : ''}`, async () => {
            server.answer(pieces, options);
            const response = await sendTo({ recycle });
            assert.deepEqual(await bodyOf(response), Buffer.from(expected));
          });
        }
      }

      it('hands on 64 MB intact, each chunk given back a turn after it came', async () => {
        const file = randomBytes(64 * 1024 * 1024);
        server.answer([`HTTP/1.1 200 OK\r\ncontent-length: ${file.length}\r\n\r\n`, file]);
        const response = await sendTo({ recycle: true });
        // As the backend does: a chunk is given back once its write to the client has completed,
        // and its bytes are read only then, so a buffer read into again too early shows.
        const hash = createHash('sha256');
        let pending = 0;
        // The end event can come before the last chunks are hashed, or after. Both places
        // therefore check for the end and for `pending` being 0, and whichever comes last
        // resolves.
        const allGiven = new Promise<void>((resolve, reject) => {
          let ended = false;
          response.on('data', (chunk: Buffer) => {
            pending += 1;
            setImmediate(() => {
              hash.update(chunk);
              response.release(chunk);
              pending -= 1;
              if (ended && pending === 0) resolve();
            });
          });
          response.once('end', () => {
            ended = true;
            if (pending === 0) resolve();
          });
          response.once('error', reject);
        });
        await allGiven;
        assert.equal(
          hash.digest('hex'),
          createHash('sha256').update(file).digest('hex'),
          'the bytes handed on are not the bytes sent',
        );
      });

      if (secure) {
        it('resumes the TLS session of an earlier request to the same host and port', async () => {
          // The first request reads into pooled buffers and the second doesn't, so the session has
          // to carry over between the two ways of reading.
          for (let request = 0; request < 2; request++) {
            server.answer(['HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\nok']);
            assert.deepEqual(
              await bodyOf(await sendTo({ recycle: request === 0 })),
              Buffer.from('ok'),
            );
          }
          // Only the last entry is checked: earlier tests of this suite connect to the same server
          // and leave entries of their own.
          assert.equal(resumed.at(-1), true, `sessions resumed: ${resumed.join(', ')}`);
        });
      }
      // Eight buffers' worth of bytes, so the body can't fit into fewer than eight buffers unless
      // some are used again.
      const file = numbered(8 * READ_BUFFER_BYTES);
      const answer = () =>
        server.answer([`HTTP/1.1 200 OK\r\ncontent-length: ${file.length}\r\n\r\n`, file]);

      /** A recycled body whose reader holds every chunk it gets until it gives them back. */
      async function holding() {
        const response = await sendTo({ recycle: true });
        /** Each chunk held, with where it lies in the body. */
        const held: { chunk: Buffer; at: number }[] = [];
        const copies: Buffer[] = [];
        let received = 0;
        let giving = false;
        let ended = false;
        response.on('data', (chunk: Buffer) => {
          // Copied before the chunk may be released, as its buffer can be read into again after
          // that.
          copies.push(Buffer.from(chunk));
          if (giving) response.release(chunk);
          else held.push({ chunk, at: received });
          // Advanced after the chunk is noted, so `at` is where the chunk starts: chunks of 100
          // and 50 bytes lie at 0 and 100.
          received += chunk.length;
        });
        // Listens from the start, so an end that comes before `giveBack` is called isn't missed.
        const done = new Promise<void>((resolve, reject) => {
          response.once('end', () => {
            ended = true;
            resolve();
          });
          response.once('error', reject);
        });
        return {
          response,
          held,
          // A function, because a plain property would keep the value it had when the object was
          // made.
          ended: () => ended,
          received: () => received,
          /** Until the body ends or waits for buffers: then it reads no more until some come back. */
          settled: () =>
            eventually(
              'the body waits for its buffers or has ended',
              () => response.waitingForBuffers || ended,
              true,
            ),
          /** Gives back the chunks held so far, and goes on holding the next ones. */
          giveBackHeld: () => {
            // `splice(0)` empties the list before anything is released, so chunks that arrive
            // meanwhile are held for the next round and not released in this one.
            for (const { chunk } of held.splice(0)) response.release(chunk);
          },
          /** Gives every chunk back, now and as they come, and resolves with the whole body. */
          async giveBack(): Promise<Buffer> {
            // Set before the loop: releasing lets the body read on, and a chunk that came in while
            // this was still false would be held with nobody to give it back, leaving `done`
            // pending.
            giving = true;
            for (const { chunk } of held.splice(0)) response.release(chunk);
            await done;
            return Buffer.concat(copies);
          },
        };
      }

      it('never reads into a buffer whose chunks are still held', async () => {
        answer();
        const body = await holding();
        // Chunks are given back only when the body can read no more without them: until then each
        // must keep its bytes.
        for (;;) {
          await body.settled();
          for (const { chunk, at } of body.held) {
            assert.ok(
              chunk.equals(file.subarray(at, at + chunk.length)),
              'a held chunk was overwritten',
            );
          }
          // Checked after the comparison, so the chunks held when the body ends are compared too.
          if (body.ended()) break;
          body.giveBackHeld();
        }
        assert.equal(body.received(), file.length);
      });

      it('reads into the buffers given back, bytes intact, chunks split or not', async () => {
        // Chunks cut from one buffer share its ArrayBuffer, so the size of this set is the number
        // of distinct buffers used.
        const seen = new Set<ArrayBufferLike>();
        let copy = Buffer.alloc(0);
        // The same file goes out twice, first under a length and then as two chunks of half the
        // file each, with their sizes in hexadecimal.
        for (const pieces of [
          [`HTTP/1.1 200 OK\r\ncontent-length: ${file.length}\r\n\r\n`, file],
          [
            `HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n${(file.length / 2).toString(16)}\r\n`,
            file.subarray(0, file.length / 2),
            `\r\n${(file.length / 2).toString(16)}\r\n`,
            file.subarray(file.length / 2),
            '\r\n0\r\n\r\n',
          ],
        ]) {
          // The connection stays open, so the length or the last chunk has to end the body.
          server.answer(pieces, { close: false });
          const response = await sendTo({ recycle: true });
          const copies: Buffer[] = [];
          for await (const chunk of response) {
            const bytes = chunk as Buffer;
            seen.add(bytes.buffer);
            copies.push(Buffer.from(bytes));
            response.release(bytes);
          }
          copy = Buffer.concat(copies);
          assert.ok(copy.equals(file), 'the bytes read are not the bytes sent');
        }
        // Two bodies of eight buffers' worth each would need at least 16 buffers if none were used
        // again, so fewer than 16 proves reuse.
        assert.ok(seen.size < 16, `${seen.size} buffers for 16 reads or more: none came back`);
      });

      it('puts small reads one after another into a buffer, not each into its own', async () => {
        const trickled = numbered(64 * 1024);
        const pieces: Buffer[] = [];
        // Cuts 65,536 bytes into 4096 pieces of 16.
        for (let at = 0; at < trickled.length; at += 16)
          pieces.push(trickled.subarray(at, at + 16));
        server.answer([`HTTP/1.1 200 OK\r\ncontent-length: ${trickled.length}\r\n\r\n`, ...pieces]);
        const response = await sendTo({ recycle: true });
        // Nothing is given back, so no buffer could be read into from its start again.
        const held: Buffer[] = [];
        for await (const chunk of response) held.push(chunk as Buffer);
        assert.ok(Buffer.concat(held).equals(trickled), 'a held chunk was overwritten');
        const buffers = new Set(held.map((chunk) => chunk.buffer)).size;
        // Two buffers are allowed, so the body may start in one and run on into a second.
        assert.ok(buffers <= 2, `${held.length} reads of 64 KiB in all lay in ${buffers} buffers`);
      });

      it('stops reading while its reader holds a few buffers, and reads on as they come back', async () => {
        const big = numbered(16 * READ_BUFFER_BYTES);
        server.answer([`HTTP/1.1 200 OK\r\ncontent-length: ${big.length}\r\n\r\n`, big]);
        // The connections of earlier tests close on their own time: the pool is counted from none.
        await eventually('every buffer is back', () => readBufferCounts().held, 0);
        const body = await holding();
        await body.settled();
        assert.ok(
          readBufferCounts().held <= BODY_READ_BUFFERS,
          `${readBufferCounts().held} buffers held in all`,
        );
        // The body is longer than its reader's share of buffers, so having settled without ending
        // means that reading has stopped.
        assert.equal(
          body.ended(),
          false,
          `all ${body.received()} bytes were read, into ${body.response.heldBuffers} buffers`,
        );
        assert.ok(
          body.response.heldBuffers <= BODY_READ_BUFFERS,
          `the body holds ${body.response.heldBuffers} buffers`,
        );
        // Nothing has been given back yet, so the bytes received can't exceed what the permitted
        // buffers hold.
        assert.ok(
          body.received() <= BODY_READ_BUFFERS * READ_BUFFER_BYTES,
          `${body.received()} bytes`,
        );
        assert.ok((await body.giveBack()).equals(big), 'the body arrived changed');
      });

      it('holds no more buffers in all than its limit: past it, reads are copied out', async () => {
        // One buffer's worth more than a single body may hold, so a body whose chunks are all held
        // can't reach its end.
        const each = numbered((BODY_READ_BUFFERS + 1) * READ_BUFFER_BYTES);
        server.answer([`HTTP/1.1 200 OK\r\ncontent-length: ${each.length}\r\n\r\n`, each]);
        const bodies: Awaited<ReturnType<typeof holding>>[] = [];
        let most = 0;
        try {
          // Enough bodies, each held up at its own limit, to take every buffer the pool lends.
          for (let i = 0; i < MAX_HELD_READ_BUFFERS / BODY_READ_BUFFERS; i++) {
            const body = await holding();
            bodies.push(body);
            await body.settled();
            most = Math.max(most, readBufferCounts().held);
          }
          // This one gives its chunks back as they come, so it has to finish even while the other
          // bodies hold on to theirs.
          const extra = await holding();
          bodies.push(extra);
          const whole = await extra.giveBack();
          most = Math.max(most, readBufferCounts().held);
          assert.ok(whole.equals(each), 'the body read past the limit arrived changed');
          assert.ok(most <= MAX_HELD_READ_BUFFERS, `${most} buffers held at once`);
        } finally {
          // In `finally`, so that a failed assertion doesn't leave buffers held for the tests that
          // follow. Calling `giveBack` again on the extra body does no harm: it holds nothing by
          // then, has ended, and returns the same bytes.
          for (const body of bodies) assert.ok((await body.giveBack()).equals(each));
        }
        // Buffers may come back a little after the bodies end, so the count is awaited and not
        // read once.
        await eventually('every buffer is back', () => readBufferCounts().held, 0);
      });
    },
  );
}

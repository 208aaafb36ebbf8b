/*
 * Checks when a connection to a source is kept for the next fetch, when it must be closed, and
 * that bodies arrive intact either way. Hand-written origins number their connections and log each
 * request with that number, so a test can tell reuse from a new connection. Most tests give
 * openFetch a SourcePool of their own and clear it at the end; the TLS test calls
 * sendSourceRequest directly. The last two groups test OriginQueue by itself and then a whole
 * backend, which fetches a page and its photos from a local site.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { LookupAddress } from 'node:dns';
import http from 'node:http';
import type { AddressInfo, Server, Socket } from 'node:net';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import tls from 'node:tls';

import { OriginQueue, PROBES_PER_ORIGIN } from '../download';
import { LinkSigner, newLinkId } from '../links';
import type { TestBackend } from '../testing/backend';
import { startTestBackend, TEST_SECRET } from '../testing/backend';
import { selfSigned } from '../testing/certificate';
import { bytes } from '../testing/fixtureSite';
import { assertDownload, eventually, postDownload } from '../testing/http';
import { isNonPublicAddress } from './addresses';
import type { FetchedResponse, FetchPolicy, Resolver } from './safeFetch';
import { FetchFailure, openFetch } from './safeFetch';
import { SourcePool, sourcePool } from './sourcePool';
import { sendSourceRequest } from './sourceRequest';

/** What a scripted origin does with one request: answer it (now or later), or drop the connection. */
type Answer = string | Buffer | null;

/** An origin that speaks keep-alive HTTP/1.1 by hand, so each answer can break a rule on purpose. */
interface ScriptedOrigin {
  /**
   * Filled in once the server listens; it is 0 until then.
   */
  port: number;
  /** Connections taken so far, and those still open. */
  connections: number;
  /**
   * Goes down on a socket's close event, so it trails the client's action and tests poll it with
   * `eventually`.
   */
  open: number;
  /** The paths asked for, in order, with the number of the connection each came on. */
  requests: { path: string; connection: number }[];
  close(): Promise<void>;
}

/**
 * Answers are written to the socket as given, with no HTTP library to correct or reject them. The
 * callback gets the path and the connection's number, counted from 1.
 */
async function startOrigin(
  answer: (path: string, connection: number) => Answer | Promise<Answer>,
  listen: { host?: string; port?: number; tls?: { key: Buffer; cert: Buffer } } = {},
): Promise<ScriptedOrigin> {
  const sockets = new Set<Socket>();
  const origin: ScriptedOrigin = {
    port: 0,
    connections: 0,
    open: 0,
    requests: [],
    // A server's close waits for its open connections, and a kept one may stay open indefinitely,
    // so every socket is destroyed first.
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
  const onConnection = (socket: Socket) => {
    origin.connections += 1;
    origin.open += 1;
    const number = origin.connections;
    sockets.add(socket);
    // A reset by the client emits an error, and a socket without an error listener would bring the
    // test process down.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      origin.open -= 1;
      sockets.delete(socket);
    });
    // Holds what has arrived of a head whose end is still to come, as one head may be spread over
    // several data events.
    let pending = '';
    // Requests on one connection are answered in turn.
    let turn = Promise.resolve();
    socket.on('data', (data: Buffer) => {
      pending += data.toString('latin1');
      // One data event may hold several heads. A blank line ends each request, which works because
      // these tests send none with a body.
      for (let end = pending.indexOf('\r\n\r\n'); end >= 0; end = pending.indexOf('\r\n\r\n')) {
        const head = pending.slice(0, end);
        pending = pending.slice(end + 4);
        const requestPath = head.split(' ')[1] ?? '';
        // Logged before `answer` runs, so a callback that reads `requests.length` counts the
        // request it is answering.
        origin.requests.push({ path: requestPath, connection: number });
        turn = turn.then(async () => {
          const reply = await answer(requestPath, number);
          // A slow answer may come after the client has closed the connection, in which case it is
          // dropped.
          if (reply === null) socket.destroy();
          else if (!socket.destroyed) socket.write(reply);
        });
      }
    });
  };
  const server: Server = listen.tls
    ? tls.createServer(listen.tls, onConnection)
    : net.createServer(onConnection);
  await new Promise<void>((done) =>
    server.listen(listen.port ?? 0, listen.host ?? '127.0.0.1', done),
  );
  origin.port = (server.address() as AddressInfo).port;
  return origin;
}

/**
 * The length counts characters, which equals bytes only for ASCII bodies: 'hello' gives 5. Each
 * header in `extra` must bring its own line ending, because the blank line follows it directly.
 */
const ok = (body: string, extra = '') =>
  `HTTP/1.1 200 OK\r\ncontent-type: image/jpeg\r\ncontent-length: ${body.length}\r\n${extra}\r\n${body}`;

/**
 * A fetch's signal that never goes off: a connection left open is then closed by nothing but
 * the rule under test.
 */
function deadline(): AbortSignal {
  return new AbortController().signal;
}

async function readAll(response: FetchedResponse): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // Each chunk is copied, so the result does not depend on what later happens to the chunk's own
  // memory.
  for await (const chunk of response.body) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

/** The whole body, or the error it broke off with. */
async function settle(response: FetchedResponse): Promise<Buffer | Error> {
  // A broken body is an expected outcome for some cases, so the error becomes a return value and
  // the test can go on to look at the connections.
  try {
    return await readAll(response);
  } catch (error) {
    return error as Error;
  }
}

/** Names that resolve to loopback, and the addresses the tests take as public. */
function policyFor(
  pool: SourcePool,
  resolve: Resolver,
  allowed: readonly string[] = ['127.0.0.1'],
): FetchPolicy {
  return {
    maxRedirects: 5,
    refuseAddress: (address) => !allowed.includes(address) && isNonPublicAddress(address),
    resolve,
    pool,
  };
}

const loopback: Resolver = async () => [{ address: '127.0.0.1', family: 4 }];

describe('kept source connections', () => {
  describe('which answers leave a connection to keep', () => {
    let origin: ScriptedOrigin;
    // At 4 MiB the body cannot arrive as a single chunk, which leaves plenty unread when the
    // reader stops after the first.
    const big = 'x'.repeat(4 * 1024 * 1024);
    before(async () => {
      origin = await startOrigin((requestPath) => {
        switch (requestPath) {
          case '/clean':
            return ok('hello');
          case '/chunked':
            return 'HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n';
          // Declares 9000 bytes and sends none, which is complete only as the answer to HEAD; a
          // GET would go on waiting for the body.
          case '/head-of-file':
            return 'HTTP/1.1 200 OK\r\ncontent-length: 9000\r\ncontent-type: image/jpeg\r\n\r\n';
          case '/close':
            // The source says it closes, and then does not: the client must close it.
            return ok('hello', 'connection: close\r\n');
          case '/old':
            return `HTTP/1.0 200 OK\r\ncontent-length: 5\r\nconnection: keep-alive\r\n\r\nhello`;
          // A second, unrequested answer follows the first. On a reused connection it could be
          // taken for the answer to the next request.
          case '/extra':
            return `${ok('hello')}HTTP/1.1 200 OK\r\ncontent-length: 0\r\n\r\n`;
          // 'zz' is not a hexadecimal chunk size, so the body fails while being read, after the
          // head has been accepted.
          case '/bad-chunk':
            return 'HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\nzz\r\nhello\r\n0\r\n\r\n';
          case '/big':
            return ok(big);
          case '/short-keep':
            return ok('hello', 'keep-alive: timeout=1\r\n');
          default:
            return 'HTTP/1.1 404 Not Found\r\ncontent-length: 0\r\n\r\n';
        }
      });
    });
    after(async () => {
      await origin.close();
    });

    const cases: {
      what: string;
      path: string;
      method?: 'GET' | 'HEAD';
      /** How much of the body is read: all of it, or just its first chunk. */
      partly?: boolean;
      kept: boolean;
    }[] = [
      { what: 'a whole body of a given length', path: '/clean', kept: true },
      { what: 'a whole chunked body', path: '/chunked', kept: true },
      { what: 'the head of a HEAD request', path: '/head-of-file', method: 'HEAD', kept: true },
      { what: 'an answer with connection: close', path: '/close', kept: false },
      { what: 'an HTTP/1.0 answer, keep-alive or not', path: '/old', kept: false },
      { what: 'an answer with bytes after its body', path: '/extra', kept: false },
      { what: 'a body that failed (a malformed chunk)', path: '/bad-chunk', kept: false },
      { what: 'a body read only in part', path: '/big', partly: true, kept: false },
      { what: 'a source that keeps connections a second only', path: '/short-keep', kept: false },
    ];
    // Each case fetches its own path and then /clean with the same pool, and compares the
    // connection numbers of the two requests.
    for (const { what, path: first, method, partly, kept } of cases) {
      it(`${kept ? 'keeps' : 'closes'} the connection after ${what}`, async () => {
        const pool = new SourcePool();
        const policy = policyFor(pool, loopback);
        const before = origin.connections;
        const link = (to: string) => new URL(`http://source.test:${origin.port}${to}`);
        const response = await openFetch(link(first), policy, {
          signal: deadline(),
          method,
          // Takes any status, so a case is decided by what happens to its connection and not by
          // its status code.
          accept: () => true,
        });
        if (partly) {
          for await (const chunk of response.body) {
            assert.ok((chunk as Buffer).length < big.length);
            // Leaving a `for await` loop early destroys the stream, so the rest of the body is
            // never read.
            break;
          }
        } else {
          await settle(response);
        }
        response.body.destroy();
        const next = await openFetch(link('/clean'), policy, { signal: deadline() });
        assert.equal((await readAll(next)).toString(), 'hello');
        // The origin is shared by all cases and its log keeps growing; the last two entries belong
        // to this case.
        const asked = origin.requests.slice(-2);
        assert.equal(asked[0].path, first);
        assert.equal(
          asked[1].connection === asked[0].connection,
          kept,
          `requests went on connections ${asked.map((r) => r.connection).join(' and ')}`,
        );
        // Counting new connections as well catches an extra one that carried no request.
        assert.equal(origin.connections - before, kept ? 1 : 2);
        // A connection not kept is closed, not left open.
        await eventually('connections open at the origin', () => origin.open, 1);
        pool.clear();
        await eventually('connections open at the origin', () => origin.open, 0);
      });
    }

    it('closes a kept connection once it has sat idle for its time, and connects anew', async () => {
      const pool = new SourcePool({ idleMs: 50, perKey: 8, total: 64 });
      const policy = policyFor(pool, loopback);
      const before = origin.connections;
      const link = new URL(`http://source.test:${origin.port}/clean`);
      await readAll(await openFetch(link, policy, { signal: deadline() }));
      assert.equal(pool.size, 1);
      // The pool lets go of the connection by its own 50 ms timer, with no further fetch to prompt
      // it.
      await eventually('connections kept', () => pool.size, 0);
      await eventually('connections open at the origin', () => origin.open, 0);
      await readAll(await openFetch(link, policy, { signal: deadline() }));
      assert.equal(origin.connections - before, 2);
      pool.clear();
    });
  });

  it('keeps no more connections than its limits, per key and in all', async () => {
    /** Answers once `count` requests wait, so that each is on a connection of its own. */
    const batch = (count: number) => {
      const waiting: (() => void)[] = [];
      return () =>
        new Promise<Answer>((answer) => {
          waiting.push(() => answer(ok('hello')));
          // Emptying the list as it is answered starts the next batch from zero. Without the wait,
          // a quick answer could free a connection for the next request and fewer than three would
          // be opened.
          if (waiting.length === count) for (const go of waiting.splice(0)) go();
        });
    };
    const first = await startOrigin(batch(3));
    const second = await startOrigin(batch(3));
    // With these limits the first origin's three connections shrink to two. The second origin adds
    // two more, which makes four, so one of the first's is closed to get back to three.
    const pool = new SourcePool({ idleMs: 60_000, perKey: 2, total: 3 });
    const policy = policyFor(pool, loopback);
    try {
      const three = (origin: ScriptedOrigin) =>
        Promise.all(
          [0, 1, 2].map(async () =>
            readAll(
              await openFetch(new URL(`http://source.test:${origin.port}/`), policy, {
                signal: deadline(),
              }),
            ),
          ),
        );
      await three(first);
      assert.equal(first.connections, 3);
      assert.equal(pool.size, 2);
      await eventually('connections open at the first origin', () => first.open, 2);
      await three(second);
      assert.equal(pool.size, 3);
      // The oldest kept connection, to the first origin, made room.
      await eventually('connections open at the first origin', () => first.open, 1);
      await eventually('connections open at the second origin', () => second.open, 2);
    } finally {
      pool.clear();
      await first.close();
      await second.close();
    }
  });

  it('sends a request again on a new connection when a kept one was closed meanwhile', async () => {
    // The source drops the second request of a connection unanswered, as one that closed an
    // idle connection just as the request went out.
    const origin = await startOrigin((_path, connection) =>
      connection === 1 && origin.requests.length > 1 ? null : ok('hello'),
    );
    const pool = new SourcePool();
    const policy = policyFor(pool, loopback);
    try {
      const link = new URL(`http://source.test:${origin.port}/photo.jpg`);
      // The first fetch opens connection 1 and leaves it in the pool. The second goes out on it,
      // is dropped without an answer, and must still return 'hello'.
      for (let request = 0; request < 2; request++) {
        const response = await openFetch(link, policy, { signal: deadline() });
        assert.equal((await readAll(response)).toString(), 'hello');
      }
      // Two fetches make three requests: the first, the one dropped on connection 1, and its
      // repeat on connection 2.
      assert.deepEqual(
        origin.requests.map((request) => request.connection),
        [1, 1, 2],
      );
    } finally {
      pool.clear();
      await origin.close();
    }
  });

  it('takes a name that now resolves elsewhere to a new, checked connection', async () => {
    const first = await startOrigin(() => ok('first'));
    // The same port on another loopback address, as the site's name moves to another host.
    const second = await startOrigin(() => ok('second'), {
      host: '127.0.0.2',
      port: first.port,
    });
    // One answer for each fetch, in order: the first host, the second host, a private address, and
    // the first host again.
    const answers: LookupAddress[][] = [
      [{ address: '127.0.0.1', family: 4 }],
      [{ address: '127.0.0.2', family: 4 }],
      [{ address: '10.0.0.5', family: 4 }],
      [{ address: '127.0.0.1', family: 4 }],
    ];
    let lookups = 0;
    // Each call takes the next answer, and the last one repeats should there be further calls.
    const rebinding: Resolver = async () => answers[Math.min(lookups++, answers.length - 1)];
    const pool = new SourcePool();
    const policy = policyFor(pool, rebinding, ['127.0.0.1', '127.0.0.2']);
    const link = new URL(`http://moving.test:${first.port}/photo.jpg`);
    const fetchText = async () =>
      (await readAll(await openFetch(link, policy, { signal: deadline() }))).toString();
    try {
      assert.equal(await fetchText(), 'first');
      assert.equal(await fetchText(), 'second');
      // A private address is refused though connections to the name's earlier addresses are kept.
      assert.equal(pool.size, 2);
      await assert.rejects(fetchText(), (error: unknown) => {
        assert.ok(error instanceof FetchFailure);
        assert.equal(error.refused, true);
        assert.match(error.message, /10\.0\.0\.5/);
        return true;
      });
      // Back at the first address, its kept connection serves again.
      assert.equal(await fetchText(), 'first');
      // Two requests on a single connection show that the fourth fetch reused it, even though the
      // name had pointed elsewhere in between.
      assert.equal(first.requests.length, 2);
      assert.equal(first.connections, 1);
      assert.equal(second.requests.length, 1);
    } finally {
      pool.clear();
      await first.close();
      await second.close();
    }
  });

  // Gives nothing usable when openssl is missing, and the TLS test is then skipped. One
  // certificate covers both names, so a connection shared between them would not be caught by
  // certificate checking.
  const certificate = selfSigned(['a.test', 'b.test']);
  it(
    'keeps TLS connections per server name, bodies read into pooled buffers intact',
    { skip: certificate ? false : 'openssl is not installed (Debian package openssl)' },
    async () => {
      // Large enough to come in many TLS records, so that the body's last read is not its head's.
      const photo = bytes(300_000, 9);
      // Each chunk is half of the 300,000 bytes, 150,000, which the chunk header writes in
      // hexadecimal as 249f0.
      const half = photo.length / 2;
      const origin = await startOrigin(
        (requestPath) =>
          requestPath === '/chunked'
            ? Buffer.concat([
                Buffer.from(
                  `HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n${half.toString(16)}\r\n`,
                ),
                photo.subarray(0, half),
                Buffer.from(`\r\n${half.toString(16)}\r\n`),
                photo.subarray(half),
                Buffer.from('\r\n0\r\n\r\n'),
              ])
            : Buffer.concat([
                Buffer.from(`HTTP/1.1 200 OK\r\ncontent-length: ${photo.length}\r\n\r\n`),
                photo,
              ]),
        { tls: certificate },
      );
      const pool = new SourcePool();
      const digest = (data: Buffer) => createHash('sha256').update(data).digest('hex');
      try {
        // The names alternate and each gets both body forms, so a reused connection has to carry a
        // chunked body after one of given length, and the other way round.
        for (const [name, form] of [
          ['a.test', 'length'],
          ['b.test', 'chunked'],
          ['a.test', 'chunked'],
          ['b.test', 'length'],
        ]) {
          // Called directly because openFetch has no option for `ca`, which is needed to accept
          // the self-signed certificate.
          const response = await sendSourceRequest({
            url: new URL(`https://${name}:${origin.port}/${form}`),
            hostname: name,
            method: 'GET',
            headers: {},
            // Answers with a list of addresses, the form a lookup uses when asked for all of them.
            lookup: (_hostname, _options, callback) =>
              callback(null, [{ address: '127.0.0.1', family: 4 }]),
            signal: deadline(),
            ca: certificate!.cert,
            pool,
            recycle: true,
          });
          const hash = createHash('sha256');
          for await (const chunk of response) {
            hash.update(chunk as Buffer);
            // Released only after hashing: the memory may be filled by a later read from then on,
            // so a chunk must not be touched again or collected for later.
            response.release(chunk as Buffer);
          }
          assert.equal(hash.digest('hex'), digest(photo), `the ${form} body arrived changed`);
        }
        // Address and port are the same throughout, so only the server name can account for two
        // connections; each is then used a second time.
        assert.deepEqual(
          origin.requests.map((request) => request.connection),
          [1, 2, 1, 2],
        );
      } finally {
        pool.clear();
        await origin.close();
      }
    },
  );
});

describe('OriginQueue', () => {
  // No network is involved: the URLs only tell the queue which origin a task belongs to.
  it('runs a few tasks of one origin at a time, in turn, and other origins beside them', async () => {
    const queue = new OriginQueue(PROBES_PER_ORIGIN);
    const running = new Map<string, number>();
    let most = 0;
    const started: string[] = [];
    const finishers: (() => void)[] = [];
    const task = (url: string, name: string) =>
      queue.run(new URL(url), async () => {
        const { origin } = new URL(url);
        running.set(origin, (running.get(origin) ?? 0) + 1);
        // Follows a.test alone, as the limit holds per origin and b.test runs beside it.
        most = Math.max(most, running.get('https://a.test') ?? 0);
        started.push(name);
        // Keeps the task running, and its place taken, until the test calls the finisher.
        await new Promise<void>((done) => finishers.push(done));
        running.set(origin, running.get(origin)! - 1);
        return name;
      });
    const tasks = [
      ...Array.from({ length: 10 }, (_, index) => task(`https://a.test/${index}.jpg`, `a${index}`)),
      task('https://b.test/0.jpg', 'b0'),
    ];
    await eventually('tasks started', () => started.length, PROBES_PER_ORIGIN + 1);
    // Ten tasks of a.test were queued ahead of b0, yet it starts while six of them still wait: a
    // full origin does not hold up another.
    assert.deepEqual(started, ['a0', 'a1', 'a2', 'a3', 'b0']);
    // Each one that ends lets the next in: finish them one by one until all have run.
    while (finishers.length > 0) {
      finishers.shift()!();
      // Gives the queue time to start the next task, which adds its own finisher; otherwise the
      // loop could find the list empty and stop too early.
      await new Promise((done) => setImmediate(done));
    }
    const names = await Promise.all(tasks);
    assert.equal(names.length, 11);
    assert.equal(most, PROBES_PER_ORIGIN);
    // Checks the order of starting, which must follow the order of queueing for all ten.
    assert.deepEqual(
      started.filter((name) => name.startsWith('a')),
      Array.from({ length: 10 }, (_, index) => `a${index}`),
    );
  });
});

describe('a post saved through the backend', () => {
  const PHOTOS = 10;
  // Lengths and seeds differ from photo to photo, so a file delivered in place of another fails
  // its digest.
  const photos = Array.from({ length: PHOTOS }, (_, index) => bytes(10_000 + index, index + 1));
  let site: http.Server;
  let backend: TestBackend;
  let connections = 0;
  const requests: string[] = [];
  let base = '';

  before(async () => {
    site = http.createServer((request, response) => {
      requests.push(`${request.method} ${request.url}`);
      const photo = /^\/photos\/(\d+)\.jpg$/.exec(request.url ?? '');
      if (photo) {
        const body = photos[Number(photo[1])];
        response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': body.length });
        // HEAD gets the same headers, content-length included, but no body.
        response.end(request.method === 'HEAD' ? undefined : body);
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        `<!doctype html><html><head><title>Photos</title>${photos
          .map((_, index) => `<meta property="og:image" content="/photos/${index}.jpg">`)
          .join('')}</head><body></body></html>`,
      );
    });
    // Counts connections, not requests, so reuse shows as a number well below `requests.length`.
    site.on('connection', () => (connections += 1));
    await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    backend = await startTestBackend();
    await backend.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(async () => {
    // The backend fetches through the process's shared pool, so connections it kept to the site
    // are closed here as well.
    sourcePool.clear();
    await backend.close();
    site.closeAllConnections();
    await new Promise((done) => site.close(done));
  });

  it('fetches the page, the heads and the files over a few connections, every file intact', async () => {
    const answer = assertDownload((await postDownload(backend.app, `${base}/posts/1`)).body);
    assert.equal(answer.attachments.length, PHOTOS);
    const port = (backend.app.server.address() as AddressInfo).port;
    for (const [index, attachment] of answer.attachments.entries()) {
      const file = await new Promise<Buffer>((resolve, reject) => {
        // `agent: false` gives each download a connection of its own to the backend; the count
        // under test is of those from the backend to the site.
        http
          .get(`http://127.0.0.1:${port}${attachment.url}`, { agent: false }, (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.once('end', () => resolve(Buffer.concat(chunks)));
            response.once('error', reject);
          })
          .once('error', reject);
      });
      const digest = (data: Buffer) => createHash('sha256').update(data).digest('hex');
      assert.equal(digest(file), digest(photos[index]), `photo ${index} arrived changed`);
    }
    // One request for the page, then a HEAD and a GET for each photo: 1 + 2 × 10 = 21.
    assert.equal(requests.length, 1 + 2 * PHOTOS);
    // The page's connection and at most a few for the heads, which the files then reuse.
    assert.ok(
      connections <= PROBES_PER_ORIGIN,
      `${connections} connections for ${requests.length} requests`,
    );
  });

  it("closes the source's connection when the client goes away in the middle of a file", async () => {
    // The source sends the head and the first bytes of the photo, then nothing more.
    const origin = await startOrigin(() =>
      Buffer.concat([
        Buffer.from('HTTP/1.1 200 OK\r\ncontent-type: image/jpeg\r\ncontent-length: 50000\r\n\r\n'),
        bytes(1000, 3),
      ]),
    );
    try {
      // Signing with the backend's test secret makes a file link directly, without saving a post
      // first. The lifetime is an hour, far longer than the test runs.
      const signer = new LinkSigner(TEST_SECRET, 60 * 60 * 1000);
      const token = signer.sign(
        new URL(`http://127.0.0.1:${origin.port}/photo.jpg`),
        'jpg',
        newLinkId(),
      );
      const port = (backend.app.server.address() as AddressInfo).port;
      await new Promise<void>((resolve, reject) => {
        const request = http.get(`http://127.0.0.1:${port}/files/${token}`, { agent: false });
        request.once('response', (response) => {
          response.once('data', () => {
            // Breaks off only once file bytes have come through, so the backend is certain to be
            // in the middle of the body.
            request.destroy();
            resolve();
          });
        });
        request.once('error', reject);
      });
      await eventually('connections open at the source', () => origin.open, 0);
      // A single connection in all shows that the backend did not go back to the source after the
      // client had left.
      assert.equal(origin.connections, 1);
    } finally {
      await origin.close();
    }
  });
});

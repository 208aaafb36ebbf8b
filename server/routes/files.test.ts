/*
 * Asks a running backend for its sealed file links over real loopback sockets and compares status,
 * headers and bytes with what local sources hold. The links come either from a download answer or
 * from a signer built on the backend's own secret, so a test can seal a source, age or header of
 * its choosing. The sources count or note the requests that reach them, and tests read those
 * counts before and after a step to prove that a refused link fetched nothing. Tests that need
 * their own limits start a separate backend and close it in a `finally`.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import net from 'node:net';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';

import { BODY_READ_BUFFERS, READ_BUFFER_BYTES, readBufferCounts } from '../fetch/sourceRequest';
import type { SourceHeaders } from '../links';
import { LinkSigner, newLinkId } from '../links';
import type { MediaExt } from '../media';
import { LINK_BUDGET_FILES } from '../plugins/signer';
import type { TestBackend } from '../testing/backend';
import { startTestBackend, TEST_SECRET } from '../testing/backend';
import type { FixtureSite } from '../testing/fixtureSite';
import {
  MEDIA,
  RANGED,
  startFixtureSite,
  TRICKLE_CHUNK,
  TRICKLE_CHUNKS,
} from '../testing/fixtureSite';
import { assertDownload, assertErrorBody, eventually, postDownload } from '../testing/http';
import { BODILESS_ANSWER_COST_BYTES } from './files';

/**
 * What came back from one raw request. A transfer that is cut short is a result like a whole one,
 * with `broken` set, so a test can check the bytes that arrived before the cut instead of catching
 * an error.
 */
interface Received {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Whether the connection broke off before the body ended. */
  broken: boolean;
}

/** A raw request, so that the path reaches the server exactly as written and a cut shows. */
function request(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<Received> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        // A cut can raise both `aborted` and `error`, so this may be called more than once. The
        // first call settles the promise and later ones change nothing. `end` does not fire for a
        // body that was cut, so `broken: false` does mean the whole body came.
        const done = (broken: boolean) =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
            broken,
          });
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.once('end', () => done(false));
        response.once('error', () => done(true));
        response.once('aborted', () => done(true));
      },
    );
    // This covers failures before an answer exists, such as a refused connection, and those
    // reject. Once the head is in, a lost connection shows on the response and resolves as broken
    // instead.
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** A file whose every 4-byte word holds its own offset, so any byte out of place shows. */
function numbered(bytes: number): Buffer {
  // The size should be a multiple of 4, as the words cannot cover a remainder. The value stored is
  // the word's index: bytes 8 to 11 hold 2. A piece lost, repeated or swapped therefore changes
  // the comparison even when the length still fits.
  const words = new Uint32Array(bytes / 4);
  for (let index = 0; index < words.length; index++) words[index] = index;
  // The buffer is a view on the array's own memory, so a 64 MiB file is not held twice.
  return Buffer.from(words.buffer);
}

/**
 * The order matters: a character's index here is the 6-bit value it has in base64url, from A as 0
 * to _ as 63. The test of spare bits does arithmetic on these indexes, while the test of changed
 * characters needs just the full set.
 */
const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * The sum runs over every path the site has counted, so a fetch of an unexpected path shows too.
 * The counts grow from test to test, which is why callers compare two readings rather than expect
 * a fixed number.
 */
function totalHits(site: FixtureSite): number {
  return [...site.hits.values()].reduce((sum, count) => sum + count, 0);
}

/**
 * The backend has to be listening on TCP already: before that `address()` is null and reading the
 * port throws.
 */
function portOf(backend: TestBackend): number {
  return (backend.app.server.address() as AddressInfo).port;
}

/**
 * It takes the promise of a backend so that a call to startTestBackend can be passed in directly.
 * Port 0 lets the system pick a free port, so several backends can run side by side; portOf then
 * tells which one it was.
 */
async function listening(backend: Promise<TestBackend>): Promise<TestBackend> {
  const started = await backend;
  await started.app.listen({ host: '127.0.0.1', port: 0 });
  return started;
}

describe('GET /files/<link>', () => {
  let site: FixtureSite;
  let backend: TestBackend;
  let port: number;
  // The second argument is how long a link lives, here one hour. The expired case below relies on
  // it by sealing a link as of 3,600,001 ms ago, one millisecond too old.
  const signer = new LinkSigner(TEST_SECRET, 60 * 60 * 1000);
  /** A file link to a path of the fixture site, as a download answer would give it. */
  const linkTo = (path: string, ext: MediaExt = 'mp4') =>
    `/files/${signer.sign(new URL(site.url(path)), ext, newLinkId())}`;

  before(async () => {
    site = await startFixtureSite();
    backend = await listening(startTestBackend());
    port = portOf(backend);
  });
  after(async () => {
    await backend.close();
    await site.close();
  });

  it("streams each file of an answer with the type its link names and the source's length", async () => {
    const answer = assertDownload(
      (await postDownload(backend.app, site.url('/pages/gallery'))).body,
    );
    // The order is that of the answer's attachments: entry 0 must be the photo and entry 1 the
    // animation, since the loop pairs them by index.
    const expected = [
      ['/media/photo.webp', 'image/webp'],
      ['/media/anim.gif', 'image/gif'],
    ] as const;
    for (const [index, [path, type]] of expected.entries()) {
      const file = await request(port, answer.attachments[index].url);
      assert.equal(file.status, 200);
      assert.equal(file.headers['content-type'], type);
      assert.equal(file.headers['content-length'], String(MEDIA[path].body.length));
      assert.equal(file.headers['x-content-type-options'], 'nosniff');
      // The fixture's plain files take no ranges, so none are offered.
      assert.equal(file.headers['accept-ranges'], undefined);
      assert.deepEqual(file.body, MEDIA[path].body);
      assert.equal(file.broken, false);
    }
  });

  it("answers HEAD from the source's head, never fetching its body", async () => {
    const from = site.requests.length;
    // The site's request list is shared by the suite, so the position is noted first and just the
    // part after it is compared. That comparison is exact: one HEAD, with no GET before or after
    // it.
    const file = await request(port, linkTo('/ranged/clip.mp4'), { method: 'HEAD' });
    assert.equal(file.status, 200);
    assert.equal(file.headers['content-length'], '1000');
    assert.equal(file.headers['accept-ranges'], 'bytes');
    assert.equal(file.body.length, 0);
    assert.deepEqual(site.requests.slice(from), [{ method: 'HEAD', path: '/ranged/clip.mp4' }]);
  });

  describe('ranges and validators pass through to the source', () => {
    const { body, etag, lastModified } = RANGED;
    // A `span` gives the first and last byte expected, both included, as Content-Range counts
    // them. For the 1000-byte clip a suffix of 10 is therefore [990, 999]. A case without a span
    // expects an empty body, as with 304 and 416.
    const cases: {
      name: string;
      headers: Record<string, string>;
      status: number;
      span?: [number, number];
      contentRange?: string;
    }[] = [
      { name: 'a range', headers: { range: 'bytes=0-9' }, status: 206, span: [0, 9] },
      {
        name: 'units in capitals',
        headers: { range: 'BYTES=990-' },
        status: 206,
        span: [990, 999],
      },
      { name: 'a suffix', headers: { range: 'bytes=-10' }, status: 206, span: [990, 999] },
      {
        name: 'If-Range with the current validator',
        headers: { range: 'bytes=500-509', 'if-range': etag },
        status: 206,
        span: [500, 509],
      },
      {
        name: 'If-Range with a stale validator: the whole file',
        headers: { range: 'bytes=500-509', 'if-range': '"clip-v0"' },
        status: 200,
        span: [0, 999],
      },
      {
        name: 'a range past the end',
        headers: { range: 'bytes=1000-' },
        status: 416,
        contentRange: 'bytes */1000',
      },
      {
        name: 'If-None-Match with the current validator',
        headers: { 'if-none-match': etag },
        status: 304,
      },
    ];
    for (const { name, headers, status, span, contentRange } of cases) {
      it(`${name} → ${status}`, async () => {
        const file = await request(port, linkTo('/ranged/clip.mp4'), { headers });
        assert.equal(file.status, status);
        // The validators and the offer of ranges are checked for every case, so they have to
        // survive on 304 and 416 answers as well as on those with a body.
        assert.equal(file.headers.etag, etag);
        assert.equal(file.headers['last-modified'], lastModified);
        assert.equal(file.headers['accept-ranges'], 'bytes');
        if (contentRange) assert.equal(file.headers['content-range'], contentRange);
        if (!span) {
          assert.equal(file.body.length, 0);
          return;
        }
        const [start, end] = span;
        // The span's end is inclusive while `subarray` stops before its end, hence the 1 added.
        // For [500, 509] it compares bytes 500 up to 510, which is 10 bytes, the same number that
        // Content-Length must state.
        assert.deepEqual(file.body, body.subarray(start, end + 1));
        assert.equal(file.headers['content-length'], String(end - start + 1));
        if (status === 206)
          assert.equal(file.headers['content-range'], `bytes ${start}-${end}/1000`);
      });
    }

    it('a source that takes no ranges gives the whole file, and no ranges are offered', async () => {
      const file = await request(port, linkTo('/media/clip.mp4'), {
        headers: { range: 'bytes=0-9' },
      });
      // The status must be 200 and not 206: a client that asked for ten bytes and gets the whole
      // file can tell this by the status alone.
      assert.equal(file.status, 200);
      assert.equal(file.headers['accept-ranges'], undefined);
      assert.deepEqual(file.body, MEDIA['/media/clip.mp4'].body);
    });
  });

  describe('names that are not valid links are 404 and fetch nothing', () => {
    // These are functions because the body of a `describe` runs while tests are being declared,
    // before the `before` hook has started the site. Its address can be read only once a test
    // runs.
    const clip = () => new URL(site.url('/media/clip.mp4'));
    const good = () => signer.sign(clip(), 'mp4', newLinkId());
    /** A token whose last character has bits to spare, with one of them changed: the same bytes. */
    const sameBytes = () => {
      // Four base64url characters carry three bytes, so a token whose length is a multiple of 4
      // has no bits to spare. A 22-character one has 132 bits for 16 bytes, which leaves 4 unused.
      // Ids of three lengths are tried to find a token of the second kind, and the assertion below
      // stops the test if there is none.
      const token = [1, 2, 3]
        .map((length) => signer.sign(clip(), 'mp4', 'x'.repeat(length)).replace(/\.mp4$/, ''))
        .find((text) => text.length % 4 !== 0);
      assert.ok(token);
      const last = TOKEN_ALPHABET.indexOf(token.at(-1) ?? '');
      // Flipping the lowest bit of the last character's value touches a spare bit: A (0) becomes B
      // (1), and 5 becomes 4. The next assertion confirms that both spellings decode to the same
      // bytes, so a refusal must come from the spelling and not from the seal.
      const changed = token.slice(0, -1) + TOKEN_ALPHABET[last ^ 1];
      assert.deepEqual(Buffer.from(changed, 'base64url'), Buffer.from(token, 'base64url'));
      return `${changed}.mp4`;
    };
    const names: [string, () => string][] = [
      ['another extension than sealed', () => good().replace(/\.mp4$/, '.jpg')],
      [
        'made under another secret',
        () =>
          new LinkSigner('another secret, also long enough to pass', 3_600_000).sign(
            clip(),
            'mp4',
            newLinkId(),
          ),
      ],
      ['expired', () => signer.sign(clip(), 'mp4', newLinkId(), Date.now() - 3_600_001)],
      ["a token whose last character's spare bits were changed", sameBytes],
      ['a padded token', () => good().replace(/\.mp4$/, '==.mp4')],
      ['a token with a character outside its alphabet', () => `+${good()}`],
      ['without its extension', () => good().replace(/\.mp4$/, '')],
      ['an old stored-file name', () => '0123456789abcdef0123456789abcdef.mp4'],
      ['a traversal', () => '..%2f..%2fetc%2fpasswd'],
      ['dots', () => '..'],
      ['a bad escape', () => '%zz'],
      ['nothing', () => ''],
      ['a name longer than any link', () => 'a'.repeat(9000)],
    ];
    for (const [what, name] of names) {
      it(what, async () => {
        const hits = totalHits(site);
        const file = await request(port, `/files/${name()}`);
        assert.equal(file.status, 404);
        // The same answer is expected for every name, so a caller cannot learn from it whether a
        // link was expired, forged or never a link at all.
        assertErrorBody(JSON.parse(file.body.toString('utf8')) as unknown, /Not found/);
        assert.equal(totalHits(site), hits);
      });
    }

    it('every change of one character of a token, headers and all', async () => {
      // Cookie and referrer are sealed in as well, so that the changed positions below also cover
      // the part of the token that carries them.
      const name = signer.sign(clip(), 'mp4', newLinkId(), Date.now(), {
        cookie: 'session=1',
        referer: site.url('/pages/open-graph'),
      });
      const token = name.replace(/\.mp4$/, '');
      const hits = totalHits(site);
      const served: string[] = [];
      // Each position is tried with the 63 other letters, so a token of 200 characters would mean
      // 12,600 requests. They are injected into the app without a socket, and the ones not refused
      // are collected so that a failure lists them together.
      for (let at = 0; at < token.length; at++) {
        for (const letter of TOKEN_ALPHABET) {
          if (letter === token[at]) continue;
          const changed = `${token.slice(0, at)}${letter}${token.slice(at + 1)}.mp4`;
          const response = await backend.app.inject({ method: 'GET', url: `/files/${changed}` });
          if (response.statusCode !== 404) served.push(`${changed}: ${response.statusCode}`);
        }
      }
      assert.deepEqual(served, []);
      assert.equal(totalHits(site), hits);
      // The token itself is served, so it was the change that was refused.
      assert.equal((await request(port, `/files/${name}`)).status, 200);
    });
  });

  describe('limits while streaming', () => {
    it('a source that declares more than the size cap: 502 before any byte', async () => {
      const file = await request(port, linkTo('/big/declared.mp4'));
      // The length stands in the source's head, so the backend can refuse while it can still
      // choose a status. Once a 200 has gone out that is no longer possible, which is what the
      // cases after this one cover.
      assert.equal(file.status, 502);
      assertErrorBody(
        JSON.parse(file.body.toString('utf8')) as unknown,
        /larger than the 64 KiB limit/,
      );
    });

    // Each entry is a description, a path and the most bytes that may reach the client. It is an
    // upper bound and not an exact count, because how much of the body gets through before the
    // connection breaks depends on timing.
    const broken: [string, string, number][] = [
      ['a body that passes the size cap on the way', '/big/chunked.mp4', 64 * 1024],
      ['a source cut off mid-body with its length declared', '/cut-off.mp4', 1000],
      ['a source cut off mid-body with no length', '/cut-off-chunked.mp4', 1000],
    ];
    for (const [what, path, most] of broken) {
      it(`${what}: the client's connection is broken off`, async () => {
        const file = await request(port, linkTo(path));
        assert.equal(file.status, 200);
        // The status was already sent as 200, so a broken connection is the one sign left that the
        // file is incomplete. A normal end here would let a client keep a truncated file as a good
        // one.
        assert.equal(file.broken, true, 'the transfer ended as if the file were whole');
        assert.ok(file.body.length <= most, `${file.body.length} bytes arrived`);
      });
    }

    it('a source that falls silent is cut at the idle limit, a slow but live one is not', async () => {
      const idle = await listening(startTestBackend({ idleTimeoutMs: 1000, fetchTimeoutMs: 300 }));
      try {
        const stalled = await request(portOf(idle), linkTo('/slow-body'));
        assert.equal(stalled.broken, true);
        // The 100 bytes that the source did send must still arrive, though nothing follows them.
        // The test client sets no timeout of its own, so the end of this transfer has to come from
        // the backend.
        assert.equal(stalled.body.length, 100);
        // Longer in all than the head's limit, but never a second without a byte.
        const trickle = await request(portOf(idle), linkTo('/trickle.mp4'));
        assert.equal(trickle.broken, false);
        assert.deepEqual(
          trickle.body,
          Buffer.concat(new Array<Buffer>(TRICKLE_CHUNKS).fill(TRICKLE_CHUNK)),
        );
      } finally {
        await idle.close();
      }
    });

    it('a client that goes away ends the source fetch at once', async () => {
      // Other tests in this suite also ask for this path, so the count is taken first and the
      // difference is awaited.
      const before = site.hits.get('/slow-body') ?? 0;
      const outgoing = http.request({
        host: '127.0.0.1',
        port,
        path: linkTo('/slow-body'),
        agent: false,
      });
      outgoing.on('error', () => undefined);
      // The client leaves only after its first bytes have come, so the transfer from the source is
      // under way at that moment and there is something to end.
      outgoing.on('response', (response) => response.once('data', () => outgoing.destroy()));
      outgoing.end();
      // This wait has to come first. The number of open fetches is also 0 before the backend has
      // asked the source, so checking for 0 straight away could pass without a fetch having begun.
      await eventually('the source is asked', () => (site.hits.get('/slow-body') ?? 0) - before, 1);
      await eventually('the source fetch is closed', () => site.open.get('/slow-body') ?? 0, 0);
    });

    it("one link's files stream at most twice the size cap in all", async () => {
      const small = await listening(startTestBackend({ maxFileBytes: 4000 }));
      try {
        const answer = assertDownload(
          (await postDownload(small.app, site.url('/media/clip.mp4'))).body,
        );
        const url = answer.attachments[0].url;
        const clip = MEDIA['/media/clip.mp4'].body;
        // 3000 bytes each against a budget of 8000: two whole, the third cut off at 2000.
        for (const cut of [false, false, true]) {
          const file = await request(portOf(small), url);
          assert.equal(file.broken, cut);
          assert.deepEqual(file.body, cut ? clip.subarray(0, 2000) : clip);
        }
        const spent = await request(portOf(small), url);
        // With nothing left of the budget the link is refused by status, before a body begins. The
        // third request above still had 2000 bytes to give, so it started as a 200 and was cut.
        assert.equal(spent.status, 403);
        assertErrorBody(
          JSON.parse(spent.body.toString('utf8')) as unknown,
          /download the link again/,
        );
        // A new answer for the same link has a budget of its own.
        const again = assertDownload(
          (await postDownload(small.app, site.url('/media/clip.mp4'))).body,
        );
        assert.deepEqual((await request(portOf(small), again.attachments[0].url)).body, clip);
      } finally {
        await small.close();
      }
    });
  });

  it('a client that stops reading holds up the source: the backend keeps no more than a little of the file', async () => {
    // The file must be far larger than what the socket buffers between source and client can hold
    // together. Otherwise all of it could leave the source with the client reading nothing, and
    // the test could not tell a held-up source from a backend that stores the file.
    const FILE_BYTES = 64 * 1024 * 1024;
    const file = numbered(FILE_BYTES);
    // The source hands its socket each piece only when the one before has gone out.
    let pulled = 0;
    const source = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': FILE_BYTES });
      new Readable({
        read() {
          // Past the end of the file `subarray` gives an empty piece, and the null pushed for it
          // ends the stream. `pulled` counts what the source has handed on, not what the client
          // received, and so shows how far the backend let it run.
          const piece = file.subarray(pulled, pulled + 64 * 1024);
          pulled += piece.length;
          this.push(piece.length > 0 ? piece : null);
        },
      }).pipe(response);
    });
    await new Promise<void>((done) => source.listen(0, '127.0.0.1', done));
    // The cap is twice the file, so that neither the size limit nor the link's budget can be what
    // stops the transfer.
    const big = await listening(startTestBackend({ maxFileBytes: 2 * FILE_BYTES }));
    const { port: sourcePort } = source.address() as AddressInfo;
    const path = `/files/${signer.sign(new URL(`http://127.0.0.1:${sourcePort}/big.mp4`), 'mp4', newLinkId())}`;
    try {
      const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: portOf(big), path, agent: false }, (answer) => {
            // Pausing at the head, with no data listener attached, keeps the client from draining
            // the body. The buffers on the way then fill up and the pressure reaches back to the
            // source.
            answer.pause();
            resolve(answer);
          })
          .once('error', reject);
      });
      // Until nothing more moves: then only what the sockets on the way hold has left the source.
      let last = -1;
      let still = 0;
      // The source counts as held up after ten readings in a row without a change, 50 ms apart, so
      // about half a second of quiet. One more piece sent sets the count back to 0.
      while (still < 10) {
        still = pulled === last ? still + 1 : 0;
        last = pulled;
        await new Promise((done) => setTimeout(done, 50));
      }
      // Half the file, 32 MiB, is a generous allowance for socket buffers, whose size differs
      // between systems. A backend that read ahead without limit would have taken all 64 MiB by
      // now.
      assert.ok(pulled < FILE_BYTES / 2, `${pulled} of ${FILE_BYTES} bytes left the source`);
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The response was paused explicitly, and adding a data listener does not undo that, so
      // without this call the wait for `end` would not finish. Reading on to the end also proves
      // that a held-up transfer picks up again with no byte lost.
      response.resume();
      await new Promise((done) => response.once('end', done));
      assert.ok(Buffer.concat(chunks).equals(file), 'the file arrived changed');
    } finally {
      await big.close();
      // A connection kept alive by the backend's fetch could hold `close` open, so the connections
      // are ended first.
      source.closeAllConnections();
      await new Promise((done) => source.close(done));
    }
  });

  it("two instances with the same secret serve each other's links; another secret does not", async () => {
    const [first, second] = await Promise.all([
      listening(startTestBackend({ allowPrivateAddresses: true })),
      listening(startTestBackend({ allowPrivateAddresses: true })),
    ]);
    const stranger = await listening(
      startTestBackend({ secret: 'a secret that only this instance has' }),
    );
    try {
      const answer = await fetch(`http://127.0.0.1:${portOf(first)}/download`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ platform: 'other', url: site.url('/pages/gallery') }),
      });
      const { attachments } = assertDownload(await answer.json());
      // The answer was made by the first backend and the files are asked of the second, so nothing
      // the first keeps in memory can help: the link itself has to carry all that is needed.
      const files = await Promise.all(
        attachments.map((attachment) => request(portOf(second), attachment.url)),
      );
      assert.deepEqual(
        files.map((file) => file.body),
        [MEDIA['/media/photo.webp'].body, MEDIA['/media/anim.gif'].body],
      );
      assert.equal((await request(portOf(stranger), attachments[0].url)).status, 404);
    } finally {
      await Promise.all([first.close(), second.close(), stranger.close()]);
    }
  });
});

/**
 * A site that serves its files only with the page's cookie or the page's address as referrer, as
 * some hosts do, and that notes what each request brought.
 */
async function startGuardedSite() {
  const body = MEDIA['/media/clip.mp4'].body;
  const seen: { method: string; path: string; cookie?: string; referer?: string }[] = [];
  const server = http.createServer((request, response) => {
    const { method = '', url: path = '', headers } = request;
    // The request is noted before it is judged, so refused ones are in the list too and tests can
    // see what the backend sent in those cases.
    seen.push({ method, path, cookie: headers.cookie, referer: headers.referer });
    // The whole header value has to match, so a cookie passed on in part or with something added
    // is refused. GUARD is declared further down, which works because this runs only when a
    // request arrives, after the module has loaded.
    const allowed =
      (path === '/needs-cookie.mp4' && headers.cookie === GUARD.cookie) ||
      (path === '/needs-referer.mp4' && headers.referer === GUARD.referer);
    if (!allowed) {
      response.writeHead(403, { 'content-type': 'text/plain' }).end('no');
      return;
    }
    response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': body.length });
    response.end(method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    body,
    seen,
    url: (path: string) => new URL(`http://127.0.0.1:${port}${path}`),
    close: () => new Promise((done) => server.close(done)),
  };
}

/**
 * The leak check below searches answers for `opensesame` and `pages.example`, which are parts of
 * these values. Change them together, or that check passes without looking for anything real.
 */
const GUARD = {
  cookie: 'session=opensesame; theme=dark',
  referer: 'https://pages.example/post/1',
};

describe("a link's cookie and referrer", () => {
  let site: Awaited<ReturnType<typeof startGuardedSite>>;
  let backend: TestBackend;
  const signer = new LinkSigner(TEST_SECRET, 3_600_000);

  before(async () => {
    site = await startGuardedSite();
    backend = await listening(startTestBackend());
  });
  after(async () => {
    await backend.close();
    await site.close();
  });

  // `headers` are sealed into the link, while `client` is what the caller sends along itself.
  // Where the source answers 403 for want of its header, the backend's client sees 502.
  const cases: {
    what: string;
    path: string;
    headers?: SourceHeaders;
    client?: Record<string, string>;
    status: number;
  }[] = [
    { what: 'a cookie', path: '/needs-cookie.mp4', headers: { cookie: GUARD.cookie }, status: 200 },
    {
      what: 'a referrer',
      path: '/needs-referer.mp4',
      headers: { referer: GUARD.referer },
      status: 200,
    },
    { what: 'both', path: '/needs-cookie.mp4', headers: GUARD, status: 200 },
    { what: 'none', path: '/needs-cookie.mp4', status: 502 },
    {
      what: "none, and the client's own",
      path: '/needs-cookie.mp4',
      client: GUARD,
      status: 502,
    },
  ];
  for (const method of ['GET', 'HEAD']) {
    for (const { what, path, headers, client, status } of cases) {
      it(`${method} with ${what} → ${status}`, async () => {
        const from = site.seen.length;
        const name = signer.sign(site.url(path), 'mp4', newLinkId(), Date.now(), headers);
        const file = await request(portOf(backend), `/files/${name}`, { method, headers: client });
        assert.equal(file.status, status);
        // Exactly one request must have reached the source, with the caller's method and the
        // sealed headers. In the case where the client sends its own cookie and referrer, both are
        // expected as undefined here, so passing them on would fail the test.
        assert.deepEqual(site.seen.slice(from), [
          { method, path, cookie: headers?.cookie, referer: headers?.referer },
        ]);
        if (status === 200) {
          assert.equal(file.headers['content-length'], String(site.body.length));
          assert.deepEqual(file.body, method === 'HEAD' ? Buffer.alloc(0) : site.body);
        }
        // The client hears nothing of them.
        const answer = JSON.stringify(file.headers) + file.body.toString('latin1');
        for (const secret of ['opensesame', 'pages.example']) {
          assert.ok(!answer.includes(secret), `${secret} in the answer`);
        }
      });
    }
  }

  it('a link sealed under one secret serves its file, with its headers, from any backend with that secret', async () => {
    const shared = 'a secret the two backends share, and nothing else has';
    const [first, second, stranger] = await Promise.all([
      listening(startTestBackend({ secret: shared })),
      listening(startTestBackend({ secret: shared })),
      listening(startTestBackend()),
    ]);
    try {
      const name = new LinkSigner(shared, 3_600_000).sign(
        site.url('/needs-cookie.mp4'),
        'mp4',
        newLinkId(),
        Date.now(),
        GUARD,
      );
      // The link was made by a signer outside both backends, so neither has seen it before. Each
      // must open it and send the sealed cookie, since the source gives this file to no request
      // without it.
      for (const served of [first, second]) {
        assert.deepEqual((await request(portOf(served), `/files/${name}`)).body, site.body);
      }
      const from = site.seen.length;
      assert.equal((await request(portOf(stranger), `/files/${name}`)).status, 404);
      assert.equal(site.seen.length, from);
    } finally {
      await Promise.all([first.close(), second.close(), stranger.close()]);
    }
  });
});

// Every test here starts its own backend, so its counts begin at zero and the order of the tests
// does not matter. The fixture site is shared.
describe('abuse limits', () => {
  let site: FixtureSite;
  before(async () => {
    site = await startFixtureSite();
  });
  after(async () => {
    await site.close();
  });

  it('download requests past the rate per minute: 429 with retry-after, before any fetch', async () => {
    const limited = await startTestBackend({ ratePerMinute: 2 });
    try {
      for (let i = 0; i < 2; i++) {
        assert.equal((await postDownload(limited.app, site.url('/media/clip.mp4'))).status, 200);
      }
      // The two allowed downloads have reached the site by now. Reading the count here shows that
      // the third request is refused before anything is fetched for it.
      const hits = totalHits(site);
      const response = await limited.app.inject({
        method: 'POST',
        url: '/download',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ url: site.url('/media/clip.mp4') }),
      });
      assert.equal(response.statusCode, 429);
      assert.match(String(response.headers['retry-after']), /^\d+$/);
      assertErrorBody(response.json<unknown>(), /Too many requests/);
      assert.equal(totalHits(site), hits);
    } finally {
      await limited.close();
    }
  });

  it('suggestions have a limit of their own', async () => {
    // The two limits are set far apart, 1 against 100. If suggestions were counted under the
    // download limit, the second one would not be refused; the download at the end shows that the
    // spent limit does not reach the other route.
    const limited = await startTestBackend({ ratePerMinute: 100, suggestionsPerMinute: 1 });
    try {
      const send = () =>
        limited.app.inject({
          method: 'POST',
          url: '/suggestions',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ subject: 'Hi', description: 'There' }),
        });
      assert.equal((await send()).statusCode, 201);
      const refused = await send();
      assert.equal(refused.statusCode, 429);
      assert.ok(refused.headers['retry-after']);
      assertErrorBody(refused.json<unknown>(), /Too many requests/);
      assert.equal((await postDownload(limited.app, site.url('/media/clip.mp4'))).status, 200);
    } finally {
      await limited.close();
    }
  });

  it('file streams past the number open at once: 429 until one ends', async () => {
    const limited = await listening(startTestBackend({ maxStreams: 2 }));
    const signer = new LinkSigner(TEST_SECRET, 3_600_000);
    const stalled = `/files/${signer.sign(new URL(site.url('/slow-body')), 'mp4', newLinkId())}`;
    const open: http.ClientRequest[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        await new Promise<void>((resolve, reject) => {
          const outgoing = http.request({
            host: '127.0.0.1',
            port: portOf(limited),
            path: stalled,
            agent: false,
          });
          // The answer's head is enough to go on: from then on the stream is open at the backend,
          // and the silent source keeps it so. Two of these take both places, and the clip asked
          // for next is the third.
          outgoing.on('response', () => resolve());
          outgoing.on('error', (error) => (open.includes(outgoing) ? undefined : reject(error)));
          outgoing.end();
          open.push(outgoing);
        });
      }
      const clip = `/files/${signer.sign(new URL(site.url('/media/clip.mp4')), 'mp4', newLinkId())}`;
      const refused = await request(portOf(limited), clip);
      assert.equal(refused.status, 429);
      assert.match(String(refused.headers['retry-after']), /^\d+$/);
      assertErrorBody(
        JSON.parse(refused.body.toString('utf8')) as unknown,
        /At most 2 files stream/,
      );
      open[0].destroy();
      // The backend learns of the closed connection a little later, so the clip is asked for again
      // until a place is free. Tries that come too early get another 429.
      await eventually(
        'a stream is free again',
        async () => (await request(portOf(limited), clip)).status,
        200,
      );
    } finally {
      for (const outgoing of open) outgoing.destroy();
      await limited.close();
    }
  });
});

describe('the stream cap counts a client as the rate limits do', () => {
  let site: FixtureSite;
  before(async () => {
    site = await startFixtureSite();
  });
  after(async () => {
    await site.close();
  });

  // The backend believes the loopback proxy, so X-Forwarded-For names the client.
  const cases: [string, string, string, number][] = [
    ['two addresses of one IPv6 /64', '2001:db8:a:b::1', '2001:db8:a:b:ffff:1:2:3', 429],
    ['an IPv4-mapped IPv6 address and its IPv4', '::ffff:192.0.2.7', '192.0.2.7', 429],
    ['the same IPv6 /64 written another way', '2001:DB8:A:B:0:0:0:1', '2001:db8:a:b::2', 429],
    ['two IPv6 /64 networks', '2001:db8:a:b::1', '2001:db8:a:c::1', 200],
    ['two IPv4 addresses', '192.0.2.7', '192.0.2.8', 200],
  ];
  // In clientKey the first pair both become `2001:db8:a:b::/64`, so the second address finds the
  // limit used up. `2001:db8:a:c::1` differs in the fourth group, which is still part of the /64,
  // and so counts as another client.
  for (const [what, first, second, status] of cases) {
    it(`${what}: ${status} for the second stream and the second download`, async () => {
      // Both limits are 1, so whatever the first address uses leaves nothing for a second one with
      // the same key. The status of the second request then tells whether the two were counted as
      // one client.
      const limited = await listening(
        startTestBackend({ maxStreams: 1, ratePerMinute: 1, trustProxy: ['127.0.0.1'] }),
      );
      const signer = new LinkSigner(TEST_SECRET, 3_600_000);
      const stalled = `/files/${signer.sign(new URL(site.url('/slow-body')), 'mp4', newLinkId())}`;
      const held = http.request({
        host: '127.0.0.1',
        port: portOf(limited),
        path: stalled,
        agent: false,
        headers: { 'x-forwarded-for': first },
      });
      try {
        await new Promise<void>((resolve, reject) => {
          held.on('response', () => resolve());
          held.on('error', reject);
          held.end();
        });
        held.on('error', () => undefined);
        const clip = `/files/${signer.sign(new URL(site.url('/media/clip.mp4')), 'mp4', newLinkId())}`;
        const answer = await request(portOf(limited), clip, {
          headers: { 'x-forwarded-for': second },
        });
        assert.equal(answer.status, status);
        if (status === 429) {
          assertErrorBody(
            JSON.parse(answer.body.toString('utf8')) as unknown,
            /At most 1 files stream/,
          );
        }
        const downloads = [];
        for (const from of [first, second]) {
          const response = await limited.app.inject({
            method: 'POST',
            url: '/download',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
            payload: JSON.stringify({ url: site.url('/media/clip.mp4') }),
          });
          downloads.push(response.statusCode);
        }
        // The first address still gets its 200 although its stream is open, because streams and
        // downloads are counted apart. The second address must fare as it did with the stream,
        // which shows that both limits use the same key.
        assert.deepEqual(downloads, [200, status]);
      } finally {
        held.destroy();
        await limited.close();
      }
    });
  }
});

describe('memory while streaming', () => {
  it('sources that trickle to clients that do not read are held up, with few buffers held', async () => {
    const STREAMS = 2;
    const PIECE_BYTES = 16;
    // The bound grows with the number of streams and not with the bytes sent. A backend that kept
    // a whole buffer for every 16-byte read would pass it soon.
    const bound = STREAMS * BODY_READ_BUFFERS;
    let sent = 0;
    /** Sources whose last piece has not gone out: the backend reads no more of them. */
    const stuck = new Set<Socket>();
    const sources = new Set<Socket>();
    // Each piece is written once the one before has gone, so the backend reads a few bytes at a time.
    const source = net.createServer((socket) => {
      sources.add(socket);
      // Without this the system may join small writes into larger packets, and the backend would
      // no longer read a few bytes at a time.
      socket.setNoDelay(true);
      socket.on('error', () => undefined);
      socket.once('close', () => sources.delete(socket));
      // The first bytes to arrive are taken as the backend's request, and the answer is written by
      // hand without parsing them. It declares 1 GiB, so the body does not come to its end during
      // the test.
      socket.once('data', () => {
        socket.write(
          'HTTP/1.1 200 OK\r\ncontent-type: video/mp4\r\ncontent-length: 1073741824\r\n\r\n',
        );
        const piece = Buffer.alloc(PIECE_BYTES, 7);
        const next = () => {
          stuck.delete(socket);
          if (socket.destroyed) return;
          sent += PIECE_BYTES;
          // The callback runs once the piece has been handed over. Going through `setImmediate`
          // lets other sockets have their turn between pieces, which matters because source,
          // backend and clients share one process.
          socket.write(piece, () => setImmediate(next));
          // A piece the system took at once leaves nothing queued. If bytes remain, the buffers
          // towards the backend are full and the source counts as stuck, until `next` runs again
          // and takes it off the set.
          if (socket.writableLength > 0) stuck.add(socket);
        };
        next();
      });
    });
    await new Promise<void>((done) => source.listen(0, '127.0.0.1', done));
    const { port: sourcePort } = source.address() as AddressInfo;
    const signer = new LinkSigner(TEST_SECRET, 3_600_000);
    const clients: Socket[] = [];
    let backend: TestBackend | undefined;
    let most = 0;
    // It returns the highest number seen so far, not the current one, so a peak noticed during the
    // wait still fails the assertion after it.
    const held = () => {
      most = Math.max(most, readBufferCounts().held);
      return most;
    };
    try {
      // The size cap of 2 GiB lets the declared 1 GiB pass. The idle limit is as long as the wait
      // below, so that streams standing still are not cut off before they have been measured.
      backend = await listening(
        startTestBackend({ maxFileBytes: 2 ** 31, idleTimeoutMs: 120_000 }),
      );
      for (let i = 0; i < STREAMS; i++) {
        const url = new URL(`http://127.0.0.1:${sourcePort}/${i}.mp4`);
        const client = net.connect(portOf(backend), '127.0.0.1');
        client.on('error', () => undefined);
        // Asks for the file and reads none of it.
        client.write(
          `GET /files/${signer.sign(url, 'mp4', newLinkId())} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
        );
        client.pause();
        clients.push(client);
      }
      await eventually(
        'every source is held up (or the buffers held pass their bound)',
        () => stuck.size === STREAMS || held() > bound,
        true,
        120_000,
      );
      assert.ok(
        held() <= bound,
        `${most} buffers (${(most * READ_BUFFER_BYTES) / 2 ** 20} MiB) held for ${sent} bytes sent`,
      );
    } finally {
      for (const client of clients) client.destroy();
      for (const socket of sources) socket.destroy();
      await backend?.close();
      await new Promise((done) => source.close(done));
    }
    // The buffers are counted in this process, where the backend runs too. A count of 0 after both
    // ends were torn down shows that a transfer cut off in the middle gives its buffers back.
    await eventually('every buffer is back', () => readBufferCounts().held, 0);
  });
});

describe('a source that compresses what it was asked for as it is', () => {
  it('streams the whole file unpacked, however many buffers its packed bytes fill', async () => {
    // Random bytes do not shrink: packed, they still fill many of the pool's buffers.
    const file = randomBytes(8 * READ_BUFFER_BYTES);
    const packed = gzipSync(file);
    const source = http.createServer((_request, response) => {
      // The source packs its answer without regard to what the request accepts, and declares no
      // length.
      response.writeHead(200, { 'content-type': 'video/mp4', 'content-encoding': 'gzip' });
      response.end(packed);
    });
    await new Promise<void>((done) => source.listen(0, '127.0.0.1', done));
    const { port: sourcePort } = source.address() as AddressInfo;
    let backend: TestBackend | undefined;
    try {
      backend = await listening(startTestBackend({ maxFileBytes: 2 * file.length }));
      const signer = new LinkSigner(TEST_SECRET, 3_600_000);
      const name = signer.sign(
        new URL(`http://127.0.0.1:${sourcePort}/packed.mp4`),
        'mp4',
        newLinkId(),
      );
      const answer = await request(portOf(backend), `/files/${name}`);
      assert.equal(answer.status, 200);
      assert.equal(answer.broken, false);
      // The test's client does not unpack anything itself, so equality with the original file
      // means that the backend did.
      assert.ok(answer.body.equals(file), `${answer.body.length} of ${file.length} bytes arrived`);
    } finally {
      await backend?.close();
      source.closeAllConnections();
      await new Promise((done) => source.close(done));
    }
  });
});

describe('what /files requests cost', () => {
  let site: FixtureSite;
  before(async () => {
    site = await startFixtureSite();
  });
  after(async () => {
    await site.close();
  });
  const signer = new LinkSigner(TEST_SECRET, 3_600_000);
  // Every call seals a new link with a new id, so no budget of a single link is used up over
  // several requests. What the test sees refused is then the client's rate alone.
  const ranged = () =>
    `/files/${signer.sign(new URL(site.url('/ranged/clip.mp4')), 'mp4', newLinkId())}`;
  const sourceHits = () => site.hits.get('/ranged/clip.mp4') ?? 0;

  it('every request for a file counts against the rate per minute: GET, HEAD and conditional', async () => {
    const limited = await listening(startTestBackend({ filesPerMinute: 3 }));
    try {
      const port = portOf(limited);
      // The awaits inside the array run one after the other, so these are requests one, two and
      // three of the three allowed, and the next for a valid link is over the limit.
      const answered = [
        await request(port, ranged()),
        await request(port, ranged(), { method: 'HEAD' }),
        await request(port, ranged(), { headers: { 'if-none-match': RANGED.etag } }),
      ];
      assert.deepEqual(
        answered.map((answer) => answer.status),
        [200, 200, 304],
      );
      const hits = sourceHits();
      for (const method of ['GET', 'HEAD']) {
        const refused = await request(port, ranged(), { method });
        assert.equal(refused.status, 429, method);
        assert.match(String(refused.headers['retry-after']), /^\d+$/);
        // An answer to HEAD has no body, so there is no error text to read; status and retry-after
        // have to be enough.
        if (method === 'GET') {
          assertErrorBody(
            JSON.parse(refused.body.toString('utf8')) as unknown,
            /Too many requests/,
          );
        }
      }
      assert.equal(sourceHits(), hits, 'a refused request reached the source');
      // A name that is no link fetches nothing, and is told so rather than counted.
      assert.equal((await request(port, '/files/not-a-link.mp4')).status, 404);
      assert.equal((await postDownload(limited.app, site.url('/media/clip.mp4'))).status, 200);
    } finally {
      await limited.close();
    }
  });

  const bodiless: [
    string,
    string,
    { method?: string; headers?: Record<string, string> },
    number,
  ][] = [
    ['HEAD', '/ranged/clip.mp4', { method: 'HEAD' }, 200],
    [
      'a conditional GET answered 304',
      '/ranged/clip.mp4',
      { headers: { 'if-none-match': RANGED.etag } },
      304,
    ],
    [
      'a range past the end, answered 416',
      '/ranged/clip.mp4',
      { headers: { range: 'bytes=5000-' } },
      416,
    ],
    ['a source that fails, answered 502', '/fail', {}, 502],
  ];
  for (const [what, path, options, status] of bodiless) {
    it(`${what} counts ${BODILESS_ANSWER_COST_BYTES / 1024} KiB against the link's budget`, async () => {
      // A budget of twice the file cap: two answers without a body, then the link is spent.
      const small = await listening(startTestBackend({ maxFileBytes: BODILESS_ANSWER_COST_BYTES }));
      try {
        // The link is made once and used for all requests of the test, unlike `ranged` above,
        // because here it is the budget of that one link that has to run out.
        const link = `/files/${signer.sign(new URL(site.url(path)), 'mp4', newLinkId())}`;
        const statuses: number[] = [];
        // The budget is LINK_BUDGET_FILES times the file cap, and the cap is set to the cost of
        // one such answer. With 2 files, two answers use it up exactly and the third request finds
        // nothing left.
        for (let i = 0; i < LINK_BUDGET_FILES; i++) {
          statuses.push((await request(portOf(small), link, options)).status);
        }
        assert.deepEqual(statuses, new Array<number>(LINK_BUDGET_FILES).fill(status));
        const hits = site.hits.get(path);
        const spent = await request(portOf(small), link, options);
        assert.equal(spent.status, 403);
        if (options.method !== 'HEAD') {
          assertErrorBody(
            JSON.parse(spent.body.toString('utf8')) as unknown,
            /download the link again/,
          );
        }
        // The refusal has to come before the fetch. This also holds for a source that fails, so a
        // link to it cannot be used to ask it again and again.
        assert.equal(site.hits.get(path), hits, 'a spent link reached the source');
      } finally {
        await small.close();
      }
    });
  }
});

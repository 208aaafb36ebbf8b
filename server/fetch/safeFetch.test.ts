/*
 * Runs safeFetch against local servers and checks which links it follows, which it refuses and
 * what failure it reports. A table of invented names replaces the resolver, and the policy lets
 * through a single loopback address, so redirects and lookups to other internal addresses meet the
 * real address check. Most tests go through fetchAll, which adds that policy and a deadline, and
 * through failure, which turns an expected rejection into a value to inspect. The fixture site is
 * shared and its hit counts add up, so tests compare a count taken before with one taken after.
 */
import assert from 'node:assert/strict';
import type { LookupAddress } from 'node:dns';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { after, before, describe, it } from 'node:test';

import type { FixtureSite } from '../testing/fixtureSite';
import { MEDIA, startFixtureSite } from '../testing/fixtureSite';
import { isNonPublicAddress } from './addresses';
import type { FetchedResponse, FetchPolicy, Resolver } from './safeFetch';
import { FetchFailure, safeFetch } from './safeFetch';

/** Made-up names for the tests, so nothing asks a real name server. */
const NAMES: Record<string, LookupAddress[]> = {
  'site.test': [{ address: '127.0.0.1', family: 4 }],
  'internal.test': [{ address: '10.0.0.5', family: 4 }],
  'mixed.test': [
    { address: '127.0.0.1', family: 4 },
    { address: '10.9.9.9', family: 4 },
  ],
  'mapped.test': [{ address: '::ffff:192.168.0.10', family: 6 }],
};

/**
 * Rejects with a `code`, as the system resolver does, because checkedLookup puts that code in its
 * message.
 */
const resolve: Resolver = async (hostname) => {
  const answer = NAMES[hostname];
  if (!answer)
    throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
  return answer;
};

/** The fixture site stands in for the public internet: its one address is allowed, every other internal one refused. */
const internetPolicy: FetchPolicy = {
  maxRedirects: 5,
  refuseAddress: (address) => address !== '127.0.0.1' && isNonPublicAddress(address),
  resolve,
};

async function readAll(response: FetchedResponse): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // pipeline rejects when the body is destroyed with an error, which is how an abort in the middle
  // of a body reaches the caller.
  await pipeline(
    response.body,
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        chunks.push(chunk);
        done();
      },
    }),
  );
  return Buffer.concat(chunks);
}

async function failure(promise: Promise<unknown>): Promise<FetchFailure> {
  try {
    await promise;
  } catch (error) {
    // Any other kind of error fails the test here, which also holds safeFetch to its promise that
    // every failure is a FetchFailure.
    assert.ok(error instanceof FetchFailure, `expected a FetchFailure, got ${String(error)}`);
    return error;
  }
  // Stands outside the try, so its own assertion error is not caught and mistaken for the fetch's
  // failure.
  assert.fail('the fetch succeeded');
}

/** A signal that goes off after `ms` with the failure a request's deadline gives. */
function deadline(ms = 10_000): AbortSignal {
  // The reason is a FetchFailure, as in RequestScope, so abortFailure hands on this very message;
  // 200 ms reads as "0.2 seconds".
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new FetchFailure(`it did not finish within ${ms / 1000} seconds`)),
    ms,
  );
  // The DOM typings see a number here.
  (timer as unknown as { unref(): void }).unref();
  return controller.signal;
}

function fetchAll<T>(
  link: string,
  consume: (response: FetchedResponse) => Promise<T>,
  signal = deadline(),
): Promise<T> {
  return safeFetch(new URL(link), internetPolicy, { signal }, consume);
}

describe('safeFetch', () => {
  let site: FixtureSite;
  before(async () => {
    site = await startFixtureSite();
  });
  after(async () => {
    await site.close();
  });

  describe('redirects', () => {
    // Both names lead to the same server, since site.test resolves to 127.0.0.1. Only the host in
    // the URL differs, and that is enough to make another origin.
    it("sends a link's cookie only to the origin it was given for", async () => {
      const seen: { path: string; cookie?: string; referer?: string }[] = [];
      const server = http.createServer((request, response) => {
        seen.push({
          path: request.url ?? '',
          cookie: request.headers.cookie,
          referer: request.headers.referer,
        });
        const port = (server.address() as AddressInfo).port;
        const next: Record<string, string> = {
          '/same': '/end',
          '/away': `http://site.test:${port}/end`,
        };
        // Paths missing from `next` answer 200, and openFetch looks at `location` only after a
        // redirect status, so the header is ignored there.
        response.writeHead(next[request.url ?? ''] ? 302 : 200, {
          location: next[request.url ?? ''] ?? '',
        });
        response.end();
      });
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      try {
        const { port } = server.address() as AddressInfo;
        const headers = { cookie: 'sid=1', referer: 'https://page.example/post' };
        for (const start of ['/same', '/away']) {
          await safeFetch(
            new URL(`http://127.0.0.1:${port}${start}`),
            internetPolicy,
            { signal: deadline(), headers },
            readAll,
          );
        }
        // hopOptions compares each hop with the first link: /same stays on its origin and keeps
        // the cookie, while /away loses it on the second hop. The referer is passed on in both
        // cases, as only the cookie is filtered out.
        assert.deepEqual(seen, [
          { path: '/same', cookie: 'sid=1', referer: headers.referer },
          { path: '/end', cookie: 'sid=1', referer: headers.referer },
          { path: '/away', cookie: 'sid=1', referer: headers.referer },
          { path: '/end', cookie: undefined, referer: headers.referer },
        ]);
      } finally {
        await new Promise((done) => server.close(done));
      }
    });

    // Hops are numbered from 0, so the redirects are hops 0 to 4 and the file is answered at hop
    // 5, the last one the policy permits.
    it('follows five redirects, relative and absolute, and reports where it ended', async () => {
      const result = await fetchAll(site.url('/redirect/5'), async (response) => ({
        url: response.url.href,
        body: await readAll(response),
      }));
      assert.equal(result.url, site.url('/media/clip.mp4'));
      assert.deepEqual(result.body, MEDIA['/media/clip.mp4'].body);
    });

    // Hop 5 answers with one more redirect and equals maxRedirects, so openFetch throws before it
    // works out the next URL. The unchanged hit count shows that the target was never asked for.
    it('gives up at the sixth without fetching its target', async () => {
      const before = site.hits.get('/media/clip.mp4') ?? 0;
      const error = await failure(fetchAll(site.url('/redirect/6'), readAll));
      assert.match(error.message, /redirected more than 5 times/);
      assert.equal(error.refused, false);
      assert.equal(site.hits.get('/media/clip.mp4') ?? 0, before);
    });

    // Targets are functions because this table is built while the tests are being registered,
    // before the site has started and has a port.
    const refusedTargets: [string, (port: number) => string][] = [
      ['another loopback address', (port) => `http://127.0.0.2:${port}/media/clip.mp4`],
      ['IPv6 loopback', (port) => `http://[::1]:${port}/media/clip.mp4`],
      ['IPv4-mapped IPv6 loopback', (port) => `http://[::ffff:127.0.0.2]:${port}/media/clip.mp4`],
      ['a private address', () => 'http://10.0.0.1/'],
      ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
      ['a name that resolves to a private address', () => 'http://internal.test/'],
      ['a name that resolves to a mapped private address', () => 'http://mapped.test/'],
      ['the unspecified address', (port) => `http://0.0.0.0:${port}/`],
    ];
    for (const [what, target] of refusedTargets) {
      it(`refuses a redirect to ${what}`, async () => {
        // Encoding keeps the target, with its own colons and slashes, as one query value. Literal
        // addresses are then stopped in requestOnce, and names in checkedLookup.
        const link = `${site.url('/to')}?url=${encodeURIComponent(target(site.port))}`;
        const error = await failure(fetchAll(link, readAll));
        assert.equal(error.refused, true);
        assert.match(error.message, /private or local network address/);
      });
    }

    // The scheme is checked at the top of every hop and not just for the first link, so the ftp
    // target fails before any connection is tried.
    it('refuses a redirect to a scheme other than http and https', async () => {
      const link = `${site.url('/to')}?url=${encodeURIComponent('ftp://127.0.0.1/file.mp4')}`;
      const error = await failure(fetchAll(link, readAll));
      assert.equal(error.refused, true);
      assert.match(error.message, /only http and https/);
    });
  });

  describe('name resolution', () => {
    it('connects to the address a name resolves to', async () => {
      const body = await fetchAll(`http://site.test:${site.port}/media/photo.jpg`, readAll);
      assert.deepEqual(body, MEDIA['/media/photo.jpg'].body);
    });

    it('refuses a name when any one of its addresses is internal, before connecting', async () => {
      const before = site.hits.get('/media/photo.png') ?? 0;
      const error = await failure(
        fetchAll(`http://mixed.test:${site.port}/media/photo.png`, readAll),
      );
      assert.equal(error.refused, true);
      assert.match(error.message, /10\.9\.9\.9/);
      assert.equal(site.hits.get('/media/photo.png') ?? 0, before);
    });

    it('reports a name that does not resolve', async () => {
      const error = await failure(fetchAll('http://nowhere.test/', readAll));
      // A name without an answer is an ordinary failure; `refused` is kept for links the policy
      // turns down.
      assert.equal(error.refused, false);
      assert.match(error.message, /could not be resolved.*ENOTFOUND/);
    });
  });

  describe('failures', () => {
    it('reports a failure status', async () => {
      const error = await failure(fetchAll(site.url('/fail'), readAll));
      assert.match(error.message, /HTTP status 500/);
    });

    it('reports a server that is not there', async () => {
      const closed = http.createServer();
      await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
      const { port } = closed.address() as AddressInfo;
      // Listening and then closing gives a port that was free a moment ago, so the connection is
      // refused at once instead of timing out.
      await new Promise((done) => closed.close(done));
      const error = await failure(fetchAll(`http://127.0.0.1:${port}/`, readAll));
      assert.match(error.message, /could not be reached.*ECONNREFUSED/);
    });

    it('stops a server that never answers when its signal goes off, with its reason', async () => {
      const error = await failure(fetchAll(site.url('/slow'), readAll, deadline(200)));
      assert.match(error.message, /did not finish within 0.2 seconds/);
    });

    // Here the answer may already have been handed to readAll. The abort listener in openFetch
    // then destroys the body with the signal's reason, and safeFetch reports that reason instead
    // of a stream error.
    it('stops a body that stalls when its signal goes off, with its reason', async () => {
      const error = await failure(fetchAll(site.url('/slow-body'), readAll, deadline(200)));
      assert.match(error.message, /did not finish within 0.2 seconds/);
    });

    // openFetch tests the signal before its first hop. An abort event that has already fired would
    // not reach a listener added later.
    it('fetches nothing for a signal that has gone off already', async () => {
      const controller = new AbortController();
      controller.abort(new FetchFailure('the client went away'));
      const before = site.hits.get('/media/clip.mp4') ?? 0;
      const error = await failure(
        fetchAll(site.url('/media/clip.mp4'), readAll, controller.signal),
      );
      assert.match(error.message, /the client went away/);
      assert.equal(site.hits.get('/media/clip.mp4') ?? 0, before);
    });
  });

  // Without `identity` the request offers gzip, deflate and br, and bodyOf unpacks according to
  // the content-encoding of the answer.
  it('unpacks a compressed body', async () => {
    const body = await fetchAll(site.url('/compressed'), readAll);
    assert.match(body.toString('utf8'), /<title>Packed<\/title>/);
  });
});

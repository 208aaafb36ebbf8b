/*
 * Drives the backend over HTTP and checks each refusal's status and JSON error body. Most tests
 * use Fastify's inject, which needs no open port; the last group listens on loopback and writes
 * raw bytes, because inject bypasses Node's HTTP parser. The outer suite shares one backend with
 * the test defaults, and the CORS, Host and raw-socket groups each start another with the setting
 * they vary and close it afterwards. Tables of cases become tests while the describe callbacks
 * run, before any hook, so the backend variables hold a value only inside test bodies and hooks.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { TestBackend } from './testing/backend';
import { startTestBackend } from './testing/backend';
import { assertErrorBody } from './testing/http';

describe('backend request handling', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend();
  });
  after(async () => {
    await backend.close();
  });

  describe('bad input gets a 4xx with { error }', () => {
    const json = 'application/json';
    // A row without type sends no Content-Type, and one without body sends no payload at all,
    // which is a different case from the empty string. The oversized row is 70 * 1024 = 71,680
    // letters plus 10 characters of JSON around them, so 71,690 bytes against a limit of 65,536.
    const cases: {
      name: string;
      url: '/download' | '/suggestions';
      type?: string;
      body?: string;
      status: number;
      message: RegExp;
    }[] = [
      {
        name: 'no url',
        url: '/download',
        type: json,
        body: '{"platform":"other"}',
        status: 400,
        message: /missing "url"/,
      },
      {
        name: 'no url, and platform is not text: the missing member is told first',
        url: '/download',
        type: json,
        body: '{"platform":1}',
        status: 400,
        message: /missing "url"/,
      },
      {
        name: 'url is a number',
        url: '/download',
        type: json,
        body: '{"url":5}',
        status: 400,
        message: /"url" must be text/,
      },
      {
        name: 'url is null',
        url: '/download',
        type: json,
        body: '{"url":null}',
        status: 400,
        message: /"url" must be text/,
      },
      {
        name: 'url is a list',
        url: '/download',
        type: json,
        body: '{"url":["https://a.example"]}',
        status: 400,
        message: /"url" must be text/,
      },
      {
        name: 'platform is not text',
        url: '/download',
        type: json,
        body: '{"platform":1,"url":"https://a.example"}',
        status: 400,
        message: /"platform" must be text/,
      },
      {
        name: 'body is an array',
        url: '/download',
        type: json,
        body: '[]',
        status: 400,
        message: /must be a JSON object/,
      },
      {
        name: 'body is a string',
        url: '/download',
        type: json,
        body: '"https://a.example"',
        status: 400,
        message: /must be a JSON object/,
      },
      {
        name: 'body is null',
        url: '/download',
        type: json,
        body: 'null',
        status: 400,
        message: /must be a JSON object/,
      },
      {
        name: 'malformed JSON',
        url: '/download',
        type: json,
        body: '{"url":',
        status: 400,
        message: /not valid JSON/,
      },
      {
        name: 'empty JSON body',
        url: '/download',
        type: json,
        body: '',
        status: 400,
        message: /empty/,
      },
      {
        name: 'JSON with a charset',
        url: '/download',
        type: 'application/json; charset=utf-8',
        body: '{"url":""}',
        status: 400,
        message: /"url" member is empty/,
      },
      {
        name: 'plain text',
        url: '/download',
        type: 'text/plain',
        body: 'https://a.example',
        status: 415,
        message: /Content-Type: application\/json/,
      },
      {
        name: 'a form',
        url: '/download',
        type: 'application/x-www-form-urlencoded',
        body: 'url=https://a.example',
        status: 415,
        message: /as JSON/,
      },
      {
        name: 'no content type',
        url: '/download',
        body: '{"url":"https://a.example"}',
        status: 415,
        message: /as JSON/,
      },
      { name: 'no body at all', url: '/download', status: 400, message: /must be a JSON object/ },
      {
        name: 'prototype poisoning',
        url: '/download',
        type: json,
        body: '{"url":"https://a.example","__proto__":{"x":1}}',
        status: 400,
        message: /not valid JSON/,
      },
      {
        name: 'a body over the limit',
        url: '/download',
        type: json,
        body: JSON.stringify({ url: 'x'.repeat(70 * 1024) }),
        status: 413,
        message: /larger than 64 KiB/,
      },
      {
        name: 'suggestion with no subject',
        url: '/suggestions',
        type: json,
        body: '{"description":"d"}',
        status: 400,
        message: /missing "subject"/,
      },
      {
        name: 'suggestion as text',
        url: '/suggestions',
        type: 'text/plain',
        body: 'hello',
        status: 415,
        message: /as JSON/,
      },
      {
        name: 'suggestion, malformed JSON',
        url: '/suggestions',
        type: json,
        body: '{subject:1}',
        status: 400,
        message: /not valid JSON/,
      },
    ];
    for (const { name, url, type, body, status, message } of cases) {
      it(`${url}: ${name} → ${status}`, async () => {
        // The optional parts are left out rather than passed as undefined, so the request really
        // lacks them.
        const response = await backend.app.inject({
          method: 'POST',
          url,
          headers: type ? { 'content-type': type } : {},
          ...(body === undefined ? {} : { payload: body }),
        });
        // The response body is the failure message, so a wrong status shows what the backend said
        // instead.
        assert.equal(response.statusCode, status, response.body);
        // Holds for refusals made before a route handler runs too, such as an unsupported type or
        // an oversized body.
        assert.match(String(response.headers['content-type']), /^application\/json/);
        assertErrorBody(response.json<unknown>(), message);
      });
    }

    it('unknown addresses and methods are 404 with { error }', async () => {
      // A known path with the wrong method is a 404 here, not a 405: /download and /suggestions
      // answer POST only. The const assertion keeps the methods as literals, which inject's types
      // require.
      for (const [method, url] of [
        ['GET', '/'],
        ['GET', '/download'],
        ['POST', '/files/abc'],
        ['DELETE', '/suggestions'],
      ] as const) {
        const response = await backend.app.inject({ method, url });
        // Four requests share this test, so the message names the pair that failed.
        assert.equal(response.statusCode, 404, `${method} ${url}`);
        assertErrorBody(response.json<unknown>(), /Not found/);
      }
    });
  });

  describe("CORS: only the web app's own origins", () => {
    const origin = 'http://localhost:8081';
    // Separate from the outer backend, which has no allowed origins and serves as the contrast in
    // the last test of this group.
    let web: TestBackend;
    before(async () => {
      // Two origins are configured so that the tests can tell an echoed origin from a fixed one.
      web = await startTestBackend({ allowedOrigins: [origin, 'https://app.example.com'] });
    });
    after(async () => {
      await web.close();
    });

    for (const path of ['/download', '/suggestions', '/files/abc.def.mp4']) {
      it(`answers the preflight of ${path} for a configured origin`, async () => {
        // A browser sends this OPTIONS request by itself before a cross-origin JSON POST, and
        // sends the POST only if the answer permits it.
        const response = await web.app.inject({
          method: 'OPTIONS',
          url: path,
          headers: {
            origin,
            'access-control-request-method': path.startsWith('/files') ? 'GET' : 'POST',
            'access-control-request-headers': 'content-type',
          },
        });
        assert.equal(response.statusCode, 204);
        // The header can name a single origin only, so with two configured the answer has to
        // repeat the caller's.
        assert.equal(response.headers['access-control-allow-origin'], origin);
        // The answer differs by caller, so a cache must not hand one origin's copy to another.
        assert.match(String(response.headers.vary), /Origin/);
        // Both methods are expected whichever was asked for: the /files preflight asks for GET and
        // still has to list POST.
        assert.match(String(response.headers['access-control-allow-methods']), /\bPOST\b/);
        assert.match(String(response.headers['access-control-allow-methods']), /\bGET\b/);
        assert.match(String(response.headers['access-control-allow-headers']), /content-type/i);
      });
    }

    it('lets the page read successes and failures alike', async () => {
      // Promise.all keeps the order of its input, so the statuses below line up with the requests:
      // a stored suggestion, a refused content type and an unknown file name.
      const answers = await Promise.all([
        web.app.inject({
          method: 'POST',
          url: '/suggestions',
          headers: { origin, 'content-type': 'application/json' },
          payload: JSON.stringify({ subject: 'Hello', description: 'World' }),
        }),
        web.app.inject({
          method: 'POST',
          url: '/download',
          headers: { origin, 'content-type': 'text/plain' },
          payload: 'x',
        }),
        web.app.inject({ method: 'GET', url: '/files/nope', headers: { origin } }),
      ]);
      assert.deepEqual(
        answers.map((answer) => answer.statusCode),
        [201, 415, 404],
      );
      // Without this header a browser hides the response from the page, which could then not show
      // the error text.
      for (const answer of answers)
        assert.equal(answer.headers['access-control-allow-origin'], origin);
    });

    // The middle two differ from a configured origin in port or scheme alone, so comparing host
    // names would let them through. The last is the literal text "null", which browsers send for a
    // page with an opaque origin; it is not a missing header.
    const strangers: [string, string][] = [
      ['another site', 'https://evil.example'],
      ['the same host on another port', 'http://localhost:9999'],
      ['a configured origin over the other scheme', 'http://app.example.com'],
      ['a sandboxed page', 'null'],
    ];
    for (const [what, stranger] of strangers) {
      it(`refuses ${what}, preflight or not, before doing anything: 403`, async () => {
        // This local name hides the before hook imported from node:test for the rest of the
        // callback.
        const before = await web.app.inject({
          method: 'OPTIONS',
          url: '/download',
          headers: { origin: stranger, 'access-control-request-method': 'POST' },
        });
        // The body and content type are valid and would earn a 201 from a configured origin, so
        // the 403 can come only from the origin.
        const direct = await web.app.inject({
          method: 'POST',
          url: '/suggestions',
          headers: { origin: stranger, 'content-type': 'application/json' },
          payload: JSON.stringify({ subject: 'Not', description: 'stored' }),
        });
        for (const response of [before, direct]) {
          assert.equal(response.statusCode, 403);
          assert.equal(response.headers['access-control-allow-origin'], undefined);
          assertErrorBody(response.json<unknown>(), /may not call this service/);
        }
      });
    }

    // Sends the very origin that the other backend accepts, to the outer one started without any,
    // so the configuration alone makes the difference.
    it('no origin is allowed unless configured', async () => {
      const response = await backend.app.inject({
        method: 'OPTIONS',
        url: '/download',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      assert.equal(response.statusCode, 403);
    });
  });

  describe('Host header', () => {
    let named: TestBackend;
    before(async () => {
      named = await startTestBackend({ allowedHosts: ['api.example.com'] });
    });
    after(async () => {
      await named.close();
    });

    // A 404 means the host was accepted and the router then found nothing at "/"; a 421 means the
    // host itself was refused. Loopback names pass although only api.example.com is configured,
    // and letter case and port do not matter. The last row begins with the allowed name, so a
    // prefix comparison would wrongly accept it.
    const hosts: [string, number][] = [
      ['127.0.0.1:8080', 404],
      ['localhost:8080', 404],
      ['[::1]:8080', 404],
      ['API.example.com', 404],
      ['api.example.com:443', 404],
      // A name of someone else's pointed at this machine (DNS rebinding).
      ['rebind.attacker.example:8080', 421],
      ['api.example.com.attacker.example', 421],
    ];
    for (const [host, status] of hosts) {
      it(`Host "${host}" → ${status}`, async () => {
        const response = await named.app.inject({ method: 'GET', url: '/', headers: { host } });
        assert.equal(response.statusCode, status);
        // No pattern is given because the loop covers two different refusals.
        assertErrorBody(response.json<unknown>());
      });
    }
  });

  describe("clients that Node's HTTP parser or the clock stops", () => {
    let strict: TestBackend;
    let port: number;
    before(async () => {
      // With 500 ms, buildBackend has Node look for late requests every max(50, 500 / 4) = 125 ms,
      // so a slow client is cut off soon after its limit.
      strict = await startTestBackend({ requestTimeoutMs: 500 });
      // Port 0 lets the system pick a free port, so parallel test runs do not collide.
      await strict.app.listen({ host: '127.0.0.1', port: 0 });
      port = (strict.app.server.address() as AddressInfo).port;
    });
    after(async () => {
      await strict.close();
    });

    /** Sends raw bytes and gives what the server answered by the time it closed the connection. */
    function raw(send: (socket: net.Socket) => void): Promise<string> {
      // Settles only when the connection closes, so a request that the server would keep alive
      // must ask for Connection: close or the test hangs. After an error the later close event
      // changes nothing, as a promise settles once.
      return new Promise((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => send(socket));
        let answer = '';
        // Latin-1 turns each byte into one character, so a chunk boundary cannot split a
        // character.
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
        socket.on('close', () => resolve(answer));
        socket.on('error', reject);
      });
    }

    // Splits a raw answer at the blank line after its headers. A first line starting "HTTP/1.1
    // 408" gives "408" as its second word, hence the number 408. An empty answer fails the header
    // match instead of reaching JSON.parse.
    function errorOf(answer: string): { status: number; body: unknown } {
      const [head, body] = answer.split('\r\n\r\n');
      assert.match(head, /content-type: application\/json/i);
      return { status: Number(head.split(' ')[1]), body: JSON.parse(body) as unknown };
    }

    // Each row is a title, the exact bytes, the status and the error pattern. The 20 KiB header
    // exceeds Node's default limit of 16 KiB. HTTP/1.0 closes by default, so that row needs no
    // Connection header.
    const cases: [string, string, number, RegExp][] = [
      [
        'a Content-Length that is not a number',
        'POST /suggestions HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n{}',
        400,
        /Content-Length/,
      ],
      [
        'a 20 KiB header',
        `GET / HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'x'.repeat(20 * 1024)}\r\n\r\n`,
        431,
        /headers are too large/,
      ],
      ['bytes that are not HTTP', 'HELLO\r\n\r\n', 400, /not valid HTTP/],
      [
        'an HTTP/1.1 request without a Host header',
        'GET /files/abc.mp4 HTTP/1.1\r\nConnection: close\r\n\r\n',
        400,
        /no Host header/,
      ],
      ['an HTTP/1.0 request without one', 'GET / HTTP/1.0\r\n\r\n', 400, /no Host header/],
      [
        'an empty Host header',
        'GET / HTTP/1.1\r\nHost:\r\nConnection: close\r\n\r\n',
        400,
        /no Host header/,
      ],
    ];
    for (const [what, bytes, status, message] of cases) {
      it(`${what}: ${status} as { error }`, async () => {
        const answer = errorOf(await raw((socket) => socket.write(bytes)));
        assert.equal(answer.status, status);
        assertErrorBody(answer.body, message);
      });
    }

    // One byte of the promised 100 goes out at once and the rest would take 99 * 100 ms, almost 10
    // s. The steady trickle keeps the connection from ever being idle, so only a limit on the
    // whole request can end it.
    it('a body sent a byte at a time is cut off at the request time limit: 408', async () => {
      let timer: ReturnType<typeof setInterval> | undefined;
      const answer = await raw((socket) => {
        socket.write(
          'POST /suggestions HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
        );
        // Never enough to finish; the server has to end it.
        timer = setInterval(() => socket.write(' '), 100);
        // Stops the writes as soon as the server closes, even if the promise is rejected and the
        // line after the await is never reached.
        socket.on('close', () => clearInterval(timer));
      });
      // Clearing a timer twice, or one never set, does nothing.
      clearInterval(timer);
      const { status, body } = errorOf(answer);
      assert.equal(status, 408);
      assertErrorBody(body, /not sent in time/);
    });
  });
});

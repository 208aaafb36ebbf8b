import assert from 'node:assert/strict';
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
        const response = await backend.app.inject({
          method: 'POST',
          url,
          headers: type ? { 'content-type': type } : {},
          ...(body === undefined ? {} : { payload: body }),
        });
        assert.equal(response.statusCode, status, response.body);
        assert.match(String(response.headers['content-type']), /^application\/json/);
        assertErrorBody(response.json<unknown>(), message);
      });
    }

    it('unknown addresses and methods are 404 with { error }', async () => {
      for (const [method, url] of [
        ['GET', '/'],
        ['GET', '/download'],
        ['POST', '/files/abc'],
        ['DELETE', '/suggestions'],
      ] as const) {
        const response = await backend.app.inject({ method, url });
        assert.equal(response.statusCode, 404, `${method} ${url}`);
        assertErrorBody(response.json<unknown>(), /Not found/);
      }
    });
  });

  describe('CORS for the web app on another origin', () => {
    const origin = 'http://localhost:8081';

    for (const path of [
      '/download',
      '/suggestions',
      '/files/0123456789abcdef0123456789abcdef.mp4',
    ]) {
      it(`answers the preflight of ${path}`, async () => {
        const response = await backend.app.inject({
          method: 'OPTIONS',
          url: path,
          headers: {
            origin,
            'access-control-request-method': path.startsWith('/files') ? 'GET' : 'POST',
            'access-control-request-headers': 'content-type',
          },
        });
        assert.equal(response.statusCode, 204);
        assert.equal(response.headers['access-control-allow-origin'], '*');
        assert.match(String(response.headers['access-control-allow-methods']), /\bPOST\b/);
        assert.match(String(response.headers['access-control-allow-methods']), /\bGET\b/);
        assert.match(String(response.headers['access-control-allow-headers']), /content-type/i);
      });
    }

    it('lets the page read successes and failures alike', async () => {
      const answers = await Promise.all([
        backend.app.inject({
          method: 'POST',
          url: '/suggestions',
          headers: { origin, 'content-type': 'application/json' },
          payload: JSON.stringify({ subject: 'Hello', description: 'World' }),
        }),
        backend.app.inject({
          method: 'POST',
          url: '/download',
          headers: { origin, 'content-type': 'text/plain' },
          payload: 'x',
        }),
        backend.app.inject({ method: 'GET', url: '/files/nope', headers: { origin } }),
      ]);
      assert.deepEqual(
        answers.map((answer) => answer.statusCode),
        [201, 415, 404],
      );
      for (const answer of answers)
        assert.equal(answer.headers['access-control-allow-origin'], '*');
    });
  });
});

// The static server for the web export: addresses to pages, the not-found page for the rest,
// and nothing outside the export folder.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { serveWeb } from '@/scripts/serve-web';

// Starts the static server once, on a throwaway export folder, and checks its answers over HTTP.
// Each file has a short body of its own, so the body of an answer tells which file was served. Two
// files lie outside the export folder and must never come back. The tests share one server and its
// origin, both set in the before hook, and they change nothing on disk.
describe('static server for the web export', () => {
  let top: string;
  let server: Server;
  let origin: string;

  before(async () => {
    top = mkdtempSync(join(tmpdir(), 'fetchora-serve-'));
    // "export-other" begins with the same letters as "export", so a check that merely compares the
    // start of the path would take the sibling folder for part of the export.
    const files: Record<string, string> = {
      'export/index.html': 'home page',
      'export/settings.html': 'settings page',
      'export/(tabs)/settings.html': 'grouped settings page',
      'export/+not-found.html': 'not found page',
      'export/_expo/static/js/web/entry-abc.js': 'console.log(1)',
      'export/assets/images/logo.1234.png': 'png',
      'secret.txt': 'outside the export',
      'export-other/leak.html': 'a sibling folder',
    };
    for (const [path, body] of Object.entries(files)) {
      mkdirSync(dirname(join(top, path)), { recursive: true });
      writeFileSync(join(top, path), body);
    }
    // Port 0 lets the system choose a free port, so the real number has to be read back from the
    // listening server.
    server = await serveWeb(join(top, 'export'), 0);
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  after(async () => {
    await new Promise((done) => server?.close(done));
    // Removed after the server has closed, so no request is still reading from the folder.
    rmSync(top, { recursive: true, force: true });
  });

  /** A raw request, so that "..", "%2e" and the like reach the server as written. */
  async function get(path: string, method = 'GET') {
    const response = await fetch(new URL(origin + path), { method });
    // The media type and its parameters, lower-cased and without blanks: "text/html;charset=utf-8".
    const type = response.headers.get('content-type')?.toLowerCase().replace(/\s+/g, '') ?? null;
    return { status: response.status, type, body: await response.text(), headers: response.headers };
  }

  // The two settings files have different bodies, which shows that the group folder is a separate
  // address. "%28tabs%29" must be decoded to "(tabs)" to find its file, and the query must play no
  // part in the lookup.
  for (const [path, body] of [
    ['/', 'home page'],
    ['/index', 'home page'],
    ['/settings', 'settings page'],
    ['/settings?from=bar', 'settings page'],
    ['/(tabs)/settings', 'grouped settings page'],
    ['/%28tabs%29/settings', 'grouped settings page'],
  ] as const) {
    it(`answers ${path} with its page`, async () => {
      const answer = await get(path);
      assert.equal(answer.status, 200);
      assert.equal(answer.body, body);
      assert.equal(answer.type, 'text/html;charset=utf-8');
    });
  }

  // An encoded slash is not a separator when the URL is parsed, so "..%2fsecret.txt" travels as
  // one segment and becomes a climb only once decoded. "%00" decodes to a null character, and
  // "%E0%A4%A" is a broken escape on which decodeURIComponent throws; both must end in the
  // ordinary 404 page.
  for (const path of [
    '/nowhere',
    '/settings/deeper',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fexport-other/leak.html',
    '/%00',
    '/%E0%A4%A',
  ]) {
    it(`answers ${path} with the not-found page and a 404`, async () => {
      const answer = await get(path);
      assert.equal(answer.status, 404);
      assert.equal(answer.body, 'not found page');
      assert.equal(answer.type, 'text/html;charset=utf-8');
    });
  }

  it('lets browsers keep the hashed bundles, but not the pages', async () => {
    const bundle = await get('/_expo/static/js/web/entry-abc.js');
    assert.equal(bundle.status, 200);
    assert.equal(bundle.type, 'text/javascript');
    // A missing header becomes an empty string, which fails the match.
    assert.match(bundle.headers.get('cache-control') ?? '', /immutable/);
    const page = await get('/settings');
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get('/', 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body, '');
    // The length is that of the body a GET would bring, 9 for "home page", although HEAD sends
    // none of it.
    assert.equal(head.headers.get('content-length'), String('home page'.length));
    assert.equal((await get('/', 'POST')).status, 405);
  });
});

// The web app's service worker (features/web-page/sw.js, completed by scripts/web-app-files.ts)
// on a small export of its own: what it keeps and what it never keeps, which page answers which
// address with no network, and how a new build takes the old one's place.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { serveWeb } from '@/scripts/serve-web';
import { addWebAppFiles, CACHE_PREFIX, describeBuild } from '@/scripts/web-app-files';

import { launchChromium, newTestContext } from './support/chromium';
import { expectValue } from './support/expect';
import {
  activeWorkerOf,
  cacheContents,
  expectWorkerActive,
  stopServer,
} from './support/serviceWorker';

/** A page of the small export: its text, and the worker registered as the app's page does. */
const page = (text: string, script?: string) =>
  `<!doctype html><h1>${text}</h1>${script ? `<script src="${script}"></script>` : ''}` +
  `<script>navigator.serviceWorker.register('/sw.js')</script>`;

const FIRST_BUILD: Record<string, string> = {
  'index.html': page('home 1', '/_expo/static/js/web/entry-1.js'),
  'settings.html': page('settings 1'),
  '+not-found.html': page('not found 1'),
  '(tabs)/settings.html': page('grouped settings'),
  '_expo/static/js/web/entry-1.js': 'window.entry = 1;',
  'assets/assets/images/logo.1.png': 'a picture',
  'assets/node_modules/icons/Font.abc.ttf': 'an icon font',
};

function writeExport(root: string, files: Record<string, string>): void {
  rmSync(root, { recursive: true, force: true });
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), body);
  }
}

/** The text of the page's heading once it is drawn. */
const heading = (tab: Page) => tab.locator('h1').innerText();

describe('the service worker', () => {
  let top: string;
  let root: string;
  let browser: Browser;
  /** Stands in for the backend: another origin, answering JSON and a file, open to any page. */
  let backend: Server;
  let backendUrl: string;

  before(async () => {
    top = mkdtempSync(join(tmpdir(), 'fetchora-sw-'));
    root = join(top, 'export');
    browser = await launchChromium();
    backend = createServer((request, response) => {
      const file = request.url?.startsWith('/files/');
      response
        .writeHead(200, {
          'Access-Control-Allow-Origin': '*',
          'Content-Type': file ? 'video/mp4' : 'application/json',
        })
        .end(file ? 'video bytes' : '{"title":"Post","attachments":[]}');
    });
    await new Promise<void>((done) => backend.listen(0, '127.0.0.1', done));
    backendUrl = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
  });
  after(async () => {
    await browser?.close();
    await stopServer(backend);
    rmSync(top, { recursive: true, force: true });
  });

  it('is told the build: its fingerprint follows the files, and its shell leaves out what no screen needs', () => {
    writeExport(root, FIRST_BUILD);
    const build = addWebAppFiles(root);
    const worker = readFileSync(join(root, 'sw.js'), 'utf8');
    assert.equal(addWebAppFiles(root).version, build.version, 'the same files, the same build');
    assert.equal(readFileSync(join(root, 'sw.js'), 'utf8'), worker);
    assert.deepEqual(build.files, [
      '/+not-found.html',
      '/_expo/static/js/web/entry-1.js',
      '/assets/assets/images/logo.1.png',
      '/index.html',
      '/manifest.webmanifest',
      '/settings.html',
    ]);
    assert.deepEqual(build.pages, {
      '/': '/index.html',
      '/index': '/index.html',
      '/settings': '/settings.html',
    });
    assert.equal(build.notFound, '/+not-found.html');

    writeFileSync(join(root, 'assets/assets/images/logo.1.png'), 'another picture');
    assert.notEqual(describeBuild(root).version, build.version, 'a changed file, a new build');
  });

  it('starts the pages from its cache with no network, keeps nothing of the backend, and gives way to a new build', async () => {
    writeExport(root, FIRST_BUILD);
    const first = addWebAppFiles(root);
    let web = await serveWeb(root, 0);
    const { port } = web.address() as AddressInfo;
    const origin = `http://127.0.0.1:${port}`;
    const context = await newTestContext(browser);
    try {
      let tab = await context.newPage();
      await tab.goto(origin);
      await expectWorkerActive(tab);
      const shell = first.files.map((path) => origin + path);
      assert.deepEqual(await cacheContents(tab), { [CACHE_PREFIX + first.version]: shell });

      // A page the worker serves: its calls to the backend and its downloads pass it by, and
      // are never kept. A content-named file outside the shell is kept once fetched.
      await tab.reload();
      assert.equal(await tab.evaluate(() => navigator.serviceWorker.controller !== null), true);
      const font = `${origin}/assets/node_modules/icons/Font.abc.ttf`;
      for (const [address, byWorker] of [
        [`${backendUrl}/download`, false],
        [`${backendUrl}/files/clip.mp4`, false],
        [font, true],
      ] as const) {
        const [answer] = await Promise.all([
          tab.waitForResponse(address),
          tab.evaluate((url) => fetch(url).then((response) => response.text()), address),
        ]);
        assert.equal(answer.fromServiceWorker(), byWorker, address);
      }
      assert.deepEqual(await cacheContents(tab), {
        [CACHE_PREFIX + first.version]: [...shell, font].sort(),
      });

      await stopServer(web);
      await context.setOffline(true);
      for (const [address, shown, entry] of [
        ['/', 'home 1', 1],
        ['/?url=https%3A%2F%2Fexample.com%2Fp%2F1', 'home 1', 1],
        ['/settings', 'settings 1', null],
        ['/settings/', 'settings 1', null],
        ['/nowhere', 'not found 1', null],
        ['/(tabs)/settings', 'not found 1', null],
      ] as const) {
        await tab.goto(origin + address);
        assert.equal(await heading(tab), shown, address);
        assert.equal(await tab.evaluate(() => (window as { entry?: number }).entry ?? null), entry);
      }

      // A new build, served at the same address.
      await context.setOffline(false);
      const { '_expo/static/js/web/entry-1.js': _gone, ...unchanged } = FIRST_BUILD;
      writeExport(root, {
        ...unchanged,
        'index.html': page('home 2', '/_expo/static/js/web/entry-2.js'),
        '_expo/static/js/web/entry-2.js': 'window.entry = 2;',
      });
      const second = addWebAppFiles(root);
      assert.notEqual(second.version, first.version);
      web = await serveWeb(root, port);

      // The tab that runs the first build keeps it; the new one waits beside it until that tab
      // is gone, then takes over and drops the first build's cache.
      await tab.goto(origin);
      assert.equal(await heading(tab), 'home 2', 'online, the newest page');
      // The browser looks for a new worker after navigations too, but when is its own choice.
      await tab.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expectValue(
        'the new worker, installed and waiting',
        () =>
          tab.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return registration?.waiting?.state ?? 'none';
          }),
        'installed',
      );
      assert.deepEqual(
        Object.keys(await cacheContents(tab)).sort(),
        [CACHE_PREFIX + first.version, CACHE_PREFIX + second.version].sort(),
      );
      assert.equal(await tab.evaluate(() => (window as { entry?: number }).entry ?? null), 2);
      await tab.close();
      const worker = await activeWorkerOf(context, second.version);
      await expectValue(
        'the caches once the new build has taken over',
        () => worker.evaluate(() => caches.keys()),
        [CACHE_PREFIX + second.version],
      );
      tab = await context.newPage();
      await tab.goto(origin);
      await stopServer(web);
      await context.setOffline(true);
      await tab.reload();
      assert.equal(await heading(tab), 'home 2');
      assert.equal(await tab.evaluate(() => (window as { entry?: number }).entry ?? null), 2);
    } finally {
      await context.close();
      await stopServer(web);
    }
  });
});

// The web app as a browser installs it: Chromium finds nothing against installing it, its
// manifest, icons and colour are the app's own, a link shared to it is saved while its service
// worker keeps nothing of the backend's, and a reload with no network still starts it.
import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { APPLE_TOUCH_ICON, WEB_APP_COLOUR, WEB_APP_MANIFEST } from '@/features/web-page/webApp';
import { serveWeb } from '@/scripts/serve-web';
import { CACHE_PREFIX } from '@/scripts/web-app-files';

import {
  copyToClipboard,
  downloadButton,
  expectRows,
  openHome,
  withRetryOffer,
} from './support/app';
import { expectValue } from './support/expect';
import { SAVED_PHOTO_NAME, SAVED_VIDEO_NAME } from './support/fixtureSite';
import {
  BACKEND_URL,
  followMessages,
  type Stack,
  startStack,
  waitUntilInteractive,
} from './support/harness';
import {
  cacheContents,
  expectWorkerActive,
  launchProfile,
  type Profile,
  servedBuild,
  stopServer,
} from './support/serviceWorker';
import { ensureWebBuild } from './support/webBuild';

/** The width and height a PNG's header gives. */
function pngSize(bytes: Buffer): string {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'a PNG file');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the installed web app', () => {
  let stack: Stack;
  let webRoot: string;
  let profile: Profile | undefined;

  before(async () => {
    stack = await startStack({ fixture: true });
    webRoot = await ensureWebBuild(BACKEND_URL);
  });
  after(async () => {
    await profile?.close();
    await stack?.close();
  });

  it('is installable, with its own manifest, icons and colour, and keeps nothing of the backend', async () => {
    profile = await launchProfile();
    const { context, page } = profile;
    // Every message of the page, each dialog answered: OK, "no" to an offer to try again.
    const { alerts: dialogs } = await followMessages(page);
    await openHome(page, stack.appUrl);
    await expectWorkerActive(page);
    const build = await servedBuild(stack.appUrl);

    const devtools = await context.newCDPSession(page);
    await expectValue(
      'what Chromium finds against installing the app',
      async () =>
        (await devtools.send('Page.getInstallabilityErrors')).installabilityErrors.map(
          (error) => error.errorId,
        ),
      [],
    );
    const manifest = await devtools.send('Page.getAppManifest');
    assert.equal(manifest.url, `${stack.appUrl}/manifest.webmanifest`);
    assert.deepEqual(manifest.errors, []);
    assert.deepEqual(
      JSON.parse(manifest.data ?? 'null'),
      JSON.parse(JSON.stringify(WEB_APP_MANIFEST)),
    );
    assert.equal(
      await page.locator('meta[name="theme-color"]').getAttribute('content'),
      WEB_APP_COLOUR,
    );
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    assert.equal(appleIcon, APPLE_TOUCH_ICON);
    for (const { src, sizes } of [
      ...WEB_APP_MANIFEST.icons,
      { src: APPLE_TOUCH_ICON, sizes: '180x180' },
    ]) {
      const response = await fetch(`${stack.appUrl}${src}`);
      assert.equal(response.status, 200, src);
      assert.equal(response.headers.get('content-type'), 'image/png', src);
      assert.equal(pngSize(Buffer.from(await response.arrayBuffer())), sizes, src);
    }

    // A link shared from another app's share sheet, opened by the share target in a page that
    // the service worker now serves: saved as on Android, without a press.
    const shared = `${stack.appUrl}/?url=${encodeURIComponent(stack.fixture!.postUrl)}`;
    await page.goto(shared);
    await waitUntilInteractive(downloadButton(page));
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller !== null), true);
    await expectValue('the alerts', async () => dialogs, ['Saved 2 file(s) to Photos!']);
    await expectRows(page, 'Videos', [SAVED_VIDEO_NAME]);
    await expectRows(page, 'Photos', [SAVED_PHOTO_NAME]);

    // The build's shell and the content-named files the screens fetched, nothing else: no
    // answer of the backend and no downloaded file.
    const contents = await cacheContents(page);
    assert.deepEqual(Object.keys(contents), [`${CACHE_PREFIX}${build.version}`]);
    const kept = Object.values(contents)[0].map((address) => address.slice(stack.appUrl.length));
    const shell = new Set(build.files);
    assert.deepEqual(
      kept.filter((path) => !shell.has(path) && !/^\/(_expo\/static|assets)\//.test(path)),
      [],
    );
    assert.deepEqual(
      build.files.filter((path) => !kept.includes(path)),
      [],
      'the whole shell is kept',
    );
    await profile.close();
    profile = undefined;
  });

  it('starts from its cache when a reload finds no network, and says that a download needs one', async () => {
    // A static server of its own, stopped for the reload: nothing can answer but the cache.
    const web: Server = await serveWeb(webRoot, 0, '127.0.0.1');
    const origin = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
    try {
      profile = await launchProfile({ permissions: ['clipboard-read', 'clipboard-write'] });
      const { context, page } = profile;
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      const { alerts: dialogs } = await followMessages(page);
      await openHome(page, origin);
      await expectWorkerActive(page);
      const build = await servedBuild(origin);
      assert.deepEqual(Object.keys(await cacheContents(page)), [`${CACHE_PREFIX}${build.version}`]);

      await stopServer(web);
      await context.setOffline(true);
      await page.reload();
      await waitUntilInteractive(downloadButton(page));
      await page.getByRole('heading', { name: 'Fetchora', exact: true }).waitFor();
      await page.getByText('No videos saved yet', { exact: true }).waitFor();

      await copyToClipboard(page, 'https://www.instagram.com/p/abc/');
      await downloadButton(page).click();
      await expectValue('the alerts', async () => dialogs, [
        withRetryOffer('Error: You are offline.'),
      ]);

      // Any other address, with no network either: the app's not-found screen, from the cache.
      await page.goto(`${origin}/nowhere`);
      await waitUntilInteractive(page.getByRole('link', { name: 'Go to home screen!' }));
      await page.getByText('This screen does not exist.', { exact: true }).waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await profile?.close();
      profile = undefined;
      await stopServer(web);
    }
  });
});

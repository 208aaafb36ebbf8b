// The installed web app's side of the browser: a profile that lives on disk (Chromium checks
// installability only outside a private window), and what the app's service worker holds.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  type BrowserContext,
  chromium,
  type LaunchOptions,
  type Page,
  type Worker,
} from 'playwright-core';

import type { WebAppBuild } from '@/scripts/web-app-files';

import { CHROMIUM_ARGS, findChromium } from './chromium';
import { expectEventually, STEP_TIMEOUT_MS } from './expect';

export interface Profile {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Chromium with a profile of its own in a temporary folder, gone again on `close`. */
export async function launchProfile(options: { permissions?: string[] } = {}): Promise<Profile> {
  const folder = mkdtempSync(join(tmpdir(), 'fetchora-profile-'));
  const launch: LaunchOptions = {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    chromiumSandbox: process.getuid?.() !== 0,
  };
  const context = await chromium.launchPersistentContext(folder, {
    ...launch,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    permissions: options.permissions ?? [],
  });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  // As in newTestContext: the tests' functions carry esbuild's `__name` into the page.
  await context.addInitScript('globalThis.__name = (target) => target;');
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * The build that `origin` serves, as its service worker's first line states it. Read from what
 * is served rather than from the export's folder, which a later build may have replaced since.
 */
export async function servedBuild(origin: string): Promise<WebAppBuild> {
  const script = await (await fetch(`${origin}/sw.js`)).text();
  const line = /^self\.FETCHORA_BUILD = (.*);\n/.exec(script);
  if (!line) throw new Error(`${origin}/sw.js does not state its build`);
  return JSON.parse(line[1]) as WebAppBuild;
}

/** Waits until the page's origin has an active service worker, done with its install. */
export async function expectWorkerActive(page: Page): Promise<void> {
  await expectEventually(
    'the service worker of the page',
    () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state ?? 'none';
      }),
    (state) => state === 'activated',
  );
}

/** Every cache of the page's origin, by name, with the addresses it holds, sorted. */
export function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const contents: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      contents[name] = requests.map((request) => request.url).sort();
    }
    return contents;
  });
}

/**
 * The service worker of the build `version`, once it has taken over (activated), read in the
 * worker itself: it may run while no page of its origin is open.
 */
export async function activeWorkerOf(context: BrowserContext, version: string): Promise<Worker> {
  const found = await expectEventually(
    `the service worker of build ${version}, activated`,
    async () => {
      for (const worker of context.serviceWorkers()) {
        const state = await worker
          .evaluate(() => {
            const scope = self as unknown as {
              FETCHORA_BUILD?: { version: string };
              serviceWorker?: { state: string };
            };
            return { version: scope.FETCHORA_BUILD?.version, state: scope.serviceWorker?.state };
          })
          .catch(() => null);
        if (state?.version === version && state.state === 'activated') return worker;
      }
      return null;
    },
    (worker) => worker !== null,
  );
  return found!;
}

/** Stops a static server at once, its open connections included. */
export function stopServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

// Everything a browser journey runs against: the web export, the real backend (private
// addresses allowed, so that it may fetch the loopback fixture site), the feed server, a static
// server for the export, the fixture site and Debian's Chromium.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { serveWeb } from '@/scripts/serve-web';
import { buildBackend } from '@/server/app';
import { FEED_HOST, FEED_PORT, loadConfig } from '@/server/config';
import { buildFeedServer } from '@/server/feed';

import { launchChromium, newTestContext } from './chromium';
import { expectEventually, STEP_TIMEOUT_MS } from './expect';
import { drawPhoto, type FixtureSite, recordClip, startFixtureSite } from './fixtureSite';
import { ensureWebBuild, REPO_ROOT } from './webBuild';

/** Fixed, because the address is built into the web export. */
export const BACKEND_PORT = 18080;
export const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;

export const RESULTS_DIR = join(REPO_ROOT, 'test-results');

/**
 * How the browser's dialog of a failed download ends: the browser cannot name its buttons, so
 * the alert asks, and its OK tries again.
 */
export const RETRY_OFFER = '\n\nTry again?';

export interface StackOptions {
  /** Start the fixture site (needs port 80 on its own loopback address). */
  fixture?: boolean;
  /** Start the feed server on its fixed port. */
  feed?: boolean;
}

export interface Stack {
  appUrl: string;
  backendUrl: string;
  /** The backend's data folder: suggestions.db. */
  dataDir: string;
  browser: Browser;
  fixture?: FixtureSite;
  close(): Promise<void>;
}

function listenError(what: string, port: number, failure: unknown): Error {
  const code = (failure as { code?: string }).code;
  const hint =
    code === 'EADDRINUSE'
      ? ` Port ${port} is in use: is \`npm start\` or \`npm run server\` still running?`
      : code === 'EACCES'
        ? ` Binding port ${port} needs root (as in CI).`
        : '';
  return new Error(`Could not start ${what}: ${String(failure)}.${hint}`, { cause: failure });
}

/** Whether the feed address answers like this repo's feed server. */
async function isFeedServer(): Promise<boolean> {
  try {
    const response = await fetch(`http://${FEED_HOST}:${FEED_PORT}/api/posts`);
    return response.ok && Array.isArray(await response.json());
  } catch {
    return false;
  }
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const closers: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const closer of closers.reverse()) await closer().catch(() => undefined);
  };
  try {
    const webRoot = await ensureWebBuild(BACKEND_URL);

    const browser = await launchChromium();
    closers.push(() => browser.close());

    const web: Server = await serveWeb(webRoot, 0, '127.0.0.1');
    closers.push(() => new Promise((done) => web.close(done)));
    const appUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;

    const dataDir = mkdtempSync(join(tmpdir(), 'fetchora-e2e-'));
    closers.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const config = loadConfig({
      FETCHORA_DATA_DIR: dataDir,
      FETCHORA_HOST: '127.0.0.1',
      FETCHORA_PORT: String(BACKEND_PORT),
      FETCHORA_ALLOW_PRIVATE_ADDRESSES: '1',
      // The web app's origin, as `npm start` allows it.
      FETCHORA_ALLOWED_ORIGINS: appUrl,
      FETCHORA_FETCH_TIMEOUT_SECONDS: '15',
    });
    const backend: FastifyInstance = await buildBackend(config);
    closers.push(() => backend.close());
    await backend
      .listen({ host: config.host, port: config.port })
      .catch((failure: unknown) =>
        Promise.reject(listenError('the backend', BACKEND_PORT, failure)),
      );

    if (options.feed) {
      const feed = buildFeedServer();
      closers.push(() => feed.close());
      try {
        await feed.listen({ host: FEED_HOST, port: FEED_PORT });
      } catch (failure) {
        // The app's feed address is fixed, so a feed server that `npm run server` already runs
        // from this repo serves the journeys just as well.
        if ((failure as { code?: string }).code !== 'EADDRINUSE' || !(await isFeedServer())) {
          throw listenError('the feed server', FEED_PORT, failure);
        }
      }
    }

    let fixture: FixtureSite | undefined;
    if (options.fixture) {
      const media = { clip: await recordClip(browser), photo: drawPhoto() };
      fixture = await startFixtureSite(media).catch((failure: unknown) =>
        Promise.reject(listenError('the fixture site', 80, failure)),
      );
      closers.push(() => fixture!.close());
    }

    return { appUrl, backendUrl: BACKEND_URL, dataDir, browser, fixture, close };
  } catch (failure) {
    await close();
    throw failure;
  }
}

/** One person's visit: a fresh browser profile with the clipboard allowed. */
export interface Journey {
  context: BrowserContext;
  page: Page;
  /**
   * The next browser alert the app raises. Each one is accepted at once, but for a failure's
   * offer to try again (a confirmation ending in RETRY_OFFER), which `onRetryOffer` answers.
   */
  nextAlert(): Promise<string>;
  /**
   * Answers the next offers to try again: true takes it. Unset, every offer is declined, so that
   * a failure ends its attempt as the journey expects.
   */
  onRetryOffer?: () => Promise<boolean>;
  /** Every alert so far, in order. */
  alerts: string[];
  /** Uncaught errors of the page; a journey ends by checking that there were none. */
  pageErrors: Error[];
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export async function startJourney(
  stack: Stack,
  options: { clipboard?: boolean } = {},
): Promise<Journey> {
  const context = await newTestContext(stack.browser, {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    permissions: options.clipboard === false ? [] : ['clipboard-read', 'clipboard-write'],
  });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  const page = await context.newPage();
  const alerts: string[] = [];
  const pageErrors: Error[] = [];
  let seen = 0;
  let wake: (() => void) | undefined;
  page.on('dialog', async (dialog) => {
    const message = dialog.message();
    alerts.push(message);
    wake?.();
    if (dialog.type() !== 'confirm' || !message.endsWith(RETRY_OFFER)) {
      await dialog.accept();
      return;
    }
    const takeIt = (await journey.onRetryOffer?.()) ?? false;
    await (takeIt ? dialog.accept() : dialog.dismiss());
  });
  page.on('pageerror', (error) => pageErrors.push(error));

  const nextAlert = async (): Promise<string> => {
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    while (alerts.length <= seen) {
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(
          `No alert within ${STEP_TIMEOUT_MS} ms (alerts so far: ${JSON.stringify(alerts)})`,
        );
      }
      await new Promise<void>((done) => {
        const timer = setTimeout(done, left);
        wake = () => {
          clearTimeout(timer);
          done();
        };
      });
      wake = undefined;
    }
    return alerts[seen++];
  };

  const journey: Journey = {
    context,
    page,
    nextAlert,
    alerts,
    pageErrors,
    async screenshot(name) {
      mkdirSync(RESULTS_DIR, { recursive: true });
      const path = join(RESULTS_DIR, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    close: () => context.close(),
  };
  return journey;
}

/**
 * Checks `condition` until it holds; fails with `what` when it still does not after the step
 * timeout. For states the page reaches by itself, not for measuring how fast it gets there.
 * Where the state has a value worth showing on failure, `expectValue` says more.
 */
export async function eventually(what: string, condition: () => Promise<boolean>): Promise<void> {
  await expectEventually(what, condition, (holds) => holds);
}

/**
 * Waits until React has taken over the element (the static export draws the screen before its
 * code runs, and a press before then goes nowhere).
 */
export async function waitUntilInteractive(target: Locator): Promise<void> {
  await target.waitFor();
  await eventually('the page became interactive', () =>
    target.evaluate((element) =>
      Object.keys(element).some((key) => key.startsWith('__reactProps')),
    ),
  );
}

/**
 * Waits until `target` stands still (dialogs slide in): its box unchanged over several
 * consecutive animation frames. For screenshots that should show the finished screen.
 */
export async function waitUntilStill(target: Locator): Promise<void> {
  await target.waitFor();
  await target.evaluate(
    (element) =>
      new Promise<void>((done) => {
        let last = '';
        let stillFrames = 0;
        const look = () => {
          const box = element.getBoundingClientRect();
          const now = `${box.x},${box.y},${box.width},${box.height}`;
          stillFrames = now === last ? stillFrames + 1 : 0;
          last = now;
          if (stillFrames >= 5) done();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

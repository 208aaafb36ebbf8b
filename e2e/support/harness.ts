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

/** The label of a failure alert's button that tries again. */
export const RETRY_LABEL = 'Try again';

/**
 * How the journeys note a dialog's choice beyond its dismissal ("OK", "Cancel"): after the
 * message, in brackets, e.g. "Error: You are offline. [Try again]".
 */
export const offered = (label: string) => ` [${label}]`;

/** How a failed download's alert ends as the journeys note it: its offer to try again. */
export const RETRY_OFFER = offered(RETRY_LABEL);

/** A message the app drew, as the page reported it (see watchMessages). */
interface DrawnMessage {
  /** Which of the page's messages it is: its dialog carries `data-journey-message` with it. */
  id: number;
  /** A dialog (role alertdialog) that waits for a press, or a note (role status) that does not. */
  kind: 'dialog' | 'note';
  text: string;
  /** A dialog's buttons, by their names. */
  buttons: string[];
}

/**
 * Runs in every page of a journey before the app: reports each dialog (role alertdialog, its
 * text the element that names it) and each note (a new text in a role status region) the app
 * draws, as it is drawn, to the journey's `__journeyMessage`.
 */
function watchMessages(): void {
  const report = (message: DrawnMessage) =>
    (window as unknown as { __journeyMessage(shown: DrawnMessage): void }).__journeyMessage(
      message,
    );
  const seen = new WeakSet<Element>();
  let made = 0;
  const scan = () => {
    for (const dialog of document.querySelectorAll('[role="alertdialog"]')) {
      if (seen.has(dialog)) continue;
      seen.add(dialog);
      const id = ++made;
      dialog.setAttribute('data-journey-message', String(id));
      const label = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
      const buttons = [...dialog.querySelectorAll('button')].map(
        (button) => button.getAttribute('aria-label') || (button.textContent ?? '').trim(),
      );
      report({ id, kind: 'dialog', text: (label ?? dialog).textContent ?? '', buttons });
    }
    // Each note's text is an element of its own in the region, drawn anew for every note.
    for (const region of document.querySelectorAll('[role="status"]')) {
      for (const note of region.children) {
        if (seen.has(note) || !note.textContent) continue;
        seen.add(note);
        report({ id: ++made, kind: 'note', text: note.textContent, buttons: [] });
      }
    }
  };
  new MutationObserver(scan).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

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
   * The next message the app draws: a dialog's text (with its offer, see `offered`) or a note's.
   * Each dialog is answered as a person would, with a press of one of its buttons: "OK" for a
   * message, "Try again" when `onRetryOffer` takes it, a question's own choice unless
   * `onConfirm` declines it.
   */
  nextAlert(): Promise<string>;
  /**
   * Answers the next offers to try again: true takes it. Unset, every offer is declined, so that
   * a failure ends its attempt as the journey expects.
   */
  onRetryOffer?: () => Promise<boolean>;
  /** Answers the next questions (such as "Delete …?"): false presses "Cancel". Unset, all go on. */
  onConfirm?: (question: string) => Promise<boolean>;
  /** Every message so far, in order. */
  alerts: string[];
  /** Uncaught errors of the page; a journey ends by checking that there were none. */
  pageErrors: Error[];
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** How a page's dialogs are answered: read at each dialog, so that a journey may change them. */
export interface Answers {
  /** Answers the next offers to try again: true takes it. Unset, every offer is declined. */
  onRetryOffer?: () => Promise<boolean>;
  /** Answers the next questions (such as "Delete …?"): false presses "Cancel". Unset, all go on. */
  onConfirm?: (question: string) => Promise<boolean>;
}

/** The messages one page of a journey has drawn, each dialog answered by `Answers`. */
export interface Messages {
  /** The next message the page draws, as `Journey.nextAlert` tells it. */
  nextAlert(): Promise<string>;
  /** Every message so far, in order. */
  alerts: string[];
}

/** The button a person presses in a dialog. */
async function answerOf({ text, buttons }: DrawnMessage, answers: Answers): Promise<string> {
  if (buttons.includes(RETRY_LABEL)) {
    return ((await answers.onRetryOffer?.()) ?? false) ? RETRY_LABEL : 'OK';
  }
  const choice = buttons.find((label) => label !== 'Cancel' && label !== 'OK');
  if (buttons.includes('Cancel') && choice) {
    return ((await answers.onConfirm?.(text)) ?? true) ? choice : 'Cancel';
  }
  return buttons[0] ?? 'OK';
}

/**
 * Notes every message `page` draws from its next address on, and answers each dialog with a press
 * of the button `answers` picks, as a person would.
 */
export async function followMessages(page: Page, answers: Answers = {}): Promise<Messages> {
  const alerts: string[] = [];
  let seen = 0;
  let wake: (() => void) | undefined;
  await page.exposeBinding('__journeyMessage', async (_source, shown: DrawnMessage) => {
    const extra = shown.buttons.filter((label) => label !== 'OK' && label !== 'Cancel');
    alerts.push(shown.text + extra.map(offered).join(''));
    wake?.();
    if (shown.kind !== 'dialog') return;
    const press = await answerOf(shown, answers);
    await page
      .locator(`[data-journey-message="${shown.id}"]`)
      .getByRole('button', { name: press, exact: true })
      .click()
      // The journey went on to another address, or ended, with the dialog still up.
      .catch(() => undefined);
  });
  await page.addInitScript(watchMessages);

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
  return { nextAlert, alerts };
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
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  // The journey itself holds the answers, which its steps may change as they go.
  const answers: Answers = {};
  const { nextAlert, alerts } = await followMessages(page, answers);

  const journey: Journey = {
    context,
    page,
    nextAlert,
    alerts,
    pageErrors,
    get onRetryOffer() {
      return answers.onRetryOffer;
    },
    set onRetryOffer(answer) {
      answers.onRetryOffer = answer;
    },
    get onConfirm() {
      return answers.onConfirm;
    },
    set onConfirm(answer) {
      answers.onConfirm = answer;
    },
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

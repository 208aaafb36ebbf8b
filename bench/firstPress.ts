// The first press on the web build's home screen, on a phone-like page: the processor slowed 4×
// and a slow 4G connection, through the DevTools protocol. The page is drawn from its HTML long
// before its scripts have taken it over; a person presses the download button as soon as it is
// drawn. Measured: when the first press that acts was made, against the first paint, and when a
// press made at the first paint shows its effect, against the moment React took the button over.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { launchChromium, newTestContext } from '@/e2e/support/chromium';
import { BACKEND_URL } from '@/e2e/support/harness';
import { ensureWebBuild } from '@/e2e/support/webBuild';
import { serveWeb } from '@/scripts/serve-web';

import { median } from './support/measure';
import { type BenchLine, report } from './support/results';

const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
/**
 * Lighthouse's slow 4G as DevTools applies it (its "devtools" throttling): 150 ms round trips
 * and 1.6 Mbit/s down, with the factors Lighthouse uses to turn those into request latency and
 * throughput on the wire.
 */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
/** How long a press may take to show its effect once the page is live before it counts as lost. */
const LOST_AFTER_LIVE_MS = 3000;

const BUTTON = 'button[aria-label="Paste URL & Download"]';

/** What the page notes, in milliseconds from the start of navigation. */
interface PageTimes {
  firstPaint: number | null;
  /** The first frame in which the button carries React's props: the app has taken it over. */
  live: number | null;
  /** Every press made, in order. */
  presses: number[];
  /** When the first message the app drew (the empty clipboard's alert) appeared. */
  effect: number | null;
}

interface VisitTimes {
  firstPaint: number;
  live: number;
  /**
   * When the first press that acted was made. For a visit whose press at the first paint was
   * lost, the moment the button was taken over: a press from then on acts (the bench checks it
   * with one more press).
   */
  firstActingPress: number;
  /** When the effect of a press made at the first paint showed, or null when it was lost. */
  firstPressEffect: number | null;
}

/**
 * Runs in the page before its own code: presses the button in the first frame after the first
 * paint in which it is drawn, and notes the moments above. Later presses are made when the bench
 * asks (`benchPressAgain`).
 */
function notePage(selector: string): void {
  const times: PageTimes = { firstPaint: null, live: null, presses: [], effect: null };
  const bench = window as unknown as { benchTimes: PageTimes; benchPressAgain?: () => void };
  bench.benchTimes = times;
  const press = () => {
    const button = document.querySelector<HTMLElement>(selector);
    if (!button) return false;
    times.presses.push(performance.now());
    button.click();
    return true;
  };
  bench.benchPressAgain = () => {
    press();
  };
  const look = () => {
    const now = performance.now();
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    if (paint && times.firstPaint === null) times.firstPaint = paint.startTime;
    const button = document.querySelector(selector);
    if (times.presses.length === 0 && times.firstPaint !== null && button) press();
    if (
      times.live === null &&
      button &&
      Object.keys(button).some((key) => key.startsWith('__reactProps'))
    ) {
      times.live = now;
    }
    if (times.effect === null && document.querySelector('[role="alertdialog"]')) {
      times.effect = now;
    }
    if (times.effect === null || times.live === null) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function pageTimes(page: Page): Promise<PageTimes> {
  return page.evaluate(() => (window as unknown as { benchTimes: PageTimes }).benchTimes);
}

/** Polls the page until `done` holds for its times; fails after `limitMs`. */
async function waitForTimes(
  page: Page,
  what: string,
  done: (times: PageTimes) => boolean,
  limitMs = 60_000,
): Promise<PageTimes> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const times = await pageTimes(page);
    if (done(times)) return times;
    if (Date.now() > deadline)
      throw new Error(`${what}: not within ${limitMs} ms (${JSON.stringify(times)})`);
    await page.waitForTimeout(50);
  }
}

/** One first visit on the slowed page. */
async function visit(browser: Browser, url: string): Promise<VisitTimes> {
  const context = await newTestContext(browser, {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    // Granted, with nothing on the clipboard: a press that acts shows the empty clipboard's alert.
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  try {
    await context.addInitScript(notePage, BUTTON);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.goto(url, { waitUntil: 'commit' });

    const live = await waitForTimes(page, 'the button taken over', (times) => times.live !== null);
    const liveAt = live.live!;
    // Either the press made at the first paint shows its effect, or it was lost.
    const settled = await waitForTimes(
      page,
      'the first press settled',
      (times) => times.effect !== null,
      LOST_AFTER_LIVE_MS,
    ).catch(() => null);
    if (settled && settled.presses.length === 1) {
      return {
        firstPaint: settled.firstPaint!,
        live: liveAt,
        firstActingPress: settled.presses[0],
        firstPressEffect: settled.effect,
      };
    }
    // Lost: the page is live now, so the next press acts.
    await page.evaluate(() => (window as unknown as { benchPressAgain(): void }).benchPressAgain());
    const acted = await waitForTimes(
      page,
      'a press on the live page',
      (times) => times.effect !== null,
    );
    return {
      firstPaint: acted.firstPaint!,
      live: liveAt,
      firstActingPress: acted.presses.at(-1)!,
      firstPressEffect: null,
    };
  } finally {
    await context.close();
  }
}

export async function measureFirstPress(): Promise<BenchLine[]> {
  const root = await ensureWebBuild(BACKEND_URL);
  const server: Server = await serveWeb(root, 0, '127.0.0.1');
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchChromium();
  try {
    const samples: VisitTimes[] = [];
    // The first visit warms the machine up (files in the page cache, the browser's own code).
    for (let round = 0; round <= ROUNDS; round++) {
      const times = await visit(browser, url);
      if (round > 0) samples.push(times);
    }
    const medianOf = (pick: (times: VisitTimes) => number) => median(samples.map(pick));
    const lost = samples.filter((times) => times.firstPressEffect === null).length;
    const profile = `processor slowed ${CPU_SLOWDOWN}×, slow 4G (${SLOW_4G.latency} ms latency, 1.6 Mbit/s × 0.9 down) through the DevTools protocol; median of ${ROUNDS} first visits`;
    return [
      {
        measurement: 'first press on the slowed home screen: first press that acts vs first paint',
        a: {
          value: medianOf((times) => times.firstActingPress),
          unit: 'ms',
          what: 'first acting press',
        },
        b: { value: medianOf((times) => times.firstPaint), unit: 'ms', what: 'first paint' },
        target: 1.2,
        note: `${profile}; the button is pressed in the first frame after the first paint that draws it; ${lost} of ${ROUNDS} such presses were lost (a lost one counts the first acting press as the moment the button was taken over, and a press on the live page then checks that it acts); the page was taken over at a median ${medianOf((times) => times.live).toFixed(0)} ms`,
      },
      {
        measurement:
          'first press on the slowed home screen: its effect vs the button taken over by React',
        a: {
          value: medianOf((times) => times.firstPressEffect ?? Number.POSITIVE_INFINITY),
          unit: 'ms',
          what: 'alert of a press at first paint',
        },
        b: { value: medianOf((times) => times.live), unit: 'ms', what: 'button taken over' },
        target: 1.1,
        note: `${profile}; a lost press counts as never`,
      },
    ];
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
  }
}

if (require.main === module) {
  measureFirstPress().then(report, (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  });
}

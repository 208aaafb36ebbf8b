// The start of the web build in Chromium, against a router-only app of the same SDK exported
// the same way (bench/bare-app): how soon the home screen is painted, and how much JavaScript
// the browser fetches for it. Every load is a first visit: a fresh browser profile, so nothing
// comes from a cache.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchChromium, newTestContext } from '@/e2e/support/chromium';
import { BACKEND_URL } from '@/e2e/support/harness';
import { ensureWebBuild } from '@/e2e/support/webBuild';
import { supportedWebsites } from '@/features/sites/supportedWebsites';
import { serveWeb } from '@/scripts/serve-web';

import { ensureBareBuild } from './support/bareBuild';
import { median } from './support/measure';
import { type BenchLine, report } from './support/results';

const ROUNDS = 12;
/** What the JavaScript of the home screen may add to the bare app's, besides the catalogue. */
const ALLOWANCE_KB = 150;

interface Target {
  url: string;
  /** The element that shows the screen is up: drawn by the page and taken over by React. */
  ready: string;
}

interface StartTimes {
  /** The browser's first contentful paint. */
  firstPaint: number;
  /** The frame in which the ready element is there and React has taken it over. */
  live: number;
}

async function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = await serveWeb(root, 0, '127.0.0.1');
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

/** One first visit: the times from the start of navigation, in milliseconds. */
async function visit(browser: Browser, target: Target): Promise<StartTimes> {
  const context = await newTestContext(browser, {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
  });
  try {
    // Looks once per frame, from the first one, for the element with React's props on it.
    await context.addInitScript((selector: string) => {
      const look = () => {
        const element = document.querySelector(selector);
        if (element && Object.keys(element).some((key) => key.startsWith('__reactProps'))) {
          (window as unknown as { benchLive: number }).benchLive = performance.now();
        } else {
          requestAnimationFrame(look);
        }
      };
      requestAnimationFrame(look);
    }, target.ready);
    const page = await context.newPage();
    await page.goto(target.url, { waitUntil: 'load' });
    await page.waitForFunction(() => 'benchLive' in window, undefined, { timeout: 30_000 });
    return await page.evaluate(() => ({
      firstPaint:
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      live: (window as unknown as { benchLive: number }).benchLive,
    }));
  } finally {
    await context.close();
  }
}

/** The JavaScript the browser fetched for one visit, gzipped, in bytes. */
async function shippedScript(browser: Browser, target: Target): Promise<number> {
  const context = await newTestContext(browser);
  try {
    const page = await context.newPage();
    const bodies: Promise<Buffer>[] = [];
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (type.includes('javascript')) bodies.push(response.body());
    });
    await page.goto(target.url, { waitUntil: 'load' });
    await page.locator(target.ready).waitFor();
    await page.waitForLoadState('networkidle');
    const files = await Promise.all(bodies);
    if (files.length === 0) throw new Error(`no JavaScript was fetched for ${target.url}`);
    return files.reduce((sum, body) => sum + gzipSync(body).length, 0);
  } finally {
    await context.close();
  }
}

export async function measureStart(): Promise<BenchLine[]> {
  const [appRoot, bareRoot] = [await ensureWebBuild(BACKEND_URL), await ensureBareBuild()];
  const app = await serve(appRoot);
  const bare = await serve(bareRoot);
  const browser = await launchChromium();
  try {
    const targets = {
      app: { url: app.url, ready: '[aria-label="Paste URL & Download"]' },
      bare: { url: bare.url, ready: '[data-testid="bare-page"]' },
    };
    const samples = { app: [] as StartTimes[], bare: [] as StartTimes[] };
    // The first round warms the machine up (files in the page cache, the browser's own code)
    // and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const order = round % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
      for (const which of order) {
        const times = await visit(browser, targets[which]);
        if (round > 0) samples[which].push(times);
      }
    }
    const medianOf = (which: 'app' | 'bare', key: keyof StartTimes) =>
      median(samples[which].map((times) => times[key]));

    const appScript = await shippedScript(browser, targets.app);
    const bareScript = await shippedScript(browser, targets.bare);
    const catalogue = gzipSync(JSON.stringify(supportedWebsites)).length;

    return [
      {
        measurement: 'start in Chromium: home screen painted and live vs bare router app',
        a: { value: medianOf('app', 'live'), unit: 'ms', what: 'home screen' },
        b: { value: medianOf('bare', 'live'), unit: 'ms', what: 'bare app' },
        target: 1.5,
        note: `median of ${ROUNDS} first visits each; from navigation to the frame in which the screen's button (the bare app's text) is drawn and React has taken it over`,
      },
      {
        measurement: 'start in Chromium: first contentful paint vs bare router app',
        a: { value: medianOf('app', 'firstPaint'), unit: 'ms', what: 'home screen' },
        b: { value: medianOf('bare', 'firstPaint'), unit: 'ms', what: 'bare app' },
        target: 1.5,
      },
      {
        measurement: `start: JavaScript shipped, gzipped, vs bare app + catalogue + ${ALLOWANCE_KB} KB`,
        a: { value: appScript / 1024, unit: 'KB', what: 'home screen' },
        b: {
          value: (bareScript + catalogue) / 1024 + ALLOWANCE_KB,
          unit: 'KB',
          what: `bare ${(bareScript / 1024).toFixed(0)} + catalogue ${(catalogue / 1024).toFixed(0)} + ${ALLOWANCE_KB}`,
        },
        target: 1,
        note: 'every script the browser fetched for one visit, each gzipped on its own (zlib level 6); the catalogue as its JSON text, gzipped',
      },
    ];
  } finally {
    await browser.close();
    await new Promise((done) => app.server.close(done));
    await new Promise((done) => bare.server.close(done));
  }
}

if (require.main === module) {
  measureStart().then(report, (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  });
}

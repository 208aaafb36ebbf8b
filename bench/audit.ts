// The standard audit of a mobile page: Lighthouse (its default mobile profile: a mid-range
// phone's screen, a slowed-down processor and a slow 4G connection, simulated) on the web
// export's home screen and on the bare router app exported the same way, taking turns, in
// Debian's Chromium (CHROME_PATH). Every audit starts from an empty cache and a fresh profile.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { findChromium } from '@/e2e/support/chromium';
import { BACKEND_URL } from '@/e2e/support/harness';
import { ensureWebBuild } from '@/e2e/support/webBuild';
import { serveWeb } from '@/scripts/serve-web';

import { ensureBareBuild } from './support/bareBuild';
import { median } from './support/measure';
import { type BenchLine, report } from './support/results';

/**
 * Per page, so ten audits in all. An odd number makes the median a figure that was really
 * measured.
 */
const ROUNDS = 5;

/** The figures of one audit. */
export interface AuditFigures {
  /** Performance score, 0–100. */
  performance: number;
  /**
   * Also 0–100, scaled from Lighthouse's 0–1 in the same way as performance.
   */
  accessibility: number;
  /**
   * This and the two figures below are in milliseconds, unrounded as Lighthouse gives them.
   */
  firstContentfulPaint: number;
  totalBlockingTime: number;
  timeToInteractive: number;
}

/**
 * Only the parts of the result read here. A page that could not be audited may still yield a
 * result, with runtimeError set, and a score is null when it could not be worked out; auditPage
 * turns both into errors where it needs the value.
 */
interface LighthouseResult {
  lhr: {
    runtimeError?: { code: string; message: string };
    categories: Record<string, { score: number | null }>;
    audits: Record<string, { numericValue?: number; score: number | null; title: string }>;
  };
}

type Lighthouse = (
  url: string,
  flags: { port: number; output: 'json'; logLevel: 'error'; onlyCategories: string[] },
) => Promise<LighthouseResult | undefined>;

/**
 * kill may or may not return a promise; awaiting it is right in both cases.
 */
interface ChromeLauncher {
  launch(options: { chromePath: string; chromeFlags: string[] }): Promise<{
    port: number;
    kill(): Promise<void> | void;
  }>;
}

/**
 * Port 0 lets the system choose a free port, so both sites can be served side by side. The real
 * port is known only once the server listens, which is why the address is read after the await.
 */
async function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = await serveWeb(root, 0, '127.0.0.1');
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

/** Lighthouse is an ES module only; the benchmarks run as CommonJS. */
async function loadTools(): Promise<{ lighthouse: Lighthouse; launcher: ChromeLauncher }> {
  // The casts replace the packages' own types with the small interfaces above, so the compiler
  // won't notice if a package changes its shape.
  const lighthouse = (await import('lighthouse')) as unknown as { default: Lighthouse };
  const launcher = (await import('chrome-launcher')) as unknown as ChromeLauncher;
  return { lighthouse: lighthouse.default, launcher };
}

/**
 * One audit of `url` in a Chromium of its own; `reportFile`, when given, receives Lighthouse's
 * whole report (its long tasks, main-thread breakdown and script timings among it).
 */
export async function auditPage(url: string, reportFile?: string): Promise<AuditFigures> {
  // Nothing needs cleaning up until the browser has started, so loading and launching stay outside
  // the try block. An empty CHROME_PATH counts as unset and leads to the search for Chromium.
  const { lighthouse, launcher } = await loadTools();
  const chrome = await launcher.launch({
    chromePath: process.env.CHROME_PATH || findChromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // Chromium's sandbox cannot run as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    // Written before the checks below, so the report of a failed audit is kept as well and can be
    // read to find out why.
    if (reportFile) writeFileSync(reportFile, JSON.stringify(lhr));
    if (lhr.runtimeError) {
      throw new Error(
        `Lighthouse failed on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`,
      );
    }
    // The loose comparison catches a missing category as well as a null score, while a real 0
    // passes. Rounding removes floating-point remainders: 0.29 * 100 is 28.999999999999996 and
    // becomes 29.
    const score = (category: string) => {
      const value = lhr.categories[category]?.score;
      if (value == null) throw new Error(`Lighthouse gave no ${category} score for ${url}`);
      return Math.round(value * 100);
    };
    // Compares with undefined rather than testing for truth, because 0 is a valid figure: a page
    // may well have no blocking time.
    const metric = (audit: string) => {
      const value = lhr.audits[audit]?.numericValue;
      if (value === undefined) throw new Error(`Lighthouse gave no ${audit} for ${url}`);
      return value;
    };
    const failed = Object.entries(lhr.audits)
      .filter(([, audit]) => audit.score === 0)
      .map(([id]) => id);
    // Falling short is only printed. The score is still returned, and measureAudit's last line
    // holds it against 100.
    if (score('accessibility') < 100) {
      console.error(`accessibility audits missed on ${url}: ${failed.join(', ')}`);
    }
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      firstContentfulPaint: metric('first-contentful-paint'),
      totalBlockingTime: metric('total-blocking-time'),
      timeToInteractive: metric('interactive'),
    };
  } finally {
    // Runs after a thrown error too, so no browser lives on to take processor time from the next
    // audit.
    await chrome.kill();
  }
}

export async function measureAudit(): Promise<BenchLine[]> {
  // BENCH_AUDIT_DIR=<folder> keeps every audit's report there (app-1.json, bare-1.json, …).
  const reportDir = process.env.BENCH_AUDIT_DIR;
  if (reportDir) mkdirSync(reportDir, { recursive: true });
  // Both builds are finished before a server starts or an audit runs, so building does not slow
  // the pages being measured.
  const [appRoot, bareRoot] = [await ensureWebBuild(BACKEND_URL), await ensureBareBuild()];
  const app = await serve(appRoot);
  const bare = await serve(bareRoot);
  try {
    const samples = { app: [] as AuditFigures[], bare: [] as AuditFigures[] };
    for (let round = 0; round < ROUNDS; round++) {
      // Swaps who goes first: app then bare in rounds 0, 2 and 4, bare then app in rounds 1 and 3.
      // A machine that slows down or warms up during the run then affects both sides about
      // equally.
      const order = round % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
      for (const which of order) {
        const reportFile = reportDir && join(reportDir, `${which}-${round + 1}.json`);
        // Awaited one at a time on purpose, since two audits at once would compete for the
        // processor and spoil each other's timings.
        samples[which].push(await auditPage(which === 'app' ? app.url : bare.url, reportFile));
      }
    }
    // Each figure gets its own median, so the reported values of one page may come from different
    // audits.
    const medianOf = (which: 'app' | 'bare', key: keyof AuditFigures) =>
      median(samples[which].map((figures) => figures[key]));
    const note = `Lighthouse 12, mobile profile (simulated slow 4G and a slowed processor), median of ${ROUNDS} audits each, taking turns`;
    const appTti = medianOf('app', 'timeToInteractive');
    const bareTti = medianOf('bare', 'timeToInteractive');
    // In the lines marked as a difference, b is subtracted from a, so the side expected to be
    // larger comes first. For scores that is the bare app or full marks: 98 against 95 is 3,
    // within the 5 allowed. For blocking time it is the home screen.
    return [
      {
        measurement: 'audit: performance score, bare router app vs home screen (points)',
        a: { value: medianOf('bare', 'performance'), unit: 'points', what: 'bare app' },
        b: { value: medianOf('app', 'performance'), unit: 'points', what: 'home screen' },
        // Within 5 points of the bare app: the bare app's score at most 5 above the screen's.
        target: 5,
        difference: true,
        note,
      },
      {
        measurement: 'audit: first contentful paint, home screen vs bare router app',
        a: { value: medianOf('app', 'firstContentfulPaint'), unit: 'ms', what: 'home screen' },
        b: { value: medianOf('bare', 'firstContentfulPaint'), unit: 'ms', what: 'bare app' },
        target: 1.5,
      },
      {
        measurement: 'audit: time to interactive, home screen vs bare router app',
        a: { value: appTti, unit: 'ms', what: 'home screen' },
        b: { value: bareTti, unit: 'ms', what: 'bare app' },
        target: 1.2,
        note: `${note}; Lighthouse's "interactive": after the first paint, the end of the last long task before 5 s without one and with at most two requests in flight`,
      },
      {
        measurement: 'audit: total blocking time, home screen minus bare router app',
        a: { value: medianOf('app', 'totalBlockingTime'), unit: 'ms', what: 'home screen' },
        b: { value: medianOf('bare', 'totalBlockingTime'), unit: 'ms', what: 'bare app' },
        target: 100,
        difference: true,
      },
      {
        measurement: 'audit: accessibility score of the home screen (points short of 100)',
        a: { value: 100, unit: 'points', what: 'full marks' },
        b: { value: medianOf('app', 'accessibility'), unit: 'points', what: 'home screen' },
        target: 0,
        difference: true,
      },
    ];
  } finally {
    // close calls back once the remaining connections have ended. Each audit's browser has been
    // killed by then, so none should hold a server open; without closing, the listening servers
    // would keep the process alive.
    await new Promise((done) => app.server.close(done));
    await new Promise((done) => bare.server.close(done));
  }
}

// Lets other code import auditPage or measureAudit without starting a run; started directly, a
// failure gives exit code 1.
if (require.main === module) {
  measureAudit().then(report, (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  });
}

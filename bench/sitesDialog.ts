// The sites dialog in Chromium: the time from a keystroke in its search field to the list drawn
// with the entries that match, with the whole catalogue against a catalogue of 10 entries.
// The list is virtualised, so a catalogue almost two hundred times longer should cost hardly
// more per keystroke.
//
// A keystroke is timed from its `beforeinput` event to the moment the page holds the new list,
// laid out, plus the work of the next frame, which draws it: from the frame's start to the end
// of its layout, layout observers (the list measures its new rows there) and paint. The time
// spent waiting for that frame is left out: it is the display's clock, and it would round every
// figure to steps of 16.7 ms.
import type { CDPSession, Page } from 'playwright-core';

import { launchChromium, newTestContext } from '@/e2e/support/chromium';
import { serveModulePage } from '@/e2e/support/moduleBundle';
import { filterWebsites } from '@/features/sites/siteSearch';
import { supportedWebsites } from '@/features/sites/supportedWebsites';

import { median } from './support/measure';
import { bundlePage } from './support/pageBundle';
import { type BenchLine, report } from './support/results';

const TYPED = 'news';
const SMALL_SIZE = 10;
const ROUNDS = 16;

const PAGE_ENTRY = `
  import { createRoot } from 'react-dom/client';
  import { SitesDialog } from '@/features/sites/SitesDialog';
  import { supportedWebsites } from '@/features/sites/supportedWebsites';

  window.showSites = (entries) => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    createRoot(root).render(
      <SitesDialog visible onClose={() => {}} websites={entries ?? supportedWebsites} />,
    );
  };
`;

type BenchWindow = {
  showSites(entries: readonly string[] | null): void;
  keystroke?: Promise<number>;
};

/** The keys pressed in one round: the word typed, then rubbed out again. */
function roundKeys(): { key: string; text: string }[] {
  const keys: { key: string; text: string }[] = [];
  for (let i = 1; i <= TYPED.length; i++) keys.push({ key: TYPED[i - 1], text: TYPED.slice(0, i) });
  for (let i = TYPED.length - 1; i >= 0; i--)
    keys.push({ key: 'Backspace', text: TYPED.slice(0, i) });
  return keys;
}

/**
 * Arms the page for one keystroke: resolves `keystroke` with the milliseconds from its
 * `beforeinput` to the list showing `first` as its first entry (or no entry), laid out.
 */
async function armKeystroke(page: Page, first: string | null): Promise<void> {
  await page.evaluate((first) => {
    const w = window as unknown as BenchWindow;
    const list = document.querySelector<HTMLElement>('[data-testid="websites-list"]')!;
    const firstEntry = () => {
      const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent) return node.parentElement?.textContent ?? null;
      }
      return null;
    };
    w.keystroke = new Promise<number>((resolve, reject) => {
      let start = 0;
      const giveUp = setTimeout(() => reject(new Error(`the list never showed ${first}`)), 5000);
      const drawn = () => {
        if (firstEntry() !== first) {
          // React has not committed the new list yet: look again in the next task.
          setTimeout(drawn, 0);
          return;
        }
        // Reading a size makes the browser finish style and layout for the new rows now.
        void list.scrollHeight;
        const committed = performance.now();
        // Then the frame that shows it: from its start to the task after it, which runs once
        // the frame's layout, layout observers and paint are done. The wait for the frame
        // itself is the display's clock, not work, and is left out.
        requestAnimationFrame(() => {
          const frameStart = performance.now();
          const after = new MessageChannel();
          after.port1.onmessage = () => {
            clearTimeout(giveUp);
            resolve(committed - start + (performance.now() - frameStart));
          };
          after.port2.postMessage(null);
        });
      };
      window.addEventListener('beforeinput', () => (start = performance.now()), {
        capture: true,
        once: true,
      });
      window.addEventListener(
        'input',
        () => {
          // A task after the input event, after React has handled it.
          const channel = new MessageChannel();
          channel.port1.onmessage = drawn;
          channel.port2.postMessage(null);
        },
        { capture: true, once: true },
      );
    });
  }, first);
}

/** Waits until the page has changed nothing for a while (the list fills in later batches). */
function settle(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        let timer = setTimeout(finish, 150);
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(finish, 150);
        });
        function finish() {
          observer.disconnect();
          done();
        }
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      }),
  );
}

/** One round of keystrokes, timed and drawn as in the measured rounds. */
async function typeRound(page: Page, entries: readonly string[]): Promise<number[]> {
  const times: number[] = [];
  for (const { key, text } of roundKeys()) {
    const shown = filterWebsites(entries, text);
    await armKeystroke(page, shown[0] ?? null);
    await page.keyboard.press(key);
    times.push(await page.evaluate(() => (window as unknown as BenchWindow).keystroke!));
    await settle(page);
  }
  return times;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The renderer main thread's work by kind, in milliseconds, over a traced stretch. */
type Work = Record<'tasks' | 'style' | 'layout' | 'prePaint' | 'paint' | 'script', number>;

const TRACED_ROUNDS = 10;

/**
 * With BENCH_TRACE set: Chromium's trace of ten more rounds, the page's main thread's time
 * split into style, layout, pre-paint, paint and script (events of one kind do not nest).
 */
async function traceRound(page: Page, entries: readonly string[]): Promise<Work> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const trace: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => trace.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        '__metadata',
      ],
    },
    transferMode: 'ReportEvents',
  });
  for (let round = 0; round < TRACED_ROUNDS; round++) await typeRound(page, entries);
  const ended = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.end');
  await ended;
  await cdp.detach();
  const main = new Set(
    trace
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const sum = (...names: string[]) =>
    trace
      .filter(
        (event) =>
          event.ph === 'X' && names.includes(event.name) && main.has(`${event.pid}:${event.tid}`),
      )
      .reduce((total, event) => total + (event.dur ?? 0), 0) / 1000;
  return {
    tasks: sum('RunTask'),
    style: sum('UpdateLayoutTree'),
    layout: sum('Layout'),
    prePaint: sum('PrePaint'),
    paint: sum('Paint'),
    script: sum('FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame'),
  };
}

function describeWork(work: Work): string {
  const keystrokes = TRACED_ROUNDS * roundKeys().length;
  return Object.entries(work)
    .map(([kind, ms]) => `${kind} ${ms.toFixed(0)} ms`)
    .join(', ')
    .concat(` over ${keystrokes} keystrokes`);
}

export async function measureSitesDialog(): Promise<BenchLine[]> {
  const small = supportedWebsites
    .filter((entry) => entry.toLowerCase().includes(TYPED))
    .slice(0, SMALL_SIZE);
  if (small.length !== SMALL_SIZE)
    throw new Error(`the catalogue has fewer than ${SMALL_SIZE} "${TYPED}" entries`);

  const site = await serveModulePage(await bundlePage(PAGE_ENTRY));
  const browser = await launchChromium();
  try {
    const open = async (entries: readonly string[] | null) => {
      const context = await newTestContext(browser, { viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await page.goto(site.origin);
      await page.evaluate(
        (entries) => (window as unknown as BenchWindow).showSites(entries),
        entries,
      );
      await page.getByPlaceholder('Search website...').click();
      await settle(page);
      return page;
    };
    const pages = { whole: await open(null), small: await open(small) };
    const lists = { whole: supportedWebsites, small };
    const samples = { whole: [] as number[], small: [] as number[] };

    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 ? (['small', 'whole'] as const) : (['whole', 'small'] as const);
      for (const which of order) {
        const times = await typeRound(pages[which], lists[which]);
        // The first round warms the page up (code compiled, styles cached) and is not counted.
        if (round > 0) samples[which].push(...times);
      }
    }

    if (process.env.BENCH_TRACE) {
      for (const which of ['whole', 'small'] as const) {
        const work = await traceRound(pages[which], lists[which]);
        console.log(`traced, ${which}: ${describeWork(work)}`);
      }
    }

    return [
      {
        measurement: `sites dialog in Chromium: keystroke to list drawn, ${supportedWebsites.length} vs ${SMALL_SIZE} entries`,
        a: { value: median(samples.whole), unit: 'ms', what: 'whole catalogue' },
        b: { value: median(samples.small), unit: 'ms', what: `${SMALL_SIZE} entries` },
        target: 1.3,
        note: `median of ${samples.whole.length} keystrokes each (typing "${TYPED}" and rubbing it out, ${ROUNDS - 1} rounds)`,
      },
    ];
  } finally {
    await browser.close();
    await site.close();
  }
}

if (require.main === module) {
  measureSitesDialog().then(report, (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  });
}

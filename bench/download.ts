// The download pipeline of the web build in Chromium, in two forms.
//
// The app's side: the backend streams 3 files of 64 MB through from a site on loopback, and the
// time from the press of the download button to "Saved 3 file(s) to Photos!" is set against the
// raw transfer of the same bytes from the same backend in the same run (plain Node HTTP GETs
// whose bodies go nowhere), the least any download of them can take. The backend's answer to the
// download request is given by the test (it names those three files), so that what is timed is
// the app's side: the answer, the three downloads and the saves into the gallery. The browser's
// memory is sampled through a run with files of 64 MB and one with files of 16 MB: it must not
// grow with the size of the files.
//
// The whole chain: the same press with nothing given by the test, so the real backend reads the
// site's post page, asks for the files' heads and streams each file through, against the raw
// transfer of the same bytes straight from the site.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { type BrowserContext, chromium } from 'playwright-core';

import { copyToClipboard, downloadButton, openHome } from '@/e2e/support/app';
import { CHROMIUM_ARGS, findChromium, launchChromium } from '@/e2e/support/chromium';
import { recordClip } from '@/e2e/support/fixtureSite';
import { BACKEND_PORT, BACKEND_URL } from '@/e2e/support/harness';
import { ensureWebBuild } from '@/e2e/support/webBuild';
import { serveWeb } from '@/scripts/serve-web';
import { buildBackend } from '@/server/app';
import { loadConfig } from '@/server/config';
import { LinkSigner, newLinkId } from '@/server/links';

import { drain, median } from './support/measure';
import { type OriginSite, startOriginSite } from './support/originSite';
import { type BenchLine, report } from './support/results';
import { STORAGE_WORKER } from './workerStorage';

const MB = 1024 * 1024;
const FILE_COUNT = 3;
const LARGE_MB = 64;
const SMALL_MB = 16;
const ROUNDS = 5;
/** Raw transfers per round: they are short, and the noisiest of the three. */
const RAW_PER_ROUND = 3;
const SAVED = `Saved ${FILE_COUNT} file(s) to Photos!`;
const TITLE = 'Bench clip';
/** Any link the pattern takes; the download request's answer is the test's own. */
const LINK = 'https://videos.example.com/watch/bench';
const SAMPLE_EVERY_MS = 50;
/** What the page writes in the trace where it sees the app's message drawn. */
const MESSAGE_MARK = 'fetchora-bench-message';
/** How long the main thread's trace goes on after the alert. */
const TRACE_AFTER_ALERT_MS = 100;
/** The backend's signing secret in this run, so that the test can name files as its answers do. */
const SECRET = randomBytes(32).toString('base64url');
/** The site of the whole-chain form: the app takes links without a port only. */
const CHAIN_SITE = { host: '127.0.0.78', port: 80 };
/** Target of the whole chain: the app's side (1.15) on top of the backend's chain (1.3). */
const CHAIN_TARGET = 1.5;

interface StoredSet {
  sizeMb: number;
  site: OriginSite;
  /** Fresh file names for the backend each time: every link has a byte budget of its own. */
  names(): string[];
}

/**
 * Files of `sizeMb` each on a site of their own: a real short MP4 clip, so that the gallery takes
 * a still from it as it would from any video, filled up to the size with random bytes.
 */
async function serveFiles(
  clip: Buffer,
  sizeMb: number,
  listen?: { host: string; port: number },
): Promise<StoredSet> {
  const files = Array.from({ length: FILE_COUNT }, () =>
    Buffer.concat([clip, randomBytes(sizeMb * MB - clip.length)]),
  );
  const site = await startOriginSite(files, listen);
  const signer = new LinkSigner(SECRET, 60 * 60 * 1000);
  return {
    sizeMb,
    site,
    names: () => site.fileUrls.map((url) => signer.sign(new URL(url), 'mp4', newLinkId())),
  };
}

/** The raw transfer: each file fetched in turn by plain Node, to nowhere. */
async function rawTransfer(set: StoredSet, from: 'backend' | 'site' = 'backend'): Promise<number> {
  const urls =
    from === 'site' ? set.site.fileUrls : set.names().map((name) => `${BACKEND_URL}/files/${name}`);
  const start = performance.now();
  for (const url of urls) {
    const bytes = await drain(url);
    if (bytes !== set.sizeMb * MB) throw new Error(`raw fetch of ${url} gave ${bytes} bytes`);
  }
  return performance.now() - start;
}

/**
 * Memory of every process of the browser started with `profile`, in bytes, in all and by the
 * kind of process (browser, renderer, gpu-process, the utility processes by their service,
 * zygote): the proportional set size of its anonymous and shared memory (heaps, buffers, the
 * shared memory between the browser's own processes). The pages mapped from files (the
 * browser's code, its fonts) are left out: their proportional share moves whenever another
 * Chromium on the machine starts or ends, which is not the download's doing. A kernel without
 * the split gives the whole proportional set size.
 */
function browserMemory(profile: string): { total: number; byKind: Map<string, number> } {
  let total = 0;
  const byKind = new Map<string, number>();
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!command.includes(`--user-data-dir=${profile}`)) continue;
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const kB = (field: string) => {
        const found = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup);
        return found ? Number(found[1]) : null;
      };
      const anon = kB('Pss_Anon');
      const shmem = kB('Pss_Shmem');
      const held = anon !== null && shmem !== null ? anon + shmem : kB('Pss');
      if (held === null) continue;
      const bytes = held * 1024;
      total += bytes;
      const type = /--type=([\w-]+)/.exec(command)?.[1] ?? 'browser';
      const service = /--utility-sub-type=([\w.]+)/.exec(command)?.[1].split('.').pop();
      const kind = service ? `${type} ${service}` : type;
      byKind.set(kind, (byKind.get(kind) ?? 0) + bytes);
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return { total, byKind };
}

function launchProfile(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: { width: 412, height: 915 },
    permissions: ['clipboard-read', 'clipboard-write'],
  });
}

/** How STORAGE_WORKER stores as the app's worker does: see browserTransfer's `stored`. */
const STORED_AS_THE_APP = 'byob1m';

/**
 * The browser's own transfer of the same files, the least the app can take in Chromium: each
 * fetched in turn by a blank page of a fresh profile, its bytes counted and dropped. The blank
 * page is served from loopback on an origin that the backend lets call it. With `chainLink`, the
 * page first asks the backend for that link's files, as the app does, and fetches what it names.
 * With `stored`, a worker of the page fetches the files and writes each into the origin's
 * private file system as the app's worker does (a byte reader into one reused 1 MB buffer, the
 * file sized up front, a sync access handle, closed without a flush), with none of the app: the
 * least the browser takes to fetch and keep the files.
 */
async function browserTransfer(
  blankUrl: string,
  set: StoredSet,
  { chainLink, stored = false }: { chainLink?: string; stored?: boolean } = {},
): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'fetchora-bench-fetch-'));
  let context: BrowserContext | undefined;
  try {
    context = await launchProfile(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(blankUrl);
    const urls = set.names().map((name) => `${BACKEND_URL}/files/${name}`);
    const { ms, bytes } = await page.evaluate(
      async ({ urls, backend, link, script, way }) => {
        // Started ahead, as the app starts its own.
        const worker = script ? new Worker(URL.createObjectURL(new Blob([script]))) : null;
        const start = performance.now();
        let addresses = urls;
        if (link) {
          const answer = await fetch(`${backend}/download`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ platform: 'other', url: link }),
          });
          const { attachments } = (await answer.json()) as { attachments: { url: string }[] };
          addresses = attachments.map(({ url }) => backend + url);
        }
        if (worker) {
          const stored = await new Promise<{ bytes: number }>((done, fail) => {
            worker.onmessage = ({ data }) =>
              data.failure ? fail(new Error(data.failure)) : done(data);
            worker.onerror = (event) => fail(new Error(event.message));
            worker.postMessage({ way, urls: addresses });
          });
          return { ms: performance.now() - start, bytes: stored.bytes };
        }
        let bytes = 0;
        for (const url of addresses) {
          const reader = (await fetch(url)).body!.getReader();
          for (let part = await reader.read(); !part.done; part = await reader.read()) {
            bytes += part.value.byteLength;
          }
        }
        return { ms: performance.now() - start, bytes };
      },
      {
        urls,
        backend: BACKEND_URL,
        link: chainLink ?? '',
        script: stored ? STORAGE_WORKER : '',
        way: STORED_AS_THE_APP,
      },
    );
    if (bytes !== FILE_COUNT * set.sizeMb * MB) throw new Error(`the page fetched ${bytes} bytes`);
    return ms;
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

interface AppRun {
  /** From the press to the success alert, in milliseconds. */
  ms: number;
  /** With `traceMainThread`: the page's main thread over the press (see `mainThreadBusy`). */
  mainThread?: MainThreadBusy;
  /** Highest browser memory while the download ran, above the memory just before the press. */
  peakGrowthBytes?: number;
  /**
   * The same growth at the peak by the kind of process, in bytes. A process's share of the pages
   * it shares with others (also with other Chromiums on the machine) moves as they come and go.
   */
  peakGrowthByKind?: Map<string, number>;
  /** The page's JavaScript heap at its highest sample, above the one before the press. */
  heapGrowthBytes?: number;
}

/**
 * One press in a fresh browser profile on disk (a person's browser keeps its IndexedDB there),
 * from the home screen to the success alert. With `chain`, the link is the site's post page and
 * the real backend answers; otherwise the answer is given and names the set's files.
 */
async function appRun(
  appUrl: string,
  set: StoredSet,
  sampleMemory: boolean,
  chain = false,
  traceMainThread = false,
): Promise<AppRun> {
  const profile = mkdtempSync(join(tmpdir(), 'fetchora-bench-download-'));
  let context: BrowserContext | undefined;
  try {
    context = await launchProfile(profile);
    // As in the browser tests: the functions handed to the page carry esbuild's `__name`.
    await context.addInitScript('globalThis.__name = (target) => target;');
    await context.addInitScript((mark) => {
      const marks = { press: 0, saved: 0, alerts: [] as string[] };
      (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
      window.addEventListener('pointerdown', () => (marks.press ||= performance.now()), true);
      const told = (text: string) => {
        marks.alerts.push(text);
        if (text.startsWith('Saved ')) marks.saved = performance.now();
        // Where the main thread's trace finds the message (see mainThreadBusy).
        console.timeStamp(mark);
        (window as unknown as { benchMessage(): void }).benchMessage();
      };
      // The app's note (a new text in its role status region) or dialog (role alertdialog), as
      // either is added to the page. Only added elements are looked at: the progress line's
      // changes of text and attributes wake nothing.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            const dialog = node.matches('[role="alertdialog"]')
              ? node
              : node.querySelector('[role="alertdialog"]');
            if (dialog) told(dialog.textContent ?? '');
            else if (node.closest('[role="status"]') && node.textContent) told(node.textContent);
          }
        }
      }).observe(document, { childList: true, subtree: true });
    }, MESSAGE_MARK);
    const page = context.pages()[0] ?? (await context.newPage());
    // The first message ends the press. Heard from the page's own observer, so that nothing
    // polls in the page while the press is timed and traced.
    let alerted: () => void = () => {};
    const firstAlert = new Promise<void>((done) => (alerted = done));
    await page.exposeFunction('benchMessage', () => alerted());
    if (!chain) {
      await page.route(`${BACKEND_URL}/download`, (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({
              status: 200,
              headers: { 'access-control-allow-origin': '*' },
              contentType: 'application/json',
              body: JSON.stringify({
                title: TITLE,
                attachments: set.names().map((name) => ({ url: `/files/${name}`, type: 'mp4' })),
              }),
            })
          : route.fallback(),
      );
    }
    await openHome(page, appUrl);
    await copyToClipboard(page, chain ? set.site.pageUrl : LINK);
    // A person presses once the screen has settled: what the page leaves until it is idle (the
    // dialogs' code, fetched after the start) is done by then and is not the press's work.
    await page.waitForLoadState('networkidle');
    await page.evaluate(
      () => new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 2000 })),
    );
    // Pressed where a person's finger lands, found before the press: Playwright's own click
    // checks and hit test run in the page, in the middle of what is timed and traced.
    const box = await downloadButton(page).boundingBox();
    if (!box) throw new Error('the download button is not on the screen');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
    };

    let sampling = sampleMemory;
    const beforeSample = sampleMemory ? browserMemory(profile) : null;
    const before = beforeSample?.total ?? 0;
    let peakSample = beforeSample;
    const heapBefore = sampleMemory ? await heap() : 0;
    let peak = before;
    let heapPeak = heapBefore;
    const sampler = (async () => {
      while (sampling) {
        const sample = browserMemory(profile);
        if (sample.total > peak) {
          peak = sample.total;
          peakSample = sample;
        }
        heapPeak = Math.max(heapPeak, await heap());
        await new Promise((done) => setTimeout(done, SAMPLE_EVERY_MS));
      }
    })();

    const trace: TraceEvent[] = [];
    if (traceMainThread) {
      cdp.on('Tracing.dataCollected', ({ value }) =>
        trace.push(...(value as unknown as TraceEvent[])),
      );
      await cdp.send('Tracing.start', {
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            // Names the interface of every message a task dispatches (see mainThreadBusy).
            'mojom',
            '__metadata',
            // BENCH_TRACE_CPU=1 adds V8's sampler, for what the page's script ran (it slows the
            // script a little: the line's figure is then not the one to read).
            ...(process.env.BENCH_TRACE_CPU ? ['disabled-by-default-v8.cpu_profiler'] : []),
          ],
        },
        transferMode: 'ReportEvents',
      });
    }

    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      firstAlert,
      new Promise((_, fail) => {
        timer = setTimeout(() => fail(new Error('no alert within 120 s of the press')), 120_000);
      }),
    ]).finally(() => clearTimeout(timer));
    sampling = false;
    await sampler;
    let mainThread: MainThreadBusy | undefined;
    if (traceMainThread) {
      // The trace runs on a little after the alert, so that it holds the redraw of the rows.
      await new Promise((done) => setTimeout(done, TRACE_AFTER_ALERT_MS));
      const ended = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
      await cdp.send('Tracing.end');
      await ended;
      mainThread = mainThreadBusy(trace);
      if (process.env.BENCH_TRACE_FILE)
        writeFileSync(process.env.BENCH_TRACE_FILE, JSON.stringify(trace));
    }
    const marks = await page.evaluate(
      () =>
        (window as unknown as { benchMarks: { press: number; saved: number; alerts: string[] } })
          .benchMarks,
    );
    if (marks.alerts[0] !== SAVED) throw new Error(`the app said ${JSON.stringify(marks.alerts)}`);
    return {
      ms: marks.saved - marks.press,
      mainThread,
      ...(sampleMemory
        ? {
            peakGrowthBytes: peak - before,
            heapGrowthBytes: heapPeak - heapBefore,
            peakGrowthByKind: growthByKind(beforeSample!.byKind, peakSample!.byKind),
          }
        : {}),
    };
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Each kind's memory at the peak less its memory before the press. */
function growthByKind(before: Map<string, number>, peak: Map<string, number>): Map<string, number> {
  const growth = new Map<string, number>();
  for (const kind of new Set([...before.keys(), ...peak.keys()])) {
    growth.set(kind, (peak.get(kind) ?? 0) - (before.get(kind) ?? 0));
  }
  return growth;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    name?: string;
    data?: { type?: string; message?: string };
    chrome_mojo_event_info?: { mojo_interface_tag?: string };
  };
}

/**
 * The interface on which the worker's loader tells the page's frame how many bytes each piece of
 * a body took on the wire. The network service sends these per piece only while DevTools watches
 * the network, as the benchmark's driver always does; without DevTools (a trace taken with
 * Chromium's own --trace-startup), a 3 × 64 MB download in a worker sends 8 of them in all.
 */
const DEVTOOLS_NOTICE = 'blink.mojom.ResourceLoadInfoNotifier';
/** The driver's own commands to the page (the trace's, the memory sampler's). */
const DEVTOOLS_SESSION = 'blink.mojom.DevToolsSession';
/**
 * The main thread's wait inside a modal dialog for its answer (alert, confirm, prompt): the page
 * runs nothing until the person, here the driver, answers it.
 */
const DIALOG_WAIT = /^LocalFrameHost::RunModal\w*Dialog$/;

interface MainThreadBusy {
  /** The tasks' time, less what is not the page's own work (see mainThreadBusy), in ms. */
  busyMs: number;
  /** From the press to TRACE_AFTER_ALERT_MS after the alert, in ms: what busyMs covers. */
  windowMs: number;
  /** The waits inside the alert for the driver's answer, in ms. */
  dialogMs: number;
  /** Tasks that did nothing but pass on a DevTools notice: how many, and their time. */
  notices: { tasks: number; ms: number };
  /** Tasks that ran the driver's own DevTools commands: how many, and their time. */
  commands: { tasks: number; ms: number };
}

/**
 * The page's main thread's busy time in a trace of one press: the tasks of the renderer main
 * thread that handled the press's pointer event, from the press to TRACE_AFTER_ALERT_MS after the
 * first alert, so that the rows' redraw is in it. Not counted, as no person's press has them:
 * the tasks that only dispatch a DevTools notice (DEVTOOLS_NOTICE) or a command of the driver
 * (DEVTOOLS_SESSION), and the main thread's wait inside the alert until the driver answers it
 * (a person takes seconds, in which the page is idle). The download worker's thread is not
 * counted either.
 */
function mainThreadBusy(trace: TraceEvent[]): MainThreadBusy {
  const mainThreads = new Set(
    trace
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const press = trace.find(
    (event) =>
      event.name === 'EventDispatch' &&
      event.args?.data?.type === 'pointerdown' &&
      mainThreads.has(`${event.pid}:${event.tid}`),
  );
  if (!press) throw new Error('the trace holds no press of the button');
  const onThread = trace
    .filter((event) => event.ph === 'X' && event.pid === press.pid && event.tid === press.tid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // The app's own message, marked in the trace where the page saw it drawn; a browser dialog's
  // wait, for a build that still raises one.
  const [alert] = trace
    .filter(
      (event) =>
        event.ts >= press.ts &&
        event.pid === press.pid &&
        event.tid === press.tid &&
        ((event.name === 'TimeStamp' && event.args?.data?.message === MESSAGE_MARK) ||
          DIALOG_WAIT.test(event.name)),
    )
    .sort((a, b) => a.ts - b.ts);
  if (!alert) throw new Error('the trace holds no alert after the press');
  const windowEnd = alert.ts + (alert.dur ?? 0) + TRACE_AFTER_ALERT_MS * 1000;
  let busy = 0;
  let dialog = 0;
  const notices = { tasks: 0, ms: 0 };
  const commands = { tasks: 0, ms: 0 };
  // Each task with what ran inside it: the events after it that start before it ends.
  for (let at = 0; at < onThread.length; at++) {
    const task = onThread[at];
    if (task.name !== 'RunTask') continue;
    const end = task.ts + (task.dur ?? 0);
    let next = at + 1;
    const first = next < onThread.length && onThread[next].ts <= end ? onThread[next] : null;
    let onlyNotices = false;
    for (; next < onThread.length && onThread[next].ts <= end; next++) {
      if (onThread[next].args?.chrome_mojo_event_info?.mojo_interface_tag === DEVTOOLS_NOTICE) {
        onlyNotices = true;
      } else {
        onlyNotices = false;
        break;
      }
    }
    let waited = 0;
    for (; next < onThread.length && onThread[next].ts <= end; next++) {
      if (DIALOG_WAIT.test(onThread[next].name)) waited += (onThread[next].dur ?? 0) / 1000;
    }
    at = next - 1;
    if (end < press.ts || task.ts > windowEnd) continue;
    const ms = (task.dur ?? 0) / 1000;
    if (onlyNotices) {
      notices.tasks++;
      notices.ms += ms;
    } else if (first?.args?.chrome_mojo_event_info?.mojo_interface_tag === DEVTOOLS_SESSION) {
      commands.tasks++;
      commands.ms += ms;
    } else {
      busy += ms - waited;
      dialog += waited;
    }
  }
  return {
    busyMs: busy,
    windowMs: (windowEnd - press.ts) / 1000,
    dialogMs: dialog,
    notices,
    commands,
  };
}

export async function measureDownload(): Promise<BenchLine[]> {
  const webRoot = await ensureWebBuild(BACKEND_URL);
  const dataDir = mkdtempSync(join(tmpdir(), 'fetchora-bench-backend-'));
  let backend: FastifyInstance | undefined;
  let web: Server | undefined;
  let blank: Server | undefined;
  const sets: StoredSet[] = [];
  try {
    const browser = await launchChromium();
    const clip = await recordClip(browser, 'mp4').finally(() => browser.close());
    const large = await serveFiles(clip, LARGE_MB, CHAIN_SITE);
    sets.push(large);
    const small = await serveFiles(clip, SMALL_MB);
    sets.push(small);

    web = await serveWeb(webRoot, 0, '127.0.0.1');
    const appUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
    blank = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>blank</title>');
    });
    await new Promise<void>((done) => blank!.listen(0, '127.0.0.1', done));
    const blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}`;
    backend = await buildBackend(
      loadConfig({
        FETCHORA_DATA_DIR: dataDir,
        FETCHORA_HOST: '127.0.0.1',
        FETCHORA_PORT: String(BACKEND_PORT),
        FETCHORA_SECRET: SECRET,
        // The files come from sites on this machine, and the web app calls from its own origin.
        FETCHORA_ALLOW_PRIVATE_ADDRESSES: '1',
        FETCHORA_ALLOWED_ORIGINS: `${appUrl},${blankUrl}`,
      }),
    );
    await backend.listen({ host: '127.0.0.1', port: BACKEND_PORT });

    // Timed runs take turns with raw transfers; nothing samples memory during them.
    await rawTransfer(large);
    const raw: number[] = [];
    const page: number[] = [];
    const pageStored: number[] = [];
    const app: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < RAW_PER_ROUND; i++) raw.push(await rawTransfer(large));
      page.push(await browserTransfer(blankUrl, large));
      pageStored.push(await browserTransfer(blankUrl, large, { stored: true }));
      app.push((await appRun(appUrl, large, false)).ms);
    }
    const traced = await appRun(appUrl, large, false, false, true);
    const busy = traced.mainThread!;
    const memoryLarge = await appRun(appUrl, large, true);
    const memorySmall = await appRun(appUrl, small, true);

    // The whole chain, taking turns with raw transfers straight from the site.
    // The blank page's own fetch through the same chain shows what the browser and the backend
    // take for it without the app.
    const rawSite: number[] = [];
    const chain: number[] = [];
    const chainPage: number[] = [];
    const chainStored: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rawSite.push(await rawTransfer(large, 'site'));
      chainPage.push(await browserTransfer(blankUrl, large, { chainLink: large.site.pageUrl }));
      chainStored.push(
        await browserTransfer(blankUrl, large, { chainLink: large.site.pageUrl, stored: true }),
      );
      chain.push((await appRun(appUrl, large, false, true)).ms);
    }

    const totalMb = FILE_COUNT * LARGE_MB;
    const rate = (ms: number[]) => ((totalMb / median(ms)) * 1000).toFixed(0);
    const mb = (bytes: number) => bytes / MB;
    const byKind = (run: AppRun) =>
      [...(run.peakGrowthByKind ?? [])]
        .map(([kind, bytes]) => `${kind} ${bytes >= 0 ? '+' : ''}${mb(bytes).toFixed(1)}`)
        .join(', ');
    return [
      {
        measurement: `download in Chromium: press to "${SAVED}" vs raw transfer (${FILE_COUNT} × ${LARGE_MB} MB)`,
        a: { value: median(app), unit: 'ms', what: 'app' },
        b: { value: median(raw), unit: 'ms', what: 'raw Node HTTP' },
        target: 2,
        note: `medians of ${ROUNDS} app runs and ${ROUNDS * RAW_PER_ROUND} raw transfers, taking turns; raw ${rate(raw)} MB/s, app ${rate(app)} MB/s; app runs ${app.map((ms) => ms.toFixed(0)).join(', ')} ms; the browser alone, a worker of a blank page fetching the files and writing them into its private file system as the app's does: ${median(pageStored).toFixed(0)} ms (${(median(pageStored) / median(raw)).toFixed(2)} × raw, the app ${(median(app) / median(pageStored)).toFixed(2)} × it)`,
      },
      {
        measurement: `download in Chromium: press to "${SAVED}" vs the browser's own fetch in a blank page (${FILE_COUNT} × ${LARGE_MB} MB)`,
        a: { value: median(app), unit: 'ms', what: 'app' },
        b: { value: median(page), unit: 'ms', what: 'blank-page fetch' },
        target: 1.3,
        note: `medians of ${ROUNDS} each, taking turns; the page fetches each file in turn and counts its bytes; ${rate(page)} MB/s, ${(median(page) / median(raw)).toFixed(2)} × raw Node`,
      },
      {
        measurement: `download in Chromium: page's main thread busy during the press (${FILE_COUNT} × ${LARGE_MB} MB)`,
        a: { value: busy.busyMs, unit: 'ms', what: 'main thread busy' },
        b: {
          value: busy.windowMs,
          unit: 'ms',
          what: `press to ${TRACE_AFTER_ALERT_MS} ms after the alert`,
        },
        target: 0.1,
        note: `one traced press (${traced.ms.toFixed(0)} ms to the alert): the tasks of the page's renderer main thread from the press to ${TRACE_AFTER_ALERT_MS} ms after the alert (Chromium trace, RunTask), the download worker's thread not counted; not counted either, as no person's press has them: the alert's wait for the driver's answer (${busy.dialogMs.toFixed(1)} ms), ${busy.commands.tasks} tasks (${busy.commands.ms.toFixed(1)} ms) of the driver's own commands and ${busy.notices.tasks} tasks (${busy.notices.ms.toFixed(0)} ms) that only passed on DevTools' per-piece transfer notices; counted with the first two and set against the press alone, ${((busy.busyMs + busy.dialogMs + busy.commands.ms) / traced.ms).toFixed(3)}`,
      },
      {
        measurement: `download in Chromium: browser memory peak, ${LARGE_MB} MB files vs ${SMALL_MB} MB files`,
        a: { value: mb(memoryLarge.peakGrowthBytes!), unit: 'MB', what: `${LARGE_MB} MB files` },
        b: { value: mb(memorySmall.peakGrowthBytes!), unit: 'MB', what: `${SMALL_MB} MB files` },
        target: 1.25,
        note: `growth over the memory just before the press, all Chromium processes (PSS of anonymous and shared memory), sampled every ${SAMPLE_EVERY_MS} ms; page JS heap growth ${mb(memoryLarge.heapGrowthBytes!).toFixed(1)} MB vs ${mb(memorySmall.heapGrowthBytes!).toFixed(1)} MB; at the peak by process, MB: ${byKind(memoryLarge)} (${LARGE_MB} MB files), ${byKind(memorySmall)} (${SMALL_MB} MB files)`,
      },
      {
        measurement: `download in Chromium through the real backend and site: press to "${SAVED}" vs raw transfer from the site (${FILE_COUNT} × ${LARGE_MB} MB)`,
        a: { value: median(chain), unit: 'ms', what: 'app, whole chain' },
        b: { value: median(rawSite), unit: 'ms', what: 'raw Node HTTP from the site' },
        target: CHAIN_TARGET,
        note: `medians of ${ROUNDS} runs each, taking turns; the backend reads the post page, asks each file for its head and streams it through; raw ${rate(rawSite)} MB/s, app ${rate(chain)} MB/s; the blank page's fetch through the same chain ${median(chainPage).toFixed(0)} ms (${(median(chainPage) / median(rawSite)).toFixed(2)} × raw, the app ${(median(chain) / median(chainPage)).toFixed(2)} × it); the browser alone through the same chain, a worker of the blank page storing the files as the app's does, ${median(chainStored).toFixed(0)} ms (${(median(chainStored) / median(rawSite)).toFixed(2)} × raw, the app ${(median(chain) / median(chainStored)).toFixed(2)} × it); target: the app's side (1.15) on top of the backend's chain (1.3)`,
      },
    ];
  } finally {
    await backend?.close();
    if (web) await new Promise((done) => web!.close(done));
    if (blank) await new Promise((done) => blank!.close(done));
    for (const set of sets) await set.site.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  measureDownload().then(report, (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  });
}

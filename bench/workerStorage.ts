// Where the download worker should write: the origin's private file system through a sync access
// handle (what the app does), or IndexedDB from the worker (the file built up as a Blob from the
// arriving pieces, then stored). Both in a worker of a blank page in Chromium, for 3 files of
// 64 MB from a server on loopback, taking turns; the time from the first request to the last
// file stored, and the growth of all Chromium processes' memory (PSS) over the run.
//
// Run by itself (not part of the table):
//   bash scripts/with-toolchain.sh node --import tsx bench/workerStorage.ts
// The download benchmark takes its worker for the browser alone (STORAGE_WORKER, the way the app
// writes: `byob1m`).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '@/e2e/support/chromium';
import { serveModulePage } from '@/e2e/support/moduleBundle';

import { median } from './support/measure';

const MB = 1024 * 1024;
/**
 * Each run carries FILES of these, 3 × 64 = 192 MB, and main holds the same bodies in memory for
 * the whole benchmark.
 */
const FILE_MB = 64;
/**
 * Sets both how many bodies main serves and how many addresses run builds, so the two can't drift
 * apart.
 */
const FILES = 3;
/**
 * Counted rounds; main runs one more before them. An odd number makes the median one of the
 * measured values.
 */
const ROUNDS = 5;

/**
 * The ways of storing, as one worker script: sent `{ way, urls }`, it answers `{ ms, bytes }`
 * (bytes where the way counts them), or `{ failure }`.
 */
export const STORAGE_WORKER = `
  async function fetchOnly(urls) {
    for (const url of urls) {
      const reader = (await fetch(url)).body.getReader();
      for (let part = await reader.read(); !part.done; part = await reader.read()) {}
    }
  }
  async function toPrivateFiles(urls, { presize = false, flush = true, batch = 0 } = {}) {
    const root = await navigator.storage.getDirectory();
    for (const [i, url] of urls.entries()) {
      const handle = await root.getFileHandle('f' + i + '-' + Math.random(), { create: true });
      const access = await handle.createSyncAccessHandle();
      const response = await fetch(url);
      const expected = Number(response.headers.get('content-length'));
      if (presize) access.truncate(expected);
      const reader = response.body.getReader();
      let at = 0;
      let buffer = batch ? new Uint8Array(batch) : null, filled = 0;
      for (let part = await reader.read(); !part.done; part = await reader.read()) {
        if (!buffer) { at += access.write(part.value, { at }); continue; }
        let from = 0;
        const chunk = part.value;
        while (from < chunk.byteLength) {
          const n = Math.min(batch - filled, chunk.byteLength - from);
          buffer.set(chunk.subarray(from, from + n), filled);
          filled += n; from += n;
          if (filled === batch) { at += access.write(buffer, { at }); filled = 0; }
        }
      }
      if (buffer && filled) at += access.write(buffer.subarray(0, filled), { at });
      if (flush) access.flush();
      access.close();
    }
  }
  async function toPrivateFilesByob(urls, size) {
    const root = await navigator.storage.getDirectory();
    let buffer = new ArrayBuffer(size);
    let bytes = 0;
    for (const [i, url] of urls.entries()) {
      const handle = await root.getFileHandle('b' + i + '-' + Math.random(), { create: true });
      const access = await handle.createSyncAccessHandle();
      const response = await fetch(url);
      access.truncate(Number(response.headers.get('content-length')));
      const reader = response.body.getReader({ mode: 'byob' });
      let at = 0;
      for (;;) {
        const { done, value } = await reader.read(new Uint8Array(buffer, 0, size));
        if (done) { buffer = value.buffer; break; }
        at += access.write(value, { at });
        buffer = value.buffer;
      }
      access.close();
      bytes += at;
    }
    return bytes;
  }
  async function toPrivateFilesFilled(urls, size) {
    const root = await navigator.storage.getDirectory();
    let buffer = new ArrayBuffer(size);
    for (const [i, url] of urls.entries()) {
      const handle = await root.getFileHandle('c' + i + '-' + Math.random(), { create: true });
      const access = await handle.createSyncAccessHandle();
      const response = await fetch(url);
      access.truncate(Number(response.headers.get('content-length')));
      const reader = response.body.getReader({ mode: 'byob' });
      let at = 0, filled = 0;
      for (;;) {
        const { done, value } = await reader.read(new Uint8Array(buffer, filled, size - filled));
        buffer = value.buffer;
        if (!done) filled += value.byteLength;
        if ((done || filled === size) && filled > 0) {
          at += access.write(new Uint8Array(buffer, 0, filled), { at });
          filled = 0;
        }
        if (done) break;
      }
      access.close();
    }
  }
  async function toWritable(urls) {
    const root = await navigator.storage.getDirectory();
    for (const [i, url] of urls.entries()) {
      const handle = await root.getFileHandle('w' + i + '-' + Math.random(), { create: true });
      await (await fetch(url)).body.pipeTo(await handle.createWritable());
    }
  }
  async function chunkSizes(urls) {
    const sizes = [];
    for (const url of urls) {
      const reader = (await fetch(url)).body.getReader();
      for (let part = await reader.read(); !part.done; part = await reader.read()) sizes.push(part.value.byteLength);
    }
    return sizes;
  }
  function openDb() {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open('bench', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('files', { autoIncrement: true });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }
  async function toIndexedDb(urls) {
    const db = await openDb();
    for (const url of urls) {
      const reader = (await fetch(url)).body.getReader();
      // Pieces are gathered into Blobs of a few megabytes as they come, so that the browser,
      // not the worker's heap, holds the bytes.
      let parts = [], pending = [], pendingBytes = 0;
      for (let part = await reader.read(); !part.done; part = await reader.read()) {
        pending.push(part.value);
        pendingBytes += part.value.byteLength;
        if (pendingBytes >= 4 * 1024 * 1024) {
          parts.push(new Blob(pending));
          pending = [];
          pendingBytes = 0;
        }
      }
      parts.push(new Blob(pending));
      const file = new Blob(parts, { type: 'video/mp4' });
      await new Promise((resolve, reject) => {
        const tx = db.transaction('files', 'readwrite');
        tx.objectStore('files').add({ file });
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
    }
    db.close();
  }
  onmessage = ({ data }) =>
    store(data).catch((failure) => postMessage({ failure: String(failure) }));
  async function store(data) {
    const start = performance.now();
    const ways = {
      fetch: () => fetchOnly(data.urls),
      opfs: () => toPrivateFiles(data.urls),
      presize: () => toPrivateFiles(data.urls, { presize: true }),
      noflush: () => toPrivateFiles(data.urls, { flush: false }),
      presizeNoflush: () => toPrivateFiles(data.urls, { presize: true, flush: false }),
      batch1m: () => toPrivateFiles(data.urls, { presize: true, batch: 1 << 20 }),
      writable: () => toWritable(data.urls),
      byob256k: () => toPrivateFilesByob(data.urls, 256 * 1024),
      byob1m: () => toPrivateFilesByob(data.urls, 1024 * 1024),
      filled1m: () => toPrivateFilesFilled(data.urls, 1024 * 1024),
      idb: () => toIndexedDb(data.urls),
    };
    if (data.way === 'sizes') {
      const sizes = await chunkSizes(data.urls);
      postMessage({ count: sizes.length, min: Math.min(...sizes), max: Math.max(...sizes) });
      return;
    }
    const bytes = await ways[data.way]();
    postMessage({ ms: performance.now() - start, bytes });
  }
`;

/**
 * The page's script, whose storeAll run calls. Every way but 'page' gets a new worker, ended at
 * its first message, so none inherits another's heap. JSON.stringify turns the worker's source
 * into a string literal, keeping its quotes and line breaks intact inside this template. The clock
 * starts inside the worker once the message arrives, so starting the worker isn't counted. An
 * answer without `ms`, as 'sizes' gives, is passed on whole.
 */
const PAGE = `
  window.storeAll = (way, urls) => way === 'page' ? (async () => {
    const start = performance.now();
    for (const url of urls) {
      const reader = (await fetch(url)).body.getReader();
      for (let part = await reader.read(); !part.done; part = await reader.read()) {}
    }
    return performance.now() - start;
  })() : new Promise((resolve, reject) => {
    const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(STORAGE_WORKER)}], { type: 'text/javascript' })));
    worker.onmessage = ({ data }) => {
      worker.terminate();
      if (data.failure) reject(new Error(data.failure));
      else resolve(data.ms ?? data);
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage({ way, urls });
  });
`;

/**
 * Adds up, in bytes, the memory of the processes whose command line names this profile, read from
 * Linux's /proc. PSS splits a shared page among the processes that map it, so the sum doesn't
 * count shared memory several times. With no matching process the result is 0.
 */
function browserMemory(profile: string): number {
  let total = 0;
  for (const pid of readdirSync('/proc')) {
    // Process directories are named by number alone; entries such as `meminfo` and `self` are
    // passed over.
    if (!/^\d+$/.test(pid)) continue;
    // The try is inside the loop so that one unreadable process is skipped and the others still
    // count.
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${profile}`)) continue;
      // The rollup file has the sums over all of a process's mappings. The anchor and the colon
      // keep out lines such as `SwapPss:` and `Pss_Anon:`.
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      // The kernel reports kB: `Pss: 2048 kB` adds 2,097,152 bytes.
      if (pss) total += Number(pss[1]) * 1024;
    } catch {
      // Gone between the listing and the read.
    }
  }
  return total;
}

/**
 * Measures one way once, in a browser and profile of its own, so that no cache or stored file from
 * an earlier run helps or hinders it. The time comes from inside the browser; the memory is
 * sampled from here meanwhile.
 */
async function run(origin: string, way: Way): Promise<{ ms: number; growthMb: number }> {
  // The unique path is also the mark by which browserMemory tells this browser's processes from
  // others.
  const profile = mkdtempSync(join(tmpdir(), 'fetchora-bench-storage-'));
  // Chromium won't start as root with its sandbox on, so the sandbox is off for user 0 only; where
  // getuid doesn't exist, the comparison leaves it on.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Has to come before the evaluate below: the loaded page defines storeAll, and its origin owns
    // the storage written to.
    await page.goto(origin);
    // Taken once the page has loaded, so the browser's own start isn't counted as growth.
    const before = browserMemory(profile);
    // Starting from the baseline keeps the growth from going below zero.
    let peak = before;
    let sampling = true;
    // Not awaited here: it samples alongside the evaluate below, taking turns with it at each
    // pause. A peak shorter than the gap between two readings can be missed.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, browserMemory(profile));
        // A reading is synchronous and holds up this process, which also answers the file
        // requests, so a shorter pause would weigh more on the measured times.
        await new Promise((done) => setTimeout(done, 50));
      }
    })();
    // Must match the paths main registers, /file0.mp4 to /file2.mp4. They are absolute because a
    // worker started from a blob address can't resolve relative ones.
    const urls = Array.from({ length: FILES }, (_, i) => `${origin}/file${i}.mp4`);
    // The function runs in the page and can't see this scope, so the way and addresses go in as
    // its argument. evaluate waits for the promise storeAll returns.
    const ms = await page.evaluate(
      ({ way, urls }) =>
        (window as unknown as { storeAll(way: string, urls: string[]): Promise<number> }).storeAll(way, urls),
      { way, urls },
    );
    // Cleared before the wait below, which would otherwise never end.
    sampling = false;
    await sampler;
    // A baseline of 300 MB and a peak of 420 MB give 120.
    return { ms, growthMb: (peak - before) / MB };
  } finally {
    // The browser is closed before its profile is removed, as it writes there while it runs.
    await context.close();
    // The stored files live in the profile; left behind, they could take up to 192 MB of the
    // temporary directory per run.
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Keys are the names BENCH_WAYS takes, values the printed labels. Every key but `page` needs an
 * entry of the same name in the worker's `ways`; the worker is a string, so the type checker can't
 * see a mismatch.
 */
const WAYS = {
  page: 'fetch in the page itself, bytes dropped',
  fetch: 'fetch only, bytes counted and dropped',
  writable: 'private file system, body piped into a writable stream',
  byob256k: 'private file system, sized up front, no flush, read into one 256 KB buffer (BYOB)',
  byob1m: 'private file system, sized up front, no flush, read into one 1 MB buffer (BYOB)',
  filled1m: 'private file system, sized up front, no flush, reads fill one 1 MB buffer (BYOB), one write per full buffer',
  opfs: 'private file system, a write per piece, flush',
  presize: 'private file system, sized up front, a write per piece, flush',
  noflush: 'private file system, a write per piece, no flush',
  presizeNoflush: 'private file system, sized up front, no flush',
  batch1m: 'private file system, sized up front, 1 MB writes, flush',
  idb: 'IndexedDB from the worker',
} as const;
type Way = keyof typeof WAYS;

async function main() {
  const site = await serveModulePage(PAGE);
  // A comma-separated list such as `byob1m,idb`, without spaces. The cast checks nothing: an
  // unknown name reaches the worker, whose failure rejects the run and ends the benchmark.
  const chosen = (process.env.BENCH_WAYS?.split(',') ?? ['opfs', 'idb']) as Way[];
  // Made once, before any timing, and served from memory, so neither disk reads nor generation
  // enter the times. Random bytes also can't be compressed on the way or in storage.
  const files = Array.from({ length: FILES }, () => randomBytes(FILE_MB * MB));
  files.forEach((file, i) =>
    site.handle(`/file${i}.mp4`, (_request, response) => {
      // The ways that size the file up front read this header before writing the first piece: 64 ×
      // 1,048,576 = 67,108,864 bytes.
      response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': file.length });
      response.end(file);
    }),
  );
  try {
    // A Map keeps its insertion order, so the results print in the order the ways were chosen.
    const results = new Map<Way, { ms: number; growthMb: number }[]>(chosen.map((way) => [way, []]));
    // Runs 0 to 5, six rounds, of which round 0 only warms things up.
    for (let round = 0; round <= ROUNDS; round++) {
      // Odd rounds go backwards, so no way always follows the same neighbour: opfs, idb, then idb,
      // opfs. The copy matters, since reverse works in place and would flip `chosen` for later
      // rounds too.
      const order = round % 2 ? [...chosen].reverse() : chosen;
      for (const way of order) {
        // Awaited one at a time, so that two browsers never compete for the processor.
        const result = await run(site.origin, way);
        if (round > 0) results.get(way)!.push(result);
      }
    }
    for (const [way, runs] of results) {
      // One slow run barely moves a median: 900, 910, 920, 930 and 2000 ms give 920, where the
      // mean would be 1132. Time and growth are taken separately and may come from different runs.
      const ms = median(runs.map((r) => r.ms));
      const growth = median(runs.map((r) => r.growthMb));
      console.log(
        `${WAYS[way]}: ${ms.toFixed(0)} ms for ${FILES} × ${FILE_MB} MB (runs ${runs.map((r) => r.ms.toFixed(0)).join(', ')}), memory growth ${growth.toFixed(1)} MB (medians of ${ROUNDS})`,
      );
    }
  } finally {
    // Also reached when a run fails; a server still listening would keep Node from exiting.
    await site.close();
  }
}

// The download benchmark imports STORAGE_WORKER from here, and that import must not start the
// runs.
if (require.main === module) {
  main().catch((failure: unknown) => {
    console.error(failure);
    // Ends the process at once with a failing status, whatever timers are still pending.
    process.exit(1);
  });
}

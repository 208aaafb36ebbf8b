// The browser build's file downloader in Chromium against a server on 127.0.0.1: what it
// reports while a body comes in, with and without a length, and what it keeps.
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { after, before, beforeEach, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { TransferProgress } from '@/platform/transferProgress';

import { launchChromium, newTestContext } from './support/chromium';
import {
  bundleWebModules,
  type ModulePage,
  serveModulePage,
  type WebModules,
} from './support/moduleBundle';
import { storedDownloads } from './support/privateFiles';

/**
 * Describes the page's globals for code run inside `evaluate`. Within this module it hides the
 * DOM's own `Window` type, hence the cast through `unknown` where it is used.
 */
type Window = {
  fetchoraWeb: WebModules;
  reports: TransferProgress[];
  /**
   * Supplied by `exposeFunction`, so a call in the page runs in the test process. The page does
   * not wait for it to finish.
   */
  reported(bytes: number): void;
};

const PIECE = 256 * 1024;
/**
 * Four pieces of 262,144 bytes make a body of 1,048,576. In the pattern below the pieces start
 * with the bytes 0, 203, 155 and 107, so two swapped pieces cannot compare equal.
 */
const PIECES = 4;
/** Distinct bytes, so that a piece out of place shows in the stored file. */
const BODY = Buffer.from(
  Array.from({ length: PIECE * PIECES }, (_, i) => (i * 7 + (i >> 10)) % 251),
);

describe('browser downloads and their progress', () => {
  let browser: Browser;
  let site: ModulePage;
  let context: BrowserContext;
  let page: Page;
  /** Byte counts the page has reported, and who waits for one. */
  let heard: number[];
  // Entries stay in the list after they are served; calling `done` again on a settled promise has
  // no effect.
  let waiting: { bytes: number; done: () => void }[];

  /** Resolves once the page has reported at least `bytes`. */
  const reached = (bytes: number) =>
    heard.some((count) => count >= bytes)
      ? Promise.resolve()
      : new Promise<void>((done) => waiting.push({ bytes, done }));

  /**
   * Sends BODY in pieces, each only once the page has reported the one before, so that the
   * pieces cannot merge on the way.
   */
  const inPieces =
    (headers: Record<string, string>) => async (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'video/mp4', ...headers });
      // The first piece goes out at once. The second waits for a report of 262,144 bytes, the
      // third for 524,288 and the fourth for 786,432. A downloader that skipped one of these
      // reports would leave the response hanging.
      for (let sent = 0; sent < BODY.length; sent += PIECE) {
        if (sent > 0) await reached(sent);
        res.write(BODY.subarray(sent, sent + PIECE));
      }
      res.end();
    };

  before(async () => {
    site = await serveModulePage(await bundleWebModules());
    browser = await launchChromium();
    site.handle('/known.mp4', inPieces({ 'Content-Length': String(BODY.length) }));
    // Without a `Content-Length` the server sends the body in chunks, and the page cannot know its
    // size in advance.
    site.handle('/unknown.mp4', inPieces({}));
    // The length sent with this response counts the packed bytes, while the page receives unpacked
    // ones, so it must not be taken as the expected total.
    const packed = gzipSync(BODY);
    site.handle('/packed.mp4', (_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'video/mp4',
        'Content-Encoding': 'gzip',
        'Content-Length': String(packed.length),
      });
      res.end(packed);
    });
    site.handle('/cut.mp4', async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(BODY.length) });
      res.write(BODY.subarray(0, PIECE));
      // The connection is broken only after the page has reported the first piece. This guarantees
      // a failure in the middle of the body, with 262,144 of the promised 1,048,576 bytes
      // delivered.
      await reached(PIECE);
      res.destroy();
    });
    site.serve('/gone.mp4', 404, 'text/html', '<h1>Not Found</h1>');
  });

  after(async () => {
    await browser?.close();
    await site?.close();
  });

  // A new context gives each test empty storage. The counts are emptied too, since old ones would
  // let `reached` resolve at once and the pieces could merge.
  beforeEach(async () => {
    await context?.close();
    heard = [];
    waiting = [];
    context = await newTestContext(browser);
    // A clock that moves a second at every look: no report is held back by the pace limit, so
    // each piece can be followed.
    await context.addInitScript(() => {
      let clock = 0;
      Date.now = () => (clock += 1000);
    });
    page = await context.newPage();
    // Exposed before `goto`, so that the function exists when the page's code runs.
    await page.exposeFunction('reported', (bytes: number) => {
      heard.push(bytes);
      for (const wait of waiting.filter((w) => bytes >= w.bytes)) wait.done();
    });
    await page.goto(site.origin);
  });

  /** Downloads `path` with a listener; the outcome, every report and what the cache holds. */
  const download = (path: string) =>
    page.evaluate(
      async ({ source }) => {
        const w = window as unknown as Window;
        const { files, cache } = w.fetchoraWeb;
        const reports: TransferProgress[] = [];
        const target = `${files.cacheDirectory()}Fetchora_clip.mp4`;
        // Success and failure both become a string, so a rejected download does not reject
        // `evaluate` and the reports gathered so far still reach the test.
        const outcome = await files
          .downloadFile(source, target, (progress) => {
            reports.push(progress);
            w.reported(progress.receivedBytes);
          })
          .then(
            (local) => `stored at ${local}`,
            (failure: Error) => `failed: ${failure.message}`,
          );
        // Read after a failure as well: null is how the tests see that nothing was kept.
        const file = await cache.readDownloadedFile(target);
        return {
          target,
          outcome,
          reports,
          stored: file
            ? { type: file.type, bytes: Array.from(new Uint8Array(await file.arrayBuffer())) }
            : null,
        };
      },
      { source: site.origin + path },
    );

  for (const [what, path, expected] of [
    ['a known length', '/known.mp4', BODY.length],
    ['no length', '/unknown.mp4', null],
  ] as const) {
    it(`reports the bytes of a body with ${what} as they arrive, and keeps the body`, async () => {
      const { target, outcome, reports, stored } = await download(path);

      assert.match(target, /^blob-cache:\/\/fetchora\/\d+\/Fetchora_clip\.mp4$/);
      assert.equal(outcome, `stored at ${target}`);
      const counts = reports.map((report) => report.receivedBytes);
      // The sort needs its comparator, since the default one orders numbers as text. Equal
      // neighbours are allowed; only a falling count fails.
      assert.deepEqual(
        counts,
        [...counts].sort((a, b) => a - b),
        'the count never goes back',
      );
      // The counts may hold other values besides these four, because a piece can reach the page in
      // several parts.
      for (let piece = 1; piece <= PIECES; piece++) {
        assert.ok(
          counts.includes(piece * PIECE),
          `piece ${piece} is reported: ${JSON.stringify(counts)}`,
        );
      }
      assert.equal(counts.at(-1), BODY.length);
      assert.ok(
        reports.every((report) => report.expectedBytes === expected),
        JSON.stringify(reports),
      );
      assert.equal(stored?.type, 'video/mp4');
      assert.deepEqual(Buffer.from(stored!.bytes), BODY);
    });
  }

  it('counts a compressed body by its unpacked bytes and gives no length for it', async () => {
    const { reports, stored } = await download('/packed.mp4');
    // Only the last report is checked, as this body is sent in one go and how it splits up on
    // arrival is not fixed.
    assert.deepEqual(reports.at(-1), { receivedBytes: BODY.length, expectedBytes: null });
    assert.deepEqual(Buffer.from(stored!.bytes), BODY);
  });

  it('rejects an error page, naming the status, without a report and keeps nothing', async () => {
    const { outcome, reports, stored } = await download('/gone.mp4');
    assert.match(outcome, /^failed: Downloading .*\/gone\.mp4 failed with HTTP status 404$/);
    assert.deepEqual(reports, []);
    assert.equal(stored, null);
  });

  /** The names of the files the download worker keeps in the private file system. */
  const storedFiles = async () => (await storedDownloads(page)).map((file) => file.name);

  it('keeps no part of a failed file in the private file system, and the stored file whole', async () => {
    // The first address fails before any of the file is sent, the second after a piece has
    // arrived. Both run in one page, so `heard` already holds 262,144 when `/known.mp4` follows,
    // and its second piece goes out without waiting; this test therefore checks the stored bytes,
    // not the reports.
    for (const path of ['/gone.mp4', '/cut.mp4']) {
      assert.match((await download(path)).outcome, /^failed: /);
    }
    assert.deepEqual(await storedFiles(), []);
    const { stored } = await download('/known.mp4');
    assert.deepEqual(Buffer.from(stored!.bytes), BODY);
    assert.equal((await storedFiles()).length, 1);
  });

  it('rejects a file that does not fit the storage left, saying so, and keeps nothing of it', async () => {
    const cdp = await context.newCDPSession(page);
    // The quota equals one piece, a quarter of the body, so the write must fail although the
    // server sends everything correctly.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: site.origin,
      quotaSize: PIECE,
    });
    const { outcome, stored } = await download('/known.mp4');
    assert.match(
      outcome,
      /^failed: Saving .*\/known\.mp4 failed: the browser's storage for this site is full \(QuotaExceededError\)$/,
    );
    assert.equal(stored, null);
    assert.deepEqual(await storedFiles(), []);
  });

  it('rejects a body cut off midway and keeps nothing of it', async () => {
    const { outcome, reports, stored } = await download('/cut.mp4');
    assert.match(
      outcome,
      /^failed: Downloading .*\/cut\.mp4 failed: the connection failed or broke off$/,
    );
    // The length check matters because `every` is true for an empty list. One report is certain,
    // as the server waits for it before cutting the connection.
    assert.ok(reports.length > 0 && reports.every((report) => report.receivedBytes <= PIECE));
    assert.equal(stored, null);
  });
});

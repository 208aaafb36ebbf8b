// A post whose second file fails on its way into the browser: the user is told which step
// failed, the first file stays saved, and nothing of the second is left anywhere.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  copyToClipboard,
  downloadButton,
  expectGalleryRecords,
  expectRows,
  openHome,
} from './support/app';
import { expectEnabled, expectValue } from './support/expect';
import { LARGE_PHOTO_BYTES, SAVED_VIDEO_NAME } from './support/fixtureSite';
import { type Journey, type Stack, startJourney, startStack } from './support/harness';

const FILE_ADDRESS = String.raw`http://127\.0\.0\.1:\d+/files/\S+`;

/** The files the download worker keeps in the private file system, by name, with their sizes. */
function storedDownloads(page: Page): Promise<{ name: string; bytes: number }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('downloads');
    } catch {
      return [];
    }
    const found: { name: string; bytes: number }[] = [];
    const entries = (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const entry of entries) {
      const bytes =
        entry.kind === 'file' ? (await (entry as FileSystemFileHandle).getFile()).size : -1;
      found.push({ name: entry.name, bytes });
    }
    return found.sort((a, b) => a.name.localeCompare(b.name));
  });
}

/** The names of the stored files that the gallery's records point at. */
function recordedDownloads(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open('fetchora-gallery');
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    try {
      const assets = await new Promise<{ handle?: FileSystemFileHandle }[]>((done, fail) => {
        const request = db.transaction('assets').objectStore('assets').getAll();
        request.onsuccess = () => done(request.result as { handle?: FileSystemFileHandle }[]);
        request.onerror = () => fail(request.error);
      });
      return assets.map((asset) => asset.handle?.name ?? '(no stored file)').sort();
    } finally {
      db.close();
    }
  });
}

describe('a post whose second file fails', () => {
  let stack: Stack;
  let clipBytes: number;

  before(async () => {
    stack = await startStack({ fixture: true });
    clipBytes = (await (await fetch(`${stack.fixture!.origin}/media/clip.webm`)).arrayBuffer())
      .byteLength;
  });
  after(async () => {
    await stack?.close();
  });

  const cases: {
    what: string;
    post: 'missing' | 'cut' | 'large';
    alert: RegExp;
    /** Sets the browser up for the failure; returns what undoes it. */
    arrange?: (journey: Journey) => Promise<() => Promise<void>>;
  }[] = [
    {
      what: 'the site answers 404 for it (the backend passes on a 502)',
      post: 'missing',
      alert: new RegExp(`^Error: Downloading ${FILE_ADDRESS} failed with HTTP status 502$`),
    },
    {
      what: 'the connection breaks off in the middle of its body',
      post: 'cut',
      alert: new RegExp(
        `^Error: Downloading ${FILE_ADDRESS} failed: the connection (failed or broke off|broke off after \\d+ of \\d+ bytes)$`,
      ),
    },
    {
      what: "the browser's storage runs out while it is written",
      post: 'large',
      alert: new RegExp(
        `^Error: Saving ${FILE_ADDRESS} failed: the browser's storage for this site is full \\(QuotaExceededError\\)$`,
      ),
      // Room for the video and the gallery's records, far from room for the photo.
      arrange: async ({ context, page }) => {
        const devtools = await context.newCDPSession(page);
        await devtools.send('Storage.overrideQuotaForOrigin', {
          origin: stack.appUrl,
          quotaSize: LARGE_PHOTO_BYTES / 4,
        });
        return async () => {
          await devtools.send('Storage.overrideQuotaForOrigin', { origin: stack.appUrl });
        };
      },
    },
  ];

  for (const { what, post, alert, arrange } of cases) {
    it(`says so when ${what}, keeps the first file and nothing of the second`, async () => {
      const journey = await startJourney(stack);
      const { page } = journey;
      let undo: (() => Promise<void>) | undefined;
      try {
        await openHome(page, stack.appUrl);
        undo = await arrange?.(journey);
        await copyToClipboard(page, stack.fixture!.postsWithFailingPhoto[post]);
        await downloadButton(page).click();

        assert.match(await journey.nextAlert(), alert);
        await expectEnabled(downloadButton(page));
        assert.equal(journey.alerts.length, 1, `one alert: ${JSON.stringify(journey.alerts)}`);

        await expectGalleryRecords(page, [
          { filename: SAVED_VIDEO_NAME, mediaType: 'video', album: 'Fetchora' },
        ]);
        await expectRows(page, 'Videos', [SAVED_VIDEO_NAME]);
        await expectRows(page, 'Photos', []);
        // The private file system holds the video, whole, and the file the record points at.
        const [video] = await recordedDownloads(page);
        await expectValue('the files in the private file system', () => storedDownloads(page), [
          { name: video, bytes: clipBytes },
        ]);
        await journey.screenshot(`download-second-file-${post}`);
        assert.deepEqual(journey.pageErrors, []);
      } finally {
        await undo?.().catch(() => undefined);
        await journey.close();
      }
    });
  }
});

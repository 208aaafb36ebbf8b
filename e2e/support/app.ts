// What a person does with the app in the browser, in the app's own words.
import type { Locator, Page } from 'playwright-core';

import { expectValue } from './expect';
import { RETRY_OFFER, waitUntilInteractive } from './harness';

export const DOWNLOAD_LABEL = 'Paste URL & Download';

/** A failed download's alert as the journeys note it: the message, then its offer. */
export const withRetryOffer = (message: string) => `${message}${RETRY_OFFER}`;

export function downloadButton(page: Page): Locator {
  return page.getByRole('button', { name: DOWNLOAD_LABEL, exact: true });
}

/** Opens the home screen and waits until its buttons respond. */
export async function openHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/`);
  await waitUntilInteractive(downloadButton(page));
}

/** Opens a screen by its address and waits until `ready` responds. */
export async function openAddress(page: Page, address: string, ready: Locator): Promise<void> {
  await page.goto(address);
  await waitUntilInteractive(ready);
}

/** Puts text on the clipboard, as copying a link in another app would. */
export async function copyToClipboard(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
}

/** The saved items (by file name) that a row shows. */
export async function rowItems(page: Page, row: 'Videos' | 'Photos'): Promise<string[]> {
  const items = page.getByRole('list', { name: row, exact: true }).getByRole('button');
  return items.evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('aria-label') ?? ''),
  );
}

/** The saved items (by file name) that the album screen's grid draws now. */
export async function gridItems(page: Page, mediaType: 'video' | 'photo'): Promise<string[]> {
  const grid = page.getByRole('list', { name: `All ${mediaType}s`, exact: true });
  return grid
    .getByRole('button')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
}

/** Waits until the row shows exactly `names`, in that order. */
export function expectRows(page: Page, row: 'Videos' | 'Photos', names: string[]): Promise<void> {
  return expectValue(`the ${row} row`, () => rowItems(page, row), names);
}

/** One saved file as the browser gallery's database holds it. */
export interface GalleryRecord {
  filename: string;
  mediaType: string;
  /** The album's title; null for a file in no album. */
  album: string | null;
}

/**
 * Every file the page's gallery database holds, oldest first, read from IndexedDB itself rather
 * than from the rows (which show the last listing the screen loaded). A database that does not
 * exist yet holds none, and is not created by the look.
 */
export function galleryRecords(page: Page): Promise<GalleryRecord[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase | null>((done, fail) => {
      const request = indexedDB.open('fetchora-gallery');
      // Only a missing database is upgraded by an open without a version: leave it missing, so
      // that the app still creates it as it means to.
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => done(request.result);
      request.onerror = () =>
        request.error?.name === 'AbortError' ? done(null) : fail(request.error);
    });
    if (!db) return [];
    try {
      const stores = ['assets', 'placements', 'albums'].filter((name) =>
        db.objectStoreNames.contains(name),
      );
      if (stores.length === 0) return [];
      const tx = db.transaction(stores, 'readonly');
      const all = <T>(name: string) =>
        stores.includes(name)
          ? new Promise<T[]>((done, fail) => {
              const request = tx.objectStore(name).getAll();
              request.onsuccess = () => done(request.result as T[]);
              request.onerror = () => fail(request.error);
            })
          : Promise.resolve<T[]>([]);
      const [assets, placements, albums] = await Promise.all([
        all<{ seq: number; filename: string; mediaType: string }>('assets'),
        all<{ asset: number; album: number }>('placements'),
        all<{ seq: number; title: string }>('albums'),
      ]);
      const titles = new Map(albums.map((album) => [album.seq, album.title]));
      const placed = new Map(placements.map((placement) => [placement.asset, placement.album]));
      return assets
        .sort((a, b) => a.seq - b.seq)
        .map((asset) => {
          const album = placed.get(asset.seq);
          return {
            filename: asset.filename,
            mediaType: asset.mediaType,
            album: album === undefined ? null : (titles.get(album) ?? null),
          };
        });
    } finally {
      db.close();
    }
  });
}

/** Waits until the gallery database holds exactly `records`, oldest first. */
export function expectGalleryRecords(page: Page, records: GalleryRecord[]): Promise<void> {
  return expectValue('the gallery database', () => galleryRecords(page), records);
}

// What the browser side of the app keeps of its downloads: the files in the private file system
// and the gallery records that point at them.
import type { Page } from 'playwright-core';

/** The files the download worker keeps in the private file system, by name, with their sizes. */
export function storedDownloads(page: Page): Promise<{ name: string; bytes: number }[]> {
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
export function recordedDownloads(page: Page): Promise<string[]> {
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

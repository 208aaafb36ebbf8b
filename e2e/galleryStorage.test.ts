// How the browser gallery keeps its records in IndexedDB, in Chromium: a gallery saved by the
// first version of the app is still listed after the update, and saving a file writes it once.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium, newTestContext } from './support/chromium';
import {
  bundleWebModules,
  type ModulePage,
  serveModulePage,
  type WebModules,
} from './support/moduleBundle';

type Window = { fetchoraWeb: WebModules; storeWrites: string[] };

describe('browser gallery storage', () => {
  let browser: Browser;
  let site: ModulePage;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    site = await serveModulePage(await bundleWebModules());
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await site?.close();
  });

  beforeEach(async () => {
    await context?.close();
    context = await newTestContext(browser);
    // Notes the store of every record written, before the page's code keeps hold of the methods.
    await context.addInitScript(() => {
      const writes: string[] = [];
      (window as unknown as { storeWrites: string[] }).storeWrites = writes;
      const store = IDBObjectStore.prototype;
      const { add, put } = store;
      store.add = function (...args: Parameters<typeof add>) {
        writes.push(this.name);
        return add.apply(this, args);
      };
      store.put = function (...args: Parameters<typeof put>) {
        writes.push(this.name);
        return put.apply(this, args);
      };
    });
    page = await context.newPage();
    await page.goto(site.origin);
  });

  it('lists what the first version of the gallery saved, and saves beside it', async () => {
    const outcome = await page.evaluate(async () => {
      // The first version's layout: the album inside each asset record, indexed there.
      await new Promise<void>((done, fail) => {
        const request = indexedDB.open('fetchora-gallery', 1);
        request.onupgradeneeded = () => {
          const db = request.result;
          const assets = db.createObjectStore('assets', { keyPath: 'seq', autoIncrement: true });
          assets.createIndex('recent', ['album', 'listed', 'creationTime']);
          const albums = db.createObjectStore('albums', { keyPath: 'seq', autoIncrement: true });
          albums.createIndex('byTitle', 'title');
          albums.add({ title: 'Fetchora' });
          albums.add({ title: 'Elsewhere' });
          const photo = (name: string) => new Blob([`bytes of ${name}`], { type: 'image/png' });
          const saved: [string, string, number, number | undefined][] = [
            ['old.png', 'photo', 1, 1],
            ['song.mp3', 'audio', 0, 1],
            ['other.png', 'photo', 1, 2],
            ['loose.png', 'photo', 1, undefined],
            ['new.png', 'photo', 1, 1],
          ];
          saved.forEach(([filename, mediaType, listed, album], index) =>
            assets.add({
              filename,
              mediaType,
              creationTime: 1_700_000_000_000 + index,
              listed,
              ...(album === undefined ? {} : { album }),
              file: photo(filename),
            }),
          );
        };
        request.onsuccess = () => {
          request.result.close();
          done();
        };
        request.onerror = () => fail(request.error);
      });

      const { cache, gallery } = (window as unknown as Window).fetchoraWeb;
      const names = async (album: string) => {
        const found = await gallery.findAlbum(album);
        return found
          ? (await gallery.queryRecentAssets(found.id, 20)).map((a) => a.filename)
          : null;
      };
      const fetchora = (await gallery.findAlbum('Fetchora'))!;
      const listed = await gallery.queryRecentAssets(fetchora.id, 20);
      const contents = await Promise.all(listed.map(async (a) => (await fetch(a.uri)).text()));
      const before = { fetchora: await names('Fetchora'), elsewhere: await names('Elsewhere') };

      // A file saved after the update joins the album the first version made.
      cache.keepDownloadedFile('blob-cache://fetchora/later.png', new Blob(['later'], { type: 'image/png' }));
      const later = await gallery.saveToAlbum('blob-cache://fetchora/later.png', 'Fetchora');
      return {
        before,
        contents,
        later: later.albumId === fetchora.id,
        after: { fetchora: await names('Fetchora'), elsewhere: await names('Elsewhere') },
      };
    });

    assert.deepEqual(outcome.before, {
      fetchora: ['new.png', 'old.png'],
      elsewhere: ['other.png'],
    });
    assert.deepEqual(outcome.contents, ['bytes of new.png', 'bytes of old.png']);
    assert.equal(outcome.later, true, 'saved into the album the first version made');
    assert.deepEqual(outcome.after, {
      fetchora: ['later.png', 'new.png', 'old.png'],
      elsewhere: ['other.png'],
    });
  });

  it('writes each saved file once, with its album and its place in it', async () => {
    const outcome = await page.evaluate(async () => {
      const { cache, gallery } = (window as unknown as Window).fetchoraWeb;
      const writes = (window as unknown as Window).storeWrites;
      const save = async (name: string) => {
        const address = `blob-cache://fetchora/${name}`;
        cache.keepDownloadedFile(address, new Blob([name], { type: 'image/png' }));
        const asset = await gallery.saveToAlbum(address, 'Fetchora');
        return { asset, writes: writes.splice(0) };
      };
      const first = await save('first.png');
      const second = await save('second.png');
      const listed = await gallery.queryRecentAssets(second.asset.albumId ?? '', 20);
      return {
        first: first.writes,
        second: second.writes,
        sameAlbum: first.asset.albumId === second.asset.albumId,
        listed: listed.map((asset) => asset.filename),
      };
    });

    // The album is made by the first save only; the file itself is written exactly once.
    assert.deepEqual(outcome.first, ['albums', 'assets', 'placements']);
    assert.deepEqual(outcome.second, ['assets', 'placements']);
    assert.equal(outcome.sameAlbum, true);
    assert.deepEqual(outcome.listed, ['second.png', 'first.png']);
  });
});

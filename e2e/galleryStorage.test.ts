// How the browser gallery keeps its records in IndexedDB, in Chromium: galleries saved by
// earlier versions of the app are still listed after the update, saving a file writes it once,
// and each album's newest list says what its placements say through saves, deletes and failures.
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

/**
 * The name hides the DOM's own Window inside this module, which is why the page code casts through
 * unknown. It types the two globals the tests read in the page: the bundled modules, and the write
 * notes that beforeEach installs.
 */
type Window = { fetchoraWeb: WebModules; storeWrites: string[] };

describe('browser gallery storage', () => {
  let browser: Browser;
  let site: ModulePage;
  let context: BrowserContext;
  let page: Page;

  // The site and the browser are started once and shared by all the tests. What must not be
  // shared, the stored data, belongs to the context that beforeEach makes anew.
  before(async () => {
    site = await serveModulePage(await bundleWebModules());
    browser = await launchChromium();
  });

  after(async () => {
    // If before failed part way, browser or site was never assigned. The optional calls let this
    // hook finish without hiding that first failure behind a second one.
    await browser?.close();
    await site?.close();
  });

  beforeEach(async () => {
    // On the first run there is no context to close yet. A new browser context has its own
    // IndexedDB, so the tests that open the database at version 1, 2 or 3 find none there and get
    // their upgrade event.
    await context?.close();
    context = await newTestContext(browser);
    // Notes the store of every record written, before the page's code keeps hold of the methods.
    await context.addInitScript(() => {
      // The closures below hold on to this one array, so the tests empty it with splice(0).
      // Putting a new array on window would leave the notes going to the old one.
      const writes: string[] = [];
      (window as unknown as { storeWrites: string[] }).storeWrites = writes;
      const store = IDBObjectStore.prototype;
      const { add, put } = store;
      // A plain function, not an arrow, because `this` has to be the store that was called: its
      // name is noted and the original method is applied to it. The name is noted before the call,
      // so a write that then throws is noted too. Deletes and clears go through other methods and
      // leave no note.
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
    // Init scripts run at navigation, before the page's own scripts, so the note-taking has to be
    // added before this call. The page also needs a real origin, since IndexedDB is kept by
    // origin.
    await page.goto(site.origin);
  });

  it('lists what the first version of the gallery saved, and saves beside it', async () => {
    // The callback runs inside the page, so it can use nothing from this module's scope except
    // types, which are gone by then. What it returns is serialized on the way back, which is why
    // the outcome carries names and texts, and the asserts stay outside.
    const outcome = await page.evaluate(async () => {
      // The first version's layout: the album inside each asset record, indexed there.
      await new Promise<void>((done, fail) => {
        // This has to run before the gallery opens the database. If a higher version already
        // existed, opening at 1 would fail with a version error and reject the promise.
        const request = indexedDB.open('fetchora-gallery', 1);
        request.onupgradeneeded = () => {
          const db = request.result;
          // Generated keys start at 1 and follow the order of the adds. The albums below therefore
          // get 1 for Fetchora and 2 for Elsewhere, the numbers used in the table of saved files.
          const assets = db.createObjectStore('assets', { keyPath: 'seq', autoIncrement: true });
          // A record that lacks one of the key's fields is left out of a compound index. loose.png
          // has no album, so it never appears here.
          assets.createIndex('recent', ['album', 'listed', 'creationTime']);
          const albums = db.createObjectStore('albums', { keyPath: 'seq', autoIncrement: true });
          albums.createIndex('byTitle', 'title');
          albums.add({ title: 'Fetchora' });
          albums.add({ title: 'Elsewhere' });
          const photo = (name: string) => new Blob([`bytes of ${name}`], { type: 'image/png' });
          // Each row gives the name, the kind, whether it is listed, and the album's number.
          // Fetchora should show only new.png and old.png: song.mp3 is in album 1 but has listed
          // 0, other.png is in album 2 and loose.png is in none.
          const saved: [string, string, number, number | undefined][] = [
            ['old.png', 'photo', 1, 1],
            ['song.mp3', 'audio', 0, 1],
            ['other.png', 'photo', 1, 2],
            ['loose.png', 'photo', 1, undefined],
            ['new.png', 'photo', 1, 1],
          ];
          // The index is added to the creation time, so a later row is a newer file. new.png, at
          // index 4, must come before old.png, at index 0.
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
        // Success fires only after the upgrade transaction has completed, so the records are
        // stored by now. The connection is closed because one left open would block the gallery's
        // upgrade to a later version.
        request.onsuccess = () => {
          request.result.close();
          done();
        };
        request.onerror = () => fail(request.error);
      });

      const { cache, gallery } = (window as unknown as Window).fetchoraWeb;
      // Gives null when the album is not found, which keeps a lost album apart from one that is
      // there but lists nothing.
      const names = async (album: string) => {
        const found = await gallery.findAlbum(album);
        return found
          ? (await gallery.queryRecentAssets(found.id, 20)).map((a) => a.filename)
          : null;
      };
      const fetchora = (await gallery.findAlbum('Fetchora'))!;
      const listed = await gallery.queryRecentAssets(fetchora.id, 20);
      // Reads the bytes back through each asset's address, in listing order, so a record that kept
      // its name but lost its file would be noticed.
      const contents = await Promise.all(listed.map(async (a) => (await fetch(a.uri)).text()));
      // Taken before the next save, so that what the update alone brought over is checked apart
      // from what the save adds.
      const before = { fetchora: await names('Fetchora'), elsewhere: await names('Elsewhere') };

      // A file saved after the update joins the album the first version made.
      cache.keepDownloadedFile(
        'blob-cache://fetchora/later.png',
        new Blob(['later'], { type: 'image/png' }),
      );
      // The address must be the one the blob was kept under just above, since the save is given
      // nothing else to find the bytes by.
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
        // splice(0) returns the notes and empties the array in one step, so each save reports only
        // its own writes. The asset was awaited first, so all the writes made before the save
        // settled are in.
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
    assert.deepEqual(outcome.first, ['albums', 'assets', 'placements', 'recent']);
    // The comparison covers order as well as number: a second write of the file's record would
    // show as another 'assets', and a save that made the album again would begin with 'albums'.
    assert.deepEqual(outcome.second, ['assets', 'placements', 'recent']);
    assert.equal(outcome.sameAlbum, true);
    assert.deepEqual(outcome.listed, ['second.png', 'first.png']);
  });

  it('lists what the version before the newest lists saved, and keeps its list from then on', async () => {
    const outcome = await page.evaluate(async () => {
      // The layout before the newest lists: placements beside the assets, no lists.
      await new Promise<void>((done, fail) => {
        const request = indexedDB.open('fetchora-gallery', 2);
        request.onupgradeneeded = () => {
          const db = request.result;
          const assets = db.createObjectStore('assets', { keyPath: 'seq', autoIncrement: true });
          const albums = db.createObjectStore('albums', { keyPath: 'seq', autoIncrement: true });
          albums.createIndex('byTitle', 'title');
          // The asset's number is the key, so an asset can have at most one placement and belongs
          // to at most one album.
          const placements = db.createObjectStore('placements', { keyPath: 'asset' });
          placements.createIndex('recent', ['album', 'listed', 'creationTime']);
          albums.add({ title: 'Fetchora' });
          // Starts at 1 so that index equals the key generated for the asset. The placement below
          // names its asset by that number, and starting at 0 would tie each placement to the
          // wrong file.
          for (let index = 1; index <= 40; index++) {
            const filename = `old-${index}.png`;
            const creationTime = 1_700_000_000_000 + index;
            assets.add({
              filename,
              mediaType: 'photo',
              creationTime,
              listed: 1,
              file: new Blob([filename], { type: 'image/png' }),
            });
            placements.add({ asset: index, album: 1, listed: 1, creationTime });
          }
        };
        request.onsuccess = () => {
          request.result.close();
          done();
        };
        request.onerror = () => fail(request.error);
      });
      const { gallery } = (window as unknown as Window).fetchoraWeb;
      const album = (await gallery.findAlbum('Fetchora'))!;
      const names = async (first: number) =>
        (await gallery.queryRecentAssets(album.id, first)).map((asset) => asset.filename);
      const { storeWrites } = window as unknown as Window;
      // The setup's own adds were noted too: 1 album, 40 assets and 40 placements. They are
      // dropped here, after findAlbum has opened the database, so that only the listing's writes
      // are counted.
      storeWrites.splice(0);
      const listed = await names(20);
      const writes = storeWrites.splice(0);
      const again = await names(20);
      // The three sizes take different paths: 20 and 3 fit within a list of 32 entries, while 50
      // asks for more than it holds and must still bring all 40 files.
      return { listed, writes, again, again3: await names(3), all: await names(50) };
    });
    const newest = (count: number) =>
      Array.from({ length: count }, (_, step) => `old-${40 - step}.png`);
    assert.deepEqual(outcome.listed, newest(20));
    // The first listing made the album's list; later ones read it.
    assert.deepEqual(outcome.writes, ['recent']);
    assert.deepEqual(outcome.again, newest(20));
    assert.deepEqual(outcome.again3, newest(3));
    assert.deepEqual(outcome.all, newest(40), 'a page longer than the list walks the placements');
  });

  it('lists each kind by itself what the layout of mixed lists saved, and counts each kind', async () => {
    const outcome = await page.evaluate(async () => {
      // The layout before each kind had its list: placements without a kind, indexed by whether
      // they are listed, and one list of the newest of both kinds together.
      await new Promise<void>((done, fail) => {
        const request = indexedDB.open('fetchora-gallery', 3);
        request.onupgradeneeded = () => {
          const db = request.result;
          db.createObjectStore('assets', { keyPath: 'seq', autoIncrement: true });
          const albums = db.createObjectStore('albums', { keyPath: 'seq', autoIncrement: true });
          albums.createIndex('byTitle', 'title');
          const placements = db.createObjectStore('placements', { keyPath: 'asset' });
          placements.createIndex('recent', ['album', 'listed', 'creationTime']);
          const recent = db.createObjectStore('recent', { keyPath: 'album' });
          // During an upgrade the request carries the running version change transaction, and no
          // other can be started. The records therefore go in through this one.
          const tx = request.transaction!;
          tx.objectStore('albums').add({ title: 'Fetchora' });
          // 3 videos, then 35 photos, then a song: the 32 newest of the old list are photos.
          const saved: [string, string, string][] = [
            ...Array.from({ length: 3 }, (_, i): [string, string, string] => [
              `clip-${i}.webm`,
              'video',
              'video/webm',
            ]),
            ...Array.from({ length: 35 }, (_, i): [string, string, string] => [
              `photo-${i}.png`,
              'photo',
              'image/png',
            ]),
            ['song.mp3', 'audio', 'audio/mpeg'],
          ];
          const entries: { asset: number; creationTime: number }[] = [];
          saved.forEach(([filename, mediaType, type], index) => {
            // The key the assets store will generate for this record, counted from 1. The
            // placement and the list entry refer to the asset by it.
            const seq = index + 1;
            const creationTime = 1_700_000_000_000 + index;
            const listed = mediaType === 'audio' ? 0 : 1;
            tx.objectStore('assets').add({
              filename,
              mediaType,
              creationTime,
              listed,
              file: new Blob([filename], { type }),
            });
            placements.add({ asset: seq, album: 1, listed, creationTime });
            // Putting each entry at the front leaves the newest first. The song is skipped, so 38
            // entries remain: 35 photos, then 3 videos.
            if (listed) entries.unshift({ asset: seq, creationTime });
          });
          // The cut keeps photo-34 down to photo-3 and drops all three videos. The video list
          // therefore cannot be split out of this one; it has to come from the placements and the
          // kind held in each asset.
          recent.add({ album: 1, entries: entries.slice(0, 32) });
        };
        request.onsuccess = () => {
          request.result.close();
          done();
        };
        request.onerror = () => fail(request.error);
      });
      const { gallery } = (window as unknown as Window).fetchoraWeb;
      const album = (await gallery.findAlbum('Fetchora'))!;
      const names = (assets: { filename: string }[]) => assets.map((asset) => asset.filename);
      // The 2 is a limit for each kind, not for the whole answer: two videos come first and then
      // two photos, although every photo is newer than the videos.
      const rows = names(await gallery.queryRecentAssets(album.id, 2));
      // The offset counts from the newest of that kind. Skipping 33 of 35 photos passes photo-34
      // down to photo-2 and leaves two, from beyond the 32 a list holds, while total still says
      // 35.
      const page = async (mediaType: 'video' | 'photo', offset: number, count: number) => {
        const found = await gallery.queryAlbumPage(album.id, {
          mediaType,
          offset,
          count,
          listing: 'test',
        });
        return { names: names(found.assets), total: found.total };
      };
      return {
        rows,
        videos: await page('video', 0, 10),
        photos: await page('photo', 33, 10),
      };
    });
    assert.deepEqual(outcome.rows, ['clip-2.webm', 'clip-1.webm', 'photo-34.png', 'photo-33.png']);
    assert.deepEqual(outcome.videos, {
      names: ['clip-2.webm', 'clip-1.webm', 'clip-0.webm'],
      total: 3,
    });
    assert.deepEqual(outcome.photos, { names: ['photo-1.png', 'photo-0.png'], total: 35 });
  });

  it('keeps each album’s newest list in step with its placements through saves, deletes and a failed save', async () => {
    const outcome = await page.evaluate(async () => {
      const { cache, gallery } = (window as unknown as Window).fetchoraWeb;
      type Entry = { asset: number; creationTime: number };
      const read = async <T>(store: string): Promise<T[]> => {
        // Opened without a version, the database comes as it stands and no upgrade is started.
        // Each read uses its own connection and closes it, so none stays open beside the gallery's
        // work.
        const db = await new Promise<IDBDatabase>((done, fail) => {
          const request = indexedDB.open('fetchora-gallery');
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        });
        try {
          return await new Promise<T[]>((done, fail) => {
            const request = db.transaction(store).objectStore(store).getAll();
            request.onsuccess = () => done(request.result as T[]);
            request.onerror = () => fail(request.error);
          });
        } finally {
          db.close();
        }
      };
      // What the placements say, newest first, for each album and kind; against what the
      // lists say: the kind's count and its newest entries.
      const mismatches: string[] = [];
      // Reads the two stores in separate transactions, so it may run only when no save or delete
      // is under way; each step below is awaited first. Mismatches are collected as text because
      // the assert module is not available in the page.
      const compare = async (step: string) => {
        const placements = await read<{
          asset: number;
          album: number;
          kind?: string;
          creationTime: number;
        }>('placements');
        type KindList = { count: number; entries: Entry[] };
        const lists = await read<{ album: number; video: KindList; photo: KindList }>('recent');
        for (const list of lists) {
          for (const kind of ['video', 'photo'] as const) {
            // Songs match neither kind and drop out here, so they must not add to a count. Equal
            // times are settled by the asset's number, the higher one first.
            const ofKind = placements
              .filter((placement) => placement.album === list.album && placement.kind === kind)
              .sort((a, b) => b.creationTime - a.creationTime || b.asset - a.asset);
            // The count covers every placement of the kind, while the entries stop at 32. The
            // fields are built in the stored order, because the comparison below is between JSON
            // texts and would take another order for a difference.
            const truth = {
              count: ofKind.length,
              entries: ofKind
                .slice(0, 32)
                .map(({ asset, creationTime }) => ({ asset, creationTime })),
            };
            if (JSON.stringify(truth) !== JSON.stringify(list[kind])) {
              mismatches.push(
                `${step}, album ${list.album}, ${kind}: ${JSON.stringify(list[kind])}`,
              );
            }
          }
        }
      };
      // From here the time moves only when the test moves it, which makes older and equal creation
      // times repeatable.
      const realNow = Date.now;
      let clock = 1_700_000_000_000;
      Date.now = () => clock;
      const save = async (name: string, album: string, type = 'image/png') => {
        const address = `blob-cache://fetchora/${name}`;
        cache.keepDownloadedFile(address, new Blob([name], { type }));
        return gallery.saveToAlbum(address, album);
      };
      try {
        const saved: Awaited<ReturnType<typeof save>>[] = [];
        // Every fourth file goes to Elsewhere, which gives it 10 photos and Fetchora 30. Songs are
        // added at 0, 7, 14, 21, 28 and 35, to show that they leave the photo and video lists
        // alone.
        for (let index = 0; index < 40; index++) {
          clock += 10;
          saved.push(await save(`item-${index}.png`, index % 4 === 3 ? 'Elsewhere' : 'Fetchora'));
          if (index % 7 === 0) await save(`song-${index}.mp3`, 'Fetchora', 'audio/mpeg');
          await compare(`save ${index}`);
        }
        // Clocks go back: a file saved with an older time takes its place by its time.
        clock -= 200;
        // The clock stood at 400 past the start and is now at 200. In Fetchora that falls between
        // item-18, saved at 190, and item-20, saved at 210, so the entry belongs in the middle of
        // the list, not at its front.
        saved.push(await save('from-the-past.png', 'Fetchora'));
        await compare('save with an older time');
        clock += 1000;
        // Two saves within the same millisecond.
        saved.push(
          await save('same-ms-1.png', 'Fetchora'),
          await save('same-ms-2.png', 'Fetchora'),
        );
        await compare('saves in one millisecond');

        // The store refuses the list's write: the save fails whole.
        const store = IDBObjectStore.prototype;
        const { put } = store;
        // Refuses one write to the list's store and lets the others through. It puts the former
        // method back before throwing, so the deletes that follow run as usual.
        store.put = function (...args: Parameters<typeof put>) {
          if (this.name !== 'recent') return put.apply(this, args);
          store.put = put;
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
        // Both outcomes become a string, so a refused save does not end the whole run. A save that
        // wrongly succeeded would give 'saved', which does not match the quota message expected
        // below.
        const failed = await save('refused.png', 'Fetchora').then(
          () => 'saved',
          (failure: Error) => failure.message,
        );
        // Had the refused file's placement stayed behind, the placements would count one photo
        // more than the list, and the mismatch would show here.
        await compare('failed save');

        // Deletes: the newest, one in the middle of the list, one older than the list, and one
        // of another album.
        const fetchora = saved.filter((asset) => asset.albumId === saved[0].albumId);
        const elsewhere = saved.find((asset) => asset.albumId !== saved[0].albumId)!;
        // These are same-ms-2, item-30, item-0 and item-3. Fetchora has 33 photos before the first
        // delete, one more than a list holds, so removing the newest must bring item-0 into the
        // 32nd place; a list that only dropped the entry would be one short.
        for (const asset of [fetchora.at(-1)!, fetchora.at(-10)!, fetchora[0], elsewhere]) {
          await gallery.deleteAsset(asset);
          await compare(`delete ${asset.filename}`);
        }
        const listed = await gallery.queryRecentAssets(saved[0].albumId!, 20);
        return { failed, mismatches, listed: listed.map((asset) => asset.filename) };
      } finally {
        // Runs after a failure as well, so the page does not keep the stopped clock.
        Date.now = realNow;
      }
    });
    assert.match(outcome.failed, /quota/);
    assert.deepEqual(outcome.mismatches, []);
    // Newest first, at most 20: the two same-millisecond saves (the newer deleted), then the
    // newest of the 40 (item-38 deleted), the one saved with an older time where its time puts it.
    assert.deepEqual(outcome.listed.slice(0, 5), [
      'same-ms-1.png',
      'item-38.png',
      'item-37.png',
      'item-36.png',
      'item-34.png',
    ]);
    // Fetchora still has 30 photos after its three deletes, so 20 is the limit asked for and not
    // simply all there is.
    assert.equal(outcome.listed.length, 20);
    assert.ok(!outcome.listed.includes('refused.png'));
  });

  it('makes an album’s newest list again when it is missing', async () => {
    const outcome = await page.evaluate(async () => {
      const { cache, gallery } = (window as unknown as Window).fetchoraWeb;
      let albumId = '';
      for (const name of ['a.png', 'b.png', 'c.png']) {
        const address = `blob-cache://fetchora/${name}`;
        cache.keepDownloadedFile(address, new Blob([name], { type: 'image/png' }));
        albumId = (await gallery.saveToAlbum(address, 'Fetchora')).albumId!;
      }
      // The list is lost (cleared behind the app's back).
      await new Promise<void>((done, fail) => {
        const request = indexedDB.open('fetchora-gallery');
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction('recent', 'readwrite');
          // Clearing takes the records but leaves the store and the database version as they are.
          // No upgrade will run to fill it, so the listing itself has to notice that the album has
          // no list.
          tx.objectStore('recent').clear();
          // Waits for the whole transaction, not just the clear request, so the loss is committed
          // before the gallery is asked again.
          tx.oncomplete = () => {
            db.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
        request.onerror = () => fail(request.error);
      });
      const names = async () =>
        (await gallery.queryRecentAssets(albumId, 20)).map((asset) => asset.filename);
      const writes = (window as unknown as Window).storeWrites;
      // Drops what the three saves wrote, so that the next notes belong to the listing alone.
      writes.splice(0);
      const listed = await names();
      const rebuilt = writes.splice(0);
      const again = await names();
      // An album id that was never given out lists nothing and makes no list.
      const unknown = await gallery.queryRecentAssets('999', 20);
      // The last splice takes every write since the rebuilt list was noted. An empty result
      // therefore speaks for the repeated listing as well as for the unknown album.
      return { listed, rebuilt, again, unknown: unknown.length, unknownWrites: writes.splice(0) };
    });
    // The saves run on the real clock and may share a millisecond. The order still holds, because
    // equal times fall back to the higher asset number first.
    assert.deepEqual(outcome.listed, ['c.png', 'b.png', 'a.png']);
    assert.deepEqual(outcome.rebuilt, ['recent']);
    assert.deepEqual(outcome.again, ['c.png', 'b.png', 'a.png']);
    assert.equal(outcome.unknown, 0);
    assert.deepEqual(outcome.unknownWrites, []);
  });
});

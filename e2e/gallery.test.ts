// The browser build's file downloader and gallery, run by themselves in Chromium against its
// real IndexedDB: what the home screen's rows and the download flow rely on.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium, newTestContext } from './support/chromium';
import { expectEventually } from './support/expect';
import { drawPhoto, recordClip } from './support/fixtureSite';
import {
  bundleWebModules,
  type ModulePage,
  serveModulePage,
  type WebModules,
} from './support/moduleBundle';
import { storedDownloads } from './support/privateFiles';

/**
 * Names the global through which the served page hands over the bundled modules. In this module it
 * hides the DOM's own `Window`, so the casts in the page callbacks go through `unknown` first.
 */
type Window = { fetchoraWeb: WebModules };
/**
 * `advances` is the distance cursors moved; `bulkReads` counts calls to `getAll` and `getAllKeys`,
 * not the records they return. Opening a cursor adds nothing, so a walk by `continue` that stops
 * on its 20th record shows 19.
 */
type IdbCounts = { advances: number; bulkReads: number };

/** A file served as a video that no browser can decode. */
const GARBLED = Buffer.from('not really a video'.repeat(50));
describe('browser gallery and downloads', () => {
  // The browser and the site are made once and shared by every test; the context and its page are
  // replaced before each one, so no test sees another's saved files.
  let browser: Browser;
  let site: ModulePage;
  let context: BrowserContext;
  let page: Page;

  // The order matters: the page is served around the bundled script, and the clip can be recorded
  // only once the browser is running.
  before(async () => {
    const script = await bundleWebModules();
    site = await serveModulePage(script);
    browser = await launchChromium();
    const photo = drawPhoto();
    site.serve('/media/photo.png', 200, 'image/png', photo);
    site.serve('/media/clip.webm', 200, 'video/webm', await recordClip(browser));
    site.serve('/media/garbled.mp4', 200, 'video/mp4', GARBLED);
    // Both failing answers carry a readable HTML body under an image's name, so a downloader that
    // looked only at the body would have something to store.
    site.serve('/media/gone.png', 404, 'text/html', '<h1>Not Found</h1>');
    site.serve('/media/broken.png', 500, 'text/html', '<h1>Oops</h1>');
  });

  // The `?.` covers a set-up that failed before the browser or the site existed, so the clean-up
  // doesn't hide the first error behind its own.
  after(async () => {
    await browser?.close();
    await site?.close();
  });

  beforeEach(async () => {
    // There is no context yet before the first test, hence the `?.`; the last test's context goes
    // when the browser closes.
    await context?.close();
    // A fresh profile each time: an empty IndexedDB.
    context = await newTestContext(browser);
    // Counts the cursor steps and bulk reads of IndexedDB. Installed before the page's code runs,
    // because idb keeps hold of the cursor methods it first sees.
    await context.addInitScript(() => {
      // An init script runs again in every new document, so a reload starts with fresh counts and
      // freshly wrapped methods.
      const counts = { advances: 0, bulkReads: 0 };
      (window as unknown as { idbCounts: IdbCounts }).idbCounts = counts;
      const cursor = IDBCursor.prototype;
      // The originals are taken before the prototype is changed; a wrapper that looked them up
      // later would find and call itself. `continue` is a reserved word and needs another name as
      // a variable.
      const { advance, continue: step } = cursor;
      cursor.continue = function (key) {
        counts.advances += 1;
        return step.call(this, key);
      };
      cursor.advance = function (count) {
        // A jump of 100 counts as 100, not as one call, so skipping over entries costs as much
        // here as stepping through them.
        counts.advances += count;
        return advance.call(this, count);
      };
      // Stores and indexes each have their own bulk methods. The `const` inside the loop gives
      // each pair of wrappers the originals of its own prototype, and `apply` passes on exactly
      // the arguments that were given.
      for (const source of [IDBObjectStore.prototype, IDBIndex.prototype]) {
        const { getAll, getAllKeys } = source;
        source.getAll = function (...args: Parameters<typeof getAll>) {
          counts.bulkReads += 1;
          return getAll.apply(this, args);
        };
        source.getAllKeys = function (...args: Parameters<typeof getAllKeys>) {
          counts.bulkReads += 1;
          return getAllKeys.apply(this, args);
        };
      }
    });
    // The page is opened after the init script is registered, so that the script is in place for
    // the navigation that follows.
    page = await context.newPage();
    await page.goto(site.origin);
  });

  /** Downloads each path into the cache and files it into the album `album`, like the flow does. */
  const saveAll = (items: { path: string; name: string }[], album = 'Fetchora') =>
    page.evaluate(
      async ({ items, album, origin }) => {
        // This callback runs inside the page and can't see the test's variables, which is why the
        // items, the album and the origin are passed in as an argument.
        const { files, gallery } = (window as unknown as Window).fetchoraWeb;
        const ids: string[] = [];
        // One file at a time: the save order is then the order of `items`, which the newest-first
        // checks depend on, and the returned ids line up with the items.
        for (const item of items) {
          const local = await files.downloadFile(
            origin + item.path,
            files.cacheDirectory() + item.name,
          );
          const asset = await gallery.saveToAlbum(local, album);
          ids.push(asset.id);
        }
        return ids;
      },
      { items, album, origin: site.origin },
    );

  const list = (first: number, album = 'Fetchora') =>
    page.evaluate(
      async ({ first, album }) => {
        const { gallery } = (window as unknown as Window).fetchoraWeb;
        const found = await gallery.findAlbum(album);
        // Null means that the album doesn't exist; an album whose files have all been deleted
        // gives an empty list instead. The tests tell the two apart.
        if (!found) return null;
        const assets = await gallery.queryRecentAssets(found.id, first);
        // What each listed address really holds, read back through the address itself.
        return Promise.all(
          assets.map(async (asset) => {
            // The address works only in the browser that made it, so it is read here and just the
            // type and size go back to the test. For a video these describe its picture, not the
            // video file.
            const blob = await (await fetch(asset.uri)).blob();
            return { ...asset, type: blob.type, size: blob.size };
          }),
        );
      },
      { first, album },
    );

  describe('saving and listing', () => {
    it('lists saved files newest first, by name and kind, and keeps them across a reload', async () => {
      assert.equal(await list(20), null, 'no album before the first save');
      await saveAll([
        { path: '/media/photo.png', name: 'Fetchora_Harbour.png' },
        { path: '/media/clip.webm', name: 'Fetchora_Harbour.webm' },
      ]);

      const listed = await list(20);
      assert.deepEqual(
        listed?.map(({ filename, mediaType }) => ({ filename, mediaType })),
        [
          { filename: 'Fetchora_Harbour.webm', mediaType: 'video' },
          { filename: 'Fetchora_Harbour.png', mediaType: 'photo' },
        ],
      );
      // The clip was saved last and is a video, so it leads the list on both counts and the photo
      // comes second.
      const [, photo] = listed!;
      assert.match(photo.uri, /^blob:/);
      assert.equal(photo.type, 'image/png');
      assert.equal(photo.size, drawPhoto().length, 'the photo is stored whole');
      // The video row draws a picture: a still taken from the video after it was saved, and a
      // neutral placeholder until then.
      assert.match(listed![0].type, /^image\/(jpeg|png)$/);
      // The still is made after the save has returned, so the album is listed again until the
      // first row turns into a JPEG. A single listing might still find the PNG placeholder.
      const [video] = await expectEventually(
        'the video is listed with its still',
        async () => (await list(20))!,
        (assets) => assets[0]?.type === 'image/jpeg',
      );
      assert.ok(video.size > 0);

      // The new document has none of the old one's memory or blob addresses, so what is listed now
      // must come from stored data. Only the names are compared, because addresses are made anew.
      await page.reload();
      const again = await list(20);
      assert.deepEqual(
        again?.map((asset) => asset.filename),
        ['Fetchora_Harbour.webm', 'Fetchora_Harbour.png'],
      );
    });

    it('keeps a saved file once, in the private file system, and deletes it with its asset', async () => {
      // Looks at the stored files directly, not through the gallery, so a file left behind by a
      // deleted asset would show up.
      const storedNames = async () => (await storedDownloads(page)).map((file) => file.name);
      await saveAll([{ path: '/media/photo.png', name: 'Fetchora_Harbour.png' }]);
      assert.equal((await storedNames()).length, 1);
      const [asset] = (await list(20))!;
      const deleted = await page.evaluate(
        (asset) => (window as unknown as Window).fetchoraWeb.gallery.deleteAsset(asset),
        asset,
      );
      assert.equal(deleted, true);
      assert.deepEqual(await storedNames(), []);
      // Empty rather than null: the album itself outlives its last file.
      assert.deepEqual(await list(20), []);
    });

    it('saves a video the browser cannot decode, drawn as a placeholder, with its file whole', async () => {
      await saveAll([{ path: '/media/garbled.mp4', name: 'Fetchora_clip.mp4' }]);
      const [asset] = (await list(20))!;
      // The kind follows the served type, `video/mp4`, even though the bytes can't be played. The
      // PNG type checked next belongs to the placeholder that the row draws.
      assert.equal(asset.mediaType, 'video');
      assert.equal(asset.type, 'image/png');
      // `readStoredFile` gives the saved file itself, where the listed address gives only its
      // picture. The expected size is 18 characters repeated 50 times, 900 bytes.
      const saved = await page.evaluate(async (asset) => {
        const file = await (window as unknown as Window).fetchoraWeb.gallery.readStoredFile(asset);
        return { type: file.type, size: file.size };
      }, asset);
      assert.deepEqual(saved, { type: 'video/mp4', size: GARBLED.length });
    });

    it('lists only videos and photos of that album, each kind newest first, at most `first` of each', async () => {
      const made = await page.evaluate(async () => {
        const { cache, gallery } = (window as unknown as Window).fetchoraWeb;
        // The rows are saved from top to bottom, so a later row is newer. Audio, an unknown type
        // and another album are mixed in between to show that they neither appear nor use up a
        // place in the limit.
        const names: [string, string, string][] = [
          ['Fetchora', 'p1.png', 'image/png'],
          ['Fetchora', 'song.mp3', 'audio/mpeg'],
          ['Fetchora', 'v1.mp4', 'video/mp4'],
          ['Elsewhere', 'other.png', 'image/png'],
          ['Fetchora', 'notes.bin', 'application/octet-stream'],
          ['Fetchora', 'p2.jpg', 'image/jpeg'],
          ['Fetchora', 'v2.webm', 'video/webm'],
          ['Fetchora', 'tune.m4a', 'audio/mp4'],
        ];
        for (const [album, name, type] of names) {
          const address = `blob-cache://fetchora/${name}`;
          cache.keepDownloadedFile(address, new Blob([name], { type }));
          await gallery.saveToAlbum(address, album);
        }
        return names.length;
      });
      // All eight saves went through, the audio and the unknown file included: the listing leaves
      // those out, the save doesn't refuse them.
      assert.equal(made, 8);
      // A limit of 1 still gives two files, since it applies to videos and photos separately.
      assert.deepEqual(
        (await list(1))?.map((asset) => asset.filename),
        ['v2.webm', 'p2.jpg'],
      );
      // The kinds aren't merged by age: `v1.mp4`, saved third, stands before `p2.jpg`, saved
      // sixth, because videos come first.
      assert.deepEqual(
        (await list(20))?.map((asset) => asset.filename),
        ['v2.webm', 'v1.mp4', 'p2.jpg', 'p1.png'],
      );
      assert.deepEqual(
        (await list(20, 'Elsewhere'))?.map((asset) => asset.filename),
        ['other.png'],
      );
    });

    it('keeps newest first for files saved within the same millisecond', async () => {
      const names = await page.evaluate(async () => {
        const { cache, gallery } = (window as unknown as Window).fetchoraWeb;
        // With the clock fixed, all three saves carry the same time, so a sort by time alone
        // couldn't tell them apart. The order has to come from the order of saving.
        const realNow = Date.now;
        Date.now = () => 1_700_000_000_000;
        try {
          let albumId = '';
          for (const name of ['first.png', 'second.png', 'third.png']) {
            const address = `blob-cache://fetchora/${name}`;
            cache.keepDownloadedFile(address, new Blob([name], { type: 'image/png' }));
            albumId = (await gallery.saveToAlbum(address, 'Fetchora')).albumId ?? '';
          }
          return (await gallery.queryRecentAssets(albumId, 20)).map((asset) => asset.filename);
        } finally {
          // Put back even when a save throws, so the page doesn't go on with a stopped clock.
          Date.now = realNow;
        }
      });
      assert.deepEqual(names, ['third.png', 'second.png', 'first.png']);
    });

    // A type that names an image, video or audio wins over the file name: `image/png` called
    // `.mp4` is a photo. A general type such as `application/octet-stream` leaves it to the
    // ending, in either case of letters, so `.JPG` is a photo and `.bin` stays unknown. Parameters
    // after the type, such as codecs, don't matter.
    for (const [contentType, name, expected] of [
      ['image/png', 'Fetchora_x.mp4', 'photo'],
      ['video/webm', 'Fetchora_x.png', 'video'],
      ['audio/mpeg', 'Fetchora_x.mp3', 'audio'],
      ['application/octet-stream', 'Fetchora_x.JPG', 'photo'],
      ['', 'Fetchora_x.mov', 'video'],
      ['application/octet-stream', 'Fetchora_x.bin', 'unknown'],
      ['video/mp4; codecs="avc1"', 'Fetchora_x', 'video'],
    ] as const) {
      it(`files a ${contentType || 'typeless'} download named ${name} as ${expected}`, async () => {
        const kind = await page.evaluate(
          async ({ contentType, name }) => {
            const { cache, gallery } = (window as unknown as Window).fetchoraWeb;
            const address = `blob-cache://fetchora/${name}`;
            cache.keepDownloadedFile(address, new Blob(['bytes'], { type: contentType }));
            return (await gallery.saveToAlbum(address, 'Fetchora')).mediaType;
          },
          { contentType, name },
        );
        assert.equal(kind, expected);
      });
    }
  });

  describe('failures', () => {
    for (const [path, status] of [
      ['/media/gone.png', 404],
      ['/media/broken.png', 500],
    ] as const) {
      it(`rejects a download answered with ${status}, naming the status, and keeps no file`, async () => {
        const outcome = await page.evaluate(
          async ({ source }) => {
            const { files, gallery } = (window as unknown as Window).fetchoraWeb;
            const target = `${files.cacheDirectory()}Fetchora_page.png`;
            // Both outcomes become plain strings. A rejection left alone would end the whole
            // callback, and the filing attempt below would never run.
            const download = await files.downloadFile(source, target).then(
              () => 'stored',
              (failure: Error) => failure.message,
            );
            // Filing the same target is how the test sees that the failed download put nothing in
            // the cache.
            const filing = await gallery.saveToAlbum(target, 'Fetchora').then(
              () => 'filed',
              (failure: Error) => failure.message,
            );
            return { download, filing };
          },
          { source: site.origin + path },
        );
        assert.match(outcome.download, new RegExp(`HTTP status ${status}`));
        assert.match(outcome.filing, /no downloaded file/);
      });
    }

    it('leaves nothing behind when a save fails, and the next save still lands', async () => {
      await saveAll([{ path: '/media/photo.png', name: 'Fetchora_a.png' }]);
      const outcome = await page.evaluate(async () => {
        const { cache, gallery } = (window as unknown as Window).fetchoraWeb;
        cache.keepDownloadedFile(
          'blob-cache://fetchora/b.png',
          new Blob(['b'], { type: 'image/png' }),
        );
        // The browser refuses the file's record (a full disk, say) after the new album was added.
        const store = IDBObjectStore.prototype;
        // The original is kept for two uses: other stores' records pass through it, and it is put
        // back once the one failure has happened.
        const { add } = store;
        store.add = function (...args: Parameters<typeof add>) {
          if (this.name !== 'assets') return add.apply(this, args);
          // Restored before the throw, so only the first asset record is refused and the second
          // save below meets a working store.
          store.add = add;
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
        const failed = await gallery.saveToAlbum('blob-cache://fetchora/b.png', 'Elsewhere').then(
          () => 'saved',
          (failure: Error) => failure.message,
        );
        // No earlier save used this album, so the failed one had to create it. Finding null shows
        // that the album's record was undone together with the file's.
        const elsewhere = await gallery.findAlbum('Elsewhere');
        // The downloaded file is still there to be saved again.
        await gallery.saveToAlbum('blob-cache://fetchora/b.png', 'Fetchora');
        return { failed, elsewhere };
      });
      assert.match(outcome.failed, /quota/);
      assert.equal(outcome.elsewhere, null, 'the album made for the failed save is gone with it');
      // `b.png` leads because its second, successful save came after `Fetchora_a.png`.
      assert.deepEqual(
        (await list(20))?.map((asset) => asset.filename),
        ['b.png', 'Fetchora_a.png'],
      );
    });
  });

  describe('albums', () => {
    it('saves into the named album only, and keeps each album apart', async () => {
      const [first] = await saveAll([{ path: '/media/photo.png', name: 'Fetchora_a.png' }]);
      const [other] = await saveAll(
        [{ path: '/media/photo.png', name: 'Fetchora_b.png' }],
        'Elsewhere',
      );
      // Comparing ids rather than names shows that each album lists the very asset whose save was
      // given that album.
      assert.deepEqual(
        (await list(20))?.map((asset) => asset.id),
        [first],
      );
      assert.deepEqual(
        (await list(20, 'Elsewhere'))?.map((asset) => asset.id),
        [other],
      );
    });
  });

  describe('cost and memory', () => {
    it('reads only the entries it returns, however many the gallery holds', async () => {
      const steps = await page.evaluate(async () => {
        const { cache, gallery } = (window as unknown as Window).fetchoraWeb;
        let fetchoraId: string | undefined;
        for (let index = 0; index < 300; index++) {
          const address = `blob-cache://fetchora/item-${index}.png`;
          cache.keepDownloadedFile(address, new Blob([String(index)], { type: 'image/png' }));
          // Half in the app's album, half in another; the other half must not be walked.
          const asset = await gallery.saveToAlbum(
            address,
            index % 2 === 0 ? 'Fetchora' : 'Elsewhere',
          );
          if (index % 2 === 0) fetchoraId = asset.albumId;
        }

        const counts = (window as unknown as { idbCounts: IdbCounts }).idbCounts;
        // The 300 saves may have moved cursors too, so the counts start again here. The fields are
        // reset in place because the wrappers hold on to this same object.
        counts.advances = 0;
        counts.bulkReads = 0;
        const listed = await gallery.queryRecentAssets(fetchoraId!, 20);
        return { ...counts, listed: listed.map((asset) => asset.filename) };
      });
      // Even numbers went to the app's album, so its newest is item 298 and the 20th is 298 - 19 ×
      // 2 = 260.
      assert.deepEqual(
        steps.listed,
        Array.from({ length: 20 }, (_, step) => `item-${298 - step * 2}.png`),
      );
      // The album's newest list is one record: no walk over the placements, no bulk read.
      assert.equal(steps.advances, 0);
      assert.equal(steps.bulkReads, 0);
    });

    it('reads a stretch of a long album from the nearer end of its kind, and counts the kind from one record', async () => {
      const steps = await page.evaluate(async () => {
        const { cache, gallery } = (window as unknown as Window).fetchoraWeb;
        const save = (name: string, type: string) => {
          const address = `blob-cache://fetchora/${name}`;
          cache.keepDownloadedFile(address, new Blob([name], { type }));
          return gallery.saveToAlbum(address, 'Fetchora');
        };
        const saved = [];
        // Every tenth photo is followed by a clip, giving 400 photos and 40 clips mixed by age. A
        // count or an offset that took in both kinds would give wrong numbers below.
        for (let index = 0; index < 400; index++) {
          saved.push(await save(`photo-${index}.png`, 'image/png'));
          if (index % 10 === 0) await save(`clip-${index}.webm`, 'video/webm');
        }
        const albumId = saved[0].albumId!;
        const counts = (window as unknown as { idbCounts: IdbCounts }).idbCounts;
        // Sets the shared counts to zero and then queries, so each result holds the cost of its
        // own read. The reads must be awaited one after another; two at once would mix their
        // counts.
        const read = async (mediaType: 'video' | 'photo', offset: number, count: number) => {
          counts.advances = 0;
          counts.bulkReads = 0;
          const found = await gallery.queryAlbumPage(albumId, {
            mediaType,
            offset,
            count,
            listing: 'grid',
          });
          return {
            first: found.assets[0]?.filename,
            last: found.assets.at(-1)?.filename,
            length: found.assets.length,
            total: found.total,
            advances: counts.advances,
            bulkReads: counts.bulkReads,
          };
        };
        const newest = await read('photo', 0, 20);
        const middle = await read('photo', 100, 20);
        // Only 10 photos are left after the first 390, so the 20 asked for come back as 10,
        // `photo-9` to `photo-0`.
        const end = await read('photo', 390, 20);
        const videos = await read('video', 0, 60);
        // `saved` holds photos only, so this is `photo-5`, far from the single newest photo read
        // next. The total must drop to 399 although that read never comes near the deleted one.
        await gallery.deleteAsset(saved[5]);
        const afterDelete = await read('photo', 0, 1);
        return { newest, middle, end, videos, afterDelete };
      });
      // The first stretch and every count come from the album's newest list: no walk at all.
      assert.deepEqual(steps.newest, {
        first: 'photo-399.png',
        last: 'photo-380.png',
        length: 20,
        total: 400,
        advances: 0,
        bulkReads: 0,
      });
      assert.equal(steps.middle.first, 'photo-299.png');
      assert.equal(steps.middle.last, 'photo-280.png');
      // The bound is the 100 photos skipped plus the 20 returned.
      assert.ok(steps.middle.advances <= 120, `the middle read ${steps.middle.advances} entries`);
      // The end is read from the oldest end: a few steps, not the 390 entries before it.
      assert.deepEqual(
        { ...steps.end, advances: undefined },
        {
          first: 'photo-9.png',
          last: 'photo-0.png',
          length: 10,
          total: 400,
          advances: undefined,
          bulkReads: 0,
        },
      );
      // Ten photos lie between the oldest end and the start of this stretch, so ten steps are
      // enough from that side.
      assert.ok(steps.end.advances <= 10, `the end read ${steps.end.advances} entries`);
      assert.deepEqual(
        { first: steps.videos.first, last: steps.videos.last, length: steps.videos.length },
        { first: 'clip-390.webm', last: 'clip-0.webm', length: 40 },
      );
      assert.equal(steps.videos.total, 40);
      assert.equal(steps.afterDelete.total, 399);
    });

    it('releases the addresses of items that a new listing no longer shows, and keeps the rest', async () => {
      await saveAll([
        { path: '/media/photo.png', name: 'Fetchora_1.png' },
        { path: '/media/photo.png', name: 'Fetchora_2.png' },
      ]);
      const outcome = await page.evaluate(async () => {
        const { cache, gallery } = (window as unknown as Window).fetchoraWeb;
        const album = (await gallery.findAlbum('Fetchora'))!;
        // Two are asked for both times, so the save in between pushes `Fetchora_1.png` out of the
        // second listing while `Fetchora_2.png` moves from first place to second.
        const before = await gallery.queryRecentAssets(album.id, 2);
        cache.keepDownloadedFile(
          'blob-cache://fetchora/Fetchora_3.png',
          new Blob(['3'], { type: 'image/png' }),
        );
        await gallery.saveToAlbum('blob-cache://fetchora/Fetchora_3.png', 'Fetchora');
        const after = await gallery.queryRecentAssets(album.id, 2);
        // Fetching a released blob address rejects, and this turns the rejection into a plain
        // `false`.
        const readable = (uri: string) =>
          fetch(uri).then(
            () => true,
            () => false,
          );
        // `before[0]` and `after[1]` are the same item, `Fetchora_2.png`, and `before[1]` is the
        // one that dropped out. The addresses are tried only after the second listing, which is
        // what releases them.
        return {
          before: before.map((item) => item.filename),
          after: after.map((item) => item.filename),
          keptSameAddress: after[1].uri === before[0].uri,
          droppedReadable: await readable(before[1].uri),
          keptReadable: await readable(after[1].uri),
        };
      });
      assert.deepEqual(outcome.before, ['Fetchora_2.png', 'Fetchora_1.png']);
      assert.deepEqual(outcome.after, ['Fetchora_3.png', 'Fetchora_2.png']);
      assert.equal(outcome.keptSameAddress, true, 'an item still shown keeps its address');
      assert.equal(
        outcome.droppedReadable,
        false,
        'the address of an item no longer shown is released',
      );
      assert.equal(outcome.keptReadable, true);
    });
  });
});

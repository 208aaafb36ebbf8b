// A post whose second file fails on its way into the browser: the user is told which step
// failed, the first file stays saved, and nothing of the second is left anywhere; also while the
// first is still being filed. A first file refused for a storage that the next download holds
// for a moment, and one the gallery refuses outright. And a download worker that failed to
// start is started again.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  copyToClipboard,
  downloadButton,
  expectGalleryRecords,
  expectRows,
  openHome,
  withRetryOffer,
} from './support/app';
import { expectEnabled, expectEventually, expectValue } from './support/expect';
import { LARGE_PHOTO_BYTES, SAVED_PHOTO_NAME, SAVED_VIDEO_NAME } from './support/fixtureSite';
import { type Journey, type Stack, startJourney, startStack } from './support/harness';
import { useStack, withJourney } from './support/lifetimes';
import { recordedDownloads, storedDownloads } from './support/privateFiles';
import { leaveStorageRoom } from './support/storageRoom';

/**
 * Two tests expect this same text: the one where the site answers 404 for the photo, and the one
 * where the photo fails while the video is still being filed.
 */
const UNREACHABLE = withRetryOffer('Error: The Fetchora service cannot be reached right now.');

/** Resolves once the app has made the gallery's database. */
async function galleryMade(page: Page): Promise<void> {
  // `databases()` lists what exists without opening anything, so asking again and again creates
  // nothing. Calling `open` here too early would itself make an empty database at version 1, ahead
  // of the app.
  await expectEventually(
    'the gallery database made by the app',
    () =>
      page.evaluate(async () =>
        (await indexedDB.databases()).some((db) => db.name === 'fetchora-gallery' && db.version),
      ),
    (made) => made,
  );
}

/**
 * Holds the gallery's database with a transaction of the page's own, kept going until
 * `releaseGallery` is called, so that every filing waits behind it. Resolves once it holds.
 */
async function holdGallery(page: Page): Promise<() => Promise<void>> {
  // Opened only once the app has made the database, so that the hold creates nothing.
  await galleryMade(page);
  // The promise settles as soon as the page has its transaction and first read under way; it does
  // not wait for the transaction to end, which would hold up the test that needs it open.
  await page.evaluate(
    () =>
      new Promise<void>((held, fail) => {
        // No version is passed, so the database opens at whatever version the app gave it and no
        // upgrade is started.
        const request = indexedDB.open('fetchora-gallery');
        request.onerror = () => fail(request.error);
        request.onsuccess = () => {
          const db = request.result;
          // It has to be `readwrite`: such a transaction shuts out every later one that includes
          // `albums` until it ends, while a `readonly` one would let other readers run beside it.
          const tx = db.transaction(['albums'], 'readwrite');
          const albums = tx.objectStore('albums');
          const state = window as unknown as { galleryReleased?: boolean };
          // A transaction stays open while it has requests: each read asks for the next.
          const spin = () => {
            // Once the flag is set, the read in progress finishes and asks for no other. With no
            // request left the transaction commits by itself, and whatever waited behind it can
            // run.
            if (!state.galleryReleased) albums.count().onsuccess = spin;
          };
          spin();
          // The connection closes only after the commit, so the page is left without an extra open
          // connection to the gallery.
          tx.oncomplete = () => db.close();
          held();
        };
      }),
  );
  // The returned function only sets the flag; it does not wait for the commit, so callers must
  // wait for a visible effect such as the alert. Calling it a second time changes nothing, which
  // lets a `finally` block repeat it.
  return async () => {
    await page.evaluate(() => {
      (window as unknown as { galleryReleased?: boolean }).galleryReleased = true;
    });
  };
}

// The tests in this block share one stack, but each starts a journey of its own. Expected gallery
// records and stored files are therefore complete lists, not additions to what an earlier test
// saved.
describe('a post whose second file fails', () => {
  let stack: Stack;
  let clipBytes: number;

  before(async () => {
    stack = await startStack({ fixture: true });
    // The video's size is measured from the fixture site itself, so the check that it was stored
    // whole keeps working if the clip is replaced.
    clipBytes = (await (await fetch(`${stack.fixture!.origin}/media/clip.webm`)).arrayBuffer())
      .byteLength;
  });
  after(async () => {
    await stack?.close();
  });

  // `post` selects the address in `postsWithFailingPhoto` and also ends the screenshot's name, so
  // two cases with the same `post` would share a screenshot name. `alert` is compared as the whole
  // text.
  const cases: {
    what: string;
    post: 'missing' | 'cut' | 'large';
    alert: string;
    /** Sets the browser up for the failure; returns what undoes it. */
    arrange?: (journey: Journey) => Promise<() => Promise<void>>;
  }[] = [
    {
      what: 'the site answers 404 for it (the backend passes on a 502)',
      post: 'missing',
      alert: UNREACHABLE,
    },
    {
      what: 'the connection breaks off in the middle of its body',
      post: 'cut',
      alert: withRetryOffer('Error: The connection broke off before the file had fully arrived.'),
    },
    {
      what: "the browser's storage runs out while it is written",
      post: 'large',
      alert: withRetryOffer('Error: There is not enough storage space left for the file.'),
      // Room for the video and the gallery's records, far from room for the photo.
      arrange: (journey) => leaveStorageRoom(journey, stack.appUrl, LARGE_PHOTO_BYTES / 4),
    },
  ];

  // This loop runs while the block is being described, before `before` has assigned `stack`. The
  // stack may therefore be read only inside the test body or inside a function called from it, as
  // `arrange` does.
  for (const { what, post, alert, arrange } of cases) {
    it(`says so when ${what}, keeps the first file and nothing of the second`, async () => {
      const journey = await startJourney(stack);
      const { page } = journey;
      let undo: (() => Promise<void>) | undefined;
      try {
        await openHome(page, stack.appUrl);
        // `undo` stays undefined when the case has no `arrange`, or when opening the home screen
        // or arranging throws; the `finally` block allows for that.
        undo = await arrange?.(journey);
        await copyToClipboard(page, stack.fixture!.postsWithFailingPhoto[post]);
        await downloadButton(page).click();

        assert.equal(await journey.nextAlert(), alert);
        // The alerts are counted only after the button can be pressed again, so a second alert
        // raised before that moment is counted too.
        await expectEnabled(downloadButton(page));
        assert.equal(journey.alerts.length, 1, `one alert: ${JSON.stringify(journey.alerts)}`);

        await expectGalleryRecords(page, [
          { filename: SAVED_VIDEO_NAME, mediaType: 'video', album: 'Fetchora' },
        ]);
        await expectRows(page, 'Videos', [SAVED_VIDEO_NAME]);
        // The stored name is taken from the gallery record and then looked for among the files,
        // which ties the two together: a record pointing at a missing file fails here.
        await expectRows(page, 'Photos', []);
        // The private file system holds the video, whole, and the file the record points at.
        const [video] = await recordedDownloads(page);
        // The list must match exactly. A leftover part of the photo would be a second entry, and a
        // shortened video would differ from `clipBytes`.
        await expectValue('the files in the private file system', () => storedDownloads(page), [
          { name: video, bytes: clipBytes },
        ]);
        await journey.screenshot(`download-second-file-${post}`);
        assert.deepEqual(journey.pageErrors, []);
      } finally {
        // An error while undoing is swallowed so that it neither hides the test's own failure nor
        // keeps the journey from being closed.
        await undo?.().catch(() => undefined);
        await journey.close();
      }
    });
  }

  // The order of steps is what makes this test meaningful: hold the gallery, press, wait until the
  // page has heard of the photo's failure, check that it keeps quiet, and only then release the
  // gallery and expect the alert.
  it('says so when the second file fails while the first is still being filed, and keeps the first', async () => {
    const journey = await startJourney(stack);
    const { page } = journey;
    let release: (() => Promise<void>) | undefined;
    try {
      // Counts the failures the page hears from its download worker.
      await page.addInitScript(() => {
        const heard = { failures: 0 };
        (window as unknown as { workerHeard: typeof heard }).workerHeard = heard;
        const RealWorker = window.Worker;
        // Init scripts run before the page's own, so the app builds its workers from this
        // subclass. The listener only watches: the worker and its messages work as usual.
        window.Worker = class extends RealWorker {
          constructor(address: string | URL, options?: WorkerOptions) {
            super(address, options);
            this.addEventListener('message', ({ data }: MessageEvent<{ kind?: string }>) => {
              if (data?.kind === 'failed') heard.failures++;
            });
          }
        };
      });
      await openHome(page, stack.appUrl);
      // The hold must be in place before the press; otherwise the video could be filed before the
      // photo fails, and an early alert would be right.
      release = await holdGallery(page);
      // The wait is set up before the press and awaited later, because a response that came before
      // anyone listened would be missed.
      const photoFailed = page.waitForResponse(
        (response) => /\/files\/\S+\.png$/.test(response.url()) && response.status() === 502,
      );
      await copyToClipboard(page, stack.fixture!.postsWithFailingPhoto.missing);
      await downloadButton(page).click();

      // The photo is asked for, and fails, while the video waits to be filed.
      await photoFailed;
      // The 502 on the network is not enough, since the worker still has to pass the failure on.
      // Waiting for exactly one `failed` message shows that the page itself has been told.
      await expectValue(
        "the worker's failures the page heard",
        () =>
          page.evaluate(
            () => (window as unknown as { workerHeard: { failures: number } }).workerHeard.failures,
          ),
        1,
      );
      // A timer set now runs after any the page set while it handled the failure (an alert's).
      await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
      assert.deepEqual(journey.alerts, [], 'no alert while the video is still being filed');
      // With the hold gone the video can be filed, and from here the alert is due.
      await release();

      assert.equal(await journey.nextAlert(), UNREACHABLE);
      assert.equal(journey.alerts.length, 1, `one alert: ${JSON.stringify(journey.alerts)}`);
      await expectGalleryRecords(page, [
        { filename: SAVED_VIDEO_NAME, mediaType: 'video', album: 'Fetchora' },
      ]);
      await expectRows(page, 'Videos', [SAVED_VIDEO_NAME]);
      await expectRows(page, 'Photos', []);
      const [video] = await recordedDownloads(page);
      await expectValue('the files in the private file system', () => storedDownloads(page), [
        { name: video, bytes: clipBytes },
      ]);
      assert.deepEqual(journey.pageErrors, []);
    } finally {
      // After a normal run this sets the flag a second time, which does no harm. After an early
      // failure it frees the gallery before the journey is closed.
      await release?.().catch(() => undefined);
      await journey.close();
    }
  });

  // The journey starts without `home: true` because the replaced `Worker` must be registered
  // before the page loads; `openHome` follows once the init script is in place.
  it('files the first file once the next download is done when the storage was full for a moment', async () => {
    await withJourney(stack, async (journey) => {
      const { page } = journey;
      // The worker's first filing is answered as a full storage answers it, without reaching
      // the database, as soon as the next file's download has been asked for.
      await page.addInitScript(() => {
        const refused = { filings: 0 };
        (window as unknown as { refused: typeof refused }).refused = refused;
        const RealWorker = window.Worker;
        window.Worker = class extends RealWorker {
          /**
           * Holds the made-up answer between the refused `file` request and the next `download`
           * request; null when there is nothing to deliver.
           */
          private refusal: object | null = null;
          postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]) {
            const request = message as { kind?: string; id?: number };
            // Only the first `file` request is caught. Suppose it has id 3: `filings` goes from 0
            // to 1, an answer with id 3 is kept, and the worker never sees the request. When the
            // app files again, `filings` is already 1 and the request goes through.
            if (request?.kind === 'file' && refused.filings === 0) {
              refused.filings++;
              this.refusal = {
                kind: 'filingFailed',
                id: request.id,
                name: 'QuotaExceededError',
                message: 'The quota has been exceeded.',
              };
              return;
            }
            // The download request is passed on before the refusal is delivered, so the next file
            // is already under way when the app learns that the first was refused.
            super.postMessage(message, options as StructuredSerializeOptions);
            const data = this.refusal;
            if (request?.kind === 'download' && data) {
              // Cleared before delivery, so that later downloads do not bring the same refusal
              // again.
              this.refusal = null;
              // The microtask lets the app's code that called `postMessage` finish first, as with
              // a real worker, whose answer never arrives inside the call. The event goes to the
              // same listeners as genuine messages.
              queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data })));
            }
          }
        };
      });
      await openHome(page, stack.appUrl);
      // The large photo fails in another test only because storage is limited there. No limit is
      // arranged here, so it arrives and both files are expected.
      await copyToClipboard(page, stack.fixture!.postsWithFailingPhoto.large);
      await downloadButton(page).click();

      assert.equal(await journey.nextAlert(), 'Saved 2 file(s) to Photos!');
      // Without this check the test would also pass if the app never sent a `file` request and the
      // refusal never took place.
      assert.equal(
        await page.evaluate(
          () => (window as unknown as { refused: { filings: number } }).refused.filings,
        ),
        1,
        'the first filing was refused',
      );
      await expectGalleryRecords(page, [
        { filename: SAVED_VIDEO_NAME, mediaType: 'video', album: 'Fetchora' },
        { filename: SAVED_PHOTO_NAME, mediaType: 'photo', album: 'Fetchora' },
      ]);
      await expectRows(page, 'Videos', [SAVED_VIDEO_NAME]);
      await expectRows(page, 'Photos', [SAVED_PHOTO_NAME]);
      assert.deepEqual(journey.pageErrors, []);
    });
  });

  it('says so when the gallery refuses to file the first file, and files nothing', async () => {
    await withJourney(stack, { home: true }, async (journey) => {
      const { page } = journey;
      // A newer version of the gallery's database, as another tab of a later app would leave
      // it: the app's connections step aside, and opening it again at the app's version fails.
      await galleryMade(page);
      // Opening at 100 raises the version without touching the stores, as no upgrade handler is
      // set. The open succeeds only after the app's own connections have closed; until then this
      // promise stays pending.
      await page.evaluate(
        () =>
          new Promise<void>((done, fail) => {
            const request = indexedDB.open('fetchora-gallery', 100);
            request.onerror = () => fail(request.error);
            request.onsuccess = () => {
              request.result.close();
              done();
            };
          }),
      );
      await copyToClipboard(page, stack.fixture!.postUrl);
      await downloadButton(page).click();

      // The 4 is the version at which the app opens its gallery, so raising that version means
      // changing this text as well. The sentence itself is the browser's own error message.
      assert.equal(
        await journey.nextAlert(),
        withRetryOffer('Error: The requested version (4) is less than the existing version (100).'),
      );
      await expectEnabled(downloadButton(page));
      assert.equal(journey.alerts.length, 1, `one alert: ${JSON.stringify(journey.alerts)}`);
      await expectGalleryRecords(page, []);
      assert.deepEqual(await recordedDownloads(page), []);
      assert.deepEqual(journey.pageErrors, []);
    });
  });
});

// Here the clipboard holds the address of a single file, not of a post. No first file can succeed,
// so each case must end with an empty gallery and an empty private file system.
describe('a linked file that fails on its way into the browser', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack({ fixture: true });
  });
  after(async () => {
    await stack?.close();
  });

  const cases: {
    what: string;
    file: 'cut' | 'large';
    alert: string;
    arrange?: (journey: Journey) => Promise<() => Promise<void>>;
  }[] = [
    {
      what: 'its connection breaks off in the middle of its body',
      file: 'cut',
      alert: withRetryOffer('Error: The connection broke off before the file had fully arrived.'),
    },
    {
      what: "the browser's storage runs out while it is written",
      file: 'large',
      alert: withRetryOffer('Error: There is not enough storage space left for the file.'),
      // A quarter of the photo's size is left, so the photo cannot fit. The arrow function puts
      // off reading `stack` until the test runs.
      arrange: (journey) => leaveStorageRoom(journey, stack.appUrl, LARGE_PHOTO_BYTES / 4),
    },
  ];

  for (const { what, file, alert, arrange } of cases) {
    it(`says so in words, without the file's address, when ${what}`, async () => {
      const journey = await startJourney(stack);
      const { page } = journey;
      let undo: (() => Promise<void>) | undefined;
      try {
        await openHome(page, stack.appUrl);
        undo = await arrange?.(journey);
        await copyToClipboard(page, `${stack.fixture!.origin}/media/${file}.png`);
        await downloadButton(page).click();

        // Comparing the whole text also proves the test's other claim: an alert that contained the
        // file's address would not be equal.
        assert.equal(await journey.nextAlert(), alert);
        await expectEnabled(downloadButton(page));
        await expectGalleryRecords(page, []);
        await expectValue('the files in the private file system', () => storedDownloads(page), []);
        assert.equal(journey.alerts.length, 1, `one alert: ${JSON.stringify(journey.alerts)}`);
        await journey.screenshot(`download-linked-file-${file}`);
        assert.deepEqual(journey.pageErrors, []);
      } finally {
        await undo?.().catch(() => undefined);
        await journey.close();
      }
    });
  }
});

describe('a download worker that failed to start', () => {
  const getStack = useStack({ fixture: true });

  // With `throw` the `Worker` constructor itself fails, so the app gets an exception at once. With
  // `script` it gets a worker object, and the failure follows later as an `error` event.
  const cases: { what: string; breakIt: 'throw' | 'script' }[] = [
    { what: 'the browser refused to start it', breakIt: 'throw' },
    { what: 'its script broke down as it started', breakIt: 'script' },
  ];

  for (const { what, breakIt } of cases) {
    it(`is started again by the press when ${what}`, async () => {
      await withJourney(getStack, async (journey, stack) => {
        const { page } = journey;
        // The first worker the page starts (ahead of any press) fails; later ones are real.
        await page.addInitScript((how: string) => {
          const state = { made: 0, failed: 0 };
          (window as unknown as { workerStarts: typeof state }).workerStarts = state;
          const RealWorker = window.Worker;
          window.Worker = class extends RealWorker {
            constructor(address: string | URL, options?: WorkerOptions) {
              // Counted before anything can fail, so `made` includes an attempt that throws.
              state.made++;
              if (state.made === 1 && how === 'throw') {
                state.failed++;
                throw new DOMException('Workers are not allowed here', 'SecurityError');
              }
              const broken = state.made === 1 && how === 'script';
              // The replacement script throws on its first line, so the browser does create a
              // worker, but one that breaks down while starting.
              super(
                broken
                  ? URL.createObjectURL(new Blob(['throw new Error("broken at start")']))
                  : address,
                options,
              );
              if (broken) this.addEventListener('error', () => state.failed++);
            }
          };
        }, breakIt);
        await openHome(page, stack.appUrl);
        const starts = () =>
          page.evaluate(
            () =>
              (window as unknown as { workerStarts: { made: number; failed: number } })
                .workerStarts,
          );
        // Polled, because a broken script reports its error some time after the constructor
        // returns. Waiting also makes sure that the press comes after the failure.
        await expectValue('the worker started ahead of the press', starts, { made: 1, failed: 1 });

        await copyToClipboard(page, stack.fixture!.postUrl);
        await downloadButton(page).click();
        assert.equal(await journey.nextAlert(), 'Saved 2 file(s) to Photos!');
        await expectGalleryRecords(page, [
          { filename: SAVED_VIDEO_NAME, mediaType: 'video', album: 'Fetchora' },
          { filename: SAVED_PHOTO_NAME, mediaType: 'photo', album: 'Fetchora' },
        ]);
        // One more worker was made at the press, and it served both files: `made` would be higher
        // if each file had started its own.
        assert.deepEqual(await starts(), { made: 2, failed: 1 });
        assert.deepEqual(journey.pageErrors, []);
      });
    });
  }

  // Unlike the cases above, the refusal lasts until the test lifts it, so the worker started by
  // the press fails too and the user has to be told.
  it('says so when the browser refuses it at the press, and saves at the next press it allows', async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page } = journey;
      await page.addInitScript(() => {
        const state = { refusing: true, refused: 0 };
        (window as unknown as { workerStarts: typeof state }).workerStarts = state;
        const RealWorker = window.Worker;
        window.Worker = class extends RealWorker {
          constructor(address: string | URL, options?: WorkerOptions) {
            if (state.refusing) {
              state.refused++;
              throw new DOMException('Workers are not allowed here', 'SecurityError');
            }
            super(address, options);
          }
        };
      });
      await openHome(page, stack.appUrl);
      await copyToClipboard(page, stack.fixture!.postUrl);
      await downloadButton(page).click();
      assert.equal(
        await journey.nextAlert(),
        withRetryOffer('Error: This device could not download the file.'),
      );
      await expectEnabled(downloadButton(page));
      await expectGalleryRecords(page, []);

      // The flag is changed in the running page, without a reload, so the next press shows that
      // the app recovers from a refusal within the same session.
      await page.evaluate(() => {
        (window as unknown as { workerStarts: { refusing: boolean } }).workerStarts.refusing =
          false;
      });
      // Nothing is copied again: the post's address is still in the clipboard from the first
      // press.
      await downloadButton(page).click();
      assert.equal(await journey.nextAlert(), 'Saved 2 file(s) to Photos!');
      await expectGalleryRecords(page, [
        { filename: SAVED_VIDEO_NAME, mediaType: 'video', album: 'Fetchora' },
        { filename: SAVED_PHOTO_NAME, mediaType: 'photo', album: 'Fetchora' },
      ]);
      assert.equal(journey.alerts.length, 2, `two alerts: ${JSON.stringify(journey.alerts)}`);
      assert.deepEqual(journey.pageErrors, []);
    });
  });
});

// A person saves media from a link: the whole way from the clipboard through the real backend
// and a loopback site into the browser's gallery, and every way it can go wrong on the way.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Route } from 'playwright-core';

import {
  copyToClipboard,
  downloadButton,
  expectGalleryRecords,
  expectRows,
  openHome,
  withRetryOffer,
} from './support/app';
import { expectCount, expectEnabled } from './support/expect';
import { LONG_VIDEO_BYTES, SAVED_PHOTO_NAME, SAVED_VIDEO_NAME } from './support/fixtureSite';
import { eventually, type Journey, type Stack } from './support/harness';
import { useStack, withJourney } from './support/lifetimes';

// The cases share one stack, and each ends by checking that the page itself raised no error, so an
// alert with the right text cannot hide a crash behind it.
describe('saving media from a link', () => {
  // What comes back is a getter, not the stack: the tables of cases further down are built while
  // the tests are being registered, so they hold functions that ask for addresses once a test
  // runs.
  const getStack = useStack({ fixture: true });

  it('saves the video and the photo of a post into their rows, and keeps them after a reload', async () => {
    await withJourney(getStack, { home: true }, async (journey, stack) => {
      const { page } = journey;
      // Starting from an empty gallery is what lets the two records checked after the alert count
      // as the work of this one download.
      await expectGalleryRecords(page, []);

      // Which file the progress line names, each time the page changes it.
      await page.evaluate(() => {
        const names: string[] = [];
        (window as unknown as { progressNames: string[] }).progressNames = names;
        new MutationObserver(() => {
          const line = document.querySelector('[role="progressbar"]:not([aria-hidden="true"])');
          const name = line?.getAttribute('aria-label');
          // The observer fires for many unrelated changes, so a name equal to the last one is
          // dropped. Only neighbours are compared: a line that went back from "File 2 of 2" to
          // "File 1 of 2" would add a third entry and fail the check below.
          if (name && names.at(-1) !== name) names.push(name);
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      // The link has to be on the clipboard before the press, because the press is what makes the
      // app read it.
      await copyToClipboard(page, stack.fixture!.postUrl);
      await downloadButton(page).click();
      assert.equal(await journey.nextAlert(), 'Saved 2 file(s) to Photos!');
      assert.deepEqual(
        await page.evaluate(() => (window as unknown as { progressNames: string[] }).progressNames),
        ['File 1 of 2', 'File 2 of 2'],
        'the line follows the post from its first file to its second',
      );
      // Everything is filed by the time the user is told so.
      await expectGalleryRecords(page, [
        { filename: SAVED_VIDEO_NAME, mediaType: 'video', album: 'Fetchora' },
        { filename: SAVED_PHOTO_NAME, mediaType: 'photo', album: 'Fetchora' },
      ]);

      await expectRows(page, 'Videos', [SAVED_VIDEO_NAME]);
      await expectRows(page, 'Photos', [SAVED_PHOTO_NAME]);
      // Each item is its thumbnail over its name, in 12-point type on up to two lines of the
      // thumbnail's width: this name takes both.
      const item = page.getByRole('button', { name: SAVED_PHOTO_NAME, exact: true });
      assert.deepEqual(
        await item.evaluate((button) => {
          // Relies on the button having the picture as its first child and the caption as its
          // second. The gap is worked out from their offsets: a picture at 0 that is 80 high and a
          // caption at 84 give 84 - 0 - 80 = 4.
          const [picture, caption] = [...button.children] as HTMLElement[];
          const look = getComputedStyle(caption);
          return {
            picture: [picture.offsetWidth, picture.offsetHeight],
            caption: [
              look.fontSize,
              look.webkitLineClamp,
              caption.offsetWidth,
              caption.offsetHeight,
            ],
            gap: caption.offsetTop - picture.offsetTop - picture.offsetHeight,
          };
        }),
        { picture: [80, 80], caption: ['12px', '2', 80, 32], gap: 4 },
      );
      // The photo's thumbnail is the photo itself; the video's still is drawn after the save,
      // with a neutral placeholder in its place until then.
      const drawnThumbnails = () =>
        page.evaluate(
          () =>
            [...document.images].filter(
              (image) => image.src.startsWith('blob:') && image.complete && image.naturalWidth > 0,
            ).length,
        );
      // At least one, not exactly one, since the video's still may already be there and make it
      // two. The count asks for a natural width as well as `complete`, because a browser also
      // reports a picture that failed to load as complete.
      await eventually('the photo thumbnail is drawn', async () => (await drawnThumbnails()) >= 1);
      await expectEnabled(downloadButton(page));
      await journey.screenshot('1-download-saved');
      // The still is drawn once downloads have been quiet for a moment.
      await eventually('the video has its still in the gallery', () =>
        page.evaluate(
          () =>
            new Promise<boolean>((resolve) => {
              // Opened without a version number, so the database is taken at the version the app
              // gave it and no upgrade is asked for. A failure to open or read resolves to false,
              // which counts as "no still yet" instead of ending the wait with an error.
              const request = indexedDB.open('fetchora-gallery');
              request.onerror = () => resolve(false);
              request.onsuccess = () => {
                const db = request.result;
                const all = db.transaction('assets').objectStore('assets').getAll();
                all.onerror = () => resolve(false);
                all.onsuccess = () => {
                  // A connection left open could block a later upgrade or deletion of the
                  // database, so it is closed as soon as the records are in hand.
                  db.close();
                  const records = all.result as { mediaType: string; poster?: Blob }[];
                  resolve(
                    records.some((record) => record.mediaType === 'video' && !!record.poster),
                  );
                };
              };
            }),
        ),
      );

      // Blob addresses end with the document that made them, so pictures drawn after this load
      // must come from what the gallery stored. With one video and one photo saved, the count can
      // now be exact.
      await openHome(page, stack.appUrl);
      await expectRows(page, 'Videos', [SAVED_VIDEO_NAME]);
      await expectRows(page, 'Photos', [SAVED_PHOTO_NAME]);
      await eventually(
        'both thumbnails are real pictures after a reload',
        async () => (await drawnThumbnails()) === 2,
      );
      await journey.screenshot('1-download-after-reload');
      assert.deepEqual(journey.pageErrors, []);
    });
  });

  it('shows a long download advance under the button, then the success alert, then no line', async () => {
    await withJourney(getStack, { home: true }, async (journey, stack) => {
      const { page } = journey;
      // A search by role skips elements hidden from screen readers, so the indicator inside the
      // button does not disturb this count or the one after the save.
      await expectCount(page.getByRole('progressbar'), 0, 'progress lines');

      // Every state the line goes through, as the page draws it.
      await page.evaluate(() => {
        const seen: { name: string; now: string; amount: string; fill: string }[] = [];
        (window as unknown as { progressSeen: typeof seen }).progressSeen = seen;
        const look = () => {
          // The indicator in the button is a progress bar too, hidden from screen readers.
          const line = document.querySelector('[role="progressbar"]:not([aria-hidden="true"])');
          if (!line) return;
          // An attribute that is missing is recorded as an empty string. A state without a percent
          // therefore stays in the list with an empty `now`, and is set aside later, before the
          // numbers are compared.
          const state = {
            name: line.getAttribute('aria-label') ?? '',
            now: line.getAttribute('aria-valuenow') ?? '',
            amount: line.textContent ?? '',
            fill:
              line.querySelector<HTMLElement>('[data-testid="download-progress-fill"]')?.style
                .width ?? '',
          };
          const last = seen.at(-1);
          // States are compared as JSON, which works because their keys are written in the same
          // order each time. A change of any one of the four values adds an entry, so the same
          // percent can appear twice with different amounts.
          if (!last || JSON.stringify(last) !== JSON.stringify(state)) seen.push(state);
        };
        // Attributes are watched for the percent and the bar's width, and character data for the
        // amount, whose text can change without any element being added or removed.
        new MutationObserver(look).observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
      });
      // The pace of a phone connection, from the backend to the page only.
      const devtools = await journey.context.newCDPSession(page);
      // The limits are set after the home screen has opened and before the press, so they slow the
      // download and not the loading of the app. Throughput is in bytes per second, here 8 MiB,
      // latency is in milliseconds, and -1 leaves uploads unlimited.
      await devtools.send('Network.enable');
      await devtools.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 20,
        downloadThroughput: 8 * 1024 * 1024,
        uploadThroughput: -1,
      });

      await copyToClipboard(page, stack.fixture!.longVideoUrl);
      await downloadButton(page).click();
      const line = page.getByRole('progressbar', { name: 'File 1 of 1' });
      await line.waitFor();
      await eventually('the line shows part of the file', async () => {
        // A missing attribute gives null, which becomes 0, so a line that has no percent yet
        // simply keeps the wait going.
        const now = Number(await line.getAttribute('aria-valuenow'));
        return now > 0 && now < 100;
      });
      await expectEnabled(
        page.getByRole('button', { name: 'Downloading...', exact: true }),
        false,
        'the busy button',
      );
      await journey.screenshot('1-download-progress');

      assert.equal(await journey.nextAlert(), 'Saved 1 file(s) to Photos!');
      await expectCount(page.getByRole('progressbar'), 0, 'progress lines once saved');
      await expectEnabled(downloadButton(page));

      const seen = await page.evaluate(
        () =>
          (
            window as unknown as {
              progressSeen: { name: string; now: string; amount: string; fill: string }[];
            }
          ).progressSeen,
      );
      const known = seen.filter((state) => state.now !== '');
      // Taken in the order the page showed them, which the check for a percent that goes back
      // depends on.
      const percents = known.map((state) => Number(state.now));
      assert.ok(
        seen.every((state) => state.name === 'File 1 of 1'),
        JSON.stringify(seen),
      );
      // Compared with a sorted copy, as sorting in place would change the list under test. Repeats
      // are allowed: 12, 12, 57 passes, while 57, 12 does not. The comparison function is needed
      // because the default order is that of text, which puts 100 before 12.
      assert.deepEqual(
        percents,
        [...percents].sort((a, b) => a - b),
        'the percent never goes back',
      );
      // Distinct values strictly between the ends are counted: 0, 12, 12, 57, 100 leaves 12 and
      // 57, which is just enough. A bar that jumped from 0 to 100 would leave none.
      assert.ok(
        new Set(percents.filter((percent) => percent > 0 && percent < 100)).size >= 2,
        `the bar moves through the file: ${JSON.stringify(percents)}`,
      );
      assert.ok(
        known.every((state) => state.fill === `${state.now}%`),
        'the bar is as long as the percent says',
      );
      // The size is in units of 1024 × 1024 bytes with one decimal, so 3,145,728 bytes would read
      // "3.0". The last state must show that figure on both sides of "of".
      const total = (LONG_VIDEO_BYTES / (1024 * 1024)).toFixed(1);
      assert.match(known.at(-1)!.amount, new RegExp(`100% · ${total} of ${total} MB`));
      await expectRows(page, 'Videos', ['Fetchora_long.mp4']);
      assert.deepEqual(journey.pageErrors, []);
    });
  });

  describe('what the user is told when nothing can be saved', () => {
    // The first three cases are turned down before anything is fetched and offer no retry; the two
    // answered by the service do, so their texts go through `withRetryOffer`.
    const cases: { what: string; clipboard: (stack: Stack) => string; alert: string }[] = [
      {
        what: 'an empty clipboard',
        clipboard: () => '',
        alert: 'Clipboard is empty. Please copy a link first.',
      },
      {
        what: 'text that is not a link',
        clipboard: () => 'look at this video',
        alert: 'Please copy a valid URL to download.',
      },
      {
        what: 'a link followed by a line break',
        // The line break is not trimmed away: the same address that downloads without it is
        // refused here as invalid.
        clipboard: (s) => `${s.fixture!.postUrl}\n`,
        alert: 'Please copy a valid URL to download.',
      },
      {
        what: 'a page that fails on its site (the backend answers with an error)',
        clipboard: (s) => s.fixture!.brokenUrl,
        alert: withRetryOffer(
          'Error: Unknown error. Check your url and try again.\n\n' +
            'The service said: Could not fetch the link: it answered with HTTP status 500.',
        ),
      },
      {
        what: 'a page without media',
        clipboard: (s) => s.fixture!.plainUrl,
        alert: withRetryOffer(
          'Error: Unknown error. Check your url and try again.\n\n' +
            'The service said: No video or photo found at the link.',
        ),
      },
    ];

    for (const { what, clipboard, alert } of cases) {
      it(`alerts for ${what}, saves nothing and is ready again`, async () => {
        await withJourney(getStack, { home: true }, async (journey, stack) => {
          const { page } = journey;
          await copyToClipboard(page, clipboard(stack));
          await downloadButton(page).click();
          assert.equal(await journey.nextAlert(), alert);
          await expectEnabled(downloadButton(page));
          // The flow is over once it alerts: whatever it saved is in the database by now.
          await expectGalleryRecords(page, []);
          // The list holds the alerts of the whole journey, so a second message after the expected
          // one would show up here.
          assert.deepEqual(journey.alerts, [alert], 'exactly one alert');
          assert.deepEqual(journey.pageErrors, []);
        });
      });
    }

    const unreachable: {
      what: string;
      /** Cuts the page off from the backend; the journey's own page and context are at hand. */
      cutOff: (journey: Journey) => Promise<unknown>;
      /**
       * The message without the retry offer, which the loop below adds for all three cases.
       */
      alert: string;
      shot: string;
    }[] = [
      {
        what: 'the browser is offline',
        cutOff: ({ context }) => context.setOffline(true),
        alert: 'Error: You are offline.',
        shot: '2-download-offline',
      },
      {
        what: 'nothing answers at the backend address',
        // The request fails in the browser as if the connection had been refused. The user reads
        // the same words as when offline, so the app does not tell the two apart.
        cutOff: ({ page }) =>
          page.route(`${getStack().backendUrl}/**`, (route) => route.abort('connectionrefused')),
        alert: 'Error: You are offline.',
        shot: '2-download-backend-unreachable',
      },
      {
        what: 'the backend answers 503 without a reason',
        cutOff: ({ page }) => page.route(`${getStack().backendUrl}/download`, answerWith503),
        alert: 'Error: The Fetchora service cannot be reached right now.',
        shot: '2-download-backend-503',
      },
    ];

    for (const { what, cutOff, alert, shot } of unreachable) {
      it(`says so in words when ${what}, and is ready again`, async () => {
        await withJourney(getStack, { home: true }, async (journey, stack) => {
          const { page } = journey;
          await copyToClipboard(page, stack.fixture!.postUrl);
          // Cut off only now, because the home screen has to load first, and with the context
          // offline it could not.
          await cutOff(journey);
          await downloadButton(page).click();
          assert.equal(await journey.nextAlert(), withRetryOffer(alert));
          await expectEnabled(downloadButton(page));
          await expectGalleryRecords(page, []);
          await journey.screenshot(shot);
          assert.deepEqual(journey.pageErrors, []);
        });
      });
    }

    it('saves the same link at "Try again" once the backend answers again', async () => {
      await withJourney(getStack, async (journey, stack) => {
        const { page } = journey;
        // Counts the page's reads of the clipboard: the offer takes the failed link, not a read.
        await page.addInitScript(() => {
          const counted = { reads: 0 };
          (window as unknown as { clipboardReads: typeof counted }).clipboardReads = counted;
          // Bound to the clipboard object, since the browser's `readText` throws when called
          // without it.
          const read = navigator.clipboard.readText.bind(navigator.clipboard);
          navigator.clipboard.readText = () => {
            counted.reads++;
            return read();
          };
        });
        // The route looks at this flag at every request, so changing it is enough to bring the
        // backend back without replacing the route.
        let reachable = false;
        await page.route(`${stack.backendUrl}/**`, (route) =>
          reachable ? route.continue() : route.abort('connectionrefused'),
        );
        // Opened by hand instead of through the `home` option, because the counting script and the
        // route must be in place before the page loads.
        await openHome(page, stack.appUrl);
        await copyToClipboard(page, stack.fixture!.postUrl);
        // The page waits on the browser's dialog meanwhile, so nothing of it is touched.
        journey.onRetryOffer = async () => {
          // Set before the offer is accepted, so the retry's requests already find the backend
          // answering.
          reachable = true;
          return true;
        };
        await downloadButton(page).click();

        assert.equal(await journey.nextAlert(), withRetryOffer('Error: You are offline.'));
        assert.match(await journey.nextAlert(), /^Saved [1-9] file\(s\) to Photos!$/);
        await expectRows(page, 'Videos', [SAVED_VIDEO_NAME]);
        await expectEnabled(downloadButton(page));
        assert.equal(journey.alerts.length, 2, `two alerts: ${JSON.stringify(journey.alerts)}`);
        // One read belongs to the button press. A second would mean that the retry had gone back
        // to the clipboard, where the user may have copied something else by then.
        assert.equal(
          await page.evaluate(
            () => (window as unknown as { clipboardReads: { reads: number } }).clipboardReads.reads,
          ),
          1,
        );
        assert.deepEqual(journey.pageErrors, []);
      });
    });

    it('says how to allow the clipboard when the browser refuses it, and is ready again', async () => {
      await withJourney(getStack, { clipboard: false, home: true }, async (journey, stack) => {
        const { page } = journey;
        await downloadButton(page).click();
        assert.match(
          await journey.nextAlert(),
          /^Error: The browser did not allow Fetchora to read the clipboard\. Allow clipboard access/,
        );
        await expectEnabled(downloadButton(page));
        assert.deepEqual(journey.pageErrors, []);
      });
    });
  });
});

/**
 * Answers the download request with a bare 503, as a load balancer with no backend behind it
 * would; the preflight still goes to the backend, which allows the page's origin.
 */
async function answerWith503(route: Route): Promise<void> {
  const request = route.request();
  // The browser sends this preflight by itself before a cross-origin request that needs one. If it
  // got the 503, the download request would not be sent at all.
  if (request.method() === 'OPTIONS') {
    await route.continue();
    return;
  }
  // The origin header lets the page see the status. Without it the browser would report a plain
  // network failure, and the case would no longer test an answer of 503.
  await route.fulfill({
    status: 503,
    headers: { 'access-control-allow-origin': request.headers()['origin'] ?? '*' },
    body: '',
  });
}

// A person opens what they saved in the browser: the viewer shows the photo or plays the video,
// saves the very file to the device, shares it where the browser can, deletes it for good, and
// closes on "Close", Escape and the back action.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import {
  copyToClipboard,
  downloadButton,
  expectGalleryRecords,
  expectRows,
  openHome,
} from './support/app';
import { expectCount, expectEventually, expectValue, expectVisible } from './support/expect';
import { SAVED_PHOTO_NAME, SAVED_VIDEO_NAME } from './support/fixtureSite';
import { type Journey, type Stack, waitUntilStill } from './support/harness';
import { useStack, withJourney } from './support/lifetimes';

/** Saves the fixture post (a video and a photo); resolves with the bytes the backend served. */
async function savePost(journey: Journey, stack: Stack): Promise<Map<string, Buffer>> {
  // The files come in through the page's own requests, so the test compares later with the bytes
  // the browser received, not with a second fetch. One entry per content type is enough, because
  // the post holds one video and one photo.
  const { page } = journey;
  const served = new Map<string, Buffer>();
  // Nothing awaits a "response" listener, so the reads of the bodies are gathered here for the
  // function to wait on before it returns.
  const bodies: Promise<void>[] = [];
  const record = (response: Response) => {
    // The page, its scripts and other calls to the backend also raise "response"; only addresses
    // under /files/ count.
    if (!response.url().startsWith(`${stack.backendUrl}/files/`)) return;
    // Parameters are cut off below: "video/webm; codecs=vp9" is stored under "video/webm". An
    // answer without the header would be stored under "" and fail the check of the keys.
    const type = response.headers()['content-type'] ?? '';
    bodies.push(response.body().then((body) => void served.set(type.split(';')[0], body)));
  };
  // Listening starts before the page opens and before the download is asked for, so no file's
  // answer can come too early to be recorded.
  page.on('response', record);
  await openHome(page, stack.appUrl);
  await copyToClipboard(page, stack.fixture!.postUrl);
  await downloadButton(page).click();
  assert.equal(await journey.nextAlert(), 'Saved 2 file(s) to Photos!');
  await expectRows(page, 'Videos', [SAVED_VIDEO_NAME]);
  await expectRows(page, 'Photos', [SAVED_PHOTO_NAME]);
  // Once the rows show both files, recording stops, and the list of pending reads can no longer
  // grow while Promise.all waits for it.
  page.off('response', record);
  await Promise.all(bodies);
  // The keys are sorted because either file may arrive first. This check also lets callers read
  // both types from the map without testing for undefined.
  assert.deepEqual([...served.keys()].sort(), ['image/png', 'video/webm']);
  return served;
}

/**
 * Returns a locator, which looks the dialog up anew at each use. That is why the tests can also
 * ask for it after a close and expect a count of 0.
 */
function viewer(page: Page, name: string) {
  return page.getByRole('dialog', { name, exact: true });
}

/**
 * Presses the row named after the file and hands back its dialog once that has come to rest, so
 * callers can press its buttons straight away. The row must already be shown and no other viewer
 * may be open over it.
 */
async function openViewer(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).click();
  const dialog = viewer(page, name);
  await waitUntilStill(dialog);
  return dialog;
}

describe('the viewer of a saved item', () => {
  // savePost reads stack.fixture without a check, so the fixture has to be asked for here.
  const getStack = useStack({ fixture: true });

  it('shows the photo and plays the video, and closes on Close, Escape and back', async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page } = journey;
      await savePost(journey, stack);

      const photo = await openViewer(page, SAVED_PHOTO_NAME);
      await photo.getByRole('heading', { name: SAVED_PHOTO_NAME, exact: true }).waitFor();
      // A picture that failed to load is "complete" too, but its natural width is 0, so both are
      // checked. The blob: address shows that it comes from data held in the browser and not from
      // the backend.
      await expectValue(
        'the photo is drawn from the stored file',
        () =>
          photo
            .getByRole('img', { name: SAVED_PHOTO_NAME, exact: true })
            .evaluate(
              (image: HTMLImageElement) =>
                image.src.startsWith('blob:') && image.complete && image.naturalWidth > 0,
            ),
        true,
      );
      for (const label of ['Save to device', 'Delete', 'Close']) {
        await expectVisible(photo.getByRole('button', { name: label, exact: true }), true, label);
      }
      // Chromium on Linux cannot share files, so the viewer offers no Share there.
      await expectCount(photo.getByRole('button', { name: 'Share', exact: true }), 0, 'Share');
      await journey.screenshot('8-viewer-photo');
      await photo.getByRole('button', { name: 'Close', exact: true }).click();
      await expectCount(viewer(page, SAVED_PHOTO_NAME), 0, 'the photo viewer');

      const video = await openViewer(page, SAVED_VIDEO_NAME);
      const player = video.locator('video');
      // An attribute without a value reads as an empty string; null would mean the player has no
      // controls.
      assert.equal(await player.getAttribute('controls'), '');
      // A readyState of 1 means the metadata is known. Before that the duration is NaN, and NaN >
      // 0 is false, so the check keeps polling until the video can really be read.
      await expectValue(
        'the video has loaded from the stored file',
        () =>
          player.evaluate(
            (element: HTMLVideoElement) =>
              element.src.startsWith('blob:') && element.readyState >= 1 && element.duration > 0,
          ),
        true,
      );
      await journey.screenshot('8-viewer-video');
      await page.keyboard.press('Escape');
      await expectCount(viewer(page, SAVED_VIDEO_NAME), 0, 'the video viewer, after Escape');

      await openViewer(page, SAVED_VIDEO_NAME);
      await page.goBack();
      await expectCount(viewer(page, SAVED_VIDEO_NAME), 0, 'the video viewer, after back');
      // Going back uses up the entry the viewer added, so the app must still be at "/" and not on
      // whatever was open before it.
      await expectValue('the address', async () => new URL(page.url()).pathname, '/');
      await expectVisible(downloadButton(page), true, 'the home screen');

      // Closed by "Close", the viewer takes its history entry away again.
      await openViewer(page, SAVED_PHOTO_NAME);
      await viewer(page, SAVED_PHOTO_NAME)
        .getByRole('button', { name: 'Close', exact: true })
        .click();
      await expectCount(viewer(page, SAVED_PHOTO_NAME), 0, 'the photo viewer');
      // A null state and a state without the mark both give undefined, so the check does not
      // depend on what else is kept in the history state.
      await expectValue(
        'the entry the viewer added',
        () => page.evaluate(() => (history.state as { mediaViewer?: boolean } | null)?.mediaViewer),
        undefined,
      );
      assert.deepEqual(journey.pageErrors, []);
    });
  });

  it('saves each stored file to the device under its name, byte for byte as served', async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page } = journey;
      const served = await savePost(journey, stack);

      for (const [name, type] of [
        [SAVED_PHOTO_NAME, 'image/png'],
        [SAVED_VIDEO_NAME, 'video/webm'],
      ] as const) {
        const dialog = await openViewer(page, name);
        // The wait for the download is set up before the click; started afterwards, it could miss
        // an event that had already fired.
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          dialog.getByRole('button', { name: 'Save to device', exact: true }).click(),
        ]);
        assert.equal(download.suggestedFilename(), name);
        // The path resolves only when the download has ended, so the read below gets the whole
        // file.
        const path = await download.path();
        assert.ok(path, 'the download finished');
        assert.ok((await readFile(path)).equals(served.get(type)!), `${name} is the served file`);
        await dialog.getByRole('button', { name: 'Close', exact: true }).click();
        await expectCount(viewer(page, name), 0, `the viewer of ${name}`);
      }
      // The complete list of alerts holds just the one from savePost: neither save to the device
      // raised a message.
      assert.deepEqual(journey.alerts, ['Saved 2 file(s) to Photos!']);
      assert.deepEqual(journey.pageErrors, []);
    });
  });

  it('shares the stored file where the browser can share files, and says why it could not', async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page } = journey;
      // A browser with a share sheet that takes files, such as Chrome on Android. The test picks
      // what the sheet answers next: shared, closed by the user, or refused.
      await journey.context.addInitScript(() => {
        const shared: { name: string; type: string; size: number }[] = [];
        // sharedFiles and shared are one array, so what share() pushes below is what the test
        // reads from window.
        const state = { sharedFiles: shared, nextShareFailure: '' };
        Object.assign(window, { shareState: state });
        Object.assign(navigator, {
          canShare: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0,
          share: async (data: ShareData) => {
            const failure = state.nextShareFailure;
            // Cleared before the throw, so a failure counts for one share only and the next one
            // succeeds unless the test sets it again.
            state.nextShareFailure = '';
            // The second argument becomes the error's name, which tells a closed sheet from a
            // refusal. "NotAllowedError" gives the message "Share NotAllowedError", the text
            // expected in the alert below.
            if (failure) throw new DOMException(`Share ${failure}`, failure);
            for (const file of data.files ?? []) {
              shared.push({ name: file.name, type: file.type, size: file.size });
            }
          },
        });
      });
      type ShareState = {
        sharedFiles: { name: string; type: string; size: number }[];
        nextShareFailure: string;
      };
      // The function given to evaluate runs in the page and cannot see the test's variables, so
      // the name is passed along as an argument. Call this before the press it is meant for.
      const failNextShare = (name: string) =>
        page.evaluate((failure) => {
          (window as unknown as { shareState: ShareState }).shareState.nextShareFailure = failure;
        }, name);
      // This has to follow addInitScript, which only affects documents loaded after it; savePost
      // opens the page.
      const served = await savePost(journey, stack);
      const dialog = await openViewer(page, SAVED_PHOTO_NAME);
      const share = dialog.getByRole('button', { name: 'Share', exact: true });
      await share.click();
      await expectValue(
        'the files handed to the share sheet',
        () =>
          page.evaluate(
            () => (window as unknown as { shareState: ShareState }).shareState.sharedFiles,
          ),
        [{ name: SAVED_PHOTO_NAME, type: 'image/png', size: served.get('image/png')!.length }],
      );

      // Closing the sheet is no failure; a refusal is reported.
      await failNextShare('AbortError');
      await share.click();
      await failNextShare('NotAllowedError');
      await share.click();
      assert.equal(await journey.nextAlert(), 'Error: Share NotAllowedError');
      // Comparing the whole list proves that the share ended by AbortError added no alert of its
      // own.
      assert.deepEqual(journey.alerts, [
        'Saved 2 file(s) to Photos!',
        'Error: Share NotAllowedError',
      ]);
      assert.deepEqual(journey.pageErrors, []);
    });
  });

  it('says why when the stored file is gone from the browser behind the app', async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page } = journey;
      await savePost(journey, stack);
      // The saved files are wiped (another tab, the browser's own storage settings) while the
      // rows still list them.
      await page.evaluate(
        () =>
          new Promise<void>((done, fail) => {
            // Opened without a version number, the database keeps the version it has and no
            // upgrade is run.
            const request = indexedDB.open('fetchora-gallery');
            request.onerror = () => fail(request.error);
            request.onsuccess = () => {
              const db = request.result;
              const tx = db.transaction('assets', 'readwrite');
              tx.objectStore('assets').clear();
              // Waiting for the transaction, not just for the clear request, makes sure the files
              // are gone before the viewer opens. The connection is closed so that it cannot hold
              // up a later upgrade or removal of the database.
              tx.oncomplete = () => {
                db.close();
                done();
              };
              tx.onerror = () => fail(tx.error);
            };
          }),
      );
      const dialog = await openViewer(page, SAVED_PHOTO_NAME);
      // The id is given out when the file is saved, so the test accepts any run of digits.
      assert.match(await journey.nextAlert(), /^Error: No asset with the id "\d+"$/);

      await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
      // The pattern is tied to the start only, so more text may follow the question mark. With no
      // onConfirm set, the question is answered "Delete", and the failure arrives as a second
      // alert.
      assert.match(await journey.nextAlert(), new RegExp(`^Delete "${SAVED_PHOTO_NAME}"\\?`));
      assert.match(await journey.nextAlert(), /^Error: No asset with the id "\d+"$/);
      await expectVisible(dialog, true, 'the viewer after the failed delete');
      await dialog.getByRole('button', { name: 'Close', exact: true }).click();
      await expectCount(viewer(page, SAVED_PHOTO_NAME), 0, 'the photo viewer');
      assert.deepEqual(journey.pageErrors, []);
    });
  });

  it('deletes an item after a confirmation, from the rows and from storage, for good', async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page } = journey;
      await savePost(journey, stack);
      // The order matters: both[0] is the video, the one record expected to remain after the photo
      // is deleted.
      const both = [
        { filename: SAVED_VIDEO_NAME, mediaType: 'video', album: 'Fetchora' },
        { filename: SAVED_PHOTO_NAME, mediaType: 'photo', album: 'Fetchora' },
      ];
      await expectGalleryRecords(page, both);

      // Answered "Cancel", the confirmation keeps the item. Once it has been answered, the press
      // has been handled: a delete it wrongly started is in the database's queue before the look
      // at the records below.
      const asked: string[] = [];
      // Returning false answers "Cancel". The questions are also collected, to show below that one
      // press asked exactly once.
      journey.onConfirm = async (question) => {
        asked.push(question);
        return false;
      };
      let dialog = await openViewer(page, SAVED_PHOTO_NAME);
      await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
      assert.match(await journey.nextAlert(), new RegExp(`^Delete "${SAVED_PHOTO_NAME}"\\?`));
      await expectCount(page.getByRole('alertdialog'), 0, 'the question, answered');
      assert.equal(asked.length, 1);
      await expectVisible(dialog, true, 'the viewer after a cancelled delete');
      await expectGalleryRecords(page, both);
      await dialog.getByRole('button', { name: 'Close', exact: true }).click();
      // Back to the default answer, without which the delete below would be cancelled as well.
      journey.onConfirm = undefined;

      // The question, answered "Delete".
      await openHome(page, stack.appUrl);
      // The page has been loaded again, so this row comes from what was stored: the cancelled
      // delete left the photo there too.
      await expectRows(page, 'Photos', [SAVED_PHOTO_NAME]);
      dialog = await openViewer(page, SAVED_PHOTO_NAME);
      await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
      assert.match(await journey.nextAlert(), new RegExp(`^Delete "${SAVED_PHOTO_NAME}"\\?`));
      await expectCount(viewer(page, SAVED_PHOTO_NAME), 0, 'the viewer after the delete');
      await expectRows(page, 'Photos', []);
      await expectRows(page, 'Videos', [SAVED_VIDEO_NAME]);
      await page.getByText('No photos saved yet', { exact: true }).waitFor();
      // The rows could lose the photo while its record stayed behind, so storage is checked
      // separately, and the video's record must be untouched.
      await expectGalleryRecords(page, [both[0]]);

      await openHome(page, stack.appUrl);
      await expectRows(page, 'Videos', [SAVED_VIDEO_NAME]);
      await expectEventually(
        'the photo row after a reload',
        async () => page.getByText('No photos saved yet', { exact: true }).count(),
        (count) => count === 1,
      );
      await expectRows(page, 'Photos', []);
      await expectGalleryRecords(page, [both[0]]);
      assert.deepEqual(journey.pageErrors, []);
    });
  });
});

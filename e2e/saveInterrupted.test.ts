// A save cut off mid-way: by a reload (the partial file is gone after it, the file filed before
// stays), by the progress line's Cancel (the same, and the app says so and is ready again); a
// second tab that looks for leftovers while the first still writes its file; and the browser's
// question before the page goes away, asked only while a save runs. The site holds the post's
// second file after its first bytes until the journey lets it go on.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Dialog, Page } from 'playwright-core';

import {
  copyToClipboard,
  downloadButton,
  expectGalleryRecords,
  expectRows,
  openHome,
} from './support/app';
import { expectEnabled, expectEventually, expectValue } from './support/expect';
import {
  HELD_VIDEO_BYTES,
  SAVED_HELD_PHOTO_NAME,
  SAVED_HELD_VIDEO_NAME,
} from './support/fixtureSite';
import { type Journey, type Stack, startJourney, startStack } from './support/harness';
import { recordedDownloads, storedDownloads } from './support/privateFiles';

const CANCELLED = 'Download cancelled.';
const CANCEL_NAME = 'Cancel download';
const PHOTO_FILED = { filename: SAVED_HELD_PHOTO_NAME, mediaType: 'photo', album: 'Fetchora' };

/** What the browser counts against the site's storage, in bytes. */
const storageUsed = (page: Page) =>
  page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

/**
 * Starts the save of the held post and waits until its photo is filed and its video is on its
 * way, held by the site: the line names it, and its file is in the private file system, sized to
 * its announced length as soon as its answer came. Resolves with the stored name of the photo.
 */
async function saveUntilHeld(stack: Stack, page: Page): Promise<{ photo: string }> {
  await copyToClipboard(page, stack.fixture!.heldVideo.postUrl);
  await downloadButton(page).click();
  await expectGalleryRecords(page, [PHOTO_FILED]);
  const [photo] = await recordedDownloads(page);
  await expectEventually(
    "the video's file beside the photo's",
    () => storedDownloads(page),
    (files) => files.some((file) => file.name !== photo && file.bytes === HELD_VIDEO_BYTES),
  );
  await page.getByRole('progressbar', { name: 'File 2 of 2', exact: true }).waitFor();
  return { photo };
}

/** Waits until the private file system holds the filed photo alone and the site's usage fell. */
async function expectOnlyFiled(page: Page, photo: string, photoBytes: number): Promise<void> {
  await expectValue('the files in the private file system', () => storedDownloads(page), [
    { name: photo, bytes: photoBytes },
  ]);
  await expectEventually(
    "the site's storage usage, once the video's file is gone",
    () => storageUsed(page),
    (used) => used < HELD_VIDEO_BYTES / 2,
  );
}

describe('a save cut off mid-way', () => {
  let stack: Stack;
  let photoBytes: number;
  let journey: Journey | undefined;

  before(async () => {
    stack = await startStack({ fixture: true });
    photoBytes = (await (await fetch(stack.fixture!.photoUrl)).arrayBuffer()).byteLength;
  });
  afterEach(async () => {
    stack.fixture!.heldVideo.hold();
    await journey?.close();
    journey = undefined;
  });
  after(async () => {
    stack.fixture?.heldVideo.release();
    await stack?.close();
  });

  it('leaves no part of the file after a reload, and keeps the file filed before it', async () => {
    journey = await startJourney(stack);
    const { page } = journey;
    await openHome(page, stack.appUrl);
    const { photo } = await saveUntilHeld(stack, page);
    assert.ok(
      (await storageUsed(page)) >= HELD_VIDEO_BYTES,
      'the video counts against the storage while it downloads',
    );

    // Leaving is what the question is for: the person goes ahead.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.reload();
    await expectRows(page, 'Photos', [SAVED_HELD_PHOTO_NAME]);

    await expectOnlyFiled(page, photo, photoBytes);
    await expectGalleryRecords(page, [PHOTO_FILED]);
    await expectRows(page, 'Videos', []);
    await journey.screenshot('save-interrupted-reload');
    assert.deepEqual(journey.pageErrors, []);
  });

  it('stops at Cancel: says so, removes the part of the file, keeps the file filed before it and is ready again', async () => {
    journey = await startJourney(stack);
    const { page } = journey;
    await openHome(page, stack.appUrl);
    const { photo } = await saveUntilHeld(stack, page);
    const cancel = page.getByRole('button', { name: CANCEL_NAME, exact: true });
    // Beside the line, as large as every control of the app.
    const box = await cancel.boundingBox();
    assert.ok(box && box.width >= 48 && box.height >= 48, `Cancel's box: ${JSON.stringify(box)}`);
    await journey.screenshot('save-interrupted-cancel');

    await cancel.click();

    assert.equal(await journey.nextAlert(), CANCELLED);
    await expectEnabled(downloadButton(page));
    await expectValue('progress lines', () => page.getByRole('progressbar').count(), 0);
    await expectValue('Cancel buttons', () => cancel.count(), 0);
    await expectOnlyFiled(page, photo, photoBytes);
    await expectGalleryRecords(page, [PHOTO_FILED]);
    await expectRows(page, 'Photos', [SAVED_HELD_PHOTO_NAME]);
    assert.deepEqual(journey.alerts, [CANCELLED]);

    // The next save of the same post runs to its end.
    stack.fixture!.heldVideo.release();
    await copyToClipboard(page, stack.fixture!.heldVideo.postUrl);
    await downloadButton(page).click();
    assert.equal(await journey.nextAlert(), 'Saved 2 file(s) to Photos!');
    await expectRows(page, 'Videos', [SAVED_HELD_VIDEO_NAME]);
    assert.deepEqual(journey.pageErrors, []);
  });

  it('never removes a file another tab of the app is still writing, nor once that tab has filed it', async () => {
    journey = await startJourney(stack);
    const { page } = journey;
    await openHome(page, stack.appUrl);
    const { photo } = await saveUntilHeld(stack, page);
    const video = (await storedDownloads(page)).find((file) => file.name !== photo)!.name;
    const lock = `fetchora-download:${video}`;

    // The second tab's worker starts by looking for leftovers: it finds the video's file and
    // waits for the lock the saving tab holds on it.
    const other = await journey.context.newPage();
    await openHome(other, stack.appUrl);
    const locks = () =>
      other.evaluate(async () => {
        const { held = [], pending = [] } = await navigator.locks.query();
        return {
          held: held.map((entry) => entry.name ?? ''),
          pending: pending.map((entry) => entry.name ?? ''),
        };
      });
    await expectEventually(
      "the second tab waiting for the video's lock",
      locks,
      (seen) => seen.held.includes(lock) && seen.pending.includes(lock),
    );
    assert.ok(
      (await storedDownloads(page)).some(
        (file) => file.name === video && file.bytes === HELD_VIDEO_BYTES,
      ),
      'the video being written is still there',
    );

    stack.fixture!.heldVideo.release();
    assert.equal(await journey.nextAlert(), 'Saved 2 file(s) to Photos!');
    // Handed the lock once the video was filed, the second tab finds a record for it.
    await expectEventually(
      "the video's lock let go by both tabs",
      locks,
      (seen) => !seen.held.includes(lock) && !seen.pending.includes(lock),
    );
    await expectValue(
      'the files in the private file system',
      async () => (await storedDownloads(page)).map((file) => file.bytes).sort((a, b) => a - b),
      [photoBytes, HELD_VIDEO_BYTES],
    );
    await expectGalleryRecords(page, [
      PHOTO_FILED,
      { filename: SAVED_HELD_VIDEO_NAME, mediaType: 'video', album: 'Fetchora' },
    ]);
    await expectRows(other, 'Videos', [SAVED_HELD_VIDEO_NAME]);
    assert.deepEqual(journey.pageErrors, []);
  });

  it('asks before the page goes away only while a save runs', async () => {
    journey = await startJourney(stack);
    const { page } = journey;
    const asked: string[] = [];
    /** How a question is answered: staying keeps the page for the next step. */
    let answer: (dialog: Dialog) => Promise<void> = (dialog) => dialog.accept();
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') return;
      asked.push(dialog.type());
      void answer(dialog);
    });

    // Before any save, in a page the person has pressed in (a browser asks only then).
    const idle = await journey.context.newPage();
    idle.on('dialog', (dialog) => {
      asked.push(`idle: ${dialog.type()}`);
      void dialog.accept();
    });
    await openHome(idle, stack.appUrl);
    await idle.mouse.click(2, 2);
    await idle.close({ runBeforeUnload: true });
    await expectValue('the idle page closed', async () => idle.isClosed(), true);
    assert.deepEqual(asked, [], 'no question for a page with no save');

    await openHome(page, stack.appUrl);
    await saveUntilHeld(stack, page);
    answer = (dialog) => dialog.dismiss();
    await page.close({ runBeforeUnload: true });
    await expectValue('questions asked while the save runs', async () => asked, ['beforeunload']);
    assert.equal(page.isClosed(), false, 'the person stayed');

    stack.fixture!.heldVideo.release();
    assert.equal(await journey.nextAlert(), 'Saved 2 file(s) to Photos!');
    await expectEnabled(downloadButton(page));
    answer = (dialog) => dialog.accept();
    await page.close({ runBeforeUnload: true });
    await expectValue('the page closed once saved', async () => page.isClosed(), true);
    assert.deepEqual(asked, ['beforeunload'], 'no question once the save has ended');
  });
});

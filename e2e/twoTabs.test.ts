// The app open in two tabs of one browser: what one tab saves or deletes shows in the other's
// rows without a reload, the video's still included.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { copyToClipboard, downloadButton, expectRows, openHome } from './support/app';
import { expectValue } from './support/expect';
import { SAVED_PHOTO_NAME, SAVED_VIDEO_NAME } from './support/fixtureSite';
import { followMessages, waitUntilStill } from './support/harness';
import { useStack, withJourney } from './support/lifetimes';

type Marked = { sameDocument?: boolean };

/** The pictures of the rows that are drawn from a stored file (not the grey placeholder). */
const drawnPictures = (page: Page) =>
  page.evaluate(
    () =>
      [...document.images].filter(
        (image) => image.src.startsWith('blob:') && image.complete && image.naturalWidth > 1,
      ).length,
  );

describe('two tabs', () => {
  const getStack = useStack({ fixture: true });

  it("shows one tab's save and the other's delete in both, without a reload", async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page: saving, context } = journey;
      const other = await context.newPage();
      const otherErrors: Error[] = [];
      other.on('pageerror', (error) => otherErrors.push(error));
      // The other tab's one dialog is the question of its delete, answered "Delete".
      const otherMessages = await followMessages(other);
      await openHome(saving, stack.appUrl);
      await openHome(other, stack.appUrl);
      await other.getByText('No videos saved yet', { exact: true }).waitFor();
      // Gone if the tab loads its page again.
      await other.evaluate(() => ((window as Marked).sameDocument = true));

      await saving.bringToFront();
      await copyToClipboard(saving, stack.fixture!.postUrl);
      await downloadButton(saving).click();
      assert.equal(await journey.nextAlert(), 'Saved 2 file(s) to Photos!');

      await expectRows(other, 'Videos', [SAVED_VIDEO_NAME]);
      await expectRows(other, 'Photos', [SAVED_PHOTO_NAME]);
      // The photo, and the video's still once the saving tab has drawn it.
      await expectValue('the pictures drawn in the other tab', () => drawnPictures(other), 2);
      assert.equal(await other.evaluate(() => (window as Marked).sameDocument), true);

      await other.bringToFront();
      await other.getByRole('button', { name: SAVED_PHOTO_NAME, exact: true }).click();
      const viewer = other.getByRole('dialog', { name: SAVED_PHOTO_NAME, exact: true });
      await waitUntilStill(viewer);
      await viewer.getByRole('button', { name: 'Delete', exact: true }).click();
      await expectRows(other, 'Photos', []);
      assert.match(await otherMessages.nextAlert(), new RegExp(`^Delete "${SAVED_PHOTO_NAME}"\\?`));

      await expectRows(saving, 'Photos', []);
      await expectRows(saving, 'Videos', [SAVED_VIDEO_NAME]);
      await saving.getByText('No photos saved yet', { exact: true }).waitFor();
      assert.deepEqual(journey.pageErrors, []);
      assert.deepEqual(otherErrors, []);
    });
  });
});

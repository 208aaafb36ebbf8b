// A person looks through the whole album: each home row's "See all" opens a grid of every saved
// video or photo with their count, its items open in the same viewer as the rows, a delete there
// shows in the rows, and a long album draws only what is on screen.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  copyToClipboard,
  downloadButton,
  expectRows,
  gridItems,
  openAddress,
  openHome,
} from './support/app';
import {
  expectCount,
  expectEventually,
  expectValue,
  expectVisible,
  STEP_TIMEOUT_MS,
} from './support/expect';
import { SAVED_PHOTO_NAME, SAVED_VIDEO_NAME } from './support/fixtureSite';
import { type Journey, type Stack, waitUntilInteractive, waitUntilStill } from './support/harness';
import { useStack, withJourney } from './support/lifetimes';
import { bundleWebModules, type WebModules } from './support/moduleBundle';

const pathname = (page: Page) => new URL(page.url()).pathname;

async function savePost(journey: Journey, stack: Stack): Promise<void> {
  const { page } = journey;
  await openHome(page, stack.appUrl);
  await copyToClipboard(page, stack.fixture!.postUrl);
  await downloadButton(page).click();
  assert.equal(await journey.nextAlert(), 'Saved 2 file(s) to Photos!');
  await expectRows(page, 'Videos', [SAVED_VIDEO_NAME]);
  await expectRows(page, 'Photos', [SAVED_PHOTO_NAME]);
}

/** Opens the album screen of a kind from its row's "See all". */
async function seeAll(page: Page, kind: 'videos' | 'photos'): Promise<void> {
  await page.getByRole('link', { name: `See all ${kind}`, exact: true }).click();
  await expectValue('the address', async () => pathname(page), `/album/${kind}`);
  await waitUntilInteractive(page.getByRole('button', { name: 'Back', exact: true }));
}

describe('the whole album', () => {
  const getStack = useStack({ fixture: true });

  it('opens every saved video and photo from "See all", with the count, in the rows\' viewer', async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page } = journey;
      await savePost(journey, stack);

      await seeAll(page, 'videos');
      await page.getByRole('heading', { name: 'Videos', exact: true }).waitFor();
      await page.getByText('1 video', { exact: true }).waitFor();
      await expectValue('the video grid', () => gridItems(page, 'video'), [SAVED_VIDEO_NAME]);
      await journey.screenshot('album-videos');

      await page.getByRole('button', { name: SAVED_VIDEO_NAME, exact: true }).click();
      const viewer = page.getByRole('dialog', { name: SAVED_VIDEO_NAME, exact: true });
      await waitUntilStill(viewer);
      await expectValue(
        'the video has loaded from the stored file',
        () =>
          viewer
            .locator('video')
            .evaluate((element: HTMLVideoElement) => element.src.startsWith('blob:')),
        true,
      );
      await page.keyboard.press('Escape');
      await expectCount(viewer, 0, 'the viewer, after Escape');
      assert.equal(pathname(page), '/album/videos', 'Escape closed the viewer, not the screen');

      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expectValue('the address', async () => pathname(page), '/');
      await seeAll(page, 'photos');
      await page.getByText('1 photo', { exact: true }).waitFor();
      await expectValue('the photo grid', () => gridItems(page, 'photo'), [SAVED_PHOTO_NAME]);

      // Opened by its address, the screen reads the album itself; Back leads home.
      await openAddress(
        page,
        `${stack.appUrl}/album/videos`,
        page.getByRole('button', { name: 'Back', exact: true }),
      );
      await expectValue('the video grid', () => gridItems(page, 'video'), [SAVED_VIDEO_NAME]);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expectValue('the address', async () => pathname(page), '/');
      await expectRows(page, 'Videos', [SAVED_VIDEO_NAME]);
      assert.deepEqual(journey.pageErrors, []);
    });
  });

  it("deletes an item from the grid, and the home screen's row says it has none", async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page } = journey;
      await savePost(journey, stack);
      await seeAll(page, 'photos');
      await expectValue('the photo grid', () => gridItems(page, 'photo'), [SAVED_PHOTO_NAME]);

      await page.getByRole('button', { name: SAVED_PHOTO_NAME, exact: true }).click();
      const viewer = page.getByRole('dialog', { name: SAVED_PHOTO_NAME, exact: true });
      await waitUntilStill(viewer);
      await viewer.getByRole('button', { name: 'Delete', exact: true }).click();
      assert.match(await journey.nextAlert(), new RegExp(`^Delete "${SAVED_PHOTO_NAME}"\\?`));

      await expectCount(viewer, 0, 'the viewer after the delete');
      await page.getByText('0 photos', { exact: true }).waitFor();
      // The home screen's rows stay beneath the album's screen, hidden.
      await page
        .getByText('No photos saved yet', { exact: true })
        .filter({ visible: true })
        .waitFor();
      await journey.screenshot('album-photos-emptied');

      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expectRows(page, 'Photos', []);
      await expectVisible(page.getByText('No photos saved yet', { exact: true }), true, 'the hint');
      await expectRows(page, 'Videos', [SAVED_VIDEO_NAME]);
      assert.deepEqual(journey.pageErrors, []);
    });
  });

  it('draws only what is on screen of a long album, and reaches its end', async () => {
    const total = 400;
    await withJourney(getStack, { home: true }, async (journey, stack) => {
      const { page } = journey;
      // The album filled through the browser gallery's own operations, on the app's origin.
      await page.addScriptTag({ content: await bundleWebModules() });
      await page.evaluate(async (total) => {
        const { cache, gallery } = (window as unknown as { fetchoraWeb: WebModules }).fetchoraWeb;
        for (let index = 0; index < total; index++) {
          const address = `blob-cache://fetchora/photo-${index}.png`;
          cache.keepDownloadedFile(address, new Blob([String(index)], { type: 'image/png' }));
          await gallery.saveToAlbum(address, 'Fetchora');
        }
      }, total);
      await openHome(page, stack.appUrl);
      await expectEventually(
        'the photo row',
        async () =>
          await page.getByRole('list', { name: 'Photos', exact: true }).getByRole('button').count(),
        (count) => count === 20,
      );

      await seeAll(page, 'photos');
      await page.getByText(`${total} photos`, { exact: true }).waitFor();
      const drawn = await expectEventually(
        'the grid drawn from its newest item',
        () => gridItems(page, 'photo'),
        (names) => names[0] === `photo-${total - 1}.png`,
      );
      assert.ok(drawn.length < total / 2, `${drawn.length} of ${total} cells drawn at the start`);

      // Scrolled to its end as a person scrolls, a turn of the wheel at a time.
      const grid = page.getByRole('list', { name: 'All photos', exact: true });
      const box = (await grid.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const atEnd = await expectEventually(
        'the grid scrolled to its oldest item',
        async () => {
          const names = await gridItems(page, 'photo');
          if (!names.includes('photo-0.png')) await page.mouse.wheel(0, 4000);
          return names;
        },
        (names) => names.includes('photo-0.png'),
        // The whole way down is many steps of the list's windowing, each waiting for the page
        // to draw its rows: on a machine whose every core is busy that takes more than one
        // step's time, so it has three.
        3 * STEP_TIMEOUT_MS,
      );
      assert.ok(atEnd.length < total / 2, `${atEnd.length} of ${total} cells drawn at the end`);
      await expectVisible(
        page.getByRole('button', { name: 'photo-0.png', exact: true }),
        true,
        'the oldest item',
      );
      await journey.screenshot('album-long-end');
      assert.deepEqual(journey.pageErrors, []);
    });
  });
});

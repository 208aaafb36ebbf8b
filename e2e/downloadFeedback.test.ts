// What the home screen shows while an attempt runs: an indicator in the button while the backend
// answers, the progress line in a space of its own, so that the rows never move, and the hints of
// the empty rows until something is saved.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { copyToClipboard, downloadButton, expectRows } from './support/app';
import { expectCount, expectText } from './support/expect';
import { SAVED_PHOTO_NAME, SAVED_VIDEO_NAME } from './support/fixtureSite';
import { useStack, withJourney } from './support/lifetimes';

describe('feedback during a download', () => {
  const getStack = useStack({ fixture: true });

  it('spins beside "Downloading..." while the backend answers, and never moves the rows', async () => {
    await withJourney(getStack, { home: true }, async (journey, stack) => {
      const { page } = journey;
      const videosHint = page.getByText('No videos saved yet', { exact: true });
      const photosHint = page.getByText('No photos saved yet', { exact: true });
      await videosHint.waitFor();
      await photosHint.waitFor();

      // The backend's answer waits until the test lets it through.
      let answer: () => void = () => {};
      const answered = new Promise<void>((resolve) => (answer = resolve));
      await page.route(`${stack.backendUrl}/download`, async (route) => {
        if (route.request().method() === 'POST') await answered;
        await route.continue();
      });

      // Where the "Videos" heading stands, at every frame of the attempt.
      await page.evaluate(() => {
        const heading = [...document.querySelectorAll('[role="heading"]')].find(
          (element) => element.textContent === 'Videos',
        );
        if (!heading) throw new Error('no "Videos" heading');
        const tops = new Set<number>();
        (window as unknown as { headingTops: Set<number> }).headingTops = tops;
        const look = () => {
          tops.add(heading.getBoundingClientRect().top);
          requestAnimationFrame(look);
        };
        look();
      });

      await copyToClipboard(page, stack.fixture!.postUrl);
      await downloadButton(page).click();
      const busy = page.getByRole('button', { name: 'Downloading...', exact: true });
      await busy.waitFor();
      const indicator = busy.getByTestId('download-waiting');
      await indicator.waitFor();
      await expectText(busy, 'Downloading...');
      await journey.screenshot('1-download-waiting');

      answer();
      assert.equal(await journey.nextAlert(), 'Saved 2 file(s) to Photos!');
      await expectRows(page, 'Videos', [SAVED_VIDEO_NAME]);
      await expectRows(page, 'Photos', [SAVED_PHOTO_NAME]);
      await downloadButton(page).waitFor();
      await expectCount(indicator, 0, 'the indicator');
      await expectCount(videosHint, 0, 'the videos hint');
      await expectCount(photosHint, 0, 'the photos hint');

      const tops = await page.evaluate(() => [
        ...(window as unknown as { headingTops: Set<number> }).headingTops,
      ]);
      assert.equal(tops.length, 1, `the "Videos" heading moved: ${JSON.stringify(tops)}`);
      assert.deepEqual(journey.pageErrors, []);
    });
  });
});

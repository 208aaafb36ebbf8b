// A phone turned sideways (915 × 412) or a short browser window: the home screen does not fit,
// so it scrolls, and every part of it can be brought into view.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator } from 'playwright-core';

import { downloadButton, openHome } from './support/app';
import { expectEventually } from './support/expect';
import { useStack, withJourney } from './support/lifetimes';

const LANDSCAPE = { width: 915, height: 412 };

/**
 * How much of `target` the window shows, from 0 to 1, and whether the element the window draws
 * at its middle belongs to it (and not to the bottom bar or anything else over it).
 */
function shownPart(target: Locator): Promise<{ shown: number; onTop: boolean }> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const visibleHeight = Math.min(box.bottom, innerHeight) - Math.max(box.top, 0);
    const visibleWidth = Math.min(box.right, innerWidth) - Math.max(box.left, 0);
    const shown =
      box.width * box.height > 0
        ? (Math.max(0, visibleHeight) * Math.max(0, visibleWidth)) / (box.width * box.height)
        : 0;
    const middle = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      shown: Math.round(shown * 100) / 100,
      onTop: middle !== null && element.contains(middle),
    };
  });
}

describe('the home screen in a short window', () => {
  const getStack = useStack();

  it('scrolls to the Photos row at 915 × 412', async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page } = journey;
      await page.setViewportSize(LANDSCAPE);
      await openHome(page, stack.appUrl);
      const photos = page.getByRole('list', { name: 'Photos', exact: true });
      await photos.waitFor();
      // Out of the window at first: the screen is taller than it.
      assert.notDeepEqual(await shownPart(photos), { shown: 1, onTop: true });

      // Scrolled as a person scrolls, a turn of the wheel at a time over the screen: a script's
      // scrollIntoView would move even a box that clips what does not fit and cannot be scrolled.
      await page.mouse.move(LANDSCAPE.width / 2, LANDSCAPE.height / 3);
      await expectEventually(
        'the Photos row, scrolled to with the wheel',
        async () => {
          const seen = await shownPart(photos);
          if (seen.shown < 1 || !seen.onTop) await page.mouse.wheel(0, 60);
          return seen;
        },
        ({ shown, onTop }) => shown === 1 && onTop,
      );
      await journey.screenshot('short-window-photos');

      // And back up to the button.
      const button = downloadButton(page);
      await expectEventually(
        'the download button, scrolled back to with the wheel',
        async () => {
          const seen = await shownPart(button);
          if (seen.shown < 1 || !seen.onTop) await page.mouse.wheel(0, -60);
          return seen;
        },
        ({ shown, onTop }) => shown === 1 && onTop,
      );
      assert.deepEqual(journey.pageErrors, []);
    });
  });
});

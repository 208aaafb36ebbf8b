// The screens reached by address only: the two feeds (with the feed server running), the explore
// guide with its sections and moving header, and the not-found screen.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { FEED_DATA_DIR } from '@/server/feed';

import { downloadButton, openAddress } from './support/app';
import { expectCount, expectEventually, expectValue, expectVisible } from './support/expect';
import { eventually } from './support/harness';
import { useStack, withJourney } from './support/lifetimes';

/**
 * Opens screens by their address in a real browser, with the feed server switched on for the whole
 * group. The titles expected in the feeds come from the data folder that the feed module names, so
 * those tests follow the data instead of repeating it. Each test body runs inside withJourney,
 * which hands it the page and the list of page errors, and ends by requiring that list to be
 * empty. The scroll test reads the header through one helper that returns move, scale and offset
 * from a single look at the page.
 */
const feedData = JSON.parse(readFileSync(join(FEED_DATA_DIR, 'feed.json'), 'utf8')) as Record<
  'posts' | 'reels',
  { title: string }[]
>;

/** The header's vertical move and scale, read from its computed transform. */
async function headerTransform(
  page: Page,
): Promise<{ translateY: number; scale: number; offset: number }> {
  // The callback runs in the browser, so it can use nothing from this module and must return plain
  // data. Reading the transform and the scroll offset in one call keeps them from the same moment;
  // two calls could straddle a scroll.
  return page.evaluate(() => {
    const header = document.querySelector('[data-testid="parallax-header"]');
    const scroller = document.querySelector('[data-testid="parallax-scroll"]');
    if (!header || !scroller) throw new Error('no parallax header');
    const transform = getComputedStyle(header).transform;
    // An element without a transform computes to "none", taken here as the identity matrix: f is 0
    // and a is 1, so no move and full scale. For "matrix(1, 0, 0, 1, 0, 150)" f is 150, the
    // vertical move.
    const matrix = transform === 'none' ? new DOMMatrix() : new DOMMatrix(transform);
    // + 0 turns a -0 (a matrix at rest may carry one) into 0.
    return { translateY: matrix.f + 0, scale: matrix.a + 0, offset: scroller.scrollTop + 0 };
  });
}

describe('screens reached by address', () => {
  const getStack = useStack({ feed: true });

  // With "as const" each feed name keeps its literal type, so it can index feedData.
  for (const [feed, address] of [
    ['posts', '/posts'],
    ['reels', '/reels'],
  ] as const) {
    it(`shows every ${feed} item of the feed server with its picture`, async () => {
      await withJourney(getStack, async (journey, stack) => {
        const { page } = journey;
        // The first title also tells openAddress what to wait for, so the test counts on each feed
        // holding at least one item. Titles must be unique within a feed too: Playwright's waitFor
        // rejects a locator that matches two buttons.
        const titles = feedData[feed].map((item) => item.title);
        await openAddress(
          page,
          stack.appUrl + address,
          page.getByRole('button', { name: titles[0], exact: true }),
        );
        // "attached" asks only that the button is in the document, not that it has a visible box.
        for (const title of titles) {
          await page
            .getByRole('button', { name: title, exact: true })
            .waitFor({ state: 'attached' });
        }
        // A picture that failed to load also reports complete, so naturalWidth is what proves that
        // it was decoded. Two such pictures are enough; the test does not ask for one per item.
        await eventually('the first pictures are drawn', () =>
          page.evaluate(
            () =>
              [...document.querySelectorAll<HTMLImageElement>('img')].filter(
                (image) =>
                  image.src.includes('/thumbs/') && image.complete && image.naturalWidth > 0,
              ).length >= 2,
          ),
        );
        await journey.screenshot(`6-feed-${feed}`);
        assert.deepEqual(journey.pageErrors, []);
      });
    });
  }

  it('opens the explore sections one by one and moves its header with the scroll', async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page } = journey;
      const routing = page.getByRole('button', { name: 'File-based routing', exact: true });
      const images = page.getByRole('button', { name: 'Images', exact: true });
      await openAddress(page, `${stack.appUrl}/explore`, routing);
      const layoutFile = page.getByText('app/(tabs)/_layout.tsx', { exact: true });
      const imagesText = page.getByText('@2x', { exact: true });
      // openAddress has already waited for the routing button, so a count of 0 means a closed
      // section and not a page still empty.
      await expectCount(layoutFile, 0, 'the routing section (sections start closed)');

      await routing.click();
      await layoutFile.waitFor();
      await expectCount(imagesText, 0, 'the images section (the others stay closed)');
      await images.click();
      await imagesText.waitFor();
      await expectVisible(
        layoutFile,
        true,
        'the routing section (opening one leaves the other open)',
      );
      await journey.screenshot('6-explore-open');

      const scroller = page.locator('[data-testid="parallax-scroll"]');
      // scrollTop, not scrollTo: react-native-web gives the node a scrollTo of its own.
      await scroller.evaluate((element) => (element.scrollTop = 0));
      await expectValue('the header at the top', () => headerTransform(page), {
        translateY: 0,
        scale: 1,
        offset: 0,
      });

      // The scroll handler is attached after hydration: the page is scrolled again on every look,
      // by a point more or less, in case a scroll event came before the handler was listening.
      let nudge = 0;
      // The first look sets the offset to 201 and expects a move of 150.75, the next 200 and 150.
      // The offset must be above 0, since a page that never scrolled would satisfy 0 = 0 × 0.75.
      const moved = await expectEventually(
        'the header follows the scroll (moves by three quarters of the offset)',
        async () => {
          // Flips between 1 and 0. Setting scrollTop to the value it already has fires no scroll
          // event, so repeating one number would never wake a late handler.
          nudge = 1 - nudge;
          await scroller.evaluate((element, to) => (element.scrollTop = to), 200 + nudge);
          return headerTransform(page);
        },
        (header) => header.offset > 0 && Math.abs(header.translateY - header.offset * 0.75) < 0.5,
      );
      assert.equal(moved.scale, 1);
      // The tolerance alone would let a tiny offset through: at 0.5 the expected move is 0.375,
      // and a header that stayed at 0 is within half a point of it.
      assert.ok(moved.translateY > 0, 'the header moved down against the scroll');
      await journey.screenshot('6-explore-scrolled');

      await scroller.evaluate((element) => (element.scrollTop = 0));
      await expectValue(
        "the header's move once scrolled back",
        async () => (await headerTransform(page)).translateY,
        0,
      );
      assert.deepEqual(journey.pageErrors, []);
    });
  });

  it('answers an unknown address with "Oops!" and leads back home', async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page } = journey;
      const link = page.getByText('Go to home screen!', { exact: true });
      await openAddress(page, `${stack.appUrl}/no/such/screen`, link);
      await page.getByText('This screen does not exist.', { exact: true }).waitFor();
      await page.getByText('Oops!', { exact: true }).waitFor();
      // Checked after both texts have appeared, so the missing button belongs to the finished
      // screen.
      await expectCount(
        page.getByRole('button', { name: 'Settings', exact: true }),
        0,
        'the bottom bar on the not-found screen',
      );
      await journey.screenshot('7-not-found');

      await link.click();
      await downloadButton(page).waitFor();
      await expectValue('the address after leaving', async () => new URL(page.url()).pathname, '/');
      assert.deepEqual(journey.pageErrors, []);
    });
  });
});

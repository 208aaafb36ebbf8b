// The screens reached by address only: the two feeds (with the feed server running), the explore
// guide with its sections and moving header, and the not-found screen.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { FEED_DATA_DIR } from '@/server/feed';

import { downloadButton, openAddress } from './support/app';
import { eventually, type Stack, startJourney, startStack } from './support/harness';

const feedData = JSON.parse(readFileSync(join(FEED_DATA_DIR, 'feed.json'), 'utf8')) as Record<
  'posts' | 'reels',
  { title: string }[]
>;

/** The header's vertical move and scale, read from its computed transform. */
async function headerTransform(page: Page): Promise<{ translateY: number; scale: number; offset: number }> {
  return page.evaluate(() => {
    const header = document.querySelector('[data-testid="parallax-header"]');
    const scroller = document.querySelector('[data-testid="parallax-scroll"]');
    if (!header || !scroller) throw new Error('no parallax header');
    const transform = getComputedStyle(header).transform;
    const matrix = transform === 'none' ? new DOMMatrix() : new DOMMatrix(transform);
    return { translateY: matrix.f, scale: matrix.a, offset: scroller.scrollTop };
  });
}

describe('screens reached by address', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack({ feed: true });
  });
  after(async () => {
    await stack?.close();
  });

  for (const [feed, address] of [
    ['posts', '/posts'],
    ['reels', '/reels'],
  ] as const) {
    it(`shows every ${feed} item of the feed server with its picture`, async () => {
      const journey = await startJourney(stack);
      const { page } = journey;
      try {
        const titles = feedData[feed].map((item) => item.title);
        await openAddress(
          page,
          stack.appUrl + address,
          page.getByRole('button', { name: titles[0], exact: true }),
        );
        for (const title of titles) {
          await page.getByRole('button', { name: title, exact: true }).waitFor({ state: 'attached' });
        }
        await eventually('the first pictures are drawn', () =>
          page.evaluate(
            () =>
              [...document.querySelectorAll<HTMLImageElement>('img')].filter(
                (image) => image.src.includes('/thumbs/') && image.complete && image.naturalWidth > 0,
              ).length >= 2,
          ),
        );
        await journey.screenshot(`6-feed-${feed}`);
        assert.deepEqual(journey.pageErrors, []);
      } finally {
        await journey.close();
      }
    });
  }

  it('opens the explore sections one by one and moves its header with the scroll', async () => {
    const journey = await startJourney(stack);
    const { page } = journey;
    try {
      const routing = page.getByRole('button', { name: 'File-based routing', exact: true });
      const images = page.getByRole('button', { name: 'Images', exact: true });
      await openAddress(page, `${stack.appUrl}/explore`, routing);
      const layoutFile = page.getByText('app/(tabs)/_layout.tsx', { exact: true });
      assert.equal(await layoutFile.count(), 0, 'sections start closed');

      await routing.click();
      await layoutFile.waitFor();
      assert.equal(await page.getByText('@2x', { exact: true }).count(), 0, 'the others stay closed');
      await images.click();
      await page.getByText('@2x', { exact: true }).waitFor();
      assert.equal(await layoutFile.isVisible(), true, 'opening one leaves the other open');
      await journey.screenshot('6-explore-open');

      // The scroll handler is attached after hydration; give it its moment before scrolling.
      await page.waitForTimeout(500);
      const scroller = page.locator('[data-testid="parallax-scroll"]');
      // scrollTop, not scrollTo: react-native-web gives the node a scrollTo of its own.
      await scroller.evaluate((element) => (element.scrollTop = 0));
      await eventually('the header rests at the top', async () => {
        const still = await headerTransform(page);
        return still.offset === 0 && still.translateY === 0 && still.scale === 1;
      });

      let nudge = 0;
      await eventually('the header follows the scroll', async () => {
        // Scrolled again on every look, by a point more or less, in case a scroll event came
        // before the handler was listening.
        nudge = 1 - nudge;
        await scroller.evaluate((element, to) => (element.scrollTop = to), 200 + nudge);
        const moved = await headerTransform(page);
        return moved.offset > 0 && Math.abs(moved.translateY - moved.offset * 0.75) < 0.5;
      });
      const moved = await headerTransform(page);
      assert.equal(moved.scale, 1);
      assert.ok(moved.translateY > 0, 'the header moved down against the scroll');
      await journey.screenshot('6-explore-scrolled');

      await scroller.evaluate((element) => (element.scrollTop = 0));
      await eventually('the header is back in place', async () => (await headerTransform(page)).translateY === 0);
      assert.deepEqual(journey.pageErrors, []);
    } finally {
      await journey.close();
    }
  });

  it('answers an unknown address with "Oops!" and leads back home', async () => {
    const journey = await startJourney(stack);
    const { page } = journey;
    try {
      const link = page.getByText('Go to home screen!', { exact: true });
      await openAddress(page, `${stack.appUrl}/no/such/screen`, link);
      await page.getByText('This screen does not exist.', { exact: true }).waitFor();
      await page.getByText('Oops!', { exact: true }).waitFor();
      assert.equal(
        await page.getByRole('button', { name: 'Settings', exact: true }).count(),
        0,
        'no bottom bar on the not-found screen',
      );
      await journey.screenshot('7-not-found');

      await link.click();
      await downloadButton(page).waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
      assert.deepEqual(journey.pageErrors, []);
    } finally {
      await journey.close();
    }
  });
});

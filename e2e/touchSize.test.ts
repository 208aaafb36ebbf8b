// Every control a finger can press is at least 48 by 48 points (Android's guideline), on every
// screen and in every dialog. react-native-web ignores hitSlop, so in the browser a control's own
// box is its touch area: what is measured here is what a tap can hit.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { copyToClipboard, downloadButton, expectRows, openAddress, openHome } from './support/app';
import { expectCount, expectValue } from './support/expect';
import { SAVED_PHOTO_NAME, SAVED_VIDEO_NAME } from './support/fixtureSite';
import { waitUntilStill } from './support/harness';
import { useStack, withJourney } from './support/lifetimes';

const MIN_TOUCH = 48;

const EXPLORE_SECTIONS = [
  'File-based routing',
  'Android, iOS, and web support',
  'Images',
  'Custom fonts',
  'Light and dark mode components',
  'Animations',
];

interface Pressable {
  name: string;
  width: number;
  height: number;
}

/**
 * Every control drawn on the page that takes presses or focus: buttons, links, text fields and
 * whatever else react-native-web makes focusable. Screens the tab navigator keeps hidden are left
 * out; a video's own controls are the browser's.
 */
function pressablesOn(page: Page): Promise<Pressable[]> {
  return page.evaluate(() => {
    const selector = [
      '[role="button"]',
      '[role="link"]',
      'a[href]',
      'button',
      'input',
      'textarea',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const found: Pressable[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('video')) continue;
      if (!element.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true })) continue;
      const box = element.getBoundingClientRect();
      // Nothing drawn, nothing to tap: the focus guards around a dialog are such.
      if (box.width === 0 || box.height === 0) continue;
      const name =
        element.getAttribute('aria-label') ||
        element.getAttribute('placeholder') ||
        element.textContent?.trim() ||
        element.outerHTML.slice(0, 80);
      found.push({ name, width: box.width, height: box.height });
    }
    return found;
  });
}

/**
 * The controls on the page, checked against the minimum until every one in `expected` is there
 * and none is smaller (the screen may still be settling: a dialog sliding in, rows loading);
 * `where` names the state.
 */
async function checkTouchSizes(page: Page, where: string, expected: string[]): Promise<void> {
  await expectValue(
    `${where}: the controls missing and those smaller than ${MIN_TOUCH} × ${MIN_TOUCH}`,
    async () => {
      const pressables = await pressablesOn(page);
      const names = pressables.map((pressable) => pressable.name);
      return {
        missing: expected.filter((name) => !names.includes(name)),
        small: pressables
          .filter(
            (pressable) => pressable.width < MIN_TOUCH - 0.5 || pressable.height < MIN_TOUCH - 0.5,
          )
          .map(
            ({ name, width, height }) => `${name}: ${Math.round(width)} × ${Math.round(height)}`,
          ),
      };
    },
    { missing: [], small: [] },
  );
}

describe('touch sizes', () => {
  const getStack = useStack({ feed: true, fixture: true });

  it('gives every control of every screen and dialog a 48 × 48 touch area', async () => {
    await withJourney(getStack, { home: true }, async (journey, stack) => {
      const { page } = journey;
      await checkTouchSizes(page, 'home', [
        "What's New",
        'Switch to light theme',
        'Instagram',
        'TikTok',
        'Facebook',
        'More Media',
        'Paste URL & Download',
        'Home',
        'Settings',
      ]);

      await page.getByRole('button', { name: 'More Media', exact: true }).click();
      await waitUntilStill(page.getByPlaceholder('Search website...'));
      await checkTouchSizes(page, 'sites dialog', ['Search supported websites', 'Close']);
      // The button that empties the search shows once there is one.
      await page.getByPlaceholder('Search website...').fill('no such site at all');
      await page.getByText('No site matches "no such site at all"', { exact: true }).waitFor();
      await checkTouchSizes(page, 'sites dialog with a search', [
        'Search supported websites',
        'Clear search',
        'Close',
      ]);
      await page.getByRole('button', { name: 'Clear search', exact: true }).click();
      await page.getByRole('button', { name: 'Clear search', exact: true }).waitFor({
        state: 'hidden',
      });
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await page.getByPlaceholder('Search website...').waitFor({ state: 'hidden' });

      await page.getByRole('button', { name: "What's New", exact: true }).click();
      await waitUntilStill(page.getByText('How to Use Fetchora', { exact: true }));
      await checkTouchSizes(page, "What's New dialog", ['Close']);
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await page.getByText('How to Use Fetchora', { exact: true }).waitFor({ state: 'hidden' });

      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await page.getByRole('button', { name: 'Give a Suggestion', exact: true }).waitFor();
      await checkTouchSizes(page, 'settings', ['Send Love', 'Tell a Friend', 'Give a Suggestion']);
      await page.getByRole('button', { name: 'Give a Suggestion', exact: true }).click();
      await waitUntilStill(page.getByPlaceholder('Subject'));
      await checkTouchSizes(page, 'suggestion form', ['Close', 'Subject', 'Description', 'Submit']);
      // Escape closes the form, as it closes the other dialogs.
      await page.keyboard.press('Escape');
      await page.getByPlaceholder('Subject').waitFor({ state: 'hidden' });

      await openAddress(
        page,
        `${stack.appUrl}/explore`,
        page.getByRole('button', { name: 'Images', exact: true }),
      );
      for (const section of EXPLORE_SECTIONS) {
        await page.getByRole('button', { name: section, exact: true }).click();
      }
      await expectCount(
        page.getByRole('link', { name: 'Learn more', exact: true }),
        4,
        'the "Learn more" links of the open sections',
      );
      await checkTouchSizes(page, 'explore, every section open', [
        'File-based routing',
        'Learn more',
      ]);

      for (const feed of ['posts', 'reels']) {
        const firstTile = page.getByTestId('feed-picture').first();
        await openAddress(page, `${stack.appUrl}/${feed}`, firstTile);
        await checkTouchSizes(page, feed, []);
      }

      const homeLink = page.getByText('Go to home screen!', { exact: true });
      await openAddress(page, `${stack.appUrl}/no/such/screen`, homeLink);
      await checkTouchSizes(page, 'not found', ['Go to home screen!']);

      // Back home, with an item in each row, and the viewer of each open.
      await openHome(page, stack.appUrl);
      await copyToClipboard(page, stack.fixture!.postUrl);
      await downloadButton(page).click();
      assert.equal(await journey.nextAlert(), 'Saved 2 file(s) to Photos!');
      const saved = [SAVED_VIDEO_NAME, SAVED_PHOTO_NAME];
      await expectRows(page, 'Videos', [saved[0]]);
      await expectRows(page, 'Photos', [saved[1]]);
      await checkTouchSizes(page, 'home with saved items', [
        ...saved,
        'See all videos',
        'See all photos',
      ]);
      for (const name of saved) {
        await page.getByRole('button', { name, exact: true }).click();
        const viewer = page.getByRole('dialog', { name, exact: true });
        await waitUntilStill(viewer);
        await checkTouchSizes(page, `viewer of ${name}`, ['Save to device', 'Delete', 'Close']);
        await viewer.getByRole('button', { name: 'Close', exact: true }).click();
        await expectCount(viewer, 0, `the viewer of ${name}`);
      }

      // Each kind's whole album, reached from its row.
      for (const [kind, name] of [
        ['videos', saved[0]],
        ['photos', saved[1]],
      ] as const) {
        await page.getByRole('link', { name: `See all ${kind}`, exact: true }).click();
        await page.getByRole('list', { name: `All ${kind}`, exact: true }).waitFor();
        await checkTouchSizes(page, `all ${kind}`, ['Back', name]);
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await downloadButton(page).waitFor();
      }

      assert.deepEqual(journey.pageErrors, []);
    });
  });
});

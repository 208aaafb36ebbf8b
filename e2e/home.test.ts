// A person on the home screen: the theme they pick stays picked, and the two dialogs open,
// close and (for the sites dialog) keep what was typed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DIALOGS_LOAD_FAILED } from '@/features/home/homeTexts';
import { supportedWebsites } from '@/features/sites/supportedWebsites';
import { Palette } from '@/theme/palette';

import { openHome } from './support/app';
import { expectCount, expectInputValue, expectValue, expectVisible } from './support/expect';
import { waitUntilStill } from './support/harness';
import { useStack, withJourney } from './support/lifetimes';

/** The colour the screen is drawn on behind `element`: its first ancestor with a ground. */
function groundBehind(element: Locator): Promise<string> {
  return element.evaluate((start) => {
    for (let node: Element | null = start; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

function rgb(hex: string): string {
  const digits = hex.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits;
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

const themeButton = (page: Page, to: 'light' | 'dark') =>
  page.getByRole('button', { name: `Switch to ${to} theme`, exact: true });

/** Waits until the screen is drawn on the ground of `theme`. */
function expectGround(page: Page, theme: 'light' | 'dark'): Promise<void> {
  const title = page.getByRole('heading', { name: 'Fetchora', exact: true });
  return expectValue(
    `the ground behind the title (${theme})`,
    () => groundBehind(title),
    rgb(Palette[theme].background),
  );
}

/** Waits until the page's stored theme is `theme`. */
function expectStoredTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  return expectValue(
    'the stored theme',
    () => page.evaluate(() => localStorage.getItem('theme')),
    theme,
  );
}

/**
 * Notes every read of the stored theme, with what it returned, in `window.themeReads`: the app
 * restores the theme after its first render, and a journey must know that the restore has run
 * before it can tell that it changed nothing.
 */
const NOTE_THEME_READS = () => {
  const reads: (string | null)[] = [];
  (window as unknown as { themeReads: (string | null)[] }).themeReads = reads;
  const { getItem } = Storage.prototype;
  Storage.prototype.getItem = function (key: string) {
    const value = getItem.call(this, key);
    if (key === 'theme') reads.push(value);
    return value;
  };
};

/**
 * Waits until the app has read the stored theme, and then for two frames: the read's answer
 * reaches React as a state update, which is drawn before the second frame after it.
 */
async function expectThemeRestored(page: Page, stored: 'light' | 'dark' | null): Promise<void> {
  await expectValue(
    'what the app read as the stored theme',
    () => page.evaluate(() => (window as unknown as { themeReads: (string | null)[] }).themeReads),
    [stored],
  );
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
      ),
  );
}

describe('home screen', () => {
  const getStack = useStack();

  it('keeps the theme the user picked across reloads', async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page } = journey;
      await journey.context.addInitScript(NOTE_THEME_READS);
      await openHome(page, stack.appUrl);
      // A first visit starts dark; the button offers the other theme.
      await expectThemeRestored(page, null);
      await themeButton(page, 'light').waitFor();
      await expectGround(page, 'dark');
      await journey.screenshot('3-home-dark');

      await themeButton(page, 'light').click();
      await themeButton(page, 'dark').waitFor();
      await expectGround(page, 'light');
      await expectStoredTheme(page, 'light');
      await journey.screenshot('3-home-light');

      await openHome(page, stack.appUrl);
      await expectThemeRestored(page, 'light');
      await themeButton(page, 'dark').waitFor();
      await expectGround(page, 'light');

      await themeButton(page, 'dark').click();
      await themeButton(page, 'light').waitFor();
      await expectStoredTheme(page, 'dark');
      await openHome(page, stack.appUrl);
      // The restore has run (and read dark): had it brought light back, it would show by now.
      await expectThemeRestored(page, 'dark');
      await expectVisible(themeButton(page, 'light'), true, 'the switch to light');
      await expectGround(page, 'dark');
      assert.deepEqual(journey.pageErrors, []);
    });
  });

  it('filters the sites dialog as the user types, and keeps the search after closing', async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page } = journey;
      const matching = supportedWebsites.filter((entry) => entry.toLowerCase().includes('bbc'));
      const other = supportedWebsites.find((entry) => !entry.toLowerCase().includes('bbc'))!;
      assert.ok(matching.length > 0);
      await openHome(page, stack.appUrl);
      const title = page.getByText('Supported Websites', { exact: true });
      const search = page.getByPlaceholder('Search website...');
      const entry = (text: string) => page.getByText(text, { exact: true });

      await page.getByRole('button', { name: 'More Media', exact: true }).click();
      await waitUntilStill(title);
      await expectVisible(
        page.getByRole('dialog', { name: 'Supported Websites', exact: true }),
        true,
        'the sites dialog, named for screen readers',
      );
      await entry(other).waitFor();
      await journey.screenshot('4-sites-dialog');

      await search.fill('BBC');
      await entry(matching[0]).waitFor();
      await entry(other).waitFor({ state: 'detached' });
      await journey.screenshot('4-sites-dialog-searched');

      // A tap on the backdrop beside the box leaves the dialog open: once the dialog has come
      // to rest after the tap (a closing one slides away first), it is still where it was.
      const box = await title.boundingBox();
      await page.mouse.click(4, 4);
      await waitUntilStill(title);
      await expectVisible(title, true, 'the sites dialog after a tap beside it');
      assert.deepEqual(await title.boundingBox(), box, 'the dialog did not move');

      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await title.waitFor({ state: 'hidden' });

      await page.getByRole('button', { name: 'More Media', exact: true }).click();
      await title.waitFor();
      await expectInputValue(search, 'BBC', 'the search field');
      await entry(matching[0]).waitFor();
      await expectCount(entry(other), 0, `the entry "${other}"`);
      assert.deepEqual(journey.alerts, [], 'the dialog opens no address and raises no alert');
      assert.deepEqual(journey.pageErrors, []);
    });
  });

  it('opens the sites dialog with the whole catalogue when its code comes late, and says so when it cannot come', async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page } = journey;
      // The scripts the page itself names run the first screen; any other script is code the
      // screen fetches later, when idle or when a dialog is wanted. Those fail, then are held.
      const pageText = await (await fetch(`${stack.appUrl}/`)).text();
      let later: 'fail' | 'hold' = 'fail';
      let held = 0;
      let release!: () => void;
      const released = new Promise<void>((done) => (release = done));
      await page.route(/\/_expo\/static\/js\/.*\.js$/, async (route) => {
        if (pageText.includes(new URL(route.request().url()).pathname)) return route.continue();
        if (later === 'fail') return route.abort('connectionrefused');
        held++;
        await released;
        await route.continue();
      });
      const title = page.getByText('Supported Websites', { exact: true });
      const moreMedia = page.getByRole('button', { name: 'More Media', exact: true });
      const entry = (text: string) => page.getByText(text, { exact: true });
      await openHome(page, stack.appUrl);
      await moreMedia.click();
      assert.equal(await journey.nextAlert(), DIALOGS_LOAD_FAILED);
      await expectCount(title, 0, 'the sites dialog after its code failed to load');

      later = 'hold';
      await moreMedia.click();
      await expectValue('scripts held back', async () => held > 0, true);
      await expectCount(title, 0, 'the sites dialog while its code is on its way');
      release();
      await waitUntilStill(title);
      await entry(supportedWebsites[0]).waitFor();
      const last = supportedWebsites[supportedWebsites.length - 1];
      await page.getByPlaceholder('Search website...').fill(last);
      await entry(last).waitFor();
      assert.deepEqual(journey.alerts, [DIALOGS_LOAD_FAILED], 'one alert, for the failed load');
      assert.deepEqual(journey.pageErrors, []);
    });
  });

  it("shows the What's New dialog in both themes and closes it", async () => {
    await withJourney(getStack, { home: true }, async (journey, stack) => {
      const { page } = journey;
      const heading = page.getByText("What's New", { exact: true });
      const howTo = page.getByText('How to Use Fetchora', { exact: true });

      await page.getByRole('button', { name: "What's New", exact: true }).click();
      await waitUntilStill(heading);
      await expectVisible(
        page.getByRole('dialog', { name: "What's New", exact: true }),
        true,
        "the What's New dialog, named for screen readers",
      );
      await howTo.waitFor();
      await journey.screenshot('4-whats-new-dark');
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await howTo.waitFor({ state: 'hidden' });

      await themeButton(page, 'light').click();
      await page.getByRole('button', { name: "What's New", exact: true }).click();
      await waitUntilStill(heading);
      await journey.screenshot('4-whats-new-light');
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await howTo.waitFor({ state: 'hidden' });

      await page.getByRole('button', { name: 'More Media', exact: true }).click();
      await waitUntilStill(page.getByText('Supported Websites', { exact: true }));
      await journey.screenshot('4-sites-dialog-light');
      assert.deepEqual(journey.pageErrors, []);
    });
  });
});

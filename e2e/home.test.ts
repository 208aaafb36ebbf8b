// A person on the home screen: the theme they pick stays picked, and the two dialogs open,
// close and (for the sites dialog) keep what was typed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { supportedWebsites } from '@/data/supportedWebsites';
import { Palette } from '@/theme/palette';

import { openHome } from './support/app';
import { eventually, type Stack, startJourney, startStack, waitUntilStill } from './support/harness';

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

describe('home screen', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('keeps the theme the user picked across reloads', async () => {
    const journey = await startJourney(stack);
    const { page } = journey;
    try {
      await openHome(page, stack.appUrl);
      const title = page.getByRole('heading', { name: 'Fetchora', exact: true });
      // A first visit starts dark; the button offers the other theme.
      await themeButton(page, 'light').waitFor();
      assert.equal(await groundBehind(title), rgb(Palette.dark.background));
      await journey.screenshot('3-home-dark');

      await themeButton(page, 'light').click();
      await themeButton(page, 'dark').waitFor();
      assert.equal(await groundBehind(title), rgb(Palette.light.background));
      await journey.screenshot('3-home-light');

      await openHome(page, stack.appUrl);
      await themeButton(page, 'dark').waitFor();
      await eventually('the light ground is back', async () =>
        (await groundBehind(title)) === rgb(Palette.light.background),
      );

      await themeButton(page, 'dark').click();
      await themeButton(page, 'light').waitFor();
      await openHome(page, stack.appUrl);
      // The stored choice is dark again; give the restore its chance to (wrongly) bring light back.
      await page.waitForFunction(() => localStorage.getItem('theme') === 'dark');
      await themeButton(page, 'light').waitFor();
      assert.equal(await groundBehind(title), rgb(Palette.dark.background));
      assert.deepEqual(journey.pageErrors, []);
    } finally {
      await journey.close();
    }
  });

  it('filters the sites dialog as the user types, and keeps the search after closing', async () => {
    const journey = await startJourney(stack);
    const { page } = journey;
    const matching = supportedWebsites.filter((entry) => entry.toLowerCase().includes('bbc'));
    const other = supportedWebsites.find((entry) => !entry.toLowerCase().includes('bbc'))!;
    assert.ok(matching.length > 0);
    try {
      await openHome(page, stack.appUrl);
      const title = page.getByText('Supported Websites', { exact: true });
      const search = page.getByPlaceholder('Search website...');
      const entry = (text: string) => page.getByText(text, { exact: true });

      await page.getByRole('button', { name: 'More Media', exact: true }).click();
      await waitUntilStill(title);
      await entry(other).waitFor();
      await journey.screenshot('4-sites-dialog');

      await search.fill('BBC');
      await entry(matching[0]).waitFor();
      await entry(other).waitFor({ state: 'detached' });
      await journey.screenshot('4-sites-dialog-searched');

      // A tap on the backdrop beside the box leaves the dialog open.
      await page.mouse.click(4, 4);
      assert.equal(await title.isVisible(), true);

      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await title.waitFor({ state: 'hidden' });

      await page.getByRole('button', { name: 'More Media', exact: true }).click();
      await title.waitFor();
      assert.equal(await search.inputValue(), 'BBC');
      await entry(matching[0]).waitFor();
      assert.equal(await entry(other).count(), 0);
      assert.deepEqual(journey.alerts, [], 'the dialog opens no address and raises no alert');
      assert.deepEqual(journey.pageErrors, []);
    } finally {
      await journey.close();
    }
  });

  it('shows the What\'s New dialog in both themes and closes it', async () => {
    const journey = await startJourney(stack);
    const { page } = journey;
    try {
      await openHome(page, stack.appUrl);
      const heading = page.getByText("What's New", { exact: true });
      const howTo = page.getByText('How to Use Fetchora', { exact: true });

      await page.getByRole('button', { name: "What's New", exact: true }).click();
      await waitUntilStill(heading);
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
    } finally {
      await journey.close();
    }
  });
});

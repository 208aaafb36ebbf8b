// The app's messages in the browser are its own: a dialog (role alertdialog) with the message as
// its text and the phone's buttons, the focus in it, Escape and Enter at work, over whatever is
// open; a success is a note (role status) that blocks nothing, offers "Open" and goes by itself.
// These journeys press the keys themselves, so the page's dialogs are not answered for them.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { copyToClipboard, downloadButton, expectRows, openHome } from './support/app';
import { newTestContext } from './support/chromium';
import { expectCount, expectEnabled, expectValue, expectVisible } from './support/expect';
import { SAVED_PHOTO_NAME, SAVED_VIDEO_NAME } from './support/fixtureSite';
import { RESULTS_DIR, waitUntilStill } from './support/harness';
import { useStack } from './support/lifetimes';

const dialog = (page: Page) => page.getByRole('alertdialog');

/** The names of the buttons of the dialog shown, and which one has the focus. */
function dialogButtons(page: Page): Promise<{ buttons: string[]; focused: string | null }> {
  return dialog(page).evaluate((element) => ({
    buttons: [...element.querySelectorAll('button')].map((button) => button.textContent ?? ''),
    focused:
      document.activeElement instanceof HTMLButtonElement &&
      element.contains(document.activeElement)
        ? document.activeElement.textContent
        : null,
  }));
}

/** What the note says now; empty while none is shown. */
const noteText = (page: Page) =>
  page.getByRole('status').evaluate((region) => region.textContent ?? '');

describe("the app's own messages in the browser", () => {
  const getStack = useStack({ fixture: true });

  async function openPage(): Promise<{ page: Page; close(): Promise<void>; errors: Error[] }> {
    const context = await newTestContext(getStack().browser, {
      viewport: { width: 412, height: 915 },
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    // The browser's own dialogs are never raised: one would fail the journey here.
    page.on('dialog', (shown) => {
      errors.push(new Error(`the browser's ${shown.type()}: ${shown.message()}`));
      void shown.dismiss();
    });
    await openHome(page, getStack().appUrl);
    return { page, errors, close: () => context.close() };
  }

  it('tells a failure in a dialog with the focus on its choice, Escape dismissing it and Enter taking it', async () => {
    const { page, errors, close } = await openPage();
    try {
      // A message alone: its text names the dialog, "OK" has the focus, Enter dismisses it.
      await copyToClipboard(page, '');
      await downloadButton(page).click();
      const empty = page.getByRole('alertdialog', {
        name: 'Clipboard is empty. Please copy a link first.',
        exact: true,
      });
      await waitUntilStill(empty);
      assert.equal(await empty.getAttribute('aria-modal'), 'true');
      assert.equal(
        (await empty.innerText()).split('\n')[0],
        'Clipboard is empty. Please copy a link first.',
      );
      await expectValue('the dialog', () => dialogButtons(page), {
        buttons: ['OK'],
        focused: 'OK',
      });
      await page.keyboard.press('Enter');
      await expectCount(dialog(page), 0, 'the dialog after Enter');

      // A failure's "Try again": Escape dismisses it and tries nothing.
      let posts = 0;
      let offline = true;
      await page.route(`${getStack().backendUrl}/download`, (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        posts += 1;
        return offline ? route.abort('internetdisconnected') : route.fallback();
      });
      await copyToClipboard(page, getStack().fixture!.postUrl);
      await downloadButton(page).click();
      const failure = page.getByRole('alertdialog', {
        name: 'Error: You are offline.',
        exact: true,
      });
      await waitUntilStill(failure);
      await expectValue('the failure dialog', () => dialogButtons(page), {
        buttons: ['OK', 'Try again'],
        focused: 'Try again',
      });
      await journeyScreenshot(page, 'message-dialog');
      // The focus stays in the dialog.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      assert.notEqual((await dialogButtons(page)).focused, null, 'Tab keeps the focus in it');
      await page.keyboard.press('Escape');
      await expectCount(dialog(page), 0, 'the dialog after Escape');
      await expectEnabled(downloadButton(page), true, 'the download button');
      assert.equal(posts, 1, 'Escape tried nothing again');

      // Enter on its first choice tries again, and the service answers this time.
      await downloadButton(page).click();
      await waitUntilStill(failure);
      offline = false;
      await page.keyboard.press('Enter');
      await expectValue('the note', () => noteText(page), 'Saved 2 file(s) to Photos!');
      assert.equal(posts, 3);
      await expectCount(dialog(page), 0, 'a dialog for the success');
      await expectRows(page, 'Videos', [SAVED_VIDEO_NAME]);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });

  it('tells a success in a note that blocks nothing, opens the saved item and goes by itself', async () => {
    const { page, errors, close } = await openPage();
    try {
      await copyToClipboard(page, getStack().fixture!.postUrl);
      await downloadButton(page).click();
      await expectValue('the note', () => noteText(page), 'Saved 2 file(s) to Photos!');
      const open = page.getByRole('button', { name: 'Open', exact: true });
      await expectVisible(open, true, 'the note\'s "Open"');
      await journeyScreenshot(page, 'message-note');
      // The screen under it takes presses as ever: the theme switches.
      await page.getByRole('button', { name: 'Switch to light theme', exact: true }).click();
      await page.getByRole('button', { name: 'Switch to dark theme', exact: true }).waitFor();

      // "Open" opens the first file saved in the viewer, and the note goes.
      await open.click();
      const viewer = page.getByRole('dialog', { name: SAVED_VIDEO_NAME, exact: true });
      await waitUntilStill(viewer);
      await expectValue('the note after "Open"', () => noteText(page), '');
      await viewer.getByRole('button', { name: 'Close', exact: true }).click();
      await expectCount(viewer, 0, 'the viewer');

      // Another save: its note goes by itself.
      await copyToClipboard(page, getStack().fixture!.postUrl);
      await downloadButton(page).click();
      await expectValue('the second note', () => noteText(page), 'Saved 2 file(s) to Photos!');
      await expectValue('the note, gone by itself', () => noteText(page), '');
      await expectCount(open, 0, 'the note\'s "Open", gone with it');
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });

  it('asks before a delete in a dialog over the viewer, with the focus on Cancel and Escape keeping the item', async () => {
    const { page, errors, close } = await openPage();
    try {
      await copyToClipboard(page, getStack().fixture!.postUrl);
      await downloadButton(page).click();
      await expectRows(page, 'Photos', [SAVED_PHOTO_NAME]);
      await page.getByRole('button', { name: SAVED_PHOTO_NAME, exact: true }).click();
      const viewer = page.getByRole('dialog', { name: SAVED_PHOTO_NAME, exact: true });
      await waitUntilStill(viewer);

      const question = `Delete "${SAVED_PHOTO_NAME}"? It cannot be brought back.`;
      await viewer.getByRole('button', { name: 'Delete', exact: true }).click();
      await waitUntilStill(page.getByRole('alertdialog', { name: question, exact: true }));
      await expectValue('the question', () => dialogButtons(page), {
        buttons: ['Cancel', 'Delete'],
        focused: 'Cancel',
      });
      // Escape answers the question, not the viewer under it.
      await page.keyboard.press('Escape');
      await expectCount(dialog(page), 0, 'the question after Escape');
      await expectVisible(viewer, true, 'the viewer');

      await viewer.getByRole('button', { name: 'Delete', exact: true }).click();
      await page
        .getByRole('alertdialog', { name: question, exact: true })
        .getByRole('button', { name: 'Delete', exact: true })
        .click();
      await expectCount(viewer, 0, 'the viewer after the delete');
      await expectRows(page, 'Photos', []);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
});

/** Leaves a screenshot in test-results/, as the harness's journeys do. */
async function journeyScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  await page.screenshot({ path: join(RESULTS_DIR, `${name}.png`) });
}

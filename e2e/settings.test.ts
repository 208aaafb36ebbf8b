// A person sends a suggestion from the settings screen; it must end up in the backend's database.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { PLAY_STORE_URL, SHARE_MESSAGE } from '@/features/settings/storeListing';

import { openHome } from './support/app';
import { expectEnabled, expectInputValue, expectValue, expectVisible } from './support/expect';
import { type Journey, waitUntilStill } from './support/harness';
import { useStack, withJourney } from './support/lifetimes';

/**
 * Walks through the settings screen in a browser and checks both what the user is shown and what
 * the backend has stored. The stored rows are read straight from the backend's SQLite file in the
 * stack's data folder. One helper fills the form, checking on the way when Submit is enabled, and
 * returns that button for the caller to press. The tests take their stack from the same getStack,
 * and the first expects its suggestion to be the only row, so a test that stores another must not
 * run before it.
 */
interface StoredSuggestion {
  subject: string;
  description: string;
}

/**
 * Opens a new read-only connection on each call, so a caller that polls sees rows written since
 * its last look and cannot alter the backend's data. Rows come back in id order.
 */
function storedSuggestions(dataDir: string): StoredSuggestion[] {
  const db = new DatabaseSync(join(dataDir, 'suggestions.db'), { readOnly: true });
  try {
    // Each row is copied into a plain object of strings, so that a strict comparison with object
    // literals depends on the two texts alone.
    return db
      .prepare('SELECT subject, description FROM suggestions ORDER BY id')
      .all()
      .map((row) => ({ subject: String(row.subject), description: String(row.description) }));
  } finally {
    // Runs even when the query throws, so a failed look leaves no open handle on the database.
    db.close();
  }
}

/** From the home screen through the bottom bar to the open suggestion form. */
async function openSuggestionForm(page: Page, appUrl: string): Promise<void> {
  await openHome(page, appUrl);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Give a Suggestion', exact: true }).click();
  await waitUntilStill(page.getByPlaceholder('Subject'));
  await expectVisible(
    page.getByRole('dialog', { name: 'Give a Suggestion', exact: true }),
    true,
    'the suggestion form, named for screen readers',
  );
}

/**
 * Expects a form that is still empty and two texts that are not. Submit is checked with no text,
 * with the subject alone and with both, so each field is shown to be required. The button is
 * returned unpressed, which lets the caller set up its listeners or take a screenshot first.
 */
async function fillForm(journey: Journey, subject: string, description: string) {
  const { page } = journey;
  const submit = page.getByRole('button', { name: 'Submit', exact: true });
  await expectEnabled(submit, false, 'Submit with nothing to send yet');
  await page.getByPlaceholder('Subject').fill(subject);
  // Confirms that the subject has arrived before Submit is checked again; otherwise the disabled
  // button could still be reflecting the empty form.
  await expectInputValue(page.getByPlaceholder('Subject'), subject, 'the subject');
  await expectEnabled(submit, false, 'Submit while a description is still missing');
  await page.getByPlaceholder('Description').fill(description);
  await expectEnabled(submit, true, 'Submit with both texts');
  return submit;
}

describe('suggestions', () => {
  const getStack = useStack();

  it('sends a suggestion as typed, thanks the user and stores it in the backend', async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page } = journey;
      await openSuggestionForm(page, stack.appUrl);
      await journey.screenshot('5-suggestion-form-dark');
      const submit = await fillForm(
        journey,
        '  Dark feeds ',
        'Please draw the feed\nscreens dark too.',
      );

      // The wait starts before the click and is awaited after it, since a request sent before
      // anyone listens would be missed. Testing the method passes over other requests to the same
      // address, such as a CORS preflight.
      const sent = page.waitForRequest(
        (request) =>
          request.method() === 'POST' && request.url() === `${stack.backendUrl}/suggestions`,
      );
      await submit.click();
      // The browser sends the blanks around the subject as typed. The stored row below has "Dark
      // feeds" without them, so the trimming happens on the backend's side, while the line break
      // inside the description survives.
      assert.deepEqual((await sent).postDataJSON(), {
        subject: '  Dark feeds ',
        description: 'Please draw the feed\nscreens dark too.',
      });
      assert.equal(await journey.nextAlert(), 'Thank you for your suggestion!');
      await page.getByPlaceholder('Subject').waitFor({ state: 'hidden' });
      await journey.screenshot('5-settings-after-suggestion');

      // Read through expectValue with a function, so that the database is queried afresh for the
      // check rather than once beforehand.
      await expectValue('the stored suggestions', async () => storedSuggestions(stack.dataDir), [
        { subject: 'Dark feeds', description: 'Please draw the feed\nscreens dark too.' },
      ]);

      // The form opens empty again after a successful send.
      await page.getByRole('button', { name: 'Give a Suggestion', exact: true }).click();
      await page.getByPlaceholder('Subject').waitFor();
      await expectInputValue(page.getByPlaceholder('Subject'), '', 'the subject of a new form');
      await expectInputValue(
        page.getByPlaceholder('Description'),
        '',
        'the description of a new form',
      );
      assert.deepEqual(journey.pageErrors, []);
    });
  });

  it('opens the store listing in a new tab and, without a share sheet, copies the share message', async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page, context } = journey;
      // The store is outside this machine's closed network; a stand-in page answers for it.
      await context.route('https://play.google.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
      );
      await openHome(page, stack.appUrl);
      await page.getByRole('button', { name: 'Settings', exact: true }).click();

      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: 'Send Love', exact: true }).click();
      const store = await opened;
      // The new tab may still be loading when the event arrives, so its address and opener are
      // read only after this.
      await store.waitForLoadState();
      assert.equal(store.url(), PLAY_STORE_URL);
      assert.equal(
        await store.evaluate(() => window.opener),
        null,
        'the store page cannot reach back',
      );
      await expectValue(
        "the app's address (it stays where it was)",
        async () => new URL(page.url()).pathname,
        '/settings',
      );
      await store.close();

      // Chromium on Linux has no Web Share; the message goes to the clipboard instead.
      assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
      await page.getByRole('button', { name: 'Tell a Friend', exact: true }).click();
      // The alert comes once the message is there, so the next download's failure is no surprise.
      assert.equal(await journey.nextAlert(), 'Message copied: paste it to a friend.');
      await expectValue(
        'the clipboard',
        () => page.evaluate(() => navigator.clipboard.readText()),
        SHARE_MESSAGE,
      );
      // nextAlert looks at one message; the whole list shows that no second alert, such as a
      // failure, came with it.
      assert.deepEqual(journey.alerts, ['Message copied: paste it to a friend.']);
      assert.deepEqual(journey.pageErrors, []);
    });
  });

  it('keeps the texts and says the device is offline when the backend cannot be reached', async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page } = journey;
      // Earlier tests may have stored suggestions, so the end of this test compares counts: with
      // one row now, there must still be one after the failed send.
      const before = storedSuggestions(stack.dataDir).length;
      await page.route(`${stack.backendUrl}/suggestions`, (route) =>
        route.abort('connectionrefused'),
      );
      // The steps of openSuggestionForm are repeated by hand because the theme is switched between
      // opening the home screen and leaving it. The route above is already in place, so no send
      // can reach the backend.
      await openHome(page, stack.appUrl);
      // In the light theme this time, for the screenshot of the form in both themes.
      await page.getByRole('button', { name: 'Switch to light theme', exact: true }).click();
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await page.getByRole('button', { name: 'Give a Suggestion', exact: true }).click();
      await waitUntilStill(page.getByPlaceholder('Subject'));
      const submit = await fillForm(journey, 'Offline', 'Sent while the backend is away.');
      await journey.screenshot('5-suggestion-form-light');

      await submit.click();
      assert.equal(await journey.nextAlert(), 'Failed to send suggestion. You are offline.');
      // The button must work again and both texts must remain, so that the user can retry without
      // typing anything anew.
      await expectEnabled(submit, true, 'Submit after the failed send');
      await expectInputValue(page.getByPlaceholder('Subject'), 'Offline', 'the kept subject');
      await expectInputValue(
        page.getByPlaceholder('Description'),
        'Sent while the backend is away.',
        'the kept description',
      );
      assert.equal(storedSuggestions(stack.dataDir).length, before);
      assert.deepEqual(journey.pageErrors, []);
    });
  });
});

// Addresses that name no screen, the router's development page of every route among them: the
// export answers the app's not-found page with a 404, and the app, once running, draws it too.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { expectValue } from './support/expect';
import { waitUntilInteractive } from './support/harness';
import { useStack, withJourney } from './support/lifetimes';

describe('unknown addresses', () => {
  const getStack = useStack();

  for (const path of ['/_sitemap', '/nowhere']) {
    it(`answers ${path} with the not-found screen`, async () => {
      await withJourney(getStack, async (journey, stack) => {
        const { page } = journey;
        const response = await page.goto(`${stack.appUrl}${path}`);
        assert.equal(response?.status(), 404);
        const home = page.getByRole('link', { name: 'Go to home screen!' });
        await waitUntilInteractive(home);
        await expectValue(
          'what the screen says',
          () => page.getByText('This screen does not exist.').count(),
          1,
        );
        // Nothing of the router's list of routes, before or after the app took the page over.
        assert.doesNotMatch(await page.locator('body').innerText(), /sitemap|\/settings/i);
        await home.click();
        await page.getByRole('button', { name: 'Paste URL & Download', exact: true }).waitFor();
        assert.equal(new URL(page.url()).pathname, '/');
        assert.deepEqual(journey.pageErrors, []);
      });
    });
  }
});

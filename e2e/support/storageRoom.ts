// Leaves a page's origin only so much room in the browser's storage, for the journeys that fill it.
import type { BrowserContext, Page } from 'playwright-core';

import { expectWorkerActive } from './serviceWorker';

/**
 * Leaves the origin of `page` (`origin`) `room` bytes of storage beyond what it holds now, and
 * returns what lifts the limit. Waits first until the service worker has kept the app's files:
 * they take their share of the storage at a moment of their own, which on a busy machine can fall
 * in the middle of a save and leave it less room than the journey meant.
 */
export async function leaveStorageRoom(
  { context, page }: { context: BrowserContext; page: Page },
  origin: string,
  room: number,
): Promise<() => Promise<void>> {
  await expectWorkerActive(page);
  const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const devtools = await context.newCDPSession(page);
  await devtools.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used + room });
  return async () => {
    await devtools.send('Storage.overrideQuotaForOrigin', { origin });
  };
}

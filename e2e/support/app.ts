// What a person does with the app in the browser, in the app's own words.
import type { Locator, Page } from 'playwright-core';

import { waitUntilInteractive } from './harness';

export const DOWNLOAD_LABEL = 'Paste URL & Download';

export function downloadButton(page: Page): Locator {
  return page.getByRole('button', { name: DOWNLOAD_LABEL, exact: true });
}

/** Opens the home screen and waits until its buttons respond. */
export async function openHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/`);
  await waitUntilInteractive(downloadButton(page));
}

/** Opens a screen by its address and waits until `ready` responds. */
export async function openAddress(page: Page, address: string, ready: Locator): Promise<void> {
  await page.goto(address);
  await waitUntilInteractive(ready);
}

/** Puts text on the clipboard, as copying a link in another app would. */
export async function copyToClipboard(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
}

/** The saved items (by file name) that a row shows. */
export async function rowItems(page: Page, row: 'Videos' | 'Photos'): Promise<string[]> {
  const items = page.getByRole('list', { name: row, exact: true }).getByRole('button');
  return items.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
}

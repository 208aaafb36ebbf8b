import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DATA_ATTRIBUTES, extract } from './index';
import type { Page } from './page';
import { scanPage } from './scan';

/** A page kept in fixtures/ for the readers' tests. */
export const fixture = (name: string): string =>
  readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');

/** A page as the service reads it, with every data attribute the site readers ask for. */
export function readPage(html: string, url: string): Page {
  return scanPage(html, new URL(url), { dataAttributes: DATA_ATTRIBUTES });
}

/** Each item the service answers for the page, as its files' kinds and addresses. */
export function answeredFiles(html: string, url: string): string[][] {
  const result = extract(readPage(html, url));
  assert.equal(result.kind, 'media', JSON.stringify(result));
  if (result.kind !== 'media') return [];
  return result.items.map((item) => item.map((file) => `${file.kind} ${file.url.href}`));
}

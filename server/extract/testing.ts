import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DATA_ATTRIBUTES } from './index';
import type { Page } from './page';
import { scanPage } from './scan';

/** A page kept in fixtures/ for the readers' tests. */
export const fixture = (name: string): string =>
  readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');

/** A page as the service reads it, with every data attribute the site readers ask for. */
export function readPage(html: string, url: string): Page {
  return scanPage(html, new URL(url), { dataAttributes: DATA_ATTRIBUTES });
}

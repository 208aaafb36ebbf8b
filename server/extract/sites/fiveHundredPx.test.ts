/*
 * Checks that the 500px reader refuses photo and profile addresses served as a bare script shell,
 * and hands on other addresses and pages that name a picture for sharing.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { extract } from '..';
import { readPage } from '../testing';
import { FIVE_HUNDRED_PX_REASONS, fiveHundredPx } from './fiveHundredPx';

/**
 * Must contain no og:image or twitter:image, or read would return undefined before it looks at the
 * address.
 */
const SHELL = readFileSync(
  path.join(__dirname, '..', 'fixtures', 'fiveHundredPx-shell.html'),
  'utf8',
);

const page = readPage;

describe('500px', () => {
  const refusals: [string, string][] = [
    [
      'https://500px.com/photo/138251239/taganay-park-by-daniel-kordan',
      FIVE_HUNDRED_PX_REASONS.photo,
    ],
    ['https://500px.com/photo/138251239', FIVE_HUNDRED_PX_REASONS.photo],
    ['https://web.500px.com/photo/138251239/', FIVE_HUNDRED_PX_REASONS.photo],
    ['https://500px.com/p/danielkordan', FIVE_HUNDRED_PX_REASONS.profile],
  ];
  for (const [url, reason] of refusals) {
    it(`refuses the script shell at ${url}, never a tracking pixel`, () => {
      assert.deepEqual(extract(page(SHELL, url)), { kind: 'refusal', reason });
    });
  }

  it('hands on a photo page that names its picture for sharing', () => {
    // The same address is refused with the bare shell above, so the added tag alone changes the
    // outcome.
    const html = `<meta property="og:image" content="https://drscdn.500px.org/photo/138251239/m%3D2048/v2?sig=ab12">${SHELL}`;
    assert.equal(fiveHundredPx.read(page(html, 'https://500px.com/photo/138251239')), undefined);
  });

  // Near misses: no segments, an unknown first segment, extra segments after the profile name, and
  // a photo id that is not digits.
  for (const url of [
    'https://500px.com/',
    'https://500px.com/popular',
    'https://500px.com/p/danielkordan/galleries/russia',
    'https://500px.com/photo/taganay',
  ]) {
    it(`hands on ${url}`, () => {
      assert.equal(fiveHundredPx.read(page(SHELL, url)), undefined);
    });
  }
});

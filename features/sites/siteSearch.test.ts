/*
 * Checks which entries a search returns, and in what order, on the real catalogue and on small
 * lists whose results are written out in full. Catalogue searches mostly go through `search`,
 * which demands the same result whether the lower-cased list is handed in or built on the spot.
 * Expected catalogue results come from a plain `filter` or name a few entries in full, so renaming
 * one of those in the JSON breaks tests here.
 */
import { filterWebsites, lowerCaseEntries } from './siteSearch';
import { supportedWebsites } from './supportedWebsites';

const catalogue = supportedWebsites;
/**
 * Must come from this same `catalogue`: the filter finds a position in the lowered list and reads
 * the entry at that position of the original.
 */
const lowered = lowerCaseEntries(catalogue);
const ZWSP = '\u200b';

// Runs every search both ways: with the lower-cased list handed in, and with the filter making it.
const search = (text: string) => {
  const withIndex = filterWebsites(catalogue, text, lowered);
  expect(filterWebsites(catalogue, text)).toEqual(withIndex);
  return withIndex;
};

const positions = (shown: readonly string[]) => shown.map((entry) => catalogue.indexOf(entry));

describe('filterWebsites on the catalogue', () => {
  it('gives back the list itself for an empty search', () => {
    // `toBe` asks for the very same array, so returning an equal copy would fail.
    expect(filterWebsites(catalogue, '', lowered)).toBe(catalogue);
    expect(filterWebsites(catalogue, '')).toBe(catalogue);
  });

  it.each([
    ['upper case', 'BBC'],
    ['lower case', 'bbc'],
    ['mixed case', 'bBc'],
  ])('ignores case (%s)', (_label, text) => {
    const shown = search(text);
    expect(shown).toEqual(search('bbc'));
    expect(shown).toEqual(expect.arrayContaining(['bbc: [bbc] BBC', 'bbc.co.uk:playlist']));
    for (const entry of shown) expect(entry.toLowerCase()).toContain('bbc');
  });

  it.each([
    // A trimmed search would turn these into the whole list or into plain "bbc".
    ['a single blank', ' ', (entry: string) => entry.includes(' ')],
    ['a leading blank', ' bbc', (entry: string) => entry.toLowerCase().includes(' bbc')],
    ['a trailing blank', 'bbc ', (entry: string) => entry.toLowerCase().includes('bbc ')],
  ])('uses %s as typed', (_label, text, keeps) => {
    const shown = search(text);
    // Without this, a text that matches nothing would pass the last check as [] against [].
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(catalogue.length);
    expect(shown).toEqual(catalogue.filter(keeps));
  });

  it('does not treat a blank search like an empty one', () => {
    expect(search(' bbc')).not.toContain('bbc.co.uk:playlist');
    expect(search('bbc')).toContain('bbc.co.uk:playlist');
  });

  it.each([
    ['typed without the zero-width space', 'bbc.co.uk:iplayer:episodes', false],
    ['the part before it and ":"', 'bbc.co.uk:', true],
    ['the parts after it', 'iplayer:episodes', true],
    ['with the zero-width space', `bbc.co.uk:${ZWSP}iplayer:episodes`, true],
  ])('a three-part identifier searched %s: found %s', (_label, text, found) => {
    // The zero-width space stands between the first ":" and "iplayer", so a search text that spans
    // that spot matches only if it holds the character too.
    const entry = `bbc.co.uk:${ZWSP}iplayer:episodes`;
    expect(catalogue).toContain(entry);
    expect(search(text).includes(entry)).toBe(found);
  });

  it.each([
    ['an accented identifier, upper case', 'ESPAÑOL', 'southpark.cc.com:español'],
    ['Cyrillic, upper case', 'ПЕРВЫЙ', '1tv: Первый канал'],
    ['Cyrillic, lower case', 'первый канал', '1tv: Первый канал'],
  ])('finds non-ASCII text: %s', (_label, text, entry) => {
    expect(search(text)).toContain(entry);
  });

  it('finds nothing for a text that no entry holds', () => {
    expect(search('no such site anywhere')).toEqual([]);
  });

  it('keeps catalogue order, from the first entry to the last', () => {
    const shown = search('a');
    expect(shown[0]).toBe(catalogue[0]);
    expect(shown[shown.length - 1]).toBe(catalogue[catalogue.length - 1]);
    const at = positions(shown);
    // Sorts a copy: `sort` works in place, and sorting `at` itself would compare the array with
    // itself.
    expect(at).toEqual([...at].sort((x, y) => x - y));
    expect(shown).toEqual(catalogue.filter((entry) => entry.toLowerCase().includes('a')));
  });
});

describe('filterWebsites on a small list', () => {
  // "İ" lower-cases to two characters: the entry after it must still be found as itself.
  const list = ['Alpha: Ünïcode', 'beta', 'GAMMA: (Currently broken)', 'İstanbul', 'Zeta'];

  // "İstanbul" has 8 characters but 9 once lower-cased, so "Zeta" starts one place later in the
  // joined text than the original lengths suggest. "a" occurs several times in "GAMMA: (Currently
  // broken)", which must still be shown once.
  it.each([
    ['ü', ['Alpha: Ünïcode']],
    ['ÜNÏ', ['Alpha: Ünïcode']],
    ['gamma: (c', ['GAMMA: (Currently broken)']],
    ['a', ['Alpha: Ünïcode', 'beta', 'GAMMA: (Currently broken)', 'İstanbul', 'Zeta']],
    ['zeta', ['Zeta']],
    ['l', ['Alpha: Ünïcode', 'GAMMA: (Currently broken)', 'İstanbul']],
    // Locale-independent lower-casing keeps the dot of the capital İ, so a plain "istanbul" misses it.
    ['istanbul', []],
    ['İstanbul', ['İstanbul']],
  ])('"%s" shows %j', (text, expected) => {
    expect(filterWebsites(list, text)).toEqual(expected);
    expect(filterWebsites(list, text, lowerCaseEntries(list))).toEqual(expected);
  });
});

describe('filterWebsites never matches across two entries', () => {
  // Joined, this is "one\ntwo\nlines\nthree\n", 20 characters. It does contain "e\nt" at 2, hence
  // the entry-by-entry path for such texts. The empty last entry starts at 20, the very end, so
  // after "three" matches "e" the search goes on from there and stops.
  const list = ['one', 'two\nlines', 'three', ''];

  it.each([
    // The end of one entry and the start of the next.
    ['etw', []],
    ['e\nt', []],
    ['o\nl', ['two\nlines']],
    ['\n', ['two\nlines']],
    ['three', ['three']],
    ['e', ['one', 'two\nlines', 'three']],
  ])('%j shows %j', (text, expected) => {
    expect(filterWebsites(list, text)).toEqual(expected);
    expect(filterWebsites(list, text, lowerCaseEntries(list))).toEqual(expected);
  });

  it('finds nothing in an empty list', () => {
    expect(filterWebsites([], 'a')).toEqual([]);
  });
});

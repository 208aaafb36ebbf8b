/*
 * Holds the catalogue to its rules: distinct texts, a frozen array, a strict order with "generic"
 * last, and well-formed identifiers. Order is judged by `compareByCode`, tested first on its own,
 * over the keys `sortKey` makes. The order and identifier checks collect offenders and expect an
 * empty list, so one failure shows them all.
 */
import { supportedWebsites } from './supportedWebsites';

const ZWSP = '\u200b';

/** The identifier is everything before the first ": "; the rest is a description. */
function identifierOf(entry: string): string {
  // The blank matters: "bbc: [bbc] BBC" gives "bbc", while "bbc.co.uk:playlist" stays whole.
  const end = entry.indexOf(': ');
  return end < 0 ? entry : entry.slice(0, end);
}

/** Lower-cased, zero-width spaces removed: the form the display order is decided on. */
function sortKey(entry: string): string {
  // Left in, the zero-width space (code 8203) would sort "iplayer" after "playlist" under
  // "bbc.co.uk:".
  return identifierOf(entry).toLowerCase().split(ZWSP).join('');
}

/** Character by character by code, a text that begins a longer one first. */
function compareByCode(a: string, b: string): number {
  // `Array.from` splits by code point, so a character stored as a surrogate pair is compared as
  // one.
  const x = Array.from(a);
  const y = Array.from(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const diff = (x[i].codePointAt(0) ?? 0) - (y[i].codePointAt(0) ?? 0);
    if (diff !== 0) return diff;
  }
  return x.length - y.length;
}

describe('compareByCode', () => {
  it.each([
    ['a blank before "-"', 'a b', 'a-b'],
    ['"-" before "."', 'a-b', 'a.b'],
    ['"." before digits', 'a.b', 'a0'],
    ['digits before ":"', 'a9', 'a:b'],
    ['":" before "_"', 'a:b', 'a_b'],
    ['"_" before letters', 'a_b', 'aa'],
    ['"z" before letters outside ASCII', 'az', 'añ'],
    ['a prefix before the longer text', 'abc', 'abc:x'],
  ])('puts %s', (_label, first, second) => {
    expect(compareByCode(first, second)).toBeLessThan(0);
    expect(compareByCode(second, first)).toBeGreaterThan(0);
  });
});

describe('supportedWebsites', () => {
  const entries = supportedWebsites;
  const identifiers = entries.map(identifierOf);

  it('holds distinct, non-empty texts', () => {
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) expect(entry.trim()).not.toBe('');
    expect(new Set(entries).size).toBe(entries.length);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(entries)).toBe(true);
  });

  it('ends with the generic downloader', () => {
    expect(identifiers[identifiers.length - 1]).toBe('generic');
    expect(identifiers.filter((id) => id === 'generic')).toHaveLength(1);
  });

  it('orders every other entry by its identifier, strictly', () => {
    // "generic" is left out because its place at the end breaks the order.
    const sorted = entries.slice(0, -1).map(sortKey);
    // A result of 0 counts as out of order too, so identifiers that differ only in case or
    // zero-width spaces fail.
    const outOfOrder = sorted.flatMap((key, i) =>
      i > 0 && compareByCode(sorted[i - 1], key) >= 0 ? [`${sorted[i - 1]} !< ${key}`] : [],
    );
    expect(outOfOrder).toEqual([]);
  });

  it('gives every identifier at most three non-empty parts', () => {
    const bad = identifiers.filter((id) => {
      // `trim` does not remove a zero-width space, so a part holding nothing else would pass as
      // non-empty.
      const parts = id.split(ZWSP).join('').split(':');
      return parts.length > 3 || parts.some((part) => part.trim() === '');
    });
    expect(bad).toEqual([]);
  });

  it('puts one zero-width space right after the first ":" of exactly the three-part identifiers', () => {
    const bad = identifiers.filter((id) => {
      if (id.split(':').length !== 3) return id.includes(ZWSP);
      // Splitting into two pieces means exactly one zero-width space. In "bbc.co.uk:" the colon is
      // at 9, so it must be at 10.
      return id.split(ZWSP).length !== 2 || id.indexOf(ZWSP) !== id.indexOf(':') + 1;
    });
    expect(bad).toEqual([]);
    // Keeps the check above from passing merely because no three-part identifier is left.
    expect(identifiers.some((id) => id.includes(ZWSP))).toBe(true);
  });
});

/** What the sites dialog says in place of its list when no entry contains the search text. */
export const noSiteMatches = (searchText: string) => `No site matches "${searchText}"`;

/**
 * The lower-cased list, made once and searched at every keystroke: the entries joined into one
 * text, so that a search is a run of `indexOf` over it rather than one call per entry.
 */
export interface LoweredEntries {
  /** Every entry lower-cased, in list order. */
  readonly entries: readonly string[];
  /** The lower-cased entries joined by "\n". */
  readonly text: string;
  /** For each character of `text`, the entry it belongs to (a separator counts with the entry before it). */
  readonly entryAt: Int32Array;
  /** Where each entry starts in `text`. */
  readonly starts: Int32Array;
}

const SEPARATOR = '\n';

/**
 * Lower-cases every entry once, so that each keystroke costs a single pass over the list.
 * Locale-independent on purpose: the result must not depend on the phone's language.
 */
export function lowerCaseEntries(websites: readonly string[]): LoweredEntries {
  // Each entry is lower-cased by itself: lower-casing can change a text's length, and a
  // letter's lower-case form can depend on what follows it.
  const entries = websites.map((entry) => entry.toLowerCase());
  const text = entries.join(SEPARATOR);
  const entryAt = new Int32Array(text.length);
  const starts = new Int32Array(entries.length);
  let at = 0;
  for (let i = 0; i < entries.length; i++) {
    starts[i] = at;
    const end = Math.min(at + entries[i].length + SEPARATOR.length, text.length);
    entryAt.fill(i, at, end);
    at = end;
  }
  return { entries, text, entryAt, starts };
}

/**
 * The entries that contain the search text, ignoring case, in list order. The text is used as
 * typed, blanks included. An empty text gives back the list itself without scanning it.
 *
 * `lowered` must be `lowerCaseEntries(websites)`; pass it when the same list is searched often.
 */
export function filterWebsites(
  websites: readonly string[],
  searchText: string,
  lowered?: LoweredEntries,
): readonly string[] {
  if (searchText === '') return websites;
  const index = lowered ?? lowerCaseEntries(websites);
  const needle = searchText.toLowerCase();
  const shown: string[] = [];
  if (needle.includes(SEPARATOR)) {
    // A search across a line break could match over the joins: look at each entry by itself.
    for (let i = 0; i < websites.length; i++) {
      if (index.entries[i].includes(needle)) shown.push(websites[i]);
    }
    return shown;
  }
  const { text, entryAt, starts } = index;
  let at = text.indexOf(needle);
  while (at !== -1) {
    const entry = entryAt[at];
    shown.push(websites[entry]);
    // One match is enough for an entry: go on from the next one.
    if (entry + 1 >= starts.length) break;
    at = text.indexOf(needle, starts[entry + 1]);
  }
  return shown;
}

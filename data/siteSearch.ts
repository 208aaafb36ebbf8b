/**
 * Lower-cases every entry once, so that each keystroke costs a single pass over the list.
 * Locale-independent on purpose: the result must not depend on the phone's language.
 */
export function lowerCaseEntries(websites: readonly string[]): readonly string[] {
  return websites.map((entry) => entry.toLowerCase());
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
  lowered?: readonly string[],
): readonly string[] {
  if (searchText === '') return websites;
  const haystack = lowered ?? lowerCaseEntries(websites);
  const needle = searchText.toLowerCase();
  const shown: string[] = [];
  for (let i = 0; i < websites.length; i++) {
    if (haystack[i].includes(needle)) shown.push(websites[i]);
  }
  return shown;
}

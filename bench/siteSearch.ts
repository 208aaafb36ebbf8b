// The sites dialog's filter for one keystroke over the whole catalogue, against the least any
// search can do: one indexOf pass over the catalogue's lower-cased text, finding every place the
// search text occurs. Both run for each prefix of a few words typed one key at a time.
import { filterWebsites, lowerCaseEntries } from '@/features/sites/siteSearch';
import { supportedWebsites } from '@/features/sites/supportedWebsites';

import { compareSync } from './support/measure';
import { type BenchLine, report } from './support/results';

/** What a person types, one key at a time: every prefix of these words is one keystroke. */
export const TYPED_WORDS = ['news', 'bbc', 'video'];

export function keystrokes(words: readonly string[] = TYPED_WORDS): string[] {
  return words.flatMap((word) => Array.from(word, (_, i) => word.slice(0, i + 1)));
}

/** How many times `needle` occurs in `text`, found by one left-to-right indexOf pass. */
function countOccurrences(text: string, needle: string): number {
  let count = 0;
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + 1)) count++;
  return count;
}

export function measureSiteSearch(): BenchLine[] {
  const typed = keystrokes();
  // The dialog lower-cases the catalogue once, when it is first drawn, and keeps the result.
  const lowered = lowerCaseEntries(supportedWebsites);
  const text = supportedWebsites.map((entry) => entry.toLowerCase()).join('\n');

  for (const search of typed) {
    if (filterWebsites(supportedWebsites, search, lowered).length === 0) {
      throw new Error(`"${search}" should find entries`);
    }
  }

  const times = compareSync({
    filter: () => {
      let shown = 0;
      for (const search of typed)
        shown += filterWebsites(supportedWebsites, search, lowered).length;
      return shown;
    },
    indexOf: () => {
      let found = 0;
      for (const search of typed) found += countOccurrences(text, search.toLowerCase());
      return found;
    },
  });

  const perKeystroke = (ms: number) => (ms * 1000) / typed.length;
  return [
    {
      measurement: `sites search: filter per keystroke vs one indexOf pass (${supportedWebsites.length} entries)`,
      a: { value: perKeystroke(times.filter), unit: 'µs', what: 'filter' },
      b: { value: perKeystroke(times.indexOf), unit: 'µs', what: 'indexOf pass' },
      target: 2,
      note: `mean over the ${typed.length} keystrokes of typing ${TYPED_WORDS.map((w) => `"${w}"`).join(', ')}`,
    },
  ];
}

if (require.main === module) report(measureSiteSearch());

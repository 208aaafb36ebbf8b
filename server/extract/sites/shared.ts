import type { Candidate, MediaKind, Page, PageScript, Reading } from '../page';
import { isRecord, jsonAt, metaValue, numberAt, parseJson, stringAt } from '../page';

/** A refusal whose reason is shown to the user as it stands. */
export function refusal(reason: string): Reading {
  return { kind: 'refusal', reason };
}

/** The non-empty segments of an address's path, decoded where they can be. */
export function segmentsOf(url: URL): string[] {
  return url.pathname
    .split('/')
    .filter(Boolean)
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    });
}

/** A candidate from a URL member and optional size members; undefined without a URL. */
export function candidateOf(
  value: unknown,
  kind: MediaKind,
  keys: { url: string; width?: string; height?: string },
): Candidate | undefined {
  const url = stringAt(value, keys.url);
  if (!url) return undefined;
  const width = keys.width ? numberAt(value, keys.width) : undefined;
  const height = keys.height ? numberAt(value, keys.height) : undefined;
  return { url, kind, ...(width && height ? { width, height } : {}) };
}

/** The page's scripts whose text mentions `needle`, so only those are searched further. */
export function scriptsWith(page: Page, needle: string): PageScript[] {
  return page.scripts.filter((script) => script.text.includes(needle));
}

/** The JSON object that follows `marker` in a script (the first `{` after it), parsed. */
export function objectAfter(text: string, marker: string): unknown {
  const at = text.indexOf(marker);
  if (at < 0) return undefined;
  const start = text.indexOf('{', at + marker.length);
  return start < 0 ? undefined : jsonAt(text, start);
}

/**
 * The objects that hold one of `keys` (`"key":`) as a member of their own, in the order they open
 * in the text, parsed. Sites embed their data as JSON inside scripts of their own shape (a call's
 * argument, an assignment, a JSON script wrapped many levels deep); the innermost object around
 * the key is found by one pass over the text that knows JSON's strings, whatever wraps it. The
 * text parsed in all is bounded by a few times the script's length, so that objects nested in
 * each other without end cannot make the work grow with the square of the page.
 */
export function recordsWithKey(
  text: string,
  keys: string | readonly string[],
): Record<string, unknown>[] {
  const tokens = new Set((typeof keys === 'string' ? [keys] : keys).map((key) => `"${key}"`));
  if (![...tokens].some((token) => text.includes(token))) return [];
  const longest = Math.max(...[...tokens].map((token) => token.length));
  const open: number[] = [];
  const holders = new Set<number>();
  const spans: [number, number][] = [];
  let stringStart = -1;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (stringStart >= 0) {
      if (char === '\\') {
        index += 1;
      } else if (char === '"') {
        const holder = open[open.length - 1];
        if (
          holder !== undefined &&
          index - stringStart < longest &&
          tokens.has(text.slice(stringStart, index + 1))
        ) {
          let next = index + 1;
          while (next < text.length && /\s/.test(text[next])) next += 1;
          if (text[next] === ':') holders.add(holder);
        }
        stringStart = -1;
      }
      continue;
    }
    if (char === '"') stringStart = index;
    else if (char === '{') open.push(index);
    else if (char === '}') {
      const start = open.pop();
      if (start !== undefined && holders.has(start)) spans.push([start, index + 1]);
    }
  }
  let budget = 4 * text.length + 65_536;
  const found: Record<string, unknown>[] = [];
  for (const [start, end] of spans.sort((a, b) => a[0] - b[0])) {
    budget -= end - start;
    if (budget < 0) break;
    const value = parseJson(text.slice(start, end));
    if (isRecord(value)) found.push(value);
  }
  return found;
}

/** Every record holding one of `keys` in the page's scripts, in the page's order. */
export function pageRecordsWithKey(
  page: Page,
  keys: string | readonly string[],
): Record<string, unknown>[] {
  const list = typeof keys === 'string' ? [keys] : keys;
  return page.scripts
    .filter((script) => list.some((key) => script.text.includes(`"${key}"`)))
    .flatMap((script) => recordsWithKey(script.text, list));
}

/** The meta value as an address, when the page declares one. */
export function metaUrl(page: Page, key: string): string | undefined {
  const value = metaValue(page, key);
  return value && page.resolve(value) ? value : undefined;
}

/** A number from a meta tag, when it is one. */
export function metaNumber(page: Page, key: string): number | undefined {
  const value = Number(metaValue(page, key));
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

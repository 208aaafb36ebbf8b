// What the site readers share: refusals, the parts of a URL, and reading a site's own data out of
// its scripts and tags.
import type { Candidate, MediaKind, Page, PageScript, Reading } from '../page';
import { isRecord, jsonAt, metaValue, numberAt, parseJson, stringAt } from '../page';
import { TagReader } from '../tags';

/** A refusal whose reason is shown to the user as it stands. */
export function refuse(reason: string): Reading {
  return { kind: 'refusal', reason };
}

/** The non-empty segments of a URL's path, as written. */
export function pathSegments(url: URL): string[] {
  return url.pathname.split('/').filter(Boolean);
}

/** Whether the page's og:type is the one given or a subtype of it ("video" for "video.other"). */
export function hasOgType(page: Page, type: string): boolean {
  const value = metaValue(page, 'og:type')?.toLowerCase();
  return value === type || value?.startsWith(`${type}.`) === true;
}

// Site data nests deeply but not this deep; the bound keeps a hostile page from recursing far.
const MAX_DEPTH = 64;

/** Every object inside parsed JSON, outermost first, in document order. */
export function* records(value: unknown, depth = 0): Generator<Record<string, unknown>> {
  if (depth > MAX_DEPTH) return;
  if (Array.isArray(value)) {
    for (const entry of value) yield* records(entry, depth + 1);
    return;
  }
  if (!isRecord(value)) return;
  yield value;
  for (const member of Object.values(value)) yield* records(member, depth + 1);
}

/** The non-empty segments of a URL's path, decoded where they can be. */
export function decodedPathSegments(url: URL): string[] {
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

/** A tag of the page found by name, with its attributes read as the scanner reads them. */
export interface FoundTag {
  at: number;
  attributes: Record<string, string>;
}

const TAG_CHUNK = 16_384;

/**
 * The attributes of the tag that opens at `at` in the page's text (names in lower case, entities
 * decoded). For custom elements the scanner does not keep, whose attributes carry a post's data.
 */
export function tagAttributesAt(html: string, at: number): Record<string, string> | undefined {
  let found: Record<string, string> | undefined;
  const reader = new TagReader({
    open: (_name, attributes) => {
      found ??= attributes;
    },
    close: () => {},
    text: () => {},
  });
  // An attribute can hold a whole JSON document, so the text is fed until the tag has been read.
  for (let start = at; found === undefined && start < html.length; start += TAG_CHUNK) {
    reader.write(html.slice(start, start + TAG_CHUNK));
  }
  return found;
}

/** Every `<name …>` tag of the page in order, up to `limit` of them. */
export function findTags(html: string, name: string, limit = 50): FoundTag[] {
  const tags: FoundTag[] = [];
  const pattern = new RegExp(`<${name}[\\s/>]`, 'gi');
  for (const match of html.matchAll(pattern)) {
    const attributes = tagAttributesAt(html, match.index);
    if (attributes) tags.push({ at: match.index, attributes });
    if (tags.length >= limit) break;
  }
  return tags;
}

const SIMPLE_ESCAPES: Record<string, string> = {
  n: '\n',
  r: '\r',
  t: '\t',
  b: '\b',
  f: '\f',
  v: '\v',
  '0': '\0',
};

/**
 * The text a JavaScript string literal stands for, its opening quote at `start`; undefined when
 * it does not close. Sites hand their state to the page as `JSON.parse("…")`, and the JSON inside
 * is only readable once the literal's escapes are undone.
 */
export function jsStringAt(text: string, start: number): string | undefined {
  const quote = text[start];
  if (quote !== '"' && quote !== "'") return undefined;
  const parts: string[] = [];
  let index = start + 1;
  for (;;) {
    let next = index;
    while (next < text.length && text[next] !== quote && text[next] !== '\\') {
      if (text[next] === '\n') return undefined;
      next += 1;
    }
    if (next >= text.length) return undefined;
    parts.push(text.slice(index, next));
    if (text[next] === quote) return parts.join('');
    const escaped = text[next + 1];
    index = next + 2;
    if (escaped === undefined) return undefined;
    if (escaped in SIMPLE_ESCAPES) parts.push(SIMPLE_ESCAPES[escaped]);
    else if (escaped === 'x' || escaped === 'u') {
      let digits: string;
      if (escaped === 'u' && text[index] === '{') {
        const close = text.indexOf('}', index);
        if (close < 0) return undefined;
        digits = text.slice(index + 1, close);
        index = close + 1;
      } else {
        digits = text.slice(index, index + (escaped === 'x' ? 2 : 4));
        index += digits.length;
      }
      const code = /^[0-9a-f]+$/i.test(digits) ? parseInt(digits, 16) : NaN;
      if (!Number.isFinite(code) || code > 0x10ffff) return undefined;
      parts.push(String.fromCodePoint(code));
    } else if (escaped === '\r') {
      if (text[index] === '\n') index += 1;
    } else if (escaped !== '\n') parts.push(escaped);
  }
}

/** The JSON a script assigns as `name = JSON.parse("…")`, parsed; undefined otherwise. */
export function jsonParseCallAfter(text: string, name: string): unknown {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const call = new RegExp(`${escaped}\\s*=\\s*JSON\\.parse\\(\\s*`).exec(text);
  if (!call) return undefined;
  const literal = jsStringAt(text, call.index + call[0].length);
  return literal === undefined ? undefined : parseJson(literal);
}

const HTML_ESCAPES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  '#39': "'",
  '#x27': "'",
};

/** Undoes the few HTML escapes that sites leave in the addresses of their JSON. */
export function unescapeHtml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos|#39|#x27);/gi, (whole, name: string) => {
    return HTML_ESCAPES[name.toLowerCase()] ?? whole;
  });
}

const EXTENSION_KINDS: Record<string, MediaKind> = {
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  gif: 'image',
  webp: 'image',
  avif: 'image',
  heic: 'image',
  bmp: 'image',
  mp4: 'video',
  m4v: 'video',
  mov: 'video',
  webm: 'video',
  mp3: 'audio',
  m4a: 'audio',
  aac: 'audio',
  ogg: 'audio',
  oga: 'audio',
  opus: 'audio',
  wav: 'audio',
  flac: 'audio',
};

/** What a file is by the extension of its address's path; undefined for anything else. */
export function kindByExtension(page: Page, raw: string): MediaKind | undefined {
  const url = page.resolve(raw);
  const extension = /\.([a-z0-9]+)$/i.exec(url?.pathname ?? '')?.[1]?.toLowerCase();
  return extension ? EXTENSION_KINDS[extension] : undefined;
}

/** The page's address path, without a trailing slash. */
export function pathOf(url: URL): string {
  return url.pathname.replace(/\/+$/, '');
}

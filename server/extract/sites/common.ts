import type { MediaKind, Page } from '../page';
import { parseJson } from '../page';
import { TagReader } from '../tags';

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

/**
 * What the page readers work from and what they answer. A page is read once, as it streams in,
 * into a Page; each reader then looks at the parts it needs (embedded JSON is parsed by the reader
 * that wants it, after the page has been read).
 */

export type MediaKind = 'video' | 'image' | 'audio';

/** One file a reader found: its address as the page gives it, and what it knows of its quality. */
export interface Candidate {
  /** Absolute, or relative to the page; resolved and checked by the pipeline. */
  url: string;
  kind: MediaKind;
  width?: number;
  height?: number;
  /** Bits per second, where the page says. */
  bitrate?: number;
  /**
   * A video served in pieces, `url` being its manifest (an HLS playlist or a DASH MPD): the
   * backend picks its best rendition and the sound that goes with it and joins them into one MP4.
   */
  stream?: boolean;
  /** A video file without its sound (a site's silent fallback): every alternative with sound comes first. */
  silent?: boolean;
  /**
   * The sound file that goes with `url`, a video file without sound of its own: the backend
   * joins the two into one MP4. Only a site reader that knows its site lists them so sets it;
   * a video and a sound file merely found on one page are never taken for a pair.
   */
  audio?: string;
}

/** Types that sites declare for stream manifests (HLS playlists, DASH MPDs). */
const STREAM_TYPES = new Set([
  'application/x-mpegurl',
  'application/vnd.apple.mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
  'application/dash+xml',
]);

/**
 * Whether an address is a stream's manifest: by the type the page declares for it, else by its
 * extension (.m3u8, .mpd) where the page declares none.
 */
export function isStreamManifest(url: string, declaredType?: string): boolean {
  const type = (declaredType ?? '').split(';')[0].trim().toLowerCase();
  if (type) return STREAM_TYPES.has(type);
  return /\.(m3u8|mpd)$/i.test(url.split(/[?#]/)[0]);
}

/**
 * One item of a post (one photo, one video) as its alternatives: renditions of the same picture
 * or clip. Readers list them best first where they know nothing of their sizes; where widths,
 * heights or bitrates are given, the largest comes first whatever the order.
 */
export type Item = Candidate[];

/** Headers the file fetches need, as the site serves its files only to its own page. */
export interface FileFetchNeeds {
  /** Send the page's address as the referrer. */
  referer?: boolean;
  /** Send the cookies the page's response set. */
  cookies?: boolean;
}

export type Reading =
  /** The post's items, in the post's order. */
  | { kind: 'media'; items: Item[]; title?: string; needs?: FileFetchNeeds }
  /**
   * The page is known to hold nothing to save (a profile, a text post, a login wall, a video the
   * page does not carry): the reason is shown to the user as it stands.
   */
  | { kind: 'refusal'; reason: string };

/** An element of the page with its attributes (names in lower case, entities decoded). */
export interface PageElement {
  name: string;
  attributes: Record<string, string>;
  /** Offset of the element's tag in `Page.html`. */
  at: number;
}

/** A <script> element: its attributes and its text, as written. */
export interface PageScript {
  attributes: Record<string, string>;
  text: string;
  at: number;
}

export interface Page {
  /** The address that answered, after redirects. */
  url: URL;
  /** The address the user gave. */
  link: URL;
  /** The page's text as read (at most the page size limit). */
  html: string;
  /** og:title, else the document's <title>. */
  title: string | undefined;
  /** <meta> content by property or name, key in lower case, values in the page's order. */
  meta: ReadonlyMap<string, readonly string[]>;
  /** The same <meta> tags as a list in the page's order (Open Graph's structure lives in it). */
  metaTags: readonly { key: string; content: string }[];
  /**
   * The elements media live in (video, audio, source, img, a, link, iframe) and every element
   * with one of the data attributes the site readers ask for, in the page's order, up to a limit.
   */
  elements: readonly PageElement[];
  /** Every <script>, in the page's order, up to a limit. */
  scripts: readonly PageScript[];
  /** `Cookie` header value made of what the page's response set, if anything. */
  cookies: string | undefined;
  /** An address of the page made absolute against its base; undefined unless http(s). */
  resolve(raw: string): URL | undefined;
}

/** Reads the pages of one site, chosen by the page's host. */
export interface SiteReader {
  /** The site's name as users know it ("TikTok"), used in refusals. */
  site: string;
  /** Registrable domains: "tiktok.com" matches tiktok.com and every host under it. */
  hosts: readonly string[];
  /** Data attributes (lower case, "data-…") whose elements this reader needs in `Page.elements`. */
  dataAttributes?: readonly string[];
  /**
   * Whether a page on a host of its own (an artist's domain, say) is one of this site's, from
   * what the page itself says; hosts alone decide when this is missing.
   */
  recognises?(page: Page): boolean;
  /**
   * Decides from the link alone, before anything is fetched: a refusal for what the product does
   * not save (a site left out on purpose), undefined to go on and read the page.
   */
  readLink?(link: URL): Reading | undefined;
  /** The page's media, a refusal, or undefined to hand on to the generic readers. */
  read(page: Page): Reading | undefined;
}

/** A reader for any site; undefined hands on to the next. */
export type GenericReader = (page: Page) => Reading | undefined;

/** The first value of a meta key, trimmed; undefined when missing or blank. */
export function metaValue(page: Page, key: string): string | undefined {
  for (const value of page.meta.get(key) ?? []) {
    const text = value.trim();
    if (text) return text;
  }
  return undefined;
}

/** The scripts whose `id` is the one given. */
export function scriptById(page: Page, id: string): PageScript | undefined {
  return page.scripts.find((script) => script.attributes.id === id);
}

/** JSON.parse that answers undefined for text that is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The JSON value that starts at `start` in `text` (an object or array), found by matching its
 * brackets outside strings, parsed; undefined when it does not close or is not JSON. For scripts
 * that assign their data (`window._sharedData = {...};`).
 */
export function jsonAt(text: string, start: number): unknown {
  const open = text[start];
  if (open !== '{' && open !== '[') return undefined;
  let depth = 0;
  let inString = false;
  for (let index = start; index < text.length; index += 1) {
    const char = text[index];
    if (inString) {
      if (char === '\\') index += 1;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') inString = true;
    else if (char === '{' || char === '[') depth += 1;
    else if (char === '}' || char === ']') {
      depth -= 1;
      if (depth === 0) return parseJson(text.slice(start, index + 1));
    }
  }
  return undefined;
}

/** The JSON assigned after `marker` (e.g. "window._sharedData = ") in a script's text. */
export function jsonAfter(text: string, marker: string): unknown {
  const at = text.indexOf(marker);
  if (at < 0) return undefined;
  let start = at + marker.length;
  while (start < text.length && /\s/.test(text[start])) start += 1;
  return jsonAt(text, start);
}

/** Whether a value is a plain JSON object. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A string member, or undefined. */
export function stringAt(value: unknown, key: string): string | undefined {
  if (!isRecord(value)) return undefined;
  const member = value[key];
  return typeof member === 'string' ? member : undefined;
}

/** A finite number member (a numeric string counts), or undefined. */
export function numberAt(value: unknown, key: string): number | undefined {
  if (!isRecord(value)) return undefined;
  const member = value[key];
  const number = typeof member === 'string' ? Number(member) : member;
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined;
}

/** Follows a path of keys and indexes into parsed JSON. */
export function pathIn(value: unknown, ...path: (string | number)[]): unknown {
  let current = value;
  for (const key of path) {
    if (typeof key === 'number') {
      if (!Array.isArray(current)) return undefined;
      current = current[key];
    } else {
      if (!isRecord(current)) return undefined;
      current = current[key];
    }
  }
  return current;
}

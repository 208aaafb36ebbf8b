import type { Page, PageElement, PageScript } from './page';
import { TagReader } from './tags';

/** Elements that play media, kept apart so that a page of pictures cannot crowd them out. */
const PLAYERS = new Set(['video', 'audio', 'source']);
/** Other elements whose attributes name the files a page offers. */
const FILE_ELEMENTS = new Set(['img', 'a', 'link', 'iframe']);

/**
 * How much of a page is kept for the readers, of players and of other elements each. A post's own
 * media come early; a page that declares more than this is padding or an attack, and the rest of
 * it is still read for its title.
 */
export const MAX_ELEMENTS = 5_000;
export const MAX_SCRIPTS = 2_000;
export const MAX_META = 2_000;

export interface ScanOptions {
  /** Data attributes (lower case) whose elements are kept besides the media elements. */
  dataAttributes?: ReadonlySet<string>;
}

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function hasDataAttribute(
  attributes: Record<string, string>,
  wanted: ReadonlySet<string>,
): boolean {
  if (wanted.size === 0) return false;
  for (const name in attributes) if (wanted.has(name)) return true;
  return false;
}

/**
 * Reads a page as it streams in, in one pass of the tokenizer, into the Page the readers look at:
 * its meta tags, title, scripts and media elements, and the text itself.
 */
export class PageScanner {
  private readonly parts: string[] = [];
  private readonly meta = new Map<string, string[]>();
  private readonly metaTags: { key: string; content: string }[] = [];
  private readonly elements: PageElement[] = [];
  private players = 0;
  private others = 0;
  private readonly scripts: PageScript[] = [];
  private script: PageScript | undefined;
  private ogTitle: string | undefined;
  private docTitle: string | undefined;
  private baseHref: string | undefined;
  private svgDepth = 0;
  private inTitle = false;
  private titleSeen = false;
  private titleText = '';
  private readonly reader: TagReader;
  private readonly dataAttributes: ReadonlySet<string>;

  constructor(
    private readonly url: URL,
    private readonly link: URL = url,
    options: ScanOptions = {},
  ) {
    this.dataAttributes = options.dataAttributes ?? new Set();
    this.reader = new TagReader({
      open: (name, attributes, at) => this.open(name, attributes, at),
      text: (text) => {
        if (this.inTitle) this.titleText += text;
        if (this.script) this.script.text += text;
      },
      close: (name) => this.close(name),
    });
  }

  write(chunk: string): void {
    if (!chunk) return;
    this.parts.push(chunk);
    this.reader.write(chunk);
  }

  end(cookies?: string): Page {
    this.reader.end();
    if (this.script) this.close('script');
    let base = this.url;
    if (this.baseHref !== undefined) {
      try {
        base = new URL(this.baseHref, this.url);
      } catch {
        // An unusable <base> leaves addresses relative to the page itself.
      }
    }
    return {
      url: this.url,
      link: this.link,
      html: this.parts.join(''),
      title: this.ogTitle ?? this.docTitle,
      meta: this.meta,
      metaTags: this.metaTags,
      elements: this.elements,
      scripts: this.scripts,
      cookies,
      resolve(raw) {
        const text = raw.trim();
        if (!text || text.startsWith('blob:') || text.startsWith('data:')) return undefined;
        try {
          const url = new URL(text, base);
          return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
        } catch {
          return undefined;
        }
      },
    };
  }

  private open(name: string, attributes: Record<string, string>, at: number): void {
    switch (name) {
      case 'meta': {
        const key = (attributes.property ?? attributes.name ?? attributes.itemprop ?? '')
          .trim()
          .toLowerCase();
        if (key === 'og:title' && this.ogTitle === undefined && attributes.content) {
          this.ogTitle = collapse(attributes.content) || undefined;
        }
        if (key && attributes.content !== undefined && this.metaTags.length < MAX_META) {
          this.metaTags.push({ key, content: attributes.content });
          const values = this.meta.get(key);
          if (values) values.push(attributes.content);
          else this.meta.set(key, [attributes.content]);
        }
        return;
      }
      case 'base':
        if (this.baseHref === undefined && attributes.href !== undefined)
          this.baseHref = attributes.href;
        return;
      case 'script':
        if (this.scripts.length < MAX_SCRIPTS) {
          this.script = { attributes, text: '', at };
          this.scripts.push(this.script);
        }
        return;
      case 'svg':
        this.svgDepth += 1;
        return;
      case 'title':
        // SVG pictures have <title>s of their own; only the document's counts.
        if (this.svgDepth === 0 && !this.titleSeen) {
          this.inTitle = true;
          this.titleText = '';
        }
        return;
    }
    if (PLAYERS.has(name)) {
      if (this.players >= MAX_ELEMENTS) return;
      this.players += 1;
    } else if (FILE_ELEMENTS.has(name) || hasDataAttribute(attributes, this.dataAttributes)) {
      if (this.others >= MAX_ELEMENTS) return;
      this.others += 1;
    } else {
      return;
    }
    this.elements.push({ name, attributes, at });
  }

  private close(name: string): void {
    if (name === 'script') this.script = undefined;
    if (name === 'svg' && this.svgDepth > 0) this.svgDepth -= 1;
    if (name === 'title' && this.inTitle) {
      this.inTitle = false;
      this.titleSeen = true;
      const text = collapse(this.titleText);
      if (text) this.docTitle = text;
    }
  }
}

/** Scans a whole page held as text (tests and tools; the service streams). */
export function scanPage(html: string, url: URL, options: ScanOptions = {}): Page {
  const scanner = new PageScanner(url, url, options);
  scanner.write(html);
  return scanner.end();
}

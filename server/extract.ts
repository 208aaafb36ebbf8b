import type { QuoteType, TokenizerCallbacks } from 'htmlparser2';
import { Tokenizer } from 'htmlparser2';

export interface PageMedia {
  /** og:title, else the document's <title>; undefined when neither holds text. */
  title: string | undefined;
  /** Absolute http(s) addresses, videos first, then images, each once, in the page's order. */
  media: URL[];
}

/** One declared file: Open Graph may give a plain and a secure address, and a type, for the same file. */
interface Declared {
  /** Open Graph entries gather several properties; the others stand alone. */
  og: boolean;
  url?: string;
  secure?: string;
  type?: string;
}

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Elements that never have content, so never stay open. */
const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** Real pages nest a few dozen levels; deeper elements are still read, but not tracked as open. */
export const MAX_TRACKED_DEPTH = 256;

interface TagEvents {
  open(name: string, attributes: Record<string, string>): void;
  close(name: string): void;
  text(text: string): void;
}

/**
 * Tags, attributes and text of a page as it streams in, from htmlparser2's tokenizer, at a cost
 * that grows with the page's length alone. (htmlparser2's own Parser keeps its open elements with
 * Array.unshift, so a page of many unclosed tags costs the square of their number, all of it
 * synchronous.) Open elements are tracked up to MAX_TRACKED_DEPTH: a closing tag closes what it
 * encloses, and one that matches nothing tracked is passed on as it is.
 */
class TagReader implements TokenizerCallbacks {
  private readonly tokenizer: Tokenizer;
  private readonly buffers: string[] = [];
  private bufferOffset = 0;
  private tagName = '';
  private attributes: Record<string, string> = {};
  private attributeName = '';
  private attributeValue = '';
  private readonly openElements: string[] = [];
  private readonly openCounts = new Map<string, number>();
  private foreignDepth = 0;

  constructor(private readonly events: TagEvents) {
    this.tokenizer = new Tokenizer({ decodeEntities: true }, this);
  }

  write(chunk: string): void {
    if (!chunk) return;
    this.buffers.push(chunk);
    this.tokenizer.write(chunk);
  }

  end(): void {
    this.tokenizer.end();
  }

  private slice(start: number, end: number): string {
    if (start === end) return '';
    while (start - this.bufferOffset >= this.buffers[0].length) {
      this.bufferOffset += this.buffers[0].length;
      this.buffers.shift();
    }
    let text = this.buffers[0].slice(start - this.bufferOffset, end - this.bufferOffset);
    let at = this.bufferOffset + this.buffers[0].length;
    for (let index = 1; end > at && index < this.buffers.length; index += 1) {
      text += this.buffers[index].slice(0, end - at);
      at += this.buffers[index].length;
    }
    return text;
  }

  isInForeignContext(): boolean {
    return this.foreignDepth > 0;
  }

  ontext(start: number, end: number): void {
    this.events.text(this.slice(start, end));
  }

  ontextentity(codepoint: number): void {
    this.events.text(String.fromCodePoint(codepoint));
  }

  onopentagname(start: number, end: number): void {
    this.tagName = this.slice(start, end).toLowerCase();
    this.attributes = {};
  }

  onattribname(start: number, end: number): void {
    this.attributeName = this.slice(start, end).toLowerCase();
  }

  onattribdata(start: number, end: number): void {
    this.attributeValue += this.slice(start, end);
  }

  onattribentity(codepoint: number): void {
    this.attributeValue += String.fromCodePoint(codepoint);
  }

  onattribend(_quote: QuoteType): void {
    // The first of repeated attributes counts, as in a browser.
    if (!Object.hasOwn(this.attributes, this.attributeName)) {
      this.attributes[this.attributeName] = this.attributeValue;
    }
    this.attributeValue = '';
  }

  onopentagend(): void {
    const name = this.tagName;
    this.events.open(name, this.attributes);
    if (VOID_ELEMENTS.has(name)) return;
    if (name === 'svg' || name === 'math') this.foreignDepth += 1;
    if (this.openElements.length < MAX_TRACKED_DEPTH) {
      this.openElements.push(name);
      this.openCounts.set(name, (this.openCounts.get(name) ?? 0) + 1);
    }
  }

  onselfclosingtag(): void {
    // In HTML a "/>" means nothing, except inside SVG and MathML.
    if (this.foreignDepth === 0) {
      this.onopentagend();
      return;
    }
    this.events.open(this.tagName, this.attributes);
    this.events.close(this.tagName);
  }

  onclosetag(start: number, end: number): void {
    const name = this.slice(start, end).toLowerCase();
    if (VOID_ELEMENTS.has(name)) return;
    if (!this.openCounts.get(name)) {
      this.closed(name);
      return;
    }
    // Each element is pushed and popped once, so this stays linear over the page.
    for (;;) {
      const top = this.openElements.pop()!;
      this.openCounts.set(top, this.openCounts.get(top)! - 1);
      this.closed(top);
      if (top === name) return;
    }
  }

  private closed(name: string): void {
    if ((name === 'svg' || name === 'math') && this.foreignDepth > 0) this.foreignDepth -= 1;
    this.events.close(name);
  }

  oncdata(start: number, end: number, offset: number): void {
    this.events.text(this.slice(start, end - offset));
  }

  oncomment(): void {}
  ondeclaration(): void {}
  onprocessinginstruction(): void {}
  onend(): void {}
}

/**
 * Reads a web page as it streams in and collects the media it declares: og:video (with its :url
 * and :secure_url forms), twitter:player:stream, <video src> and the <source src> of a <video>,
 * and every og:image; the title from og:title, else <title>.
 */
export class PageScanner {
  private readonly videos: Declared[] = [];
  private readonly images: Declared[] = [];
  private ogTitle: string | undefined;
  private docTitle: string | undefined;
  private baseHref: string | undefined;
  private videoDepth = 0;
  private svgDepth = 0;
  private inTitle = false;
  private titleSeen = false;
  private titleText = '';
  private readonly reader: TagReader;

  constructor(private readonly pageUrl: URL) {
    this.reader = new TagReader({
      open: (name, attributes) => this.open(name, attributes),
      text: (text) => {
        if (this.inTitle) this.titleText += text;
      },
      close: (name) => this.close(name),
    });
  }

  write(chunk: string): void {
    this.reader.write(chunk);
  }

  end(): PageMedia {
    this.reader.end();
    let base = this.pageUrl;
    if (this.baseHref !== undefined) {
      try {
        base = new URL(this.baseHref, this.pageUrl);
      } catch {
        // An unusable <base> leaves addresses relative to the page itself.
      }
    }
    const seen = new Set<string>();
    const media: URL[] = [];
    const add = (raw: string | undefined) => {
      if (!raw?.trim()) return;
      let url: URL;
      try {
        url = new URL(raw.trim(), base);
      } catch {
        return;
      }
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || seen.has(url.href)) return;
      seen.add(url.href);
      media.push(url);
    };
    for (const video of this.videos) {
      // og:video often names an embeddable player page (text/html); that is not a file to save.
      if (video.type && !video.type.trim().toLowerCase().startsWith('video/')) continue;
      add(video.secure ?? video.url);
    }
    for (const image of this.images) {
      if (image.type && !image.type.trim().toLowerCase().startsWith('image/')) continue;
      add(image.secure ?? image.url);
    }
    return { title: this.ogTitle ?? this.docTitle, media };
  }

  private open(name: string, attributes: Record<string, string>): void {
    switch (name) {
      case 'meta':
        this.meta(
          (attributes.property ?? attributes.name ?? '').trim().toLowerCase(),
          attributes.content,
        );
        break;
      case 'base':
        if (this.baseHref === undefined && attributes.href !== undefined)
          this.baseHref = attributes.href;
        break;
      case 'video':
        this.videoDepth += 1;
        if (attributes.src) this.videos.push({ og: false, url: attributes.src });
        break;
      case 'source':
        if (this.videoDepth > 0 && attributes.src)
          this.videos.push({ og: false, url: attributes.src });
        break;
      case 'svg':
        this.svgDepth += 1;
        break;
      case 'title':
        // SVG pictures have <title>s of their own; only the document's counts.
        if (this.svgDepth === 0 && !this.titleSeen) {
          this.inTitle = true;
          this.titleText = '';
        }
        break;
    }
  }

  private close(name: string): void {
    if (name === 'video' && this.videoDepth > 0) this.videoDepth -= 1;
    if (name === 'svg' && this.svgDepth > 0) this.svgDepth -= 1;
    if (name === 'title' && this.inTitle) {
      this.inTitle = false;
      this.titleSeen = true;
      const text = collapse(this.titleText);
      if (text) this.docTitle = text;
    }
  }

  private meta(key: string, content: string | undefined): void {
    if (content === undefined) return;
    switch (key) {
      case 'og:title': {
        const text = collapse(content);
        if (text && this.ogTitle === undefined) this.ogTitle = text;
        break;
      }
      case 'og:video':
      case 'og:video:url':
        declare(this.videos, 'url', content);
        break;
      case 'og:video:secure_url':
        declare(this.videos, 'secure', content);
        break;
      case 'og:video:type':
        describeLast(this.videos, content);
        break;
      case 'twitter:player:stream':
        this.videos.push({ og: false, url: content });
        break;
      case 'og:image':
      case 'og:image:url':
        declare(this.images, 'url', content);
        break;
      case 'og:image:secure_url':
        declare(this.images, 'secure', content);
        break;
      case 'og:image:type':
        describeLast(this.images, content);
        break;
    }
  }
}

/** Open Graph's structured properties: an address joins the file being declared until that file has one of its kind. */
function declare(list: Declared[], field: 'url' | 'secure', value: string): void {
  const last = list.at(-1);
  if (last?.og && last[field] === undefined) last[field] = value;
  else list.push({ og: true, [field]: value });
}

function describeLast(list: Declared[], type: string): void {
  const last = list.at(-1);
  if (last?.og && last.type === undefined) last.type = type;
}

/** Scans a whole page held as text. */
export function scanPage(html: string, pageUrl: URL): PageMedia {
  const scanner = new PageScanner(pageUrl);
  scanner.write(html);
  return scanner.end();
}

import { Parser } from 'htmlparser2';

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
  private readonly parser: Parser;

  constructor(private readonly pageUrl: URL) {
    this.parser = new Parser(
      {
        onopentag: (name, attributes) => this.open(name, attributes),
        ontext: (text) => {
          if (this.inTitle) this.titleText += text;
        },
        onclosetag: (name) => this.close(name),
      },
      { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
    );
  }

  write(chunk: string): void {
    this.parser.write(chunk);
  }

  end(): PageMedia {
    this.parser.end();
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

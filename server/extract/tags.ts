import type { QuoteType, TokenizerCallbacks } from 'htmlparser2';
import { Tokenizer } from 'htmlparser2';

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

export interface TagEvents {
  /** `at` is the offset of the tag's "<" in everything written so far. */
  open(name: string, attributes: Record<string, string>, at: number): void;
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
export class TagReader implements TokenizerCallbacks {
  private readonly tokenizer: Tokenizer;
  private readonly buffers: string[] = [];
  private bufferOffset = 0;
  private tagName = '';
  private tagStart = 0;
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
    this.tagStart = start - 1;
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
    this.events.open(name, this.attributes, this.tagStart);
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
    this.events.open(this.tagName, this.attributes, this.tagStart);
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

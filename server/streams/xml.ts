import type { QuoteType, TokenizerCallbacks } from 'htmlparser2';
import { Tokenizer } from 'htmlparser2';

import { StreamRefusal } from './types';

/** An element of an XML document: its local name (the namespace prefix dropped), attributes, children and text. */
export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  text: string;
}

/** Manifests nest a few levels; anything deeper is no manifest's. */
const MAX_DEPTH = 32;
/** More elements than a manifest of the size limit holds in practice. */
const MAX_ELEMENTS = 200_000;

function localName(name: string): string {
  return name.slice(name.indexOf(':') + 1);
}

/**
 * The elements of an XML text as a tree, from htmlparser2's tokenizer in XML mode. Open elements
 * are kept on a stack that is pushed and popped once per element (htmlparser2's own parser shifts
 * an array), and the document has a bounded depth and size. Entities are the five of XML and
 * character references: a document type's own entities are never expanded.
 */
export function parseXml(text: string): XmlElement {
  const root: XmlElement = { name: '', attributes: {}, children: [], text: '' };
  const stack: XmlElement[] = [root];
  let count = 0;
  let tagName = '';
  let attributes: Record<string, string> = {};
  let attributeName = '';
  let attributeValue = '';
  const slice = (start: number, end: number) => text.slice(start, end);
  const top = () => stack[stack.length - 1];
  const open = (selfClosing: boolean) => {
    count += 1;
    if (count > MAX_ELEMENTS || stack.length > MAX_DEPTH) {
      throw new StreamRefusal('has a manifest too large or too deep to read');
    }
    const element: XmlElement = { name: tagName, attributes, children: [], text: '' };
    top().children.push(element);
    if (!selfClosing) stack.push(element);
  };
  const callbacks: TokenizerCallbacks = {
    ontext: (start, end) => {
      top().text += slice(start, end);
    },
    ontextentity: (codepoint) => {
      top().text += String.fromCodePoint(codepoint);
    },
    onopentagname: (start, end) => {
      tagName = localName(slice(start, end));
      attributes = {};
    },
    onattribname: (start, end) => {
      attributeName = localName(slice(start, end));
    },
    onattribdata: (start, end) => {
      attributeValue += slice(start, end);
    },
    onattribentity: (codepoint) => {
      attributeValue += String.fromCodePoint(codepoint);
    },
    onattribend: (_quote: QuoteType) => {
      if (!Object.hasOwn(attributes, attributeName)) attributes[attributeName] = attributeValue;
      attributeValue = '';
    },
    onopentagend: () => open(false),
    onselfclosingtag: () => open(true),
    onclosetag: (start, end) => {
      const name = localName(slice(start, end));
      // A closing tag closes the element it names and whatever it left open.
      const at = stack.findLastIndex((element, index) => index > 0 && element.name === name);
      if (at > 0) stack.length = at;
    },
    oncdata: (start, end, offset) => {
      top().text += slice(start, end - offset);
    },
    oncomment: () => undefined,
    ondeclaration: () => undefined,
    onprocessinginstruction: () => undefined,
    onend: () => undefined,
  };
  const tokenizer = new Tokenizer({ xmlMode: true, decodeEntities: true }, callbacks);
  tokenizer.write(text);
  tokenizer.end();
  return root;
}

/** The children of an element with a local name. */
export function childrenNamed(element: XmlElement | undefined, name: string): XmlElement[] {
  return element ? element.children.filter((child) => child.name === name) : [];
}

export function childNamed(element: XmlElement | undefined, name: string): XmlElement | undefined {
  return element?.children.find((child) => child.name === name);
}

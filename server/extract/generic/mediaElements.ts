import type { Candidate, Item, MediaKind, Page, PageElement, Reading } from '../page';

/** The type attribute of a <source> or <video>: a stream playlist or another kind is no file. */
function acceptsType(element: PageElement, kind: MediaKind): boolean {
  const type = element.attributes.type?.split(';')[0].trim().toLowerCase();
  if (!type) return true;
  return type.startsWith(`${kind}/`) && !type.includes('mpegurl');
}

/**
 * The files of the page's <video> (or <audio>) elements: each element is one item, its own src
 * and its <source>s the alternatives. A <source> belongs to the element before it; the scanner
 * keeps elements in page order, so a <source> after another kind of element (a <picture>) is
 * not taken.
 */
function elementItems(page: Page, kind: 'video' | 'audio'): Item[] {
  const items: Item[] = [];
  let current: Candidate[] | undefined;
  for (const element of page.elements) {
    if (element.name === kind) {
      current = [];
      items.push(current);
      const src = element.attributes.src;
      if (src && acceptsType(element, kind)) current.push({ url: src, kind });
    } else if (element.name === 'source' && current) {
      const src = element.attributes.src;
      if (src && acceptsType(element, kind)) current.push({ url: src, kind });
    } else if (element.name === 'img' || element.name === 'audio' || element.name === 'video') {
      current = undefined;
    }
  }
  return items.filter((item) => item.length > 0);
}

/** <video src> and the <source src> of each <video>; blob: addresses are never files. */
export const videoElements = (page: Page): Reading | undefined => {
  const items = elementItems(page, 'video');
  return items.length > 0 ? { kind: 'media', items } : undefined;
};

/** <audio src> and its <source>s. */
export const audioElements = (page: Page): Reading | undefined => {
  const items = elementItems(page, 'audio');
  return items.length > 0 ? { kind: 'media', items } : undefined;
};

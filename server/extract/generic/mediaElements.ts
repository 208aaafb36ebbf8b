import type { Candidate, Item, Page, PageElement, Reading } from '../page';
import { isStreamManifest } from '../page';

/** An address of a scheme that is not fetched (blob:, data:), told without parsing it. */
const OTHER_SCHEME = /^\s*(?!https?:)[a-z][a-z0-9+.-]*:/i;

/**
 * What a <video>'s (or <audio>'s) src or <source> offers: a file of the element's kind, a
 * stream's manifest (video only: the backend makes one MP4 of it), or nothing usable.
 */
function offered(element: PageElement, kind: 'video' | 'audio'): Candidate | undefined {
  const src = element.attributes.src;
  // A blob: player is no address to fetch, and must not make a stream give way to it.
  if (!src || OTHER_SCHEME.test(src)) return undefined;
  const type = element.attributes.type?.split(';')[0].trim().toLowerCase();
  if (isStreamManifest(src, type))
    return kind === 'video' ? { url: src, kind, stream: true } : undefined;
  if (type && !type.startsWith(`${kind}/`)) return undefined;
  return { url: src, kind };
}

/**
 * The files of the page's <video> (or <audio>) elements: each element is one item, its own src
 * and its <source>s the alternatives. A <source> belongs to the element before it; the scanner
 * keeps elements in page order, so a <source> after another kind of element (a <picture>) is
 * not taken. A stream is an item's alternative only where the element offers no file: a file
 * plays as it is, where a stream has to be joined.
 */
function elementItems(page: Page, kind: 'video' | 'audio'): Item[] {
  const items: Candidate[][] = [];
  let current: Candidate[] | undefined;
  for (const element of page.elements) {
    if (element.name === kind || (element.name === 'source' && current)) {
      if (element.name === kind) {
        current = [];
        items.push(current);
      }
      const candidate = offered(element, kind);
      if (candidate) current?.push(candidate);
    } else if (element.name === 'img' || element.name === 'audio' || element.name === 'video') {
      current = undefined;
    }
  }
  return items
    .map((item) => {
      const files = item.filter((candidate) => !candidate.stream);
      return files.length > 0 ? files : item;
    })
    .filter((item) => item.length > 0);
}

/** <video src> and the <source src> of each <video>. */
export const videoElements = (page: Page): Reading | undefined => {
  const items = elementItems(page, 'video');
  return items.length > 0 ? { kind: 'media', items } : undefined;
};

/** <audio src> and its <source>s. */
export const audioElements = (page: Page): Reading | undefined => {
  const items = elementItems(page, 'audio');
  return items.length > 0 ? { kind: 'media', items } : undefined;
};

/*
 * Answers a Flickr photo page with that one photo in its available sizes, and refuses albums,
 * galleries and photostreams with a reason of their own. The address is sorted first, since a
 * listing's cover image would otherwise pass for the answer. For a photo, the sizes in the page's
 * exported model are preferred, and og:image serves only when there are none. Any other address,
 * and any video, returns undefined.
 */
import type { Candidate, Page, SiteReader } from '../page';
import { isRecord, jsonAfter, metaValue, numberAt, stringAt } from '../page';
import { hasOgType, pathSegments, records, refuse } from './shared';

/**
 * The keys are also the Address kinds other than photo, so read can look a reason up by kind; a
 * new listing kind needs an entry here.
 */
export const FLICKR_REASONS = {
  album:
    "This Flickr album's photos are not in its page, so they cannot be saved; open one photo and copy its link.",
  gallery:
    "This Flickr gallery's photos are not in its page, so they cannot be saved; open one photo and copy its link.",
  photostream: 'This link is a Flickr photostream, not a photo; open one photo and copy its link.',
};

type Address =
  { kind: 'photo'; id: string } | { kind: 'album' | 'gallery' | 'photostream'; id?: undefined };

function addressOf(url: URL): Address | undefined {
  const [first, user, third, fourth, ...rest] = pathSegments(url);
  if (first === 'people' && user) return { kind: 'photostream' };
  if (first !== 'photos' || !user) return undefined;
  // Both /photos/user and /photos/user/page3 are the photostream, but further segments after the
  // page number are not.
  if (third === undefined || /^page\d+$/.test(third)) {
    return rest.length === 0 && fourth === undefined ? { kind: 'photostream' } : undefined;
  }
  if (/^\d+$/.test(third)) return { kind: 'photo', id: third };
  // Segments after the number are ignored, so an album's /page2 is still an album.
  if (fourth && /^\d+$/.test(fourth)) {
    if (third === 'sets' || third === 'albums') return { kind: 'album' };
    if (third === 'galleries') return { kind: 'gallery' };
  }
  return undefined;
}

/** Newer pages wrap each exported value as {data, exportMetaType}. */
function unwrap(value: unknown): unknown {
  return isRecord(value) && 'exportMetaType' in value ? value.data : value;
}

const IMAGE_FILE = /\.(jpe?g|png|gif|webp)(?:$|[?#])/i;

/** The sizes the page's model export gives for one photo, each with its width and height. */
function exportedSizes(page: Page, id: string): Candidate[] {
  for (const script of page.scripts) {
    if (!script.text.includes('modelExport')) continue;
    for (const model of records(jsonAfter(script.text, 'modelExport:'))) {
      // The export also holds other photos, such as neighbours in the stream, so the id must
      // match. String() lets a numeric id equal the address's text.
      if (model._flickrModelRegistry !== 'photo-models' || String(model.id) !== id) continue;
      const sizes = unwrap(model.sizes);
      if (!isRecord(sizes)) continue;
      const found: Candidate[] = [];
      for (const value of Object.values(sizes)) {
        const size = unwrap(value);
        const url = stringAt(size, 'url') ?? stringAt(size, 'displayUrl');
        if (!url || !IMAGE_FILE.test(url)) continue;
        found.push({
          url,
          kind: 'image',
          width: numberAt(size, 'width'),
          height: numberAt(size, 'height'),
        });
      }
      // A matching model without one usable image address does not end the search; later models
      // and scripts are still tried.
      if (found.length > 0) return found;
    }
  }
  return [];
}

/** og:image, when its file is this photo's own (Flickr names files "<photo id>_<secret>"). */
function sharedImage(page: Page, id: string): Candidate[] {
  const url = metaValue(page, 'og:image');
  // The id is digits only, so it needs no escaping in the pattern. For 16677842285,
  // /16677842285_1fc62ae022_b.jpg matches, while a logo or another photo's file does not.
  if (!url || !new RegExp(`/${id}_[0-9a-f]+(?:_[a-z0-9]+)?\\.`, 'i').test(url)) return [];
  // A missing, zero or non-numeric size becomes undefined rather than 0 or NaN.
  const width = Number(metaValue(page, 'og:image:width')) || undefined;
  const height = Number(metaValue(page, 'og:image:height')) || undefined;
  return [{ url, kind: 'image', width, height }];
}

export const flickr: SiteReader = {
  site: 'Flickr',
  hosts: ['flickr.com', 'flic.kr'],
  read(page) {
    const address = addressOf(page.url);
    if (!address) return undefined;
    if (address.kind !== 'photo') return refuse(FLICKR_REASONS[address.kind]);
    // A Flickr video shares the photo page's address; its sizes are stills, not the video.
    if (hasOgType(page, 'video') || page.meta.has('og:video')) return undefined;
    const sizes = exportedSizes(page, address.id);
    const item = sizes.length > 0 ? sizes : sharedImage(page, address.id);
    return item.length > 0 ? { kind: 'media', items: [item] } : undefined;
  },
};

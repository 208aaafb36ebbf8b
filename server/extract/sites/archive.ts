import type { Candidate, Item, MediaKind, Page, SiteReader } from '../page';
import { metaValue, numberAt, parseJson, pathIn, stringAt } from '../page';
import { refuse, tagAttributesAt } from './shared';

export const ARCHIVE_REASONS = {
  texts:
    'This Internet Archive item is a book or document: it has no video, audio or photo to save.',
  collection:
    'This Internet Archive page is a collection: open one of its items and copy that link instead.',
};

/** The item kinds whose files the page's player plays (etree: live concert recordings). */
const PLAYED: Record<string, MediaKind> = { movies: 'video', audio: 'audio', etree: 'audio' };

/** The formats a player's sources come in, the widely playable ones first. */
const PREFERRED = ['mp4', 'mp3', 'webm', 'h.264'];

/** The item's playlist, as the page hands it to its player in a hidden input. */
function playlist(page: Page): unknown {
  const at = page.html.indexOf('js-play8-playlist');
  const start = at < 0 ? -1 : page.html.lastIndexOf('<input', at);
  if (start < 0) return undefined;
  const attributes = tagAttributesAt(page.html, start);
  return attributes?.class?.split(/\s+/).includes('js-play8-playlist')
    ? parseJson(attributes.value ?? '')
    : undefined;
}

/**
 * Each entry of the playlist is one file of the item (one video, or one track of a recording),
 * its sources the renditions of it; the entry's image is a thumbnail, never the item.
 */
function playlistItems(page: Page, kind: MediaKind): Item[] {
  const entries = playlist(page);
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry): Item[] => {
    const sources = pathIn(entry, 'sources');
    if (!Array.isArray(sources)) return [];
    const rank = (source: unknown) => {
      const index = PREFERRED.indexOf(stringAt(source, 'type')?.toLowerCase() ?? '');
      return index < 0 ? PREFERRED.length : index;
    };
    const item = [...sources]
      .sort((a, b) => rank(a) - rank(b))
      .flatMap((source): Candidate[] => {
        const url = stringAt(source, 'file');
        if (!url) return [];
        const size =
          kind === 'video'
            ? { width: numberAt(source, 'width'), height: numberAt(source, 'height') }
            : {};
        return [{ url, kind, ...size }];
      });
    return item.length > 0 ? [item] : [];
  });
}

export const archive: SiteReader = {
  site: 'Internet Archive',
  hosts: ['archive.org'],
  read(page) {
    const mediatype = metaValue(page, 'mediatype')?.toLowerCase();
    if (mediatype === 'texts') return refuse(ARCHIVE_REASONS.texts);
    if (mediatype === 'collection') return refuse(ARCHIVE_REASONS.collection);
    const kind = mediatype ? PLAYED[mediatype] : undefined;
    if (!kind) return undefined;
    const items = playlistItems(page, kind);
    return items.length > 0 ? { kind: 'media', items } : undefined;
  },
};

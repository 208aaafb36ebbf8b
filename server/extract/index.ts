import { GENERIC_READERS } from './generic';
import type { FileFetchNeeds, Item, MediaKind, Page, Reading, SiteReader } from './page';
import { SITE_READERS } from './sites';

export type { Page, Reading, SiteReader } from './page';
export { PageScanner, scanPage } from './scan';

/** A file to probe and answer with: one of an item's alternatives. */
export interface PlannedFile {
  url: URL;
  kind: MediaKind;
  /** A video served in pieces: `url` is its manifest. */
  stream?: boolean;
  /** The sound file of the video file at `url`, the two joined into one MP4. */
  audio?: URL;
}

export type Extraction =
  | {
      kind: 'media';
      title: string | undefined;
      /** The post's items in order, each as its alternatives, best first. */
      items: PlannedFile[][];
      needs: FileFetchNeeds;
      /** Items of the post past the most that are read at all, so never answered. */
      omitted?: number;
    }
  | { kind: 'refusal'; reason: string };

/** More items than this in one post is not a post; more alternatives of one item are padding. */
const MAX_ITEMS = 100;
const MAX_ALTERNATIVES = 16;

/** The reason given when no reader finds anything. */
export const NOTHING_FOUND = 'No video or photo found at the link.';

/** The site reader for a host: the one whose domain is the host or a parent of it. */
export function siteReaderFor(url: URL): SiteReader | undefined {
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  return SITE_READERS.find((reader) =>
    reader.hosts.some((domain) => host === domain || host.endsWith(`.${domain}`)),
  );
}

/** Data attributes that some site reader needs kept while a page is read. */
export const DATA_ATTRIBUTES: ReadonlySet<string> = new Set(
  SITE_READERS.flatMap((reader) => reader.dataAttributes ?? []),
);

/** A refusal decided from the link alone, before anything is fetched. */
export function readLink(link: URL): Reading | undefined {
  return siteReaderFor(link)?.readLink?.(link);
}

/** A rendition's size; one that gives only its width (or height) is taken as square. */
const area = (candidate: { width?: number; height?: number }) =>
  (candidate.width ?? candidate.height ?? 0) * (candidate.height ?? candidate.width ?? 0);

/**
 * A reading's items with their addresses made absolute and checked; of an item's alternatives the
 * ones with sound come before a silent one, then the largest (then the highest bitrate), and an
 * address already answered by an earlier item is not answered again.
 */
function planItems(page: Page, items: Item[]): PlannedFile[][] {
  const seen = new Set<string>();
  const planned: PlannedFile[][] = [];
  for (const item of items.slice(0, MAX_ITEMS)) {
    const ranked = item
      .slice(0, MAX_ALTERNATIVES)
      .map((candidate, index) => ({ candidate, index }))
      .sort(
        (a, b) =>
          Number(a.candidate.silent ?? false) - Number(b.candidate.silent ?? false) ||
          area(b.candidate) - area(a.candidate) ||
          (b.candidate.bitrate ?? 0) - (a.candidate.bitrate ?? 0) ||
          a.index - b.index,
      );
    const files: PlannedFile[] = [];
    for (const { candidate } of ranked) {
      const url = page.resolve(candidate.url);
      if (!url || seen.has(url.href)) continue;
      if (candidate.audio !== undefined) {
        // A pair whose sound file cannot be read is no video with sound: it is left out.
        const audio = page.resolve(candidate.audio);
        if (!audio) continue;
        seen.add(url.href);
        files.push({ url, kind: 'video', audio });
        continue;
      }
      seen.add(url.href);
      files.push(
        candidate.stream ? { url, kind: 'video', stream: true } : { url, kind: candidate.kind },
      );
    }
    if (files.length > 0) planned.push(files);
  }
  return planned;
}

/**
 * The page's media: its site's reader first (by the host that answered, else the link's, else the
 * site the page says it belongs to), then
 * the generic readers in turn. The first reader that finds a usable address, or refuses, decides.
 */
export function extract(page: Page): Extraction {
  const site =
    siteReaderFor(page.url) ??
    siteReaderFor(page.link) ??
    SITE_READERS.find((reader) => reader.recognises?.(page));
  const readers = [...(site ? [(p: Page) => site.read(p)] : []), ...GENERIC_READERS];
  for (const reader of readers) {
    const reading = reader(page);
    if (!reading) continue;
    if (reading.kind === 'refusal') return reading;
    const items = planItems(page, reading.items);
    if (items.length === 0) continue;
    const omitted = Math.max(0, reading.items.length - MAX_ITEMS);
    return {
      kind: 'media',
      title: reading.title ?? page.title,
      items,
      needs: reading.needs ?? {},
      ...(omitted > 0 && { omitted }),
    };
  }
  return { kind: 'refusal', reason: NOTHING_FOUND };
}

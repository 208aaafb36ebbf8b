import type { Candidate, Item, Page, Reading } from '../page';
import { isRecord, isStreamManifest, numberAt, parseJson, stringAt } from '../page';

/** Members under which JSON-LD names the site, its logo or people, never the post's media. */
const NOT_THE_POST = new Set(['logo', 'author', 'publisher', 'creator', 'brand', 'thumbnail']);

function typesOf(node: Record<string, unknown>): string[] {
  const type = node['@type'];
  if (typeof type === 'string') return [type];
  return Array.isArray(type)
    ? type.filter((entry): entry is string => typeof entry === 'string')
    : [];
}

/** A URL member, whether written as a string, an array of them or a nested {url}. */
function urlOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return urlOf(value[0]);
  if (isRecord(value) && typeof value.url === 'string') return value.url;
  return undefined;
}

function candidate(node: Record<string, unknown>, kind: 'video' | 'image'): Candidate | undefined {
  const url = urlOf(node.contentUrl) ?? (kind === 'image' ? urlOf(node.url) : undefined);
  if (!url) return undefined;
  // encodingFormat is a media type or a bare name ("mp4"); only a media type says what a file is.
  const format = stringAt(node, 'encodingFormat');
  const stream =
    kind === 'video' && isStreamManifest(url, format?.includes('/') ? format : undefined);
  const size = { width: numberAt(node, 'width'), height: numberAt(node, 'height') };
  return stream ? { url, kind, stream: true, ...size } : { url, kind, ...size };
}

/** Every object of the page's JSON-LD, outside the members that name the site or people. */
function* nodes(value: unknown, depth = 0): Generator<Record<string, unknown>> {
  if (depth > 32) return;
  if (Array.isArray(value)) {
    for (const entry of value) yield* nodes(entry, depth + 1);
    return;
  }
  if (!isRecord(value)) return;
  yield value;
  for (const [key, member] of Object.entries(value)) {
    if (!NOT_THE_POST.has(key)) yield* nodes(member, depth + 1);
  }
}

/** An associatedMedia member as an item: its video or its picture. */
function mediaItem(member: unknown): Item | undefined {
  if (!isRecord(member)) return undefined;
  const types = typesOf(member);
  const kind = types.includes('VideoObject')
    ? 'video'
    : types.includes('ImageObject')
      ? 'image'
      : undefined;
  const found = kind && candidate(member, kind);
  return found ? [found] : undefined;
}

/**
 * JSON-LD: a post's associatedMedia in its order, videos and pictures mixed as posted; else the
 * VideoObjects' contentUrl (each one item); else the ImageObjects that are the page's subject.
 * An Article's header image or an author's picture is not taken.
 */
export const jsonLd = (page: Page): Reading | undefined => {
  const posted: Item[] = [];
  const videos: Item[] = [];
  const images: Item[] = [];
  for (const script of page.scripts) {
    if (script.attributes.type?.trim().toLowerCase() !== 'application/ld+json') continue;
    const data = parseJson(script.text.trim());
    const roots = Array.isArray(data) ? data : [data];
    for (const root of roots) {
      const top = isRecord(root) && Array.isArray(root['@graph']) ? root['@graph'] : [root];
      for (const node of nodes(top)) {
        if (typesOf(node).includes('VideoObject')) {
          const found = candidate(node, 'video');
          if (found) videos.push([found]);
        }
      }
      for (const subject of top) {
        if (!isRecord(subject)) continue;
        for (const member of [subject.associatedMedia, subject.sharedContent].flat()) {
          const item = mediaItem(member);
          if (item) posted.push(item);
        }
        if (typesOf(subject).includes('ImageObject')) {
          const found = candidate(subject, 'image');
          if (found) images.push([found]);
        }
      }
    }
  }
  for (const items of [posted, videos, images]) {
    if (items.length > 0) return { kind: 'media', items };
  }
  return undefined;
};

import type { Candidate, Item, MediaKind, Page, Reading, SiteReader } from '../page';
import { isRecord, jsonAt, metaValue, numberAt, stringAt } from '../page';
import { records, refuse } from './shared';

export const TUMBLR_REASONS = {
  textOnly: 'This Tumblr post is text only: it has no photo or video to save.',
  elsewhere: (host: string) =>
    `This Tumblr post's video is embedded from another site (${host}): open it there to save it.`,
};

/** The post's id: /post/<id> on a blog, /<blog>/<id> on tumblr.com itself. */
function postId(url: URL): string | undefined {
  return /^\/(?:post|[^/]+)\/(\d+)(?:\/|$)/.exec(url.pathname)?.[1];
}

function media(items: Item[]): Reading | undefined {
  return items.length > 0 ? { kind: 'media', items } : undefined;
}

// Tumblr's own pages: the post as its blocks, in the state the page starts from -------------------

const MIME_KINDS: Record<string, MediaKind> = { image: 'image', video: 'video', audio: 'audio' };

function file(entry: unknown, kind: MediaKind): Candidate | undefined {
  const url = stringAt(entry, 'url');
  return url
    ? { url, kind, width: numberAt(entry, 'width'), height: numberAt(entry, 'height') }
    : undefined;
}

/**
 * A block of the post: an image's renditions, a video's or an audio's file. A video or audio
 * from another site (a YouTube embed) is not Tumblr's to give, and names that site instead.
 */
function blockItem(block: unknown): Item | string | undefined {
  const kind = MIME_KINDS[stringAt(block, 'type') ?? ''];
  if (!kind || !isRecord(block)) return undefined;
  const list = Array.isArray(block.media) ? block.media : [block.media];
  const provider = stringAt(block, 'provider');
  if (kind !== 'image' && provider && provider !== 'tumblr') {
    const url = stringAt(block, 'url') ?? '';
    return (URL.canParse(url) && new URL(url).hostname) || provider;
  }
  const item = list.flatMap((entry) => file(entry, kind) ?? []);
  return item.length > 0 ? item : undefined;
}

/** `window['___INITIAL_STATE___'] = {…}`, however it is quoted and spaced. */
const STATE = /___INITIAL_STATE___['"]?\]?\s*=\s*/;

function fromState(page: Page, id: string): Reading | undefined {
  for (const script of page.scripts) {
    const assignment = STATE.exec(script.text);
    if (!assignment) continue;
    const state = jsonAt(script.text, assignment.index + assignment[0].length);
    for (const record of records(state)) {
      if (String(record.id ?? record.idString) !== id || !Array.isArray(record.content)) continue;
      // A reblog shows the posts it passes on first, then what the reblogger added.
      const trail = Array.isArray(record.trail) ? record.trail : [];
      const blocks = [
        ...trail.flatMap((entry) =>
          isRecord(entry) && Array.isArray(entry.content) ? entry.content : [],
        ),
        ...record.content,
      ];
      const items: Item[] = [];
      let elsewhere: string | undefined;
      for (const block of blocks) {
        const item = blockItem(block);
        if (typeof item === 'string') elsewhere ??= item;
        else if (item) items.push(item);
      }
      const videos = items.filter((item) => item[0].kind !== 'image');
      if (videos.length > 0) return media(videos);
      if (items.length > 0) return media(items);
      return refuse(elsewhere ? TUMBLR_REASONS.elsewhere(elsewhere) : TUMBLR_REASONS.textOnly);
    }
  }
  return undefined;
}

// Blog pages, in the blog's own theme ------------------------------------------------------------

/** The photo an address shows and the width of this rendition of it. */
function photoOf(url: URL): { photo: string; width: number } | undefined {
  const host = url.hostname;
  if (host !== 'media.tumblr.com' && !host.endsWith('.media.tumblr.com')) return undefined;
  const name = url.pathname.split('/').pop() ?? '';
  // Older files name their width: tumblr_<key>_1280.jpg (and a revision: _r1_1280).
  const named =
    /^(tumblr_(?!static_)[A-Za-z0-9_]+?)(?:_r\d+)?_(\d+)\.(?:jpe?g|png|pnj|gifv?|webp)$/i.exec(
      name,
    );
  if (named) return { photo: named[1], width: Number(named[2]) };
  // Newer ones a box: /<photo>/<rendition>/s1280x1920/<file>; a cropped box (_c1) is an avatar.
  const boxed = /^\/([0-9a-f]+)\/([0-9a-f-]+)\/s(\d+)x(\d+)\/[^/]+$/i.exec(url.pathname);
  if (boxed) return { photo: `${boxed[1]}/${boxed[2]}`, width: Number(boxed[3]) };
  return undefined;
}

/** Photos as small as this are thumbnails of other posts or people, never the post's photo. */
const MIN_PHOTO_WIDTH = 200;

function srcsetUrls(value: string | undefined): string[] {
  return (value ?? '').split(/,\s+/).flatMap((entry) => entry.trim().split(/\s+/)[0] || []);
}

/**
 * The post's photos as the theme shows them: every rendition the page names (shared image, <img>,
 * srcset, links to the full size) grouped by photo, in the page's order, the widest first.
 */
function themePhotos(page: Page): Item[] {
  const found = [...(page.meta.get('og:image') ?? []), ...(page.meta.get('twitter:image') ?? [])];
  for (const element of page.elements) {
    const { attributes } = element;
    if (element.name === 'img') {
      if (attributes.src) found.push(attributes.src);
      found.push(...srcsetUrls(attributes.srcset));
    } else if (element.name === 'a' && attributes.href) {
      found.push(attributes.href);
    }
  }
  const photos = new Map<string, { url: string; width: number }[]>();
  for (const raw of found) {
    const url = page.resolve(raw);
    const photo = url && photoOf(url);
    if (!photo) continue;
    const renditions = photos.get(photo.photo) ?? [];
    if (!renditions.some((entry) => entry.url === url.href)) {
      renditions.push({ url: url.href, width: photo.width });
    }
    photos.set(photo.photo, renditions);
  }
  return [...photos.values()]
    .map((renditions) => renditions.sort((a, b) => b.width - a.width))
    .filter((renditions) => renditions[0].width >= MIN_PHOTO_WIDTH)
    .map((renditions) => renditions.map(({ url }): Candidate => ({ url, kind: 'image' })));
}

/** Tumblr's video files, each <video> one item with its sources as alternatives. */
function themeVideos(page: Page): Item[] {
  const items: Item[] = [];
  let current: Item | undefined;
  for (const element of page.elements) {
    if (element.name === 'video') {
      current = [];
      items.push(current);
    } else if (element.name !== 'source') {
      current = undefined;
      continue;
    }
    const src = element.attributes.src;
    if (current && src && page.resolve(src)?.hostname.endsWith('.tumblr.com')) {
      current.push({ url: src, kind: 'video' });
    }
  }
  return items.filter((item) => item.length > 0);
}

/** The kinds of post Tumblr's blog pages name in og:type that carry no photo or video. */
const TEXT_TYPES = new Set(['entry', 'text', 'quote', 'link', 'chat', 'answer']);

/** Players a post embeds: Tumblr's own video and audio frames and other sites' players. */
const EMBEDDED_PLAYER = /\/video\/|audio_player|youtube|vimeo|spotify|soundcloud|instagram|tiktok/i;

/**
 * A post with nothing of its own to show shares the blog's avatar (or no picture at all); with
 * no player embedded either, it is a text post.
 */
function isTextPost(page: Page): boolean {
  const type = metaValue(page, 'og:type')?.toLowerCase() ?? '';
  if (type.startsWith('tumblr-feed:')) return TEXT_TYPES.has(type.slice('tumblr-feed:'.length));
  const shared = metaValue(page, 'og:image');
  if (shared && !shared.includes('/avatar_')) return false;
  return !page.elements.some(
    (element) =>
      (element.name === 'iframe' && EMBEDDED_PLAYER.test(element.attributes.src ?? '')) ||
      element.name === 'audio',
  );
}

function fromTheme(page: Page): Reading | undefined {
  const videos = themeVideos(page);
  if (videos.length > 0) return media(videos);
  const photos = themePhotos(page);
  if (photos.length > 0) return media(photos);
  return isTextPost(page) ? refuse(TUMBLR_REASONS.textOnly) : undefined;
}

export const tumblr: SiteReader = {
  site: 'Tumblr',
  hosts: ['tumblr.com'],
  read(page) {
    const id = postId(page.url) ?? postId(page.link);
    if (!id) return undefined;
    return fromState(page, id) ?? fromTheme(page);
  },
};

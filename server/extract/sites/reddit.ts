import type { Candidate, Item, Page, Reading, SiteReader } from '../page';
import {
  isRecord,
  isStreamManifest,
  jsonAt,
  metaValue,
  numberAt,
  parseJson,
  pathIn,
  stringAt,
} from '../page';
import { findTags, kindByExtension, records, refuse, unescapeHtml } from './shared';

export const TEXT_ONLY = 'This Reddit post is text only: it has no photo or video to save.';

export const linksElsewhere = (host: string) =>
  `This Reddit post is a link to another site (${host}): open that link to save what it shows.`;

export const STREAM_ONLY =
  "This Reddit video streams in Reddit's player and its file is not in the page, so it cannot be saved yet.";

/** Hosts of Reddit's own picture files: originals and their resized renditions. */
const ORIGINALS = 'i.redd.it';
const RENDITIONS = new Set(['preview.redd.it', 'external-preview.redd.it']);

function postId(url: URL): string | undefined {
  const host = url.hostname.toLowerCase();
  if (host === 'redd.it' || host.endsWith('.redd.it')) {
    return /^\/([a-z0-9]+)\/?$/i.exec(url.pathname)?.[1]?.toLowerCase();
  }
  return /\/(?:comments|gallery)\/([a-z0-9]+)/i.exec(url.pathname)?.[1]?.toLowerCase();
}

function media(items: Item[]): Reading | undefined {
  return items.length > 0 ? { kind: 'media', items } : undefined;
}

function hostOf(page: Page, raw: string): string | undefined {
  return page.resolve(raw)?.hostname.toLowerCase();
}

function isReddit(host: string): boolean {
  return ['reddit.com', 'redd.it'].some((domain) => host === domain || host.endsWith(`.${domain}`));
}

// Pictures ------------------------------------------------------------------------------------

/** A rendition's width where its address says it (`?width=`), the original's as the largest. */
function renditionWidth(url: URL, described?: number): number {
  if (url.hostname === ORIGINALS) return Infinity;
  const width = Number(url.searchParams.get('width'));
  return described ?? (width > 0 ? width : Number.MAX_SAFE_INTEGER);
}

/**
 * Groups the addresses of Reddit's picture files by the picture they show (the file name is the
 * same on i.redd.it and preview.redd.it), in the order the pictures first appear, each with the
 * original first and then the renditions from the largest. Blurred renditions (the backdrop of a
 * spoiler or of the post's frame) are never the picture.
 */
function pictures(page: Page, found: { url: string; width?: number }[]): Item[] {
  const groups = new Map<string, { url: string; size: number }[]>();
  for (const { url: raw, width } of found) {
    const url = page.resolve(unescapeHtml(raw));
    if (!url || (url.hostname !== ORIGINALS && !RENDITIONS.has(url.hostname))) continue;
    if (url.searchParams.has('blur')) continue;
    const name = url.pathname.split('/').pop() ?? '';
    if (!kindByExtension(page, url.href)) continue;
    const group = groups.get(name) ?? [];
    if (!group.some((entry) => entry.url === url.href)) {
      group.push({ url: url.href, size: renditionWidth(url, width) });
    }
    groups.set(name, group);
  }
  return [...groups.values()].map((group) =>
    group
      .sort((a, b) => b.size - a.size)
      .map(({ url }): Candidate => ({ url, kind: kindByExtension(page, url) ?? 'image' })),
  );
}

/** Each candidate of a srcset, with the width it declares. */
function srcset(value: string | undefined): { url: string; width?: number }[] {
  if (!value) return [];
  return value.split(/,\s+/).flatMap((entry) => {
    const [url, descriptor] = entry.trim().split(/\s+/);
    if (!url) return [];
    const width = /^(\d+)w$/.exec(descriptor ?? '')?.[1];
    return [{ url, width: width ? Number(width) : undefined }];
  });
}

/** The picture addresses of the page's <img> and <a> elements between two offsets. */
function pictureAddresses(page: Page, from: number, to: number): { url: string; width?: number }[] {
  const found: { url: string; width?: number }[] = [];
  for (const element of page.elements) {
    if (element.at < from || element.at >= to) continue;
    const { attributes } = element;
    if (element.name === 'img') {
      found.push(...srcset(attributes.srcset ?? attributes['data-lazy-srcset']));
      const src = attributes.src ?? attributes['data-lazy-src'];
      if (src) found.push({ url: src });
    } else if (element.name === 'a' && attributes.href) {
      found.push({ url: attributes.href });
    }
  }
  return found;
}

// The post's JSON (the listing Reddit serves for a post, and pages that embed it) --------------

function* jsonSources(page: Page): Generator<unknown> {
  const text = page.html.trimStart();
  if (text.startsWith('{') || text.startsWith('[')) yield parseJson(text);
  for (const script of page.scripts) {
    if (!script.text.includes('"t3_')) continue;
    const start = script.text.search(/[[{]/);
    if (start >= 0) yield jsonAt(script.text, start);
  }
}

/** The post's own record (`kind: t3`), by its id where the address gives one. */
function postRecord(page: Page, id: string | undefined): Record<string, unknown> | undefined {
  for (const data of jsonSources(page)) {
    for (const record of records(data)) {
      const name = stringAt(record, 'name');
      if (!name?.startsWith('t3_') || !('is_self' in record)) continue;
      if (!id || name === `t3_${id}`) return record;
    }
  }
  return undefined;
}

/** One picture of a gallery or of a text post: its full-size source, animated ones as mp4. */
function metadataItem(entry: unknown): Item {
  if (!isRecord(entry) || (entry.status !== undefined && entry.status !== 'valid')) return [];
  const source = entry.s;
  const size = { width: numberAt(source, 'x'), height: numberAt(source, 'y') };
  const item: Item = [];
  const mp4 = stringAt(source, 'mp4');
  if (mp4) item.push({ url: unescapeHtml(mp4), kind: 'video', ...size });
  for (const key of ['gif', 'u']) {
    const url = stringAt(source, key);
    if (url) item.push({ url: unescapeHtml(url), kind: 'image', ...size });
  }
  return item;
}

function galleryItems(post: Record<string, unknown>): Item[] {
  const metadata = post.media_metadata;
  if (!isRecord(metadata)) return [];
  const order = pathIn(post, 'gallery_data', 'items');
  const ids = Array.isArray(order)
    ? order.map((entry) => stringAt(entry, 'media_id'))
    : Object.keys(metadata);
  return ids.map((id) => (id ? metadataItem(metadata[id]) : [])).filter((item) => item.length > 0);
}

/**
 * A hosted video: its DASH and HLS streams, which carry the sound, before the MP4 that Reddit
 * keeps as the players' fallback, which is the picture alone.
 */
function videoItem(post: Record<string, unknown>): Item | undefined {
  const video =
    pathIn(post, 'secure_media', 'reddit_video') ??
    pathIn(post, 'media', 'reddit_video') ??
    pathIn(post, 'preview', 'reddit_video_preview');
  const item: Item = [];
  for (const key of ['dash_url', 'hls_url']) {
    const url = stringAt(video, key);
    if (url) item.push({ url: unescapeHtml(url), kind: 'video', stream: true });
  }
  const fallback = stringAt(video, 'fallback_url');
  if (fallback) {
    const kbps = numberAt(video, 'bitrate_kbps');
    item.push({
      url: unescapeHtml(fallback),
      kind: 'video',
      width: numberAt(video, 'width'),
      height: numberAt(video, 'height'),
      bitrate: kbps ? kbps * 1000 : undefined,
      silent: true,
    });
  }
  return item.length > 0 ? item : undefined;
}

function imageItem(page: Page, post: Record<string, unknown>): Item | undefined {
  const url = stringAt(post, 'url_overridden_by_dest') ?? stringAt(post, 'url');
  if (!url) return undefined;
  const direct = hostOf(page, url) === ORIGINALS || kindByExtension(page, url) === 'image';
  if (!direct && post.post_hint !== 'image') return undefined;
  const item: Item = [{ url: unescapeHtml(url), kind: 'image' }];
  const preview = stringAt(pathIn(post, 'preview', 'images', 0, 'source'), 'url');
  if (preview) item.push({ url: unescapeHtml(preview), kind: 'image' });
  return item;
}

function fromRecord(page: Page, post: Record<string, unknown>): Reading | undefined {
  // A crosspost carries its media in the post it shares.
  const parent = pathIn(post, 'crosspost_parent_list', 0);
  const source = isRecord(parent) ? parent : post;
  const gallery = galleryItems(source);
  if (gallery.length > 0) return media(gallery);
  const video = videoItem(source);
  if (video) return media([video]);
  if (source.is_video === true) return refuse(STREAM_ONLY);
  const image = imageItem(page, source);
  if (image) return media([image]);
  if (source.is_self === true) return refuse(TEXT_ONLY);
  const url = stringAt(source, 'url_overridden_by_dest');
  const host = url && hostOf(page, url);
  return host && !isReddit(host) ? refuse(linksElsewhere(host)) : undefined;
}

// The current site's markup: <shreddit-post> and the elements inside it ---------------------------

/**
 * The mp4s of Reddit's player, sound included, from the data it is handed in the page; then the
 * stream the player plays (its src), for when none of them can be had.
 */
function playerItems(page: Page, from: number, to: number): Item[] {
  const items: Item[] = [];
  for (const player of findTags(page.html.slice(from, to), 'shreddit-player(?:-2)?')) {
    const data = parseJson(player.attributes['packaged-media-json'] ?? '');
    const permutations = pathIn(data, 'playbackMp4s', 'permutations');
    const item: Item = (Array.isArray(permutations) ? permutations : []).flatMap(
      (permutation): Candidate[] => {
        const url = stringAt(pathIn(permutation, 'source'), 'url');
        const dimensions = pathIn(permutation, 'source', 'dimensions');
        return url
          ? [
              {
                url,
                kind: 'video',
                width: numberAt(dimensions, 'width'),
                height: numberAt(dimensions, 'height'),
              },
            ]
          : [];
      },
    );
    const src = player.attributes.src;
    if (src && isStreamManifest(src)) item.push({ url: src, kind: 'video', stream: true });
    if (item.length > 0) items.push(item);
  }
  return items;
}

function fromShredditPost(page: Page, id: string | undefined): Reading | undefined {
  const posts = findTags(page.html, 'shreddit-post', 5);
  const post = posts.find((tag) => tag.attributes.id === `t3_${id}`) ?? posts[0];
  if (!post) return undefined;
  const end = page.html.indexOf('</shreddit-post>', post.at);
  const to = end < 0 ? page.html.length : end;
  const href = post.attributes['content-href'] ?? '';
  const found = pictureAddresses(page, post.at, to);
  switch (post.attributes['post-type']) {
    case 'image': {
      const [item = []] = pictures(page, [{ url: href }, ...found]);
      // A picture posted from another host (i.imgur.com) is its own original.
      const host = hostOf(page, href) ?? '';
      if (!isReddit(host) && kindByExtension(page, href) === 'image') {
        item.unshift({ url: href, kind: 'image' });
      }
      return media(item.length > 0 ? [item] : []);
    }
    case 'gallery':
      return media(pictures(page, found));
    case 'video':
      // Its poster is never the post: without a file, the post cannot be saved.
      return media(playerItems(page, post.at, to)) ?? refuse(STREAM_ONLY);
    case 'text':
    case 'multi_media':
      // A text post can hold pictures of its own among its paragraphs.
      return media(pictures(page, found)) ?? refuse(TEXT_ONLY);
    case 'link': {
      const kind = kindByExtension(page, href);
      if (kind) return media([[{ url: href, kind }]]);
      const host = hostOf(page, href);
      return host && !isReddit(host) ? refuse(linksElsewhere(host)) : undefined;
    }
    default:
      return undefined;
  }
}

// Old Reddit: the post is the `.thing` element whose data attributes name its link ------------------

function fromOldReddit(page: Page, id: string | undefined): Reading | undefined {
  const thing = page.elements.find(
    (element) =>
      element.attributes['data-fullname']?.startsWith('t3_') &&
      (!id || element.attributes['data-fullname'] === `t3_${id}`),
  );
  if (!thing) return undefined;
  const domain = thing.attributes['data-domain'] ?? '';
  const url = thing.attributes['data-url'] ?? '';
  if (domain.startsWith('self.')) return refuse(TEXT_ONLY);
  if (hostOf(page, url) === ORIGINALS && kindByExtension(page, url) === 'image') {
    return media([[{ url, kind: 'image' }]]);
  }
  return undefined;
}

/**
 * Pages that carry no post data: the picture the page shares (og:image, a rendition) is the
 * post's when the page also links the original of the same file.
 */
function fromSharedPicture(page: Page): Reading | undefined {
  const shared = metaValue(page, 'og:image');
  if (!shared) return undefined;
  const [item] = pictures(page, [{ url: shared }, ...pictureAddresses(page, 0, Infinity)]);
  return item && hostOf(page, item[0].url) === ORIGINALS ? media([item]) : undefined;
}

/** Reddit's media viewer (`/media?url=…`) shows one file named in its address. */
function fromMediaViewer(page: Page): Reading | undefined {
  if (page.url.pathname !== '/media') return undefined;
  const url = page.url.searchParams.get('url');
  return url ? media(pictures(page, [{ url }]).slice(0, 1)) : undefined;
}

export const reddit: SiteReader = {
  site: 'Reddit',
  hosts: ['reddit.com', 'redd.it'],
  dataAttributes: ['data-fullname'],
  read(page) {
    const id = postId(page.url) ?? postId(page.link);
    const record = postRecord(page, id);
    return (
      (record && fromRecord(page, record)) ??
      fromShredditPost(page, id) ??
      fromOldReddit(page, id) ??
      fromMediaViewer(page) ??
      fromSharedPicture(page)
    );
  },
};

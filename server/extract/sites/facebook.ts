import type { Candidate, Item, Page, Reading, SiteReader } from '../page';
import { isRecord, numberAt, parseJson, pathIn, stringAt } from '../page';
import { decodedPathSegments, pageRecordsWithKey, refuse } from './shared';

export const FACEBOOK_REASONS = {
  login: 'Facebook asks to sign in before it shows this link, so it cannot be saved.',
  profile:
    'This Facebook link is a page or profile, not a post: open one of its posts and copy that link.',
  noMedia: 'This Facebook post has no photo or video of its own.',
  video: "This Facebook video's file is not in its page, so it cannot be saved.",
};

/** A video's file members, the high-definition ones first. */
const VIDEO_KEYS = [
  'playable_url_quality_hd',
  'browser_native_hd_url',
  'hd_src',
  'playable_url',
  'browser_native_sd_url',
  'sd_src',
] as const;

/** First segments of Facebook's own pages, which are not pages or profiles. */
const NOT_PROFILES = new Set([
  'bookmarks',
  'business',
  'checkpoint',
  'dialog',
  'events',
  'friends',
  'fundraisers',
  'gaming',
  'groups',
  'hashtag',
  'help',
  'home.php',
  'l.php',
  'live',
  'login',
  'login.php',
  'marketplace',
  'media',
  'messages',
  'notes',
  'permalink.php',
  'photo',
  'photo.php',
  'plugins',
  'policies',
  'privacy',
  'reel',
  'reels',
  'search',
  'settings',
  'share',
  'sharer',
  'sharer.php',
  'stories',
  'story.php',
  'video.php',
  'watch',
]);

/** A page's or profile's own tabs: still the page, not one of its posts. */
const PROFILE_TABS = new Set([
  'about',
  'community',
  'events',
  'followers',
  'following',
  'friends',
  'groups',
  'likes',
  'live_videos',
  'mentions',
  'photos',
  'photos_albums',
  'posts',
  'reels',
  'reviews',
  'services',
  'shop',
  'videos',
]);

/** Profile pictures (the page's avatar) live under this path, whatever the size. */
const AVATAR_PATH = '/t39.30808-1/';

interface Address {
  kind: 'post' | 'profile' | 'login' | undefined;
  /** The video or photo the address names, to tell it from others in the data. */
  id?: string;
  video?: boolean;
}

function addressOf(url: URL): Address {
  const segments = decodedPathSegments(url);
  const [first, second] = segments;
  const query = url.searchParams;
  if (!first) return { kind: undefined };
  if (/^(login(\.php)?|checkpoint)$/.test(first)) return { kind: 'login' };
  const named = (name: string) => {
    const at = segments.indexOf(name);
    return at >= 0 && at + 1 < segments.length ? segments[at + 1] : undefined;
  };
  if (/(^|\.)fb\.watch$/i.test(url.hostname)) return { kind: 'post', video: true };
  // A video's address may carry its title before its id: /<page>/videos/<title>/<id>/.
  const afterVideos = named('videos') ? segments.slice(segments.indexOf('videos') + 1) : [];
  const videoId =
    afterVideos.findLast((segment) => /^\d+$/.test(segment)) ??
    named('reel') ??
    (first === 'watch' || first === 'video.php' ? query.get('v') : null);
  if (videoId || afterVideos.length > 0) {
    return {
      kind: 'post',
      id: videoId && /^\d+$/.test(videoId) ? videoId : undefined,
      video: true,
    };
  }
  if (first === 'share') return { kind: 'post', video: second === 'v' || second === 'r' };
  const photoId = query.get('fbid') ?? (named('photos') ? segments.at(-1) : undefined);
  if (photoId) return { kind: 'post', id: photoId };
  if (named('posts') || named('permalink') || query.has('story_fbid')) return { kind: 'post' };
  if (first === 'profile.php' || first === 'people') return { kind: 'profile' };
  if (first === 'pages' && segments.length <= 3) return { kind: 'profile' };
  if (NOT_PROFILES.has(first.toLowerCase())) return { kind: undefined };
  if (segments.length === 1 || (segments.length === 2 && PROFILE_TABS.has(second))) {
    return { kind: 'profile' };
  }
  return { kind: undefined };
}

/** The page is Facebook's sign-in form: its address, or the address it names as its own. */
function isLoginPage(page: Page): boolean {
  if (addressOf(page.url).kind === 'login') return true;
  return page.elements.some((element) => {
    if (element.name !== 'link' || !/\bcanonical\b/i.test(element.attributes.rel ?? '')) {
      return false;
    }
    const canonical = page.resolve(element.attributes.href ?? '');
    return canonical !== undefined && addressOf(canonical).kind === 'login';
  });
}

const notAvatar = (candidate: Candidate) => !candidate.url.includes(AVATAR_PATH);

/** A video record's files, high definition first; its still is not one of them. */
function videoFiles(record: unknown): Item {
  const width = numberAt(record, 'width');
  const height = numberAt(record, 'height');
  const legacy = pathIn(record, 'videoDeliveryLegacyFields');
  const files: Item = [];
  for (const key of VIDEO_KEYS) {
    const url = stringAt(record, key) ?? stringAt(legacy, key);
    if (url) files.push({ url, kind: 'video' });
  }
  // The sizes are the picture's, not a rendition's: given to the first (best) file alone.
  if (files[0] && width && height) files[0] = { ...files[0], width, height };
  return files;
}

/** A photo record's renditions, by their sizes where the data gives them. */
function photoFiles(record: unknown): Item {
  const files: Item = [];
  for (const key of ['photo_image', 'image', 'viewer_image']) {
    const image = pathIn(record, key);
    const url = stringAt(image, 'uri');
    if (!url || files.some((file) => file.url === url)) continue;
    const width = numberAt(image, 'width');
    const height = numberAt(image, 'height');
    files.push({ url, kind: 'image', ...(width && height ? { width, height } : {}) });
  }
  return files.filter(notAvatar);
}

/** One media of a story's attachment, as its __typename says. */
function mediaItem(media: unknown): Item | 'video-withheld' | undefined {
  const type = stringAt(media, '__typename');
  if (type === 'Video') {
    const files = videoFiles(media);
    return files.length > 0 ? files : 'video-withheld';
  }
  if (type !== 'Photo') return undefined;
  const files = photoFiles(media);
  return files.length > 0 ? files : undefined;
}

type Found = Item[] | 'video-withheld';

function collect(medias: unknown[]): Found | undefined {
  const items: Item[] = [];
  for (const media of medias) {
    const item = mediaItem(media);
    if (item === 'video-withheld') return item;
    if (item) items.push(item);
  }
  return items.length > 0 ? items : undefined;
}

/**
 * The post's attachments in the page's Relay data: a set of photos and videos in order, or the
 * one photo or video. The post's own story comes before its comments in the data.
 */
function fromAttachments(page: Page): Found | undefined {
  for (const record of pageRecordsWithKey(page, 'attachments')) {
    const attachments = record.attachments;
    if (!Array.isArray(attachments)) continue;
    for (const entry of attachments) {
      const attachment = pathIn(entry, 'styles', 'attachment') ?? pathIn(entry, 'attachment');
      const nodes = pathIn(attachment, 'all_subattachments', 'nodes');
      const medias = Array.isArray(nodes)
        ? nodes.map((node) => pathIn(node, 'media'))
        : [pathIn(attachment, 'media')];
      const found = collect(medias);
      if (found) return found;
    }
  }
  return undefined;
}

/** A video's files wherever the data holds them: the one the address names, else the first. */
function fromVideoRecords(page: Page, id: string | undefined): Item | undefined {
  const records = pageRecordsWithKey(page, VIDEO_KEYS).filter(
    (record) => videoFiles(record).length > 0,
  );
  const named = records.find(
    (record) => id && (stringAt(record, 'id') === id || stringAt(record, 'videoId') === id),
  );
  const record = named ?? records[0];
  return record ? videoFiles(record) : undefined;
}

/** The photo a photo page shows (its viewer's current media), found by the photo's id. */
function fromPhotoRecord(page: Page, id: string): Item | undefined {
  const record = pageRecordsWithKey(page, 'image').find(
    (candidate) =>
      stringAt(candidate, 'id') === id && stringAt(candidate, '__typename') === 'Photo',
  );
  const files = record ? photoFiles(record) : [];
  return files.length > 0 ? files : undefined;
}

/**
 * Pages served without the app: each photo of the post is a link to the photo viewer that names
 * the original (`data-ploi`) and the scaled picture (`data-plsi`).
 */
function fromPhotoLinks(page: Page): Item[] {
  return page.elements.flatMap((element): Item[] => {
    const files = [element.attributes['data-ploi'], element.attributes['data-plsi']]
      .filter((url): url is string => Boolean(url?.trim()))
      .map((url): Candidate => ({ url, kind: 'image' }))
      .filter(notAvatar);
    return files.length > 0 ? [files] : [];
  });
}

interface Posting {
  items: Item[];
  /** A post is described, whether or not it has media. */
  posting: boolean;
}

/** The post's JSON-LD: its VideoObjects, else its ImageObjects' contentUrl. */
function fromJsonLd(page: Page): Posting {
  const videos: Item[] = [];
  const images: Item[] = [];
  let posting = false;
  const add = (value: unknown, into: Item[], kind: Candidate['kind']) => {
    for (const node of Array.isArray(value) ? value : [value]) {
      const url = stringAt(node, 'contentUrl');
      if (url && !url.includes(AVATAR_PATH)) into.push([{ url, kind }]);
    }
  };
  for (const script of page.scripts) {
    if (script.attributes.type?.trim().toLowerCase() !== 'application/ld+json') continue;
    const data = parseJson(script.text.trim());
    for (const node of Array.isArray(data) ? data : [data]) {
      if (!isRecord(node)) continue;
      const type = stringAt(node, '@type');
      if (type === 'VideoObject') add(node, videos, 'video');
      if (type === 'ImageObject') add(node, images, 'image');
      if (type === 'SocialMediaPosting' || type === 'Article') {
        posting = true;
        add(node.video, videos, 'video');
        add(node.image, images, 'image');
      }
    }
  }
  return { items: videos.length > 0 ? videos : images, posting };
}

function media(items: Item[]): Reading {
  return { kind: 'media', items };
}

export const facebook: SiteReader = {
  site: 'Facebook',
  hosts: ['facebook.com', 'fb.com', 'fb.watch'],
  dataAttributes: ['data-ploi', 'data-plsi'],
  read(page) {
    if (isLoginPage(page)) return refuse(FACEBOOK_REASONS.login);
    const address = addressOf(page.url);
    if (address.kind === 'profile') return refuse(FACEBOOK_REASONS.profile);

    // A video the post's attachment holds without its files may still have them elsewhere in
    // the data, where the player's own query put them.
    const attached = fromAttachments(page);
    if (Array.isArray(attached)) return media(attached);
    const video = fromVideoRecords(page, address.video ? address.id : undefined);
    if (video) return media([video]);
    const photo = address.id && !address.video ? fromPhotoRecord(page, address.id) : undefined;
    if (photo) return media([photo]);
    const linked = fromPhotoLinks(page);
    if (linked.length > 0) return media(linked);
    const described = fromJsonLd(page);
    if (described.items.length > 0) return media(described.items);

    if (address.video || attached === 'video-withheld') return refuse(FACEBOOK_REASONS.video);
    if (described.posting) return refuse(FACEBOOK_REASONS.noMedia);
    return undefined;
  },
};

import type { Candidate, Item, Page, Reading, SiteReader } from '../page';
import { isRecord, metaValue, numberAt, pathIn, stringAt } from '../page';
import {
  candidateOf,
  decodedPathSegments,
  metaNumber,
  metaUrl,
  objectAfter,
  pageRecordsWithKey,
  refuse,
  scriptsWith,
} from './shared';

export const INSTAGRAM_REASONS = {
  video: "This Instagram post's video is shown only to signed-in visitors, so it cannot be saved.",
  profile:
    'This Instagram link is a profile, not a post: open one of its posts and copy that link.',
  login: 'Instagram showed its sign-in page instead of this post, so it cannot be saved.',
};

/** Path segments that name a post's shortcode next (`/p/<code>/`, `/<user>/reel/<code>/`). */
const POST_SEGMENTS = new Set(['p', 'reel', 'reels', 'tv']);
const VIDEO_SEGMENTS = new Set(['reel', 'reels', 'tv']);

/** First segments of Instagram's own pages, which are not profiles. */
const NOT_PROFILES = new Set([
  'about',
  'accounts',
  'api',
  'challenge',
  'developer',
  'direct',
  'directory',
  'emails',
  'explore',
  'graphql',
  'legal',
  'lite',
  'oauth',
  'p',
  'privacy',
  'reel',
  'reels',
  'session',
  'stories',
  'tv',
  'web',
]);

/** A profile's own tabs: still the profile, not one of its posts. */
const PROFILE_TABS = new Set(['channel', 'feed', 'guides', 'igtv', 'reels', 'saved', 'tagged']);

interface Address {
  kind: 'post' | 'profile' | 'login' | undefined;
  shortcode?: string;
  /** The address itself says the post is a video (a reel, an IGTV video). */
  video?: boolean;
}

function addressOf(url: URL): Address {
  const segments = decodedPathSegments(url);
  for (let index = 0; index + 1 < segments.length; index += 1) {
    if (POST_SEGMENTS.has(segments[index])) {
      return {
        kind: 'post',
        shortcode: segments[index + 1],
        video: VIDEO_SEGMENTS.has(segments[index]),
      };
    }
  }
  const [first, second] = segments;
  if (first === 'accounts' && second?.startsWith('login')) return { kind: 'login' };
  if (!first || NOT_PROFILES.has(first.toLowerCase())) return { kind: undefined };
  if (segments.length === 1 || (segments.length === 2 && PROFILE_TABS.has(second))) {
    return { kind: 'profile' };
  }
  return { kind: undefined };
}

/** What the post's data holds: its items, or the news that a video's file is not in it. */
type Found = Item[] | 'video-withheld';

/** One node of the web GraphQL shape: a video's file, else a picture's renditions. */
function graphItem(node: unknown): Item | 'video-withheld' | undefined {
  if (!isRecord(node)) return undefined;
  const width = numberAt(node.dimensions, 'width');
  const height = numberAt(node.dimensions, 'height');
  const size = width && height ? { width, height } : {};
  if (node.is_video === true) {
    const url = stringAt(node, 'video_url');
    return url ? [{ url, kind: 'video', ...size }] : 'video-withheld';
  }
  const item: Candidate[] = [];
  const display = stringAt(node, 'display_url');
  if (display) item.push({ url: display, kind: 'image', ...size });
  const resources = node.display_resources;
  for (const resource of Array.isArray(resources) ? resources : []) {
    const found = candidateOf(resource, 'image', {
      url: 'src',
      width: 'config_width',
      height: 'config_height',
    });
    if (found) item.push(found);
  }
  return item.length > 0 ? item : undefined;
}

/** One media of the app's API shape (`items[0]`): video versions, else image candidates. */
function apiItem(media: unknown): Item | 'video-withheld' | undefined {
  if (!isRecord(media)) return undefined;
  const sized = (list: unknown, kind: Candidate['kind']) =>
    (Array.isArray(list) ? list : []).flatMap((entry) => {
      const found = candidateOf(entry, kind, { url: 'url', width: 'width', height: 'height' });
      return found ? [found] : [];
    });
  const videos = sized(media.video_versions, 'video');
  if (videos.length > 0) return videos;
  if (numberAt(media, 'media_type') === 2) return 'video-withheld';
  const images = sized(pathIn(media, 'image_versions2', 'candidates'), 'image');
  return images.length > 0 ? images : undefined;
}

/** Every item in order; a carousel whose video is withheld cannot be saved whole. */
function collect(
  nodes: unknown[],
  read: (node: unknown) => Item | 'video-withheld' | undefined,
): Found | undefined {
  const items: Item[] = [];
  for (const node of nodes) {
    const item = read(node);
    if (item === 'video-withheld') return item;
    if (item) items.push(item);
  }
  return items.length > 0 ? items : undefined;
}

function fromGraph(media: Record<string, unknown>): Found | undefined {
  const edges = pathIn(media, 'edge_sidecar_to_children', 'edges');
  if (Array.isArray(edges) && edges.length > 0) {
    return collect(
      edges.map((edge) => pathIn(edge, 'node')),
      graphItem,
    );
  }
  return collect([media], graphItem);
}

function fromApi(media: Record<string, unknown>): Found | undefined {
  const carousel = media.carousel_media;
  if (Array.isArray(carousel) && carousel.length > 0) return collect(carousel, apiItem);
  return collect([media], apiItem);
}

/** The record for the post the address names, else the page's first. */
function pick(
  records: Record<string, unknown>[],
  key: string,
  shortcode: string | undefined,
): Record<string, unknown> | undefined {
  return records.find((record) => shortcode && stringAt(record, key) === shortcode) ?? records[0];
}

/** The post's media in the page's data: the web GraphQL shape, else the app's API shape. */
function fromData(page: Page, shortcode: string | undefined): Found | undefined {
  const graph = ['shortcode_media', 'xdt_shortcode_media'].flatMap((key) =>
    pageRecordsWithKey(page, key)
      .map((record) => record[key])
      .filter(isRecord),
  );
  const media = pick(graph, 'shortcode', shortcode);
  if (media) return fromGraph(media);

  const lists = [
    ...pageRecordsWithKey(page, 'xdt_api__v1__media__shortcode__web_info').map((record) =>
      pathIn(record, 'xdt_api__v1__media__shortcode__web_info', 'items'),
    ),
    ...scriptsWith(page, '__additionalDataLoaded').map((script) =>
      pathIn(objectAfter(script.text, '__additionalDataLoaded('), 'items'),
    ),
  ];
  const items = lists.flatMap((list) => (Array.isArray(list) ? list.filter(isRecord) : []));
  const item = pick(items, 'code', shortcode);
  return item ? fromApi(item) : undefined;
}

/** What `window._sharedData` says the page is, where it is not a post. */
function sharedPage(page: Page): 'profile' | 'login' | undefined {
  for (const script of scriptsWith(page, '_sharedData')) {
    const entry = pathIn(objectAfter(script.text, '_sharedData'), 'entry_data');
    if (!isRecord(entry)) continue;
    if ('ProfilePage' in entry) return 'profile';
    if ('LoginAndSignupPage' in entry) return 'login';
  }
  return undefined;
}

/** Without data, what the page's own tags say of the post. */
function fromMeta(page: Page, address: Address): Reading | undefined {
  const video =
    metaUrl(page, 'og:video:secure_url') ??
    metaUrl(page, 'og:video:url') ??
    metaUrl(page, 'og:video');
  const size = (prefix: string) => {
    const width = metaNumber(page, `${prefix}:width`);
    const height = metaNumber(page, `${prefix}:height`);
    return width && height ? { width, height } : {};
  };
  if (video) {
    return { kind: 'media', items: [[{ url: video, kind: 'video', ...size('og:video') }]] };
  }
  const type = metaValue(page, 'og:type')?.toLowerCase() ?? '';
  const medium = metaValue(page, 'medium')?.toLowerCase();
  if (address.video || type.includes('video') || medium === 'video') {
    return refuse(INSTAGRAM_REASONS.video);
  }
  const image = metaUrl(page, 'og:image');
  if (image && (type === 'instapp:photo' || medium === 'image')) {
    return { kind: 'media', items: [[{ url: image, kind: 'image', ...size('og:image') }]] };
  }
  return undefined;
}

export const instagram: SiteReader = {
  site: 'Instagram',
  hosts: ['instagram.com', 'instagr.am'],
  read(page) {
    const address = addressOf(page.url);
    const shared = sharedPage(page);
    if (address.kind === 'login' || shared === 'login') return refuse(INSTAGRAM_REASONS.login);
    if (address.kind === 'profile' || shared === 'profile') {
      return refuse(INSTAGRAM_REASONS.profile);
    }
    const found = fromData(page, address.shortcode);
    if (found === 'video-withheld') return refuse(INSTAGRAM_REASONS.video);
    if (found) return { kind: 'media', items: found };
    return address.kind === 'post' ? fromMeta(page, address) : undefined;
  },
};

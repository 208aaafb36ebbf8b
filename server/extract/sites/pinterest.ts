import type { Candidate, Item, Page, Reading, SiteReader } from '../page';
import { isRecord, numberAt, parseJson, pathIn, scriptById, stringAt } from '../page';
import { decodedPathSegments, pageRecordsWithKey, refuse } from './shared';

export const PINTEREST_REASONS = {
  board:
    'This Pinterest link is a board or profile, not a pin: open one of its pins and copy that link.',
  video: "This Pinterest pin's video is not in its page, so it cannot be saved.",
};

/** First segments of Pinterest's own pages, which are not profiles or boards. */
const NOT_BOARDS = new Set([
  '_',
  'about',
  'business',
  'categories',
  'explore',
  'ideas',
  'login',
  'logout',
  'news_hub',
  'password',
  'pin',
  'resource',
  'search',
  'settings',
  'shopping',
  'signup',
  'today',
  'topics',
]);

/** Renditions of a pin's picture, largest first: the original upload, then the scaled ones. */
const IMAGE_SIZES = ['orig', 'originals', '1200x', '736x', '564x', '474x'];

function pinIdOf(url: URL): string | undefined {
  const segments = decodedPathSegments(url);
  const at = segments.indexOf('pin');
  const slug = at >= 0 ? segments[at + 1] : undefined;
  return slug ? /(?:^|--)(\d+)$/.exec(slug)?.[1] : undefined;
}

function isBoardOrProfile(url: URL): boolean {
  // pin.it's short addresses stand for a pin until they are followed.
  if (/(^|\.)pin\.it$/i.test(url.hostname)) return false;
  const segments = decodedPathSegments(url);
  const first = segments[0];
  return first !== undefined && !NOT_BOARDS.has(first.toLowerCase()) && segments.length <= 3;
}

/** A member under its snake_case name or the camelCase one the newer data uses. */
function member(value: unknown, snake: string): unknown {
  if (!isRecord(value)) return undefined;
  if (snake in value) return value[snake];
  return value[snake.replace(/_([a-z])/g, (_whole, letter: string) => letter.toUpperCase())];
}

const present = <T>(value: T | undefined): value is T => value !== undefined;

/**
 * A picture's renditions. The older data keeps them in `images` by size; the newer one has the
 * original as `images.url` or `imageSpec_orig` and the others as `imageSpec_<size>` and
 * `imageLargeUrl`. Sizes are left out, as the original's are often missing and it is the largest.
 */
function imageItem(pin: unknown): Item {
  const images = member(pin, 'images');
  const urls = [
    ...IMAGE_SIZES.slice(0, 2).map((size) => stringAt(pathIn(images, size), 'url')),
    stringAt(pathIn(pin, 'imageSpec_orig'), 'url'),
    stringAt(images, 'url'),
    stringAt(pin, 'imageLargeUrl'),
    ...IMAGE_SIZES.slice(2).flatMap((size) => [
      stringAt(pathIn(images, size), 'url'),
      stringAt(pathIn(pin, `imageSpec_${size}`), 'url'),
    ]),
  ].filter(present);
  return [...new Set(urls)].map((url): Candidate => ({ url, kind: 'image' }));
}

/** A video's MP4 renditions by size; its HLS playlists only where there is no MP4. */
function videoItem(video: unknown): Item | undefined {
  const list = member(video, 'video_list');
  if (!isRecord(list)) return undefined;
  const renditions = Object.values(list).flatMap((entry): Candidate[] => {
    const url = stringAt(entry, 'url');
    if (!url) return [];
    const width = numberAt(entry, 'width');
    const height = numberAt(entry, 'height');
    return [{ url, kind: 'video', ...(width && height ? { width, height } : {}) }];
  });
  const isMp4 = (candidate: Candidate) => /\.mp4($|\?)/i.test(candidate.url);
  const mp4 = renditions.filter(isMp4);
  return mp4.length > 0 ? mp4 : renditions;
}

type Found = Item[] | 'video-withheld';

/** A story pin's pages in order, each page's picture or video. */
function storyItems(story: unknown): Found | undefined {
  const pages = member(story, 'pages');
  if (!Array.isArray(pages)) return undefined;
  const items: Item[] = [];
  for (const storyPage of pages) {
    const blocks = member(storyPage, 'blocks');
    for (const block of Array.isArray(blocks) ? blocks : []) {
      const video = member(block, 'video');
      if (isRecord(video)) {
        const item = videoItem(video);
        if (!item || item.length === 0) return 'video-withheld';
        items.push(item);
        continue;
      }
      const image = imageItem(member(block, 'image'));
      if (image.length > 0) items.push(image);
    }
  }
  return items.length > 0 ? items : undefined;
}

/** A pin's media: its video, its story's pages, its carousel's slides, else its picture. */
function pinItems(pin: Record<string, unknown>): Found | undefined {
  const videos = member(pin, 'videos');
  if (isRecord(videos)) {
    const item = videoItem(videos);
    return item && item.length > 0 ? [item] : 'video-withheld';
  }
  const story = storyItems(member(pin, 'story_pin_data'));
  if (story) return story;
  const slots = member(member(pin, 'carousel_data'), 'carousel_slots');
  if (Array.isArray(slots) && slots.length > 0) {
    const slides = slots.map(imageItem).filter((item) => item.length > 0);
    if (slides.length > 0) return slides;
  }
  const image = imageItem(pin);
  return image.length > 0 ? [image] : undefined;
}

/** The pins the page's data holds, the newer Relay responses first, then the older state. */
function pinsOf(page: Page): Record<string, unknown>[] {
  const relay = pageRecordsWithKey(page, 'v3GetPinQuery')
    .map((record) => pathIn(record, 'v3GetPinQuery', 'data'))
    .filter(isRecord);
  const state = ['__PWS_DATA__', '__PWS_INITIAL_PROPS__'].flatMap((id) => {
    const data = parseJson(scriptById(page, id)?.text.trim() ?? '');
    const redux = pathIn(data, 'props', 'initialReduxState') ?? pathIn(data, 'initialReduxState');
    const pins = pathIn(redux, 'pins');
    const resources = pathIn(redux, 'resources', 'PinResource');
    return [
      ...(isRecord(pins) ? Object.values(pins) : []),
      ...(isRecord(resources)
        ? Object.values(resources).map((entry) => pathIn(entry, 'data'))
        : []),
    ].filter(isRecord);
  });
  return [...relay, ...state];
}

function read(page: Page): Reading | undefined {
  const id = pinIdOf(page.url) ?? pinIdOf(page.link);
  if (!id) return isBoardOrProfile(page.url) ? refuse(PINTEREST_REASONS.board) : undefined;
  const isThePin = (pin: Record<string, unknown>) =>
    stringAt(pin, 'id') === id || stringAt(pin, 'entityId') === id;
  const pins = pinsOf(page).filter(isThePin);
  for (const pin of pins) {
    const found = pinItems(pin);
    if (found === 'video-withheld') return refuse(PINTEREST_REASONS.video);
    if (found) return { kind: 'media', items: found };
  }
  return undefined;
}

export const pinterest: SiteReader = {
  site: 'Pinterest',
  hosts: [
    'pinterest.com',
    'pinterest.co.uk',
    'pinterest.ca',
    'pinterest.com.au',
    'pinterest.de',
    'pinterest.fr',
    'pinterest.es',
    'pinterest.it',
    'pinterest.jp',
    'pinterest.com.mx',
    'pinterest.ch',
    'pinterest.at',
    'pinterest.nz',
    'pinterest.ie',
    'pinterest.ph',
    'pinterest.pt',
    'pinterest.se',
    'pinterest.dk',
    'pinterest.cl',
    'pinterest.co.kr',
    'pin.it',
  ],
  read,
};

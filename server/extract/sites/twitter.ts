import type { Candidate, Item, Page, PageElement, Reading, SiteReader } from '../page';
import { isStreamManifest, metaValue } from '../page';
import { decodedPathSegments, metaNumber, metaUrl, refuse } from './shared';

export const TWITTER_REASONS = {
  textOnly: 'This X post has no photo or video of its own.',
  video: "This X post's video is not in its page, so it cannot be saved.",
  profile: 'This X link is a profile, not a post: open one of its posts and copy that link.',
};

/** First segments of X's own pages, which are not profiles. */
const NOT_PROFILES = new Set([
  'compose',
  'explore',
  'hashtag',
  'home',
  'i',
  'intent',
  'login',
  'messages',
  'notifications',
  'privacy',
  'search',
  'settings',
  'share',
  'tos',
]);

/** A profile's own tabs: still the profile, not one of its posts. */
const PROFILE_TABS = new Set([
  'followers',
  'following',
  'highlights',
  'likes',
  'lists',
  'media',
  'with_replies',
]);

/** Stills X gives a video or an animated GIF, which stand for the clip, never for a photo. */
const VIDEO_STILL = /^\/(ext_tw_video_thumb|amplify_video_thumb|tweet_video_thumb)\//;

function statusIdOf(url: URL): string | undefined {
  const segments = decodedPathSegments(url);
  const at = segments.findIndex((segment) => segment === 'status' || segment === 'statuses');
  const id = at >= 0 ? segments[at + 1] : undefined;
  return id && /^\d+$/.test(id) ? id : undefined;
}

function isProfile(url: URL): boolean {
  const segments = decodedPathSegments(url);
  const [first, second] = segments;
  if (!first || NOT_PROFILES.has(first.toLowerCase())) return false;
  return segments.length === 1 || (segments.length === 2 && PROFILE_TABS.has(second));
}

/**
 * The video the page declares for players, where it names the file itself: the player's stream
 * (`twitter:player:stream`, typed by its `:content_type`) and `og:video` of a video type, as
 * whole files first and an HLS playlist of the same clip after them, which the backend joins into
 * one file only where no whole file is offered or none of them can be fetched.
 */
function declaredVideo(page: Page): Item | undefined {
  const files: Candidate[] = [];
  const playlists: Candidate[] = [];
  const stream = metaUrl(page, 'twitter:player:stream');
  if (stream) {
    const type = metaValue(page, 'twitter:player:stream:content_type');
    if (isStreamManifest(stream, type))
      playlists.push({ url: stream, kind: 'video', stream: true });
    else files.push({ url: stream, kind: 'video' });
  }
  const type = metaValue(page, 'og:video:type')?.toLowerCase() ?? '';
  const video =
    metaUrl(page, 'og:video:secure_url') ??
    metaUrl(page, 'og:video:url') ??
    metaUrl(page, 'og:video');
  if (video && isStreamManifest(video, type)) {
    // Its width and height are left out: they would rank it before a whole file of no stated size.
    playlists.push({ url: video, kind: 'video', stream: true });
  } else if (video && type.startsWith('video/')) {
    const width = metaNumber(page, 'og:video:width');
    const height = metaNumber(page, 'og:video:height');
    files.push({ url: video, kind: 'video', ...(width && height ? { width, height } : {}) });
  }
  const item = [...files, ...playlists];
  return item.length > 0 ? item : undefined;
}

const isQuoted = (element: PageElement) =>
  /\b(QuoteMedia|js-quote-photo)/.test(element.attributes.class ?? '');

/**
 * The permalink tweet's elements: from its own element to the next tweet's (the replies and the
 * author's other tweets follow it; the tweets it answers come before it).
 */
function permalinkElements(page: Page, id: string): PageElement[] | undefined {
  const tweets = page.elements.filter((element) => element.attributes['data-tweet-id']);
  const own = tweets.findIndex((element) => element.attributes['data-tweet-id'] === id);
  if (own < 0) return undefined;
  const start = tweets[own].at;
  const next = tweets.slice(own + 1).find((element) => element.attributes['data-tweet-id'] !== id);
  const end = next?.at ?? Infinity;
  return page.elements.filter((element) => element.at > start && element.at < end);
}

/**
 * The tweet's photos from its photo containers, in order; a quoted tweet's photos stand for the
 * post only when the tweet has no media of its own, as that is what the post shows.
 */
function fromPermalink(elements: PageElement[]): Reading {
  const photos = elements.filter((element) => element.attributes['data-image-url']?.trim());
  const own = photos.filter((element) => !isQuoted(element));
  const hasVideo = elements.some((element) => 'data-playable-media-url' in element.attributes);
  const chosen = own.length > 0 ? own : hasVideo ? [] : photos.filter(isQuoted);
  if (chosen.length > 0) {
    const items = chosen.map((element): Item => [
      { url: element.attributes['data-image-url'].trim(), kind: 'image' },
    ]);
    return { kind: 'media', items };
  }
  return refuse(hasVideo ? TWITTER_REASONS.video : TWITTER_REASONS.textOnly);
}

/**
 * Pages served to link previews describe the tweet in meta tags alone: its photos, a video's
 * still, or the author's avatar when it has neither.
 */
function fromMeta(page: Page): Reading | undefined {
  const images = [...(page.meta.get('og:image') ?? []), ...(page.meta.get('twitter:image') ?? [])]
    .map((raw) => ({ raw: raw.trim(), url: page.resolve(raw) }))
    .filter((image) => image.url?.hostname === 'pbs.twimg.com');
  if (images.some((image) => VIDEO_STILL.test(image.url?.pathname ?? ''))) {
    return refuse(TWITTER_REASONS.video);
  }
  const photos = [
    ...new Set(
      images.filter((image) => image.url?.pathname.startsWith('/media/')).map((image) => image.raw),
    ),
  ];
  if (photos.length > 0) {
    return { kind: 'media', items: photos.map((url): Item => [{ url, kind: 'image' }]) };
  }
  return images.length > 0 ? refuse(TWITTER_REASONS.textOnly) : undefined;
}

export const twitter: SiteReader = {
  site: 'X',
  hosts: ['twitter.com', 'x.com'],
  dataAttributes: ['data-image-url', 'data-tweet-id', 'data-playable-media-url'],
  read(page) {
    const id = statusIdOf(page.url) ?? statusIdOf(page.link);
    if (!id) return isProfile(page.url) ? refuse(TWITTER_REASONS.profile) : undefined;
    const video = declaredVideo(page);
    if (video) return { kind: 'media', items: [video] };
    const elements = permalinkElements(page, id);
    return elements ? fromPermalink(elements) : fromMeta(page);
  },
};

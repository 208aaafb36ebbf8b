import { openGraphVideo } from '../generic/openGraphVideo';
import type { SiteReader } from '../page';
import { pathSegments, refuse } from './shared';

export const TWITCH_REASONS = {
  video: "This Twitch video is streamed through Twitch's player, so it cannot be saved yet.",
  clip: "This Twitch clip is played through Twitch's player, so it cannot be saved yet.",
  channel: 'This link is a Twitch channel, not a video, so there is nothing to save.',
};

/** First path segments of Twitch's own pages, which are not channels. */
const NOT_CHANNELS = new Set([
  'directory',
  'downloads',
  'drops',
  'embed',
  'friends',
  'inventory',
  'jobs',
  'login',
  'logout',
  'messages',
  'moderator',
  'popout',
  'prime',
  'search',
  'settings',
  'signup',
  'store',
  'subscriptions',
  'turbo',
  'user',
  'videos',
  'wallet',
]);

/** A channel's own tabs: still the channel, not one of its posts. */
const CHANNEL_TABS = new Set(['about', 'clips', 'collections', 'schedule', 'videos']);

const CHANNEL_NAME = /^[a-z0-9_]{3,25}$/i;

type Kind = keyof typeof TWITCH_REASONS;

/**
 * What a Twitch address shows. Every Twitch page is the same script shell, so the address is all
 * there is to go on.
 */
function kindOf(url: URL): Kind | undefined {
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  const segments = pathSegments(url);
  if (host === 'clips.twitch.tv') {
    return segments.length === 1 || url.searchParams.has('clip') ? 'clip' : undefined;
  }
  if (host === 'player.twitch.tv') {
    if (url.searchParams.has('video')) return 'video';
    if (url.searchParams.has('clip')) return 'clip';
    return url.searchParams.has('channel') ? 'channel' : undefined;
  }
  const [first, second, third] = segments;
  if (first === 'videos' && /^\d+$/.test(second ?? '') && segments.length === 2) return 'video';
  if (!first || NOT_CHANNELS.has(first.toLowerCase()) || !CHANNEL_NAME.test(first))
    return undefined;
  if (segments.length === 1) return 'channel';
  if (segments.length === 2 && CHANNEL_TABS.has(second.toLowerCase())) return 'channel';
  if (segments.length === 3 && (second === 'video' || second === 'v') && /^\d+$/.test(third)) {
    return 'video';
  }
  if (segments.length === 3 && second === 'clip') return 'clip';
  return undefined;
}

export const twitch: SiteReader = {
  site: 'Twitch',
  hosts: ['twitch.tv'],
  read(page) {
    const kind = kindOf(page.url);
    if (!kind) return undefined;
    // Clip pages have declared the clip's MP4 for sharing; where one does, that file is the answer.
    if (kind === 'clip') return openGraphVideo(page) ?? refuse(TWITCH_REASONS.clip);
    return refuse(TWITCH_REASONS[kind]);
  },
};

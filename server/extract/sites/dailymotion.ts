import { declaresVideo } from '../generic/declared';
import type { SiteReader } from '../page';
import { pathSegments, refuse } from './shared';

export const DAILYMOTION_REASON =
  "This Dailymotion video is streamed through Dailymotion's player, so it cannot be saved yet.";

/** Dailymotion's video ids: "x" and letters and digits, sometimes with a title after "_". */
const VIDEO_ID = /^x[0-9a-z]+(?:_|$)/i;

/** A video's own address: its page, its embed, its short link or the player with a video. */
function isVideoAddress(url: URL): boolean {
  const segments = pathSegments(url);
  if (url.hostname.toLowerCase().replace(/\.$/, '') === 'dai.ly') {
    return segments.length === 1 && VIDEO_ID.test(segments[0]);
  }
  const at = segments.indexOf('video');
  if (at >= 0 && at === segments.length - 2 && VIDEO_ID.test(segments[at + 1])) return true;
  return VIDEO_ID.test(url.searchParams.get('video') ?? '');
}

export const dailymotion: SiteReader = {
  site: 'Dailymotion',
  hosts: ['dailymotion.com', 'dai.ly'],
  read(page) {
    // The page names the video and its embed player; the files come from the player's own
    // metadata service, and only a thumbnail is in the page.
    if (isVideoAddress(page.url) && declaresVideo(page)) return refuse(DAILYMOTION_REASON);
    return undefined;
  },
};

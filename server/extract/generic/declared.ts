import type { Page } from '../page';
import { metaValue } from '../page';

/** Whether a declared type is a video file's (a player page is text/html; an HLS playlist is not a file). */
export function isVideoFileType(type: string | undefined): boolean {
  const base = (type ?? '').split(';')[0].trim().toLowerCase();
  return base.startsWith('video/') && !base.includes('mpegurl');
}

/** Whether the page says it is about a video, whether or not it carries the video's file. */
export function declaresVideo(page: Page): boolean {
  const type = metaValue(page, 'og:type')?.toLowerCase() ?? '';
  if (type === 'video' || type.startsWith('video.')) return true;
  if (page.meta.has('og:video') || page.meta.has('og:video:url')) return true;
  if (page.meta.has('og:video:secure_url') || page.meta.has('twitter:player:stream')) return true;
  if (metaValue(page, 'twitter:card')?.toLowerCase() === 'player') return true;
  return page.elements.some((element) => element.name === 'video');
}

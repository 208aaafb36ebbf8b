import type { Candidate, Page, Reading } from '../page';
import { isStreamManifest } from '../page';
import { isVideoFileType } from './declared';

/** One file that Open Graph's structured properties declare. */
export interface DeclaredFile {
  url?: string;
  secure?: string;
  type?: string;
  width?: number;
  height?: number;
}

/**
 * Open Graph's structured properties are a sequence: og:video (or og:image…) starts a file, and
 * the :url, :secure_url, :type, :width and :height after it describe that file until the next.
 * A :secure_url given first pairs with the plain address that follows it.
 */
export function openGraphFiles(
  page: Page,
  prefix: 'og:video' | 'og:image' | 'og:audio',
): DeclaredFile[] {
  const files: DeclaredFile[] = [];
  for (const { key, content } of page.metaTags) {
    if (key !== prefix && !key.startsWith(`${prefix}:`)) continue;
    const value = content.trim();
    const field = key.slice(prefix.length);
    const last = files.at(-1);
    if (field === '' || field === ':url') {
      if (last && last.url === undefined) last.url = value;
      else files.push({ url: value });
    } else if (field === ':secure_url') {
      if (last && last.secure === undefined) last.secure = value;
      else files.push({ secure: value });
    } else if (last && field === ':type') last.type ??= value;
    else if (last && field === ':width') last.width ??= Number(value) || undefined;
    else if (last && field === ':height') last.height ??= Number(value) || undefined;
  }
  return files;
}

/**
 * og:video and twitter:player:stream: the renditions of the one video that a page's meta tags
 * describe, as one item. A declaration of another type (an embeddable player page) is not a
 * file; a stream's manifest (HLS, DASH) is taken only where the tags declare no file of the video.
 */
export const openGraphVideo = (page: Page): Reading | undefined => {
  const files: Candidate[] = [];
  const streams: Candidate[] = [];
  const take = (url: string, type: string | undefined, size: Partial<Candidate> = {}) => {
    if (isStreamManifest(url, type)) streams.push({ url, kind: 'video', stream: true });
    else if (!type || isVideoFileType(type)) files.push({ url, kind: 'video', ...size });
  };
  for (const file of openGraphFiles(page, 'og:video')) {
    const url = file.secure || file.url;
    if (url) take(url, file.type, { width: file.width, height: file.height });
  }
  const streamType = page.meta.get('twitter:player:stream:content_type')?.[0];
  for (const url of page.meta.get('twitter:player:stream') ?? []) take(url, streamType);
  const item = files.length > 0 ? files : streams;
  return item.length > 0 ? { kind: 'media', items: [item] } : undefined;
};

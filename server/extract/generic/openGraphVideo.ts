import type { Candidate, Page, Reading } from '../page';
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
 * describe, as one item. A declaration of another type (an embeddable player page, a stream
 * playlist) is not a file.
 */
export const openGraphVideo = (page: Page): Reading | undefined => {
  const item: Candidate[] = [];
  for (const file of openGraphFiles(page, 'og:video')) {
    const url = file.secure || file.url;
    if (!url || (file.type && !isVideoFileType(file.type))) continue;
    item.push({ url, kind: 'video', width: file.width, height: file.height });
  }
  const streamType = page.meta.get('twitter:player:stream:content_type')?.[0];
  if (!streamType || isVideoFileType(streamType)) {
    for (const url of page.meta.get('twitter:player:stream') ?? [])
      item.push({ url, kind: 'video' });
  }
  return item.length > 0 ? { kind: 'media', items: [item] } : undefined;
};

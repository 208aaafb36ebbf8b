import type { Candidate, Item, SiteReader } from '../page';
import { numberAt, pathIn, stringAt } from '../page';
import { jsonParseCallAfter } from './shared';

/** The encodings of an animated post or a video, the widely playable mp4 first. */
const CLIP_FILES = ['url', 'vp9Url', 'h265Url', 'av1Url'];

/** A photo's sizes, the largest first. */
const PHOTO_SIZES = ['image700', 'image460'];

function files(of: unknown, keys: string[], kind: Candidate['kind']): Item {
  const size = { width: numberAt(of, 'width'), height: numberAt(of, 'height') };
  return keys.flatMap((key): Candidate[] => {
    const url = stringAt(of, key);
    return url ? [{ url, kind, ...size }] : [];
  });
}

/**
 * The post's one item: for an animated post or a video the clip (image460sv) in each of its
 * encodings, for a photo its sizes. An article mixes text and media blocks of its own, and its
 * images here are only its cover: it is handed on.
 */
function postItem(post: unknown): Item {
  const images = pathIn(post, 'images');
  switch (stringAt(post, 'type')?.toLowerCase()) {
    case 'animated':
    case 'video':
      return files(pathIn(images, 'image460sv'), CLIP_FILES, 'video');
    case 'photo':
      return PHOTO_SIZES.flatMap((key) => files(pathIn(images, key), ['url'], 'image'));
    default:
      return [];
  }
}

/** A post page hands its post to the app as `window._config = JSON.parse("…")`. */
export const ninegag: SiteReader = {
  site: '9GAG',
  hosts: ['9gag.com'],
  read(page) {
    for (const script of page.scripts) {
      if (!script.text.includes('window._config')) continue;
      const post = pathIn(jsonParseCallAfter(script.text, 'window._config'), 'data', 'post');
      if (post === undefined) continue;
      const item = postItem(post);
      return item.length > 0 ? { kind: 'media', items: [item] } : undefined;
    }
    return undefined;
  },
};

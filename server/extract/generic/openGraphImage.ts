import type { Candidate, Page, Reading } from '../page';
import { metaValue } from '../page';
import { declaresVideo } from './declared';
import { openGraphFiles } from './openGraphVideo';

/** Pictures that stand for a person or the site, not for a post. */
const NOT_A_POST_IMAGE = /avatar|logo|favicon|profile_images|apple-touch-icon|default_profile/i;

/** Page types that describe a person, a channel or the site itself rather than a post. */
const NOT_A_POST_TYPE = new Set(['profile', 'music.musician', 'books.author']);

/**
 * og:image (each declared image one item), else twitter:image, but only for a post with a picture
 * of its own: a page about a video whose file is not in the page is refused rather than answered
 * with its thumbnail, and a profile with its avatar is no post.
 */
export const openGraphImage = (page: Page): Reading | undefined => {
  if (declaresVideo(page)) {
    return {
      kind: 'refusal',
      reason:
        "The video at this link plays only in the site's own player; its file is not in the page, so it cannot be saved.",
    };
  }
  const type = metaValue(page, 'og:type')?.toLowerCase() ?? '';
  if (NOT_A_POST_TYPE.has(type)) {
    return {
      kind: 'refusal',
      reason: 'This link is a profile page, not a post: open one of its posts and copy that link.',
    };
  }
  let items: Candidate[][] = openGraphFiles(page, 'og:image').flatMap((file) => {
    const url = file.secure || file.url;
    if (!url || (file.type && !file.type.trim().toLowerCase().startsWith('image/'))) return [];
    return [[{ url, kind: 'image' as const, width: file.width, height: file.height }]];
  });
  if (items.length === 0) {
    const twitter = metaValue(page, 'twitter:image') ?? metaValue(page, 'twitter:image:src');
    if (twitter) items = [[{ url: twitter, kind: 'image' }]];
  }
  items = items.filter(([image]) => !NOT_A_POST_IMAGE.test(image.url));
  return items.length > 0 ? { kind: 'media', items } : undefined;
};

import type { SiteReader } from '../page';

/**
 * A share page plays the clip in `<video id="video-ele">`; its poster, the still behind it and
 * the author's picture are images beside it, never the post.
 */
export const kwai: SiteReader = {
  site: 'Kwai',
  hosts: ['kwai.com', 'kw.ai'],
  read(page) {
    const player = page.elements.find(
      (element) => element.name === 'video' && element.attributes.id === 'video-ele',
    );
    const src = player?.attributes.src;
    return src ? { kind: 'media', items: [[{ url: src, kind: 'video' }]] } : undefined;
  },
};

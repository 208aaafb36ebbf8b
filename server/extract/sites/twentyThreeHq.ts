import type { Item, SiteReader } from '../page';
import { jsStringAt } from './shared';

const ORIGINAL_MARKER = /\boriginalURL\s*=\s*/;
const PHOTO_PAGE = /\/photo\/\d+\/?$/;

/**
 * A photo page gives its photo three ways: the original's address in the page's script, the
 * large rendition it shows (<img id="fn_img">) and the standard one it shares (image_src). The
 * buddy icon and the album's other photos (quad100 squares) are never the photo.
 */
export const twentyThreeHq: SiteReader = {
  site: '23hq',
  hosts: ['23hq.com'],
  read(page) {
    if (!PHOTO_PAGE.test(page.url.pathname) && !PHOTO_PAGE.test(page.link.pathname))
      return undefined;
    const item: Item = [];
    for (const script of page.scripts) {
      const marker = ORIGINAL_MARKER.exec(script.text);
      const original = marker && jsStringAt(script.text, marker.index + marker[0].length);
      if (original) {
        item.push({ url: original, kind: 'image' });
        break;
      }
    }
    const shown = page.elements.find(
      (element) => element.name === 'img' && element.attributes.id === 'fn_img',
    );
    if (shown?.attributes.src) item.push({ url: shown.attributes.src, kind: 'image' });
    const shared = page.elements.find(
      (element) => element.name === 'link' && element.attributes.rel?.toLowerCase() === 'image_src',
    );
    if (shared?.attributes.href) item.push({ url: shared.attributes.href, kind: 'image' });
    return item.length > 0 ? { kind: 'media', items: [item] } : undefined;
  },
};

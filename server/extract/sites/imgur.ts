import type { Item, Page, Reading, SiteReader } from '../page';
import { isRecord, jsonAt, numberAt, parseJson, pathIn, stringAt } from '../page';
import { jsStringAt } from './shared';

const FILES = 'https://i.imgur.com';

function media(items: Item[]): Reading | undefined {
  return items.length > 0 ? { kind: 'media', items } : undefined;
}

/** The post as today's pages hand it over: `window.postDataJSON = "…"`, a list of its media. */
function fromPostData(page: Page): Reading | undefined {
  for (const script of page.scripts) {
    const marker = /\bpostDataJSON\s*=\s*/.exec(script.text);
    const text = marker && jsStringAt(script.text, marker.index + marker[0].length);
    const list = text ? pathIn(parseJson(text), 'media') : undefined;
    if (!Array.isArray(list)) continue;
    return media(
      list.flatMap((entry): Item[] => {
        const url = stringAt(entry, 'url');
        if (!url) return [];
        const kind = stringAt(entry, 'type') === 'video' ? 'video' : 'image';
        return [
          [{ url, kind, width: numberAt(entry, 'width'), height: numberAt(entry, 'height') }],
        ];
      }),
    );
  }
  return undefined;
}

/**
 * One image of an older page's post data ({hash, ext, animated}): its file on i.imgur.com, an
 * animated one (a "gifv") as the mp4 Imgur serves for it, never its gif or a still.
 */
function imageItem(image: unknown): Item {
  const hash = stringAt(image, 'hash');
  const ext = stringAt(image, 'ext');
  if (!hash || !/^[A-Za-z0-9]+$/.test(hash)) return [];
  const size = {
    width: numberAt(image, 'width') || undefined,
    height: numberAt(image, 'height') || undefined,
  };
  const animated = isRecord(image) && (image.animated === true || image.prefer_video === true);
  if (animated) return [{ url: `${FILES}/${hash}.mp4`, kind: 'video', ...size }];
  if (!ext || !/^\.[a-z0-9]+$/i.test(ext)) return [];
  return [{ url: `${FILES}/${hash}${ext}`, kind: 'image', ...size }];
}

/** Older pages name the post in their scripts' settings: `item: {…}` or `image : {…}`. */
function fromPostSettings(page: Page): Reading | undefined {
  for (const script of page.scripts) {
    for (const marker of script.text.matchAll(/\b(?:item|image)\s*:\s*(?=\{)/g)) {
      const post = jsonAt(script.text, marker.index + marker[0].length);
      if (!isRecord(post) || typeof post.hash !== 'string') continue;
      const album = pathIn(post, 'album_images', 'images');
      const images = post.is_album === true && Array.isArray(album) ? album : [post];
      return media(images.map(imageItem).filter((item) => item.length > 0));
    }
  }
  return undefined;
}

export const imgur: SiteReader = {
  site: 'Imgur',
  hosts: ['imgur.com'],
  read: (page) => fromPostData(page) ?? fromPostSettings(page),
};

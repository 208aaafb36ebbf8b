import type { Candidate, Page, SiteReader } from '../page';
import { jsonAt, numberAt, pathIn, stringAt } from '../page';
import { pathSegments } from './shared';

const STATE = /___INITIAL_STATE__\s*=\s*/;

/** The clip's id: the last part of its address, before any title words (/Name-title-words). */
function clipId(url: URL): string | undefined {
  return pathSegments(url).pop()?.split('-')[0]?.toLowerCase() || undefined;
}

function clipData(page: Page, id: string): unknown {
  for (const script of page.scripts) {
    const marker = STATE.exec(script.text);
    if (!marker) continue;
    const state = jsonAt(script.text, marker.index + marker[0].length);
    const clip = pathIn(state, 'cache', 'gifs', id);
    if (clip) return clip;
  }
  return undefined;
}

/** The renditions of a clip, best first: the full-size mp4 and webm, then the mobile mp4. */
const RENDITIONS: [string, string][] = [
  ['mp4', 'mp4Url'],
  ['webm', 'webmUrl'],
  ['mobile', 'mobileUrl'],
];

/**
 * A clip is one item whatever the number of its files; the page's gifs, webp and posters are
 * previews of it. The page's state names each rendition with its size.
 */
export const gfycat: SiteReader = {
  site: 'Gfycat',
  hosts: ['gfycat.com'],
  read(page) {
    const id = clipId(page.url) ?? clipId(page.link);
    const clip = id ? clipData(page, id) : undefined;
    if (!clip) return undefined;
    const item = RENDITIONS.flatMap(([name, key]): Candidate[] => {
      const described = pathIn(clip, 'content_urls', name);
      const url = stringAt(described, 'url') ?? stringAt(clip, key);
      if (!url) return [];
      const size = described ?? (name === 'mobile' ? undefined : clip);
      return [
        { url, kind: 'video', width: numberAt(size, 'width'), height: numberAt(size, 'height') },
      ];
    });
    return item.length > 0 ? { kind: 'media', items: [item] } : undefined;
  },
};

import { declaresVideo } from '../generic/declared';
import type { Candidate, Page, SiteReader } from '../page';
import { isRecord, jsonAt, numberAt, stringAt } from '../page';
import { refuse } from './shared';

export const VIMEO_REASONS = {
  streamed: "This Vimeo video is streamed through Vimeo's player, so it cannot be saved yet.",
  missing: 'This Vimeo video was not found: it may have been removed or made private.',
};

/**
 * Signs of the player's settings, in a video page (its clip config and the address of the
 * player's config) or in the player's own page (the config itself, with or without files).
 */
const PLAYER_MARKERS = ['clip_page_config', 'window.playerConfig', '"config_url"', '"progressive"'];

/**
 * The player's progressive files: whole MP4s, one per size. Vimeo lists them under
 * request.files.progressive next to its HLS and DASH streams, which are not files.
 */
function progressiveFiles(page: Page): Candidate[] {
  for (const script of page.scripts) {
    const { text } = script;
    for (const match of text.matchAll(/"progressive"\s*:\s*\[/g)) {
      const list = jsonAt(text, match.index + match[0].length - 1);
      if (!Array.isArray(list)) continue;
      const files: Candidate[] = [];
      for (const file of list) {
        const url = stringAt(file, 'url');
        const mime = stringAt(file, 'mime') ?? '';
        if (!url || !(mime === 'video/mp4' || /\.mp4(?:$|[?#])/i.test(url))) continue;
        files.push({
          url,
          kind: 'video',
          width: numberAt(file, 'width'),
          height: numberAt(file, 'height'),
        });
      }
      if (files.length > 0) return files;
    }
  }
  return [];
}

/**
 * The player's HLS playlist: request.files.hls lists one per CDN under `cdns`, and names the one
 * the player uses as `default_cdn`; that one, else the first with an address. Vimeo's DASH entry
 * beside it is a JSON manifest of its own, not an MPD, so it is left out.
 */
function hlsPlaylist(page: Page): Candidate | undefined {
  for (const script of page.scripts) {
    const { text } = script;
    for (const match of text.matchAll(/"hls"\s*:\s*\{/g)) {
      const hls = jsonAt(text, match.index + match[0].length - 1);
      if (!isRecord(hls) || !isRecord(hls.cdns)) continue;
      const { cdns } = hls;
      const preferred = stringAt(hls, 'default_cdn');
      const url =
        (preferred === undefined ? undefined : stringAt(cdns[preferred], 'url')) ??
        Object.values(cdns)
          .map((cdn) => stringAt(cdn, 'url'))
          .find((address) => address);
      if (url) return { url, kind: 'video', stream: true };
    }
  }
  return undefined;
}

/** Vimeo's error page ("Sorry, we couldn't find that page") sets its exception data. */
function isErrorPage(page: Page): boolean {
  return page.scripts.some((script) => script.text.includes('window.vimeo.exception_data'));
}

export const vimeo: SiteReader = {
  site: 'Vimeo',
  hosts: ['vimeo.com'],
  read(page) {
    if (isErrorPage(page)) return refuse(VIMEO_REASONS.missing);
    // Whole files first; the playlist, joined into one file by the backend, after them.
    const files = progressiveFiles(page);
    const playlist = hlsPlaylist(page);
    if (playlist) files.push(playlist);
    if (files.length > 0) return { kind: 'media', items: [files] };
    const isPlayer = page.scripts.some((script) =>
      PLAYER_MARKERS.some((marker) => script.text.includes(marker)),
    );
    if (isPlayer || declaresVideo(page)) return refuse(VIMEO_REASONS.streamed);
    return undefined;
  },
};

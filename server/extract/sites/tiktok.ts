import type { Candidate, Item, Page, Reading, SiteReader } from '../page';
import { isRecord, numberAt, parseJson, pathIn, scriptById, stringAt } from '../page';
import { decodedPathSegments, refuse } from './shared';

export const TIKTOK_REASONS = {
  profile: 'This TikTok link is a profile, not a post: open one of its videos and copy that link.',
  unavailable:
    'This TikTok post is not available (it may be private or removed), so there is nothing to save.',
  noFile: "This TikTok video's file is not in its page, so it cannot be saved.",
};

// TikTok's file addresses answer only a visitor that holds the cookies its page set and comes
// from that page.
const NEEDS = { cookies: true, referer: true } as const;

type Kind = 'post' | 'profile';

/** The post's id where the address names one (`/@user/video/<id>`, `/@user/photo/<id>`). */
function postId(url: URL): string | undefined {
  const segments = decodedPathSegments(url);
  for (let index = 0; index + 1 < segments.length; index += 1) {
    if (/^(video|photo|v)$/.test(segments[index]) && /^\d+/.test(segments[index + 1])) {
      return /^\d+/.exec(segments[index + 1])?.[0];
    }
  }
  return undefined;
}

function kindOf(url: URL): Kind | undefined {
  if (postId(url)) return 'post';
  const segments = decodedPathSegments(url);
  return segments[0]?.startsWith('@') && segments.length === 1 ? 'profile' : undefined;
}

/** The rehydration data of current pages, or the older SIGI_STATE. */
function dataOf(page: Page, id: string): string | undefined {
  const text = scriptById(page, id)?.text.trim();
  return text || undefined;
}

interface Found {
  item?: Record<string, unknown>;
  /** The page's data speaks of a post that is not there, or of a profile. */
  state?: 'unavailable' | 'profile';
}

function fromUniversal(data: unknown): Found | undefined {
  const scope = pathIn(data, '__DEFAULT_SCOPE__');
  if (!isRecord(scope)) return undefined;
  const detail = scope['webapp.video-detail'];
  const item = pathIn(detail, 'itemInfo', 'itemStruct');
  if (isRecord(item) && (stringAt(item, 'id') || isRecord(item.video))) return { item };
  if (isRecord(detail)) return { state: 'unavailable' };
  if (isRecord(scope['webapp.user-detail'])) return { state: 'profile' };
  return undefined;
}

function fromSigi(data: unknown, id: string | undefined): Found | undefined {
  if (!isRecord(data)) return undefined;
  const items = data.ItemModule;
  if (id && isRecord(items) && isRecord(items[id])) return { item: items[id] };
  if (isRecord(data.VideoPage)) return { state: 'unavailable' };
  if (isRecord(data.UserPage)) return { state: 'profile' };
  return undefined;
}

/** A photo post: one item per picture, the addresses TikTok lists for it as its alternatives. */
function photoItems(item: Record<string, unknown>): Item[] {
  const images = pathIn(item, 'imagePost', 'images');
  if (!Array.isArray(images)) return [];
  return images.flatMap((image): Item[] => {
    const urls = pathIn(image, 'imageURL', 'urlList');
    if (!Array.isArray(urls)) return [];
    const width = numberAt(image, 'imageWidth');
    const height = numberAt(image, 'imageHeight');
    const size = width && height ? { width, height } : {};
    const candidates = urls
      .filter((url): url is string => typeof url === 'string' && url !== '')
      .map((url): Candidate => ({ url, kind: 'image', ...size }));
    return candidates.length > 0 ? [candidates] : [];
  });
}

/**
 * The video's renditions. `bitrateInfo` lists the clean encodings TikTok plays, each on mirrored
 * hosts; `playAddr` is the one it plays by default, and `downloadAddr` carries the watermark, so
 * it comes last and without the sizes that would rank it higher. H.264 is kept where it is
 * offered, as HEVC renditions do not play everywhere the files are saved to.
 */
function videoItem(video: unknown): Item {
  const renditions: Candidate[] = [];
  const rates = pathIn(video, 'bitrateInfo');
  const entries = Array.isArray(rates) ? rates.filter(isRecord) : [];
  const h264 = entries.filter((entry) => /^h264$/i.test(stringAt(entry, 'CodecType') ?? ''));
  for (const entry of h264.length > 0 ? h264 : entries) {
    const address = entry.PlayAddr;
    const urls = pathIn(address, 'UrlList');
    if (!Array.isArray(urls)) continue;
    const width = numberAt(address, 'Width');
    const height = numberAt(address, 'Height');
    const bitrate = numberAt(entry, 'Bitrate');
    for (const url of urls) {
      if (typeof url !== 'string' || !url) continue;
      renditions.push({
        url,
        kind: 'video',
        ...(width && height ? { width, height } : {}),
        ...(bitrate ? { bitrate } : {}),
      });
    }
  }
  const play = stringAt(video, 'playAddr');
  if (play) {
    const bitrate = numberAt(video, 'bitrate');
    renditions.push({ url: play, kind: 'video', ...(bitrate ? { bitrate } : {}) });
  }
  const download = stringAt(video, 'downloadAddr');
  if (download) renditions.push({ url: download, kind: 'video' });
  return renditions;
}

function readItem(item: Record<string, unknown>): Reading {
  const photos = photoItems(item);
  if (photos.length > 0) return { kind: 'media', items: photos, needs: NEEDS };
  const video = videoItem(item.video);
  if (video.length > 0) return { kind: 'media', items: [video], needs: NEEDS };
  return refuse(TIKTOK_REASONS.noFile);
}

export const tiktok: SiteReader = {
  site: 'TikTok',
  hosts: ['tiktok.com'],
  read(page) {
    const kind = kindOf(page.url);
    if (kind === 'profile') return refuse(TIKTOK_REASONS.profile);
    const id = postId(page.url) ?? postId(page.link);
    const universal = dataOf(page, '__UNIVERSAL_DATA_FOR_REHYDRATION__');
    const sigi = dataOf(page, 'SIGI_STATE');
    const found =
      (universal ? fromUniversal(parseJson(universal)) : undefined) ??
      (sigi ? fromSigi(parseJson(sigi), id) : undefined);
    if (found?.item) return readItem(found.item);
    if (found?.state === 'profile' && kind !== 'post') return refuse(TIKTOK_REASONS.profile);
    if (found?.state) return refuse(TIKTOK_REASONS.unavailable);
    return undefined;
  },
};

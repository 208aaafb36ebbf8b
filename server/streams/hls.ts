/**
 * HLS playlists (RFC 8216): a multivariant ("master") playlist lists a video's renditions and
 * the sound renditions they play with; a media playlist lists one rendition's pieces.
 */
import { bestRendition } from './choose';
import type { ByteRange, Segment, Track } from './types';
import { codecList, isVideoCodec, MAX_SEGMENTS, segmentUrl, StreamRefusal } from './types';

export interface HlsVariant {
  url: URL;
  /** Peak bits per second of the rendition with its sound. */
  bandwidth?: number;
  averageBandwidth?: number;
  width?: number;
  height?: number;
  codecs?: string[];
  /** GROUP-ID of the sound renditions it plays with. */
  audioGroup?: string;
}

export interface HlsAudioRendition {
  groupId: string;
  isDefault: boolean;
  /** Missing where the sound is in the variant's own segments. */
  url?: URL;
}

export interface HlsMultivariant {
  kind: 'multivariant';
  variants: HlsVariant[];
  audio: HlsAudioRendition[];
}

export interface HlsMedia {
  kind: 'media';
  /** The initialization segment (EXT-X-MAP) first, where there is one. */
  segments: Segment[];
  /** Seconds: the sum of the pieces' durations. */
  duration: number;
}

export type HlsPlaylist = HlsMultivariant | HlsMedia;

/** An attribute list (`NAME=VALUE,NAME="quoted, with commas"`) as a map, names as written. */
export function attributeList(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of text.matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)) {
    const value = match[2].startsWith('"') ? match[2].slice(1, -1) : match[2].trim();
    if (!attributes.has(match[1])) attributes.set(match[1], value);
  }
  return attributes;
}

function positive(value: string | undefined): number | undefined {
  const number = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(number) && number >= 0
    ? number
    : undefined;
}

/** `<length>[@<offset>]`; without an offset the range follows the previous one of the same resource. */
function byteRange(text: string, follows: number | undefined): ByteRange {
  const match = /^\s*(\d+)(?:@(\d+))?\s*$/.exec(text);
  const start = match?.[2] !== undefined ? Number(match[2]) : follows;
  if (!match || start === undefined) throw new StreamRefusal('has a byte range it does not place');
  return { start, length: Number(match[1]) };
}

function lines(text: string): string[] {
  return text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
}

/** Whether a text is an HLS playlist at all. */
export function isHlsPlaylist(text: string): boolean {
  return /^\uFEFF?\s*#EXTM3U/.test(text);
}

function tagValue(line: string, tag: string): string | undefined {
  return line.startsWith(`${tag}:`) ? line.slice(tag.length + 1) : undefined;
}

function parseMultivariant(all: string[], base: URL): HlsMultivariant {
  const variants: HlsVariant[] = [];
  const audio: HlsAudioRendition[] = [];
  let pending: Map<string, string> | undefined;
  for (const line of all) {
    const inf = tagValue(line, '#EXT-X-STREAM-INF');
    const media = tagValue(line, '#EXT-X-MEDIA');
    if (inf !== undefined) {
      pending = attributeList(inf);
    } else if (media !== undefined) {
      const attributes = attributeList(media);
      if (attributes.get('TYPE') !== 'AUDIO') continue;
      const uri = attributes.get('URI');
      audio.push({
        groupId: attributes.get('GROUP-ID') ?? '',
        isDefault: attributes.get('DEFAULT') === 'YES',
        url: uri === undefined ? undefined : segmentUrl(uri, base),
      });
    } else if (!line.startsWith('#') && pending) {
      const resolution = /^(\d+)x(\d+)$/i.exec(pending.get('RESOLUTION') ?? '');
      variants.push({
        url: segmentUrl(line, base),
        bandwidth: positive(pending.get('BANDWIDTH')),
        averageBandwidth: positive(pending.get('AVERAGE-BANDWIDTH')),
        width: resolution ? Number(resolution[1]) : undefined,
        height: resolution ? Number(resolution[2]) : undefined,
        codecs: codecList(pending.get('CODECS')),
        audioGroup: pending.get('AUDIO'),
      });
      pending = undefined;
    }
  }
  if (variants.length === 0) throw new StreamRefusal('is listed without any rendition');
  return { kind: 'multivariant', variants, audio };
}

function parseMedia(all: string[], base: URL): HlsMedia {
  const segments: Segment[] = [];
  let init: Segment | undefined;
  let duration = 0;
  let ended = false;
  let encrypted = false;
  let pendingRange: string | undefined;
  let gap = false;
  /** Where the last range of each resource ended, for ranges that give no offset. */
  const rangeEnds = new Map<string, number>();
  for (const line of all) {
    if (line === '#EXT-X-ENDLIST') {
      ended = true;
    } else if (line === '#EXT-X-GAP') {
      gap = true;
    } else if (line.startsWith('#EXT-X-KEY:')) {
      encrypted = (attributeList(line.slice(11)).get('METHOD') ?? 'NONE') !== 'NONE';
    } else if (line.startsWith('#EXT-X-MAP:')) {
      const attributes = attributeList(line.slice(11));
      const uri = attributes.get('URI');
      if (uri === undefined)
        throw new StreamRefusal('has an initialization segment without an address');
      const url = segmentUrl(uri, base);
      const range = attributes.has('BYTERANGE')
        ? byteRange(attributes.get('BYTERANGE') ?? '', 0)
        : undefined;
      const map: Segment = range ? { url, range } : { url };
      if (init && (init.url.href !== url.href || init.range?.start !== range?.start)) {
        // One MP4 is made of one initialization; a new one midway is another format.
        throw new StreamRefusal('changes its format midway');
      }
      init = map;
    } else if (line.startsWith('#EXTINF:')) {
      duration += positive(/^[^,]*/.exec(line.slice(8))?.[0]) ?? 0;
    } else if (line.startsWith('#EXT-X-BYTERANGE:')) {
      pendingRange = line.slice(17);
    } else if (!line.startsWith('#')) {
      if (encrypted) throw new StreamRefusal('is encrypted, so it cannot be saved');
      const url = segmentUrl(line, base);
      let segment: Segment = { url };
      if (pendingRange !== undefined) {
        const range = byteRange(pendingRange, rangeEnds.get(url.href));
        rangeEnds.set(url.href, range.start + range.length);
        segment = { url, range };
      }
      pendingRange = undefined;
      // A gap is a piece the stream does not have; the player skips it, and so does the save.
      if (!gap) segments.push(segment);
      gap = false;
      if (segments.length > MAX_SEGMENTS) {
        throw new StreamRefusal(`is made of more than ${MAX_SEGMENTS} pieces`);
      }
    }
  }
  if (!ended) {
    throw new StreamRefusal('is live: only a broadcast that has ended can be saved');
  }
  if (segments.length === 0) throw new StreamRefusal('has no pieces');
  return { kind: 'media', segments: init ? [init, ...segments] : segments, duration };
}

/** Reads a playlist; addresses in it are taken relative to `base`, the address that served it. */
export function parseHls(text: string, base: URL): HlsPlaylist {
  if (!isHlsPlaylist(text)) throw new StreamRefusal('is not served as an HLS playlist');
  const all = lines(text);
  return all.some((line) => line.startsWith('#EXT-X-STREAM-INF:'))
    ? parseMultivariant(all, base)
    : parseMedia(all, base);
}

/** What to fetch of a multivariant playlist: a video rendition and the sound it plays with. */
export interface HlsChoice {
  variant: HlsVariant;
  /** The sound's own media playlist, where it is not in the variant's segments. */
  audio?: URL;
}

/**
 * The best video rendition (largest picture, then highest bitrate) and the sound of its group:
 * the group's default rendition, else its first. Picking by anything else (a language, a name)
 * could take a second language's sound for the video's own.
 */
export function chooseHls(playlist: HlsMultivariant): HlsChoice {
  const withPicture = playlist.variants.filter(
    (variant) => !variant.codecs || variant.codecs.some(isVideoCodec),
  );
  const variant = bestRendition(withPicture, (entry) => entry);
  if (!variant) throw new StreamRefusal('is sound only, not a video');
  const group = playlist.audio.filter((rendition) => rendition.groupId === variant.audioGroup);
  const sound = group.find((rendition) => rendition.isDefault) ?? group[0];
  return sound?.url ? { variant, audio: sound.url } : { variant };
}

/** A media playlist as one input of the saved file. */
export function hlsTrack(media: HlsMedia, codecs: string[] | undefined): Track {
  return codecs ? { segments: media.segments, codecs } : { segments: media.segments };
}

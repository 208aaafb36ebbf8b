/**
 * DASH manifests (MPD, ISO/IEC 23009-1) of videos on demand: the representations of one period,
 * each with its pieces from a SegmentTemplate (with or without a SegmentTimeline), a SegmentList,
 * or a single file (BaseURL, with or without SegmentBase).
 */
import { bestRendition } from './choose';
import type { ByteRange, Segment, Track } from './types';
import {
  codecList,
  isAudioCodec,
  isVideoCodec,
  MAX_SEGMENTS,
  segmentUrl,
  StreamRefusal,
} from './types';
import type { XmlElement } from './xml';
import { childNamed, childrenNamed, parseXml } from './xml';

export interface DashRepresentation {
  id: string;
  kind: 'video' | 'audio';
  bandwidth?: number;
  width?: number;
  height?: number;
  codecs?: string[];
  /** Which adaptation set it belongs to, in the manifest's order. */
  set: number;
  /** The set's role is the main one ("main"). */
  main: boolean;
  /** Its pieces, worked out when asked for: a manifest may describe many more than are fetched. */
  segments(): Segment[];
}

export interface DashManifest {
  representations: DashRepresentation[];
  /** Seconds, where the manifest tells it. */
  duration?: number;
}

/** Whether a text is a DASH manifest at all. */
export function isDashManifest(text: string): boolean {
  return /<(\w+:)?MPD[\s>]/.test(text.slice(0, 4096));
}

/** An xs:duration as seconds ("PT1H2M3.5S", "P1DT2S"); years and months have no fixed length. */
export function isoSeconds(text: string | undefined): number | undefined {
  const match =
    /^\s*P(?:(\d+(?:\.\d+)?)D)?(?:T(?:(\d+(?:\.\d+)?)H)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)S)?)?\s*$/.exec(
      text ?? '',
    );
  if (!match || text?.trim() === 'P' || text?.trim().endsWith('T')) return undefined;
  const [, days = '0', hours = '0', minutes = '0', seconds = '0'] = match;
  return Number(days) * 86_400 + Number(hours) * 3_600 + Number(minutes) * 60 + Number(seconds);
}

function numberAttribute(element: XmlElement | undefined, name: string): number | undefined {
  const text = element?.attributes[name];
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** "first-last" of a byte range attribute. */
function rangeAttribute(text: string | undefined): ByteRange | undefined {
  if (text === undefined) return undefined;
  const match = /^\s*(\d+)-(\d+)\s*$/.exec(text);
  if (!match || Number(match[2]) < Number(match[1])) {
    throw new StreamRefusal('has a byte range it does not place');
  }
  return { start: Number(match[1]), length: Number(match[2]) - Number(match[1]) + 1 };
}

/** The base address of an element: its first BaseURL, taken relative to its parent's. */
function baseOf(element: XmlElement, parent: URL): URL {
  const text = childNamed(element, 'BaseURL')?.text.trim();
  return text ? segmentUrl(text, parent) : parent;
}

/** A SegmentTemplate's identifiers ($Number$, $Time$, $RepresentationID$, $Bandwidth$, $$) filled in. */
export function fillTemplate(template: string, values: Record<string, string | number>): string {
  return template.replace(/\$(\w*)(?:%0(\d+)d)?\$/g, (_whole, name: string, width?: string) => {
    if (name === '') return '$';
    const value = values[name];
    if (value === undefined)
      throw new StreamRefusal(`names its pieces by a $${name}$ it does not give`);
    const text = String(value);
    return width ? text.padStart(Number(width), '0') : text;
  });
}

/** Segment information is inherited: the representation's own, else its set's, else its period's. */
function inherited(levels: XmlElement[], name: string): XmlElement[] {
  return levels.flatMap((level) => childrenNamed(level, name).slice(0, 1));
}

interface Place {
  representation: XmlElement;
  /** Period, adaptation set, representation: where segment information is looked for. */
  levels: XmlElement[];
  base: URL;
  /** Seconds of the period, where known. */
  periodSeconds: number | undefined;
  values: { RepresentationID: string; Bandwidth: string | number };
}

function countCheck(count: number): void {
  if (count > MAX_SEGMENTS) throw new StreamRefusal(`is made of more than ${MAX_SEGMENTS} pieces`);
}

function templateSegments(templates: XmlElement[], place: Place): Segment[] {
  // The nearest level's attribute wins; a SegmentTimeline is taken from the nearest that has one.
  const attribute = (name: string) =>
    templates.map((template) => template.attributes[name]).findLast((value) => value !== undefined);
  const numeric = (name: string) => {
    const text = attribute(name);
    const value = text === undefined ? undefined : Number(text);
    return value !== undefined && Number.isFinite(value) && value >= 0 ? value : undefined;
  };
  const media = attribute('media');
  if (!media) throw new StreamRefusal('has a segment template without pieces');
  const timescale = numeric('timescale') || 1;
  const startNumber = numeric('startNumber') ?? 1;
  const offset = numeric('presentationTimeOffset') ?? 0;
  const timeline = templates
    .map((template) => childNamed(template, 'SegmentTimeline'))
    .findLast(Boolean);
  const starts: number[] = [];
  if (timeline) {
    const entries = childrenNamed(timeline, 'S');
    let time = offset;
    entries.forEach((entry, index) => {
      const duration = numberAttribute(entry, 'd');
      if (!duration) throw new StreamRefusal('has a segment timeline without durations');
      time = numberAttribute(entry, 't') ?? time;
      let repeat = Number(entry.attributes.r ?? 0);
      if (!Number.isInteger(repeat))
        throw new StreamRefusal('has a segment timeline it does not read');
      if (repeat < 0) {
        // Repeated up to the next entry's start, else to the period's end.
        const next = numberAttribute(entries[index + 1], 't');
        const end =
          next ??
          (place.periodSeconds === undefined
            ? undefined
            : offset + place.periodSeconds * timescale);
        if (end === undefined) throw new StreamRefusal('has a segment timeline without an end');
        repeat = Math.ceil((end - time) / duration) - 1;
      }
      countCheck(starts.length + repeat + 1);
      for (let step = 0; step <= repeat; step += 1) {
        starts.push(time);
        time += duration;
      }
    });
  } else {
    const duration = numeric('duration');
    if (!duration || place.periodSeconds === undefined) {
      throw new StreamRefusal('has a segment template whose pieces it does not count');
    }
    const count = Math.ceil((place.periodSeconds * timescale) / duration - 1e-9);
    countCheck(count);
    for (let index = 0; index < count; index += 1) starts.push(offset + index * duration);
  }
  const segments: Segment[] = [];
  const initialization = attribute('initialization');
  if (initialization) {
    segments.push({ url: segmentUrl(fillTemplate(initialization, place.values), place.base) });
  }
  starts.forEach((time, index) => {
    const name = fillTemplate(media, { ...place.values, Number: startNumber + index, Time: time });
    segments.push({ url: segmentUrl(name, place.base) });
  });
  return segments;
}

function listSegments(list: XmlElement, place: Place): Segment[] {
  const piece = (element: XmlElement | undefined, urlName: string, rangeName: string) => {
    if (!element) return [];
    const raw = element.attributes[urlName];
    const url = raw ? segmentUrl(raw, place.base) : place.base;
    const range = rangeAttribute(element.attributes[rangeName]);
    return [range ? { url, range } : { url }];
  };
  const entries = childrenNamed(list, 'SegmentURL');
  countCheck(entries.length);
  return [
    ...piece(childNamed(list, 'Initialization'), 'sourceURL', 'range'),
    ...entries.flatMap((entry) => piece(entry, 'media', 'mediaRange')),
  ];
}

function segmentsOf(place: Place, manifestUrl: URL): Segment[] {
  const templates = inherited(place.levels, 'SegmentTemplate');
  if (templates.length > 0) return templateSegments(templates, place);
  const list = inherited(place.levels, 'SegmentList').at(-1);
  if (list) return listSegments(list, place);
  // A single file: SegmentBase only indexes it, and the whole file is its pieces.
  if (place.base.href === manifestUrl.href)
    throw new StreamRefusal('names no file for a rendition');
  return [{ url: place.base }];
}

/** What a representation carries: by its type, else its set's, else its codecs. */
function kindOf(set: XmlElement, representation: XmlElement): 'video' | 'audio' | undefined {
  const type = (representation.attributes.mimeType ?? set.attributes.mimeType ?? '').toLowerCase();
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  const content = set.attributes.contentType?.toLowerCase();
  if (content === 'video' || content === 'audio') return content;
  const codecs = codecList(representation.attributes.codecs ?? set.attributes.codecs) ?? [];
  if (codecs.some(isVideoCodec)) return 'video';
  if (codecs.some(isAudioCodec)) return 'audio';
  return undefined;
}

const TRICK_MODE = 'http://dashif.org/guidelines/trickmode';

/** Reads a manifest of a video on demand; addresses in it are taken relative to `base`. */
export function parseDash(text: string, base: URL): DashManifest {
  if (!isDashManifest(text)) throw new StreamRefusal('is not served as a DASH manifest');
  const mpd = childNamed(parseXml(text), 'MPD');
  if (!mpd) throw new StreamRefusal('is not served as a DASH manifest');
  if ((mpd.attributes.type ?? 'static') !== 'static') {
    throw new StreamRefusal('is live: only a broadcast that has ended can be saved');
  }
  const periods = childrenNamed(mpd, 'Period');
  if (periods.length !== 1) {
    throw new StreamRefusal(
      periods.length === 0
        ? 'has no content'
        : 'is made of several parts, which this server does not join',
    );
  }
  const [period] = periods;
  const total = isoSeconds(mpd.attributes.mediaPresentationDuration);
  const start = isoSeconds(period.attributes.start) ?? 0;
  const periodSeconds =
    isoSeconds(period.attributes.duration) ?? (total === undefined ? undefined : total - start);
  const mpdBase = baseOf(mpd, base);
  const periodBase = baseOf(period, mpdBase);
  const representations: DashRepresentation[] = [];
  let encrypted = false;
  childrenNamed(period, 'AdaptationSet').forEach((set, index) => {
    if (
      childrenNamed(set, 'EssentialProperty').some((p) => p.attributes.schemeIdUri === TRICK_MODE)
    )
      return;
    if (childrenNamed(set, 'ContentProtection').length > 0) {
      encrypted = true;
      return;
    }
    const main = childrenNamed(set, 'Role').some((role) => role.attributes.value === 'main');
    const setBase = baseOf(set, periodBase);
    for (const representation of childrenNamed(set, 'Representation')) {
      if (childrenNamed(representation, 'ContentProtection').length > 0) {
        encrypted = true;
        continue;
      }
      const kind = kindOf(set, representation);
      if (!kind) continue;
      const id = representation.attributes.id ?? '';
      const bandwidth = numberAttribute(representation, 'bandwidth');
      const place: Place = {
        representation,
        levels: [period, set, representation],
        base: baseOf(representation, setBase),
        periodSeconds,
        values: { RepresentationID: id, Bandwidth: bandwidth ?? '' },
      };
      representations.push({
        id,
        kind,
        bandwidth,
        width: numberAttribute(representation, 'width') ?? numberAttribute(set, 'width'),
        height: numberAttribute(representation, 'height') ?? numberAttribute(set, 'height'),
        codecs: codecList(representation.attributes.codecs ?? set.attributes.codecs),
        set: index,
        main,
        segments: () => segmentsOf(place, base),
      });
    }
  });
  if (!representations.some((entry) => entry.kind === 'video')) {
    throw new StreamRefusal(
      encrypted ? 'is encrypted, so it cannot be saved' : 'is sound only, not a video',
    );
  }
  return { representations, duration: periodSeconds };
}

/**
 * The best video representation (largest picture, then highest bitrate), and the sound that goes
 * with it: of the sound's adaptation sets the one marked main, else the first (another set is
 * another language or a commentary), and in it the highest bitrate.
 */
export function chooseDash(manifest: DashManifest): {
  video: Track;
  audio?: Track;
  bitrate?: number;
} {
  const video = bestRendition(
    manifest.representations.filter((entry) => entry.kind === 'video'),
    (entry) => entry,
  );
  if (!video) throw new StreamRefusal('is sound only, not a video');
  const sounds = manifest.representations.filter((entry) => entry.kind === 'audio');
  const set = (sounds.find((entry) => entry.main) ?? sounds[0])?.set;
  const audio = bestRendition(
    sounds.filter((entry) => entry.set === set),
    (entry) => ({ bandwidth: entry.bandwidth }),
  );
  const track = (entry: DashRepresentation): Track =>
    entry.codecs
      ? { segments: entry.segments(), codecs: entry.codecs }
      : { segments: entry.segments() };
  const bitrate =
    video.bandwidth === undefined || (audio && audio.bandwidth === undefined)
      ? undefined
      : video.bandwidth + (audio?.bandwidth ?? 0);
  return audio
    ? { video: track(video), audio: track(audio), bitrate }
    : { video: track(video), bitrate };
}

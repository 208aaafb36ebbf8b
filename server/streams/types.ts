/**
 * A video served in pieces (an HLS playlist, a DASH manifest) as this server saves it: the pieces
 * of the rendition it picked, and the sound that goes with it, in the order they play.
 */

/**
 * How a stream's manifest is written; `pair` is no manifest at all but a video file and a sound
 * file of the same post, served apart (as a site's page lists them).
 */
export type StreamFormat = 'hls' | 'dash' | 'pair';

export function isStreamFormat(value: unknown): value is StreamFormat {
  return value === 'hls' || value === 'dash' || value === 'pair';
}

/** Bytes `start` to `start + length - 1` of a resource. */
export interface ByteRange {
  start: number;
  length: number;
}

export interface Segment {
  url: URL;
  /** Only part of the resource, where the manifest says so. */
  range?: ByteRange;
}

/** One input of the saved file: its pieces in order, an initialization segment first where there is one. */
export interface Track {
  segments: Segment[];
  /** Codecs the manifest declares for it (as in RFC 6381: "avc1.64001f", "mp4a.40.2"). */
  codecs?: string[];
  /** One whole file rather than pieces: an MP4 whose index is at its end cannot be read as it comes. */
  whole?: boolean;
}

export interface StreamPlan {
  /** The picture; for an HLS rendition whose sound is in its own segments, that sound too. */
  video: Track;
  /** Sound served apart from the picture. */
  audio?: Track;
  /** Seconds, where the manifest tells it. */
  duration?: number;
  /** Bits per second of picture and sound together, where the manifest tells it. */
  bitrate?: number;
}

/** A manifest of more than this is not a video's: it is read no further. */
export const MAX_MANIFEST_BYTES = 2 * 1024 * 1024;
/** Each piece is one fetch: a stream of more pieces than this (in all tracks) is refused. */
export const MAX_SEGMENTS = 10_000;

/**
 * A stream that cannot be saved for what it is (live, encrypted, of too many pieces, not a
 * manifest at all), with the reason as the user reads it, after "the video ".
 */
export class StreamRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StreamRefusal';
  }
}

/** The expected size of the saved file, where the manifest lets it be computed. */
export function expectedBytes(plan: StreamPlan): number | undefined {
  if (plan.duration === undefined || plan.bitrate === undefined) return undefined;
  return Math.ceil((plan.bitrate * plan.duration) / 8);
}

/** Whether a codec name (RFC 6381) is a picture's. */
export function isVideoCodec(codec: string): boolean {
  return /^(avc[1-4]|hvc1|hev1|dvh1|dvhe|vp0?[89]|av01|mp4v)(\.|$)/i.test(codec.trim());
}

/** Whether a codec name (RFC 6381) is a sound's. */
export function isAudioCodec(codec: string): boolean {
  return /^(mp4a|ac-3|ec-3|ac-4|opus|flac|vorbis|mp3|alac)(\.|$)/i.test(codec.trim());
}

/** A comma-separated codecs attribute as its names. */
export function codecList(value: string | undefined): string[] | undefined {
  const codecs = (value ?? '')
    .split(',')
    .map((codec) => codec.trim())
    .filter(Boolean);
  return codecs.length > 0 ? codecs : undefined;
}

/** A piece's address: absolute, and only http or https (a manifest may name anything). */
export function segmentUrl(raw: string, base: URL): URL {
  let url: URL;
  try {
    url = new URL(raw.trim(), base);
  } catch {
    throw new StreamRefusal('names a piece by an address that is not valid');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new StreamRefusal('names a piece by an address that is not http or https');
  }
  return url;
}

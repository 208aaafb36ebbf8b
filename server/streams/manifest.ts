/**
 * A stream's manifest fetched and read into what is saved of it: the rendition picked, the sound
 * that goes with it, and every piece of both, each address to be fetched through the guarded
 * fetch as any file is.
 */
import type { FetchPolicy } from '../fetch/safeFetch';
import { FetchFailure, openFetch } from '../fetch/safeFetch';
import type { SourceHeaders } from '../links';
import { baseType } from '../media';
import { chooseDash, isDashManifest, parseDash } from './dash';
import type { HlsMedia } from './hls';
import { chooseHls, hlsTrack, isHlsPlaylist, parseHls } from './hls';
import type { StreamFormat, StreamPlan } from './types';
import { MAX_MANIFEST_BYTES, MAX_SEGMENTS, StreamRefusal } from './types';

export interface StreamContext {
  policy: FetchPolicy;
  signal: AbortSignal;
  /** What the page's site needs to hear; see `headersFor`. */
  headers?: SourceHeaders;
}

/**
 * The headers a fetch of a stream's part sends: the referrer everywhere, the page's cookies only
 * to the manifest's own origin (a manifest may name pieces on any host).
 */
export function headersFor(
  url: URL,
  manifest: URL,
  headers: SourceHeaders | undefined,
): Record<string, string> {
  const sent: Record<string, string> = {};
  if (headers?.referer !== undefined) sent.referer = headers.referer;
  if (headers?.cookie !== undefined && url.origin === manifest.origin) sent.cookie = headers.cookie;
  return sent;
}

const HLS_TYPES = new Set([
  'application/x-mpegurl',
  'application/vnd.apple.mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
]);

interface Manifest {
  text: string;
  /** The address that answered, after redirects: the base of the addresses inside. */
  url: URL;
  type: string;
}

/** A manifest's text, read up to MAX_MANIFEST_BYTES: one that goes on past it is refused. */
async function fetchManifest(url: URL, manifest: URL, context: StreamContext): Promise<Manifest> {
  const response = await openFetch(url, context.policy, {
    signal: context.signal,
    headers: headersFor(url, manifest, context.headers),
  });
  try {
    const chunks: Buffer[] = [];
    let seen = 0;
    for await (const chunk of response.body as AsyncIterable<Buffer>) {
      seen += chunk.length;
      if (seen > MAX_MANIFEST_BYTES) {
        throw new StreamRefusal(
          `has a playlist larger than ${MAX_MANIFEST_BYTES / 1024 / 1024} MiB`,
        );
      }
      chunks.push(chunk);
    }
    return {
      text: Buffer.concat(chunks).toString('utf8'),
      url: response.url,
      type: baseType(response.headers['content-type']),
    };
  } catch (error) {
    if (error instanceof StreamRefusal || error instanceof FetchFailure) throw error;
    // The body broke off, or the request's signal went off while it was read.
    throw context.signal.aborted && context.signal.reason instanceof FetchFailure
      ? context.signal.reason
      : new FetchFailure(
          `its playlist broke off (${error instanceof Error ? error.message : String(error)})`,
        );
  } finally {
    response.body.destroy();
  }
}

/** How a manifest is written: by its type where that names one, else by its text. */
function formatOf(manifest: Manifest): StreamFormat | undefined {
  if (HLS_TYPES.has(manifest.type)) return 'hls';
  if (manifest.type === 'application/dash+xml') return 'dash';
  if (isHlsPlaylist(manifest.text)) return 'hls';
  if (isDashManifest(manifest.text)) return 'dash';
  return undefined;
}

async function mediaPlaylist(url: URL, manifest: URL, context: StreamContext): Promise<HlsMedia> {
  const fetched = await fetchManifest(url, manifest, context);
  const playlist = parseHls(fetched.text, fetched.url);
  if (playlist.kind !== 'media')
    throw new StreamRefusal('lists its renditions in more than one level');
  return playlist;
}

async function planHls(manifest: Manifest, context: StreamContext): Promise<StreamPlan> {
  const playlist = parseHls(manifest.text, manifest.url);
  if (playlist.kind === 'media') {
    return { video: hlsTrack(playlist, undefined), duration: playlist.duration };
  }
  const choice = chooseHls(playlist);
  const [video, audio] = await Promise.all([
    mediaPlaylist(choice.variant.url, manifest.url, context),
    choice.audio ? mediaPlaylist(choice.audio, manifest.url, context) : undefined,
  ]);
  const { variant } = choice;
  const plan: StreamPlan = {
    video: hlsTrack(video, variant.codecs),
    duration: video.duration,
    bitrate: variant.averageBandwidth ?? variant.bandwidth,
  };
  if (audio) plan.audio = hlsTrack(audio, variant.codecs);
  return plan;
}

/**
 * Fetches a stream's manifest (and for HLS, the media playlists of the rendition picked) and
 * plans what is saved of it. `expected` is the format found when the link was made: a manifest
 * that has turned into another is refused. Failures are FetchFailures (the fetch) or
 * StreamRefusals (what the stream is).
 */
export async function planStream(
  url: URL,
  context: StreamContext,
  expected?: StreamFormat,
): Promise<{ format: StreamFormat; plan: StreamPlan }> {
  const manifest = await fetchManifest(url, url, context);
  const format = formatOf(manifest);
  if (!format) throw new StreamRefusal('is not served as an HLS playlist or DASH manifest');
  if (expected && format !== expected)
    throw new StreamRefusal('is served in another format than it was');
  let plan: StreamPlan;
  if (format === 'hls') {
    plan = await planHls(manifest, context);
  } else {
    const dash = parseDash(manifest.text, manifest.url);
    plan = { ...chooseDash(dash), duration: dash.duration };
  }
  const pieces = plan.video.segments.length + (plan.audio?.segments.length ?? 0);
  if (pieces > MAX_SEGMENTS) throw new StreamRefusal(`is made of more than ${MAX_SEGMENTS} pieces`);
  return { format, plan };
}

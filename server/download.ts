import { HttpError } from './errors';
import type { Extraction, PlannedFile } from './extract';
import { DATA_ATTRIBUTES, extract, PageScanner, readLink, siteReaderFor } from './extract';
import type { FileFetchNeeds } from './extract/page';
import { isStreamManifest } from './extract/page';
import type { FetchedResponse, FetchPolicy } from './fetch/safeFetch';
import { FetchFailure, openFetch, safeFetch } from './fetch/safeFetch';
import type { LinkSigner, SourceHeaders } from './links';
import { newLinkId } from './links';
import type { MediaExt } from './media';
import { baseType, CONTENT_TYPE_BY_EXT, extensionFor, formatBytes, tooLargeMessage } from './media';
import { FFMPEG_MISSING } from './streams/ffmpeg';
import { planStream } from './streams/manifest';
import type { StreamFormat } from './streams/types';
import { expectedBytes, StreamRefusal } from './streams/types';

/** An answer other than success, with the message the client gets as `{ error }`. */
export interface Attachment {
  url: string;
  type: MediaExt;
  /**
   * A stream's expected size in bytes, where its manifest lets it be computed (bitrate by
   * duration): its file is made as it is served, so its answer gives no length.
   */
  size?: number;
}

export interface DownloadResult {
  title: string;
  attachments: Attachment[];
  /** How many of the post's items were past the per-link limit and not answered; absent when none. */
  leftOut?: number;
}

export interface DownloadDeps {
  policy: FetchPolicy;
  /** The request's signal: its deadline, and its client gone. */
  signal: AbortSignal;
  signer: LinkSigner;
  maxFileBytes: number;
  /** Most files one answer names; the post's items after them are counted as left out. */
  maxFilesPerLink: number;
  /** Most bytes the files of one link may stream; a link whose files declare more is refused. */
  linkBudgetBytes: number;
  /** Whether this server has FFmpeg to join a video served in pieces; without it streams are refused. */
  ffmpeg?: boolean;
  /**
   * Resolves when the event loop has room for more of this request's work (the backend's
   * TurnGate); the next turn of the loop unless given.
   */
  nextTurn?: () => Promise<void>;
}

const nextLoopTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Captured pages of real sites carry their meta tags up to 640 KB in, and <video> elements further. */
export const MAX_PAGE_BYTES = 5 * 1024 * 1024;
const MAX_TITLE_LENGTH = 200;
const HTML_TYPES = new Set(['', 'text/html', 'application/xhtml+xml']);
const SUPPORTED = Object.keys(CONTENT_TYPE_BY_EXT).join(', ');

/**
 * The link as the app sends it, which may lack a scheme ("example.com/p/1"): such a link is
 * taken as https. A "word:" that is followed by a digit is a host and port, not a scheme.
 */
export function parseLink(text: string): URL {
  const link = text.trim();
  if (!link) throw new HttpError(400, 'The "url" member is empty; send the link to download.');
  const hasScheme = /^[a-z][a-z0-9+.-]*:(?!\d)/i.test(link);
  let url: URL;
  try {
    url = new URL(hasScheme ? link : `https://${link}`);
  } catch {
    throw new HttpError(400, 'The "url" member is not a valid link.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpError(400, 'Only http and https links can be downloaded.');
  }
  return url;
}

function charsetOf(contentType: string | undefined): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  return match ? match[1] : 'utf-8';
}

function decoderFor(charset: string): TextDecoder {
  try {
    return new TextDecoder(charset);
  } catch {
    return new TextDecoder('utf-8');
  }
}

/** How much page text is read before the event loop is given back to other requests. */
const PAGE_PIECE_CHARS = 64 * 1024;

/** Cookies beyond this are left out: a file link carries them, and a link has a length limit. */
const MAX_COOKIE_CHARS = 3072;

/** The cookies a response set, as a Cookie header (name=value pairs only, in order). */
export function cookieHeader(setCookie: readonly string[] | undefined): string | undefined {
  let header = '';
  for (const line of setCookie ?? []) {
    const pair = line.split(';')[0].trim();
    if (!/^[!#-'*+\-.0-9A-Z^-z|~]+=[\x20-\x7e]*$/.test(pair)) continue;
    const next = header ? `${header}; ${pair}` : pair;
    if (next.length > MAX_COOKIE_CHARS) break;
    header = next;
  }
  return header || undefined;
}

/** The headers the file fetches of a page's media send, as its reader said they need. */
export function sourceHeadersFor(
  needs: FileFetchNeeds,
  pageUrl: URL,
  cookies: string | undefined,
): SourceHeaders | undefined {
  const headers: SourceHeaders = {};
  if (needs.referer) headers.referer = pageUrl.href;
  if (needs.cookies && cookies) headers.cookie = cookies;
  return Object.keys(headers).length > 0 ? headers : undefined;
}

/**
 * Reads a page up to MAX_PAGE_BYTES and runs the readers over it. The text goes to the tokenizer in
 * pieces with a turn of the event loop between them, so that a large page held in one chunk does
 * not stall every other request while it is read.
 */
async function readPage(
  response: FetchedResponse,
  link: URL,
  nextTurn: () => Promise<void>,
): Promise<Extraction> {
  const scanner = new PageScanner(response.url, link, { dataAttributes: DATA_ATTRIBUTES });
  const decoder = decoderFor(charsetOf(response.headers['content-type']));
  const feed = async (text: string) => {
    for (let start = 0; start < text.length; start += PAGE_PIECE_CHARS) {
      scanner.write(text.slice(start, start + PAGE_PIECE_CHARS));
      await nextTurn();
    }
  };
  let seen = 0;
  for await (const chunk of response.body as AsyncIterable<Buffer>) {
    const part = chunk.subarray(0, MAX_PAGE_BYTES - seen);
    seen += part.length;
    await feed(decoder.decode(part, { stream: true }));
    if (seen >= MAX_PAGE_BYTES) break;
  }
  await feed(decoder.decode());
  return extract(scanner.end(cookieHeader(response.headers['set-cookie'])));
}

function tidyTitle(title: string | undefined): string {
  const text = (title ?? '').replace(/\s+/g, ' ').trim();
  return [...text].slice(0, MAX_TITLE_LENGTH).join('') || 'media';
}

/** The last path segment without its extension: "clip" for https://host/v/clip.mp4. */
function titleFromUrl(url: URL): string | undefined {
  const segment = url.pathname.split('/').filter(Boolean).at(-1);
  if (!segment) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    name = segment;
  }
  return name.replace(/\.[^.]*$/, '') || undefined;
}

/** What the head of a media answer says about the file. */
interface MediaHead {
  ext: MediaExt | undefined;
  size: number | undefined;
}

function headOf(response: FetchedResponse): MediaHead {
  return {
    ext: extensionFor(response.headers['content-type']),
    size: response.unpacked ? undefined : response.declaredLength,
  };
}

/** A file's declared size that rules it out, as the failure to report. */
function checkSize(size: number | undefined, maxFileBytes: number): void {
  if (size === undefined) return;
  if (size === 0) throw new FetchFailure('the file is empty');
  if (size > maxFileBytes) throw new FetchFailure(tooLargeMessage(maxFileBytes));
}

/**
 * Asks a media address for its answer's head only: HEAD, or where the server does not take HEAD,
 * a GET whose body is never read.
 */
async function probeMedia(
  url: URL,
  policy: FetchPolicy,
  signal: AbortSignal,
  headers: SourceHeaders | undefined,
): Promise<MediaHead> {
  const refusesHead = (status: number) => status === 405 || status === 501;
  const head = await openFetch(url, policy, {
    signal,
    headers,
    method: 'HEAD',
    identity: true,
    accept: (status) => (status >= 200 && status <= 299) || refusesHead(status),
  });
  head.body.destroy();
  if (!refusesHead(head.status)) return headOf(head);
  const get = await openFetch(url, policy, { signal, headers, identity: true });
  get.body.destroy();
  return headOf(get);
}

type LinkOutcome =
  | { kind: 'file'; ext: MediaExt; title: string | undefined }
  | { kind: 'stream'; title: string | undefined }
  | { kind: 'page'; extraction: Extraction; pageUrl: URL; cookies: string | undefined }
  | { kind: 'unusable'; message: string };

/**
 * Probes one origin answers at a time; the others of the post wait their turn. So a post's
 * heads go over a few kept connections, one after another, rather than each opening its own
 * connection (and TLS handshake) at once.
 */
export const PROBES_PER_ORIGIN = 4;

/** Runs tasks of one origin at most `limit` at a time, in the order they came. */
export class OriginQueue {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(private readonly limit: number) {}

  async run<T>(url: URL, task: () => Promise<T>): Promise<T> {
    const { origin } = url;
    if ((this.running.get(origin) ?? 0) >= this.limit) {
      await new Promise<void>((turn) => {
        const queue = this.waiting.get(origin) ?? [];
        queue.push(turn);
        this.waiting.set(origin, queue);
      });
    } else {
      this.running.set(origin, (this.running.get(origin) ?? 0) + 1);
    }
    try {
      return await task();
    } finally {
      // The place goes straight to the next in line, or is given up.
      const next = this.waiting.get(origin)?.shift();
      if (next) next();
      else this.running.set(origin, (this.running.get(origin) ?? 1) - 1);
      if (this.waiting.get(origin)?.length === 0) this.waiting.delete(origin);
      if (this.running.get(origin) === 0) this.running.delete(origin);
    }
  }
}

/** Page statuses that mean the post is gone, told as such rather than as a failed fetch. */
const GONE = new Set([404, 410]);

function attachment(
  deps: DownloadDeps,
  source: URL,
  ext: MediaExt,
  linkId: string,
  headers: SourceHeaders | undefined,
  stream?: { format: StreamFormat; size: number | undefined; audio?: URL },
): Attachment {
  const url = `/files/${deps.signer.sign(source, ext, linkId, undefined, headers, stream?.format, stream?.audio)}`;
  return stream?.size === undefined ? { url, type: ext } : { url, type: ext, size: stream.size };
}

const KIND_PREFIX: Record<PlannedFile['kind'], string> = {
  video: 'video/',
  image: 'image/',
  audio: 'audio/',
};

/** A file that passed its probe: what the answer names. */
interface Found {
  url: URL;
  ext: MediaExt;
  size: number | undefined;
  /** A stream's manifest format: the file is joined from its pieces when it is fetched. */
  stream?: StreamFormat;
  /** A pair's sound file. */
  audio?: URL;
}

/** Why an item has no file: a failed fetch, a refusal to tell as it stands, or a file of the wrong kind. */
type ItemFailure = FetchFailure | HttpError | string;

/** A refusal of a stream (its reason told as it stands) outweighs a later alternative's failure. */
function worse(known: ItemFailure, next: ItemFailure): ItemFailure {
  return known instanceof HttpError ? known : next;
}

/**
 * A stream's manifest read as it will be when its file is fetched: the rendition it gives and its
 * expected size, refused where that passes the size cap.
 */
async function probeStream(
  url: URL,
  deps: DownloadDeps,
  headers: SourceHeaders | undefined,
): Promise<Found> {
  const { format, plan } = await planStream(url, {
    policy: deps.policy,
    signal: deps.signal,
    headers,
  });
  const size = expectedBytes(plan);
  if (size !== undefined && size > deps.maxFileBytes) {
    throw new FetchFailure(tooLargeMessage(deps.maxFileBytes));
  }
  return { url, ext: 'mp4', size, stream: format };
}

/** MP4 types a pair's files may be served as: FFmpeg reads each from a pipe as MP4. */
const PAIR_EXTS: ReadonlySet<MediaExt> = new Set(['mp4', 'm4a']);

/**
 * A video file and its sound file asked for their heads (one after the other, in the origin's
 * queue): both MP4, their lengths summed for the expected size where both tell theirs.
 */
async function probePair(
  video: URL,
  audio: URL,
  deps: DownloadDeps,
  headers: SourceHeaders | undefined,
  queue: OriginQueue,
): Promise<Found> {
  const [picture, sound] = await Promise.all(
    [video, audio].map((url) =>
      queue.run(url, () => probeMedia(url, deps.policy, deps.signal, headers)),
    ),
  );
  for (const [url, head] of [
    [video, picture],
    [audio, sound],
  ] as const) {
    if (!head.ext || !PAIR_EXTS.has(head.ext)) {
      throw new StreamRefusal(`has a file that is not MP4 (${url.href})`);
    }
  }
  const size =
    picture.size !== undefined && sound.size !== undefined ? picture.size + sound.size : undefined;
  checkSize(size, deps.maxFileBytes);
  return { url: video, ext: 'mp4', size, stream: 'pair', audio };
}

/**
 * The first of an item's alternatives whose head shows a supported file of the kind the reader
 * expected (so a still answered where a video was declared is never taken for the video), or
 * why none did. A stream's manifest is read instead, for what its file will be.
 */
async function probeItem(
  item: PlannedFile[],
  deps: DownloadDeps,
  headers: SourceHeaders | undefined,
  queue: OriginQueue,
): Promise<Found | { failure: ItemFailure }> {
  let failure: ItemFailure = 'it is not a supported photo or video';
  for (const file of item) {
    try {
      if (file.stream || file.audio) {
        if (!deps.ffmpeg) {
          failure = new HttpError(501, FFMPEG_MISSING);
          continue;
        }
        if (file.audio) return await probePair(file.url, file.audio, deps, headers, queue);
        return await queue.run(file.url, () => probeStream(file.url, deps, headers));
      }
      const head = await queue.run(file.url, () =>
        probeMedia(file.url, deps.policy, deps.signal, headers),
      );
      if (!head.ext || !CONTENT_TYPE_BY_EXT[head.ext].startsWith(KIND_PREFIX[file.kind])) {
        failure = worse(
          failure,
          `${file.url.href} is not a supported ${file.kind === 'image' ? 'photo' : file.kind}`,
        );
        continue;
      }
      checkSize(head.size, deps.maxFileBytes);
      return { url: file.url, ext: head.ext, size: head.size };
    } catch (error) {
      if (error instanceof StreamRefusal && !deps.signal.aborted) {
        failure = new HttpError(422, `The video at this link ${error.message}.`);
        continue;
      }
      if (deps.signal.aborted || !(error instanceof FetchFailure)) throw error;
      if (error.refused) return { failure: error };
      failure = worse(failure, error);
    }
  }
  return { failure };
}

/**
 * Looks at a link and answers with file links to the media behind it: the link itself when it
 * answers with a photo or video (or a stream's manifest), otherwise the post's media as its page's
 * readers find them, each asked for its head only (a stream: its manifests). Nothing is fetched
 * beyond the page, the heads and the manifests, and nothing is kept.
 */
export async function downloadLink(link: URL, deps: DownloadDeps): Promise<DownloadResult> {
  const { policy, signal } = deps;
  const decided = readLink(link);
  if (decided?.kind === 'refusal') throw new HttpError(422, decided.reason);
  const linkId = newLinkId();
  let outcome: LinkOutcome;
  try {
    outcome = await safeFetch(
      link,
      policy,
      { signal, accept: (status) => (status >= 200 && status <= 299) || GONE.has(status) },
      async (response): Promise<LinkOutcome> => {
        if (GONE.has(response.status)) {
          const site = siteReaderFor(response.url)?.site ?? siteReaderFor(link)?.site;
          return {
            kind: 'unusable',
            message: `${site ? `This ${site} link's` : "The link's"} page was not found (HTTP ${response.status}): the post may have been deleted or made private.`,
          };
        }
        const type = baseType(response.headers['content-type']);
        if (isStreamManifest(response.url.href, type)) {
          return { kind: 'stream', title: titleFromUrl(response.url) };
        }
        if (type.startsWith('video/') || type.startsWith('image/') || type.startsWith('audio/')) {
          const { ext, size } = headOf(response);
          if (!ext) {
            return {
              kind: 'unusable',
              message: `The link gives ${type}, which is not a supported photo, video or sound type (${SUPPORTED}).`,
            };
          }
          checkSize(size, deps.maxFileBytes);
          return { kind: 'file', ext, title: titleFromUrl(response.url) };
        }
        if (!HTML_TYPES.has(type)) {
          return {
            kind: 'unusable',
            message: `The link gives ${type}, not a web page, photo or video.`,
          };
        }
        return {
          kind: 'page',
          extraction: await readPage(response, link, deps.nextTurn ?? nextLoopTurn),
          pageUrl: response.url,
          cookies: cookieHeader(response.headers['set-cookie']),
        };
      },
    );
  } catch (error) {
    if (error instanceof FetchFailure) {
      if (error.refused) throw new HttpError(400, `The link was not fetched: ${error.message}.`);
      throw new HttpError(502, `Could not fetch the link: ${error.message}.`);
    }
    throw error;
  }

  if (outcome.kind === 'unusable') throw new HttpError(422, outcome.message);
  if (outcome.kind === 'file') {
    return {
      title: tidyTitle(outcome.title),
      attachments: [attachment(deps, link, outcome.ext, linkId, undefined)],
    };
  }

  // A link to a stream's manifest is one video, read as a page's stream is.
  const extraction: Extraction =
    outcome.kind === 'stream'
      ? {
          kind: 'media',
          title: outcome.title,
          items: [[{ url: link, kind: 'video', stream: true }]],
          needs: {},
        }
      : outcome.extraction;
  if (extraction.kind === 'refusal') throw new HttpError(422, extraction.reason);
  const sourceHeaders =
    outcome.kind === 'page'
      ? sourceHeadersFor(extraction.needs, outcome.pageUrl, outcome.cookies)
      : undefined;

  const items = extraction.items.slice(0, deps.maxFilesPerLink);
  const leftOut = extraction.items.length - items.length + (extraction.omitted ?? 0);
  let probed: Awaited<ReturnType<typeof probeItem>>[];
  try {
    const queue = new OriginQueue(PROBES_PER_ORIGIN);
    probed = await Promise.all(items.map((item) => probeItem(item, deps, sourceHeaders, queue)));
  } catch (error) {
    if (error instanceof FetchFailure) {
      throw new HttpError(502, `Could not fetch the media of the link: ${error.message}.`);
    }
    throw error;
  }
  const found = probed.filter((result): result is Found => 'url' in result);
  if (found.length === 0) {
    const failures = probed.map((result) => ('failure' in result ? result.failure : ''));
    // A stream this server refuses (live, encrypted, or no FFmpeg here) says so as it stands.
    const refusal = failures.find((failure) => failure instanceof HttpError);
    if (refusal) throw refusal;
    const fetchFailure = failures.find((failure) => failure instanceof FetchFailure);
    if (fetchFailure) {
      throw new HttpError(502, `Could not fetch the media of the link: ${fetchFailure.message}.`);
    }
    throw new HttpError(
      422,
      `The link's page names media, but none of it is a supported photo or video (${SUPPORTED}).`,
    );
  }
  const declared = found.reduce((sum, file) => sum + (file.size ?? 0), 0);
  if (declared > deps.linkBudgetBytes) {
    throw new HttpError(
      502,
      `The link's media files together are larger than the ${formatBytes(deps.linkBudgetBytes)} a link may fetch.`,
    );
  }
  const result: DownloadResult = {
    title: tidyTitle(extraction.title ?? undefined),
    attachments: found.map((file) =>
      attachment(
        deps,
        file.url,
        file.ext,
        linkId,
        sourceHeaders,
        file.stream && { format: file.stream, size: file.size, audio: file.audio },
      ),
    ),
  };
  if (leftOut > 0) result.leftOut = leftOut;
  return result;
}

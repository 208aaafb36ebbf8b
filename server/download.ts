import type { PageMedia } from './extract';
import { PageScanner } from './extract';
import type { LinkSigner } from './links';
import { newLinkId } from './links';
import type { MediaExt } from './media';
import { baseType, CONTENT_TYPE_BY_EXT, extensionFor, formatBytes, tooLargeMessage } from './media';
import type { FetchedResponse, FetchPolicy } from './safeFetch';
import { FetchFailure, openFetch, safeFetch } from './safeFetch';

/** An answer other than success, with the message the client gets as `{ error }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface Attachment {
  url: string;
  type: MediaExt;
}

export interface DownloadResult {
  title: string;
  attachments: Attachment[];
}

export interface DownloadDeps {
  policy: FetchPolicy;
  /** The request's signal: its deadline, and its client gone. */
  signal: AbortSignal;
  signer: LinkSigner;
  maxFileBytes: number;
  /** Most bytes the files of one link may stream; a link whose files declare more is refused. */
  linkBudgetBytes: number;
}

/** Captured pages of real sites carry their meta tags up to 640 KB in, and <video> elements further. */
export const MAX_PAGE_BYTES = 5 * 1024 * 1024;
/** A page may list hundreds of images; more than this in one post is not a post. */
export const MAX_MEDIA_PER_LINK = 20;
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

async function readPage(response: FetchedResponse): Promise<PageMedia> {
  const scanner = new PageScanner(response.url);
  const decoder = decoderFor(charsetOf(response.headers['content-type']));
  let seen = 0;
  for await (const chunk of response.body as AsyncIterable<Buffer>) {
    const part = chunk.subarray(0, MAX_PAGE_BYTES - seen);
    seen += part.length;
    scanner.write(decoder.decode(part, { stream: true }));
    if (seen >= MAX_PAGE_BYTES) break;
  }
  scanner.write(decoder.decode());
  return scanner.end();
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
async function probeMedia(url: URL, policy: FetchPolicy, signal: AbortSignal): Promise<MediaHead> {
  const refusesHead = (status: number) => status === 405 || status === 501;
  const head = await openFetch(url, policy, {
    signal,
    method: 'HEAD',
    identity: true,
    accept: (status) => (status >= 200 && status <= 299) || refusesHead(status),
  });
  head.body.destroy();
  if (!refusesHead(head.status)) return headOf(head);
  const get = await openFetch(url, policy, { signal, identity: true });
  get.body.destroy();
  return headOf(get);
}

type LinkOutcome =
  | { kind: 'file'; ext: MediaExt; title: string | undefined }
  | { kind: 'page'; page: PageMedia }
  | { kind: 'unusable'; message: string };

function attachment(deps: DownloadDeps, source: URL, ext: MediaExt, linkId: string): Attachment {
  return { url: `/files/${deps.signer.sign(source, ext, linkId)}`, type: ext };
}

/**
 * Looks at a link and answers with signed links to the media behind it: the link itself when it
 * answers with a photo or video, otherwise the media that its page declares, each asked for its
 * head only. Nothing is fetched beyond the page and the heads, and nothing is kept.
 */
export async function downloadLink(link: URL, deps: DownloadDeps): Promise<DownloadResult> {
  const { policy, signal } = deps;
  const linkId = newLinkId();
  let outcome: LinkOutcome;
  try {
    outcome = await safeFetch(link, policy, { signal }, async (response): Promise<LinkOutcome> => {
      const type = baseType(response.headers['content-type']);
      if (type.startsWith('video/') || type.startsWith('image/')) {
        const { ext, size } = headOf(response);
        if (!ext) {
          return {
            kind: 'unusable',
            message: `The link gives ${type}, which is not a supported photo or video type (${SUPPORTED}).`,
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
      return { kind: 'page', page: await readPage(response) };
    });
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
      attachments: [attachment(deps, link, outcome.ext, linkId)],
    };
  }

  const candidates = outcome.page.media.slice(0, MAX_MEDIA_PER_LINK);
  if (candidates.length === 0) {
    throw new HttpError(422, 'No video or photo found at the link.');
  }
  // The heads are asked for together; the first failure ends the others.
  const probes = new AbortController();
  const probeSignal = AbortSignal.any([signal, probes.signal]);
  const heads = await Promise.all(
    candidates.map(async (url) => {
      try {
        const head = await probeMedia(url, policy, probeSignal);
        // A declared address that is not one of our media types (a player page, an SVG) is passed over.
        if (head.ext) checkSize(head.size, deps.maxFileBytes);
        return head;
      } catch (error) {
        if (probes.signal.aborted) throw error;
        const failure =
          error instanceof FetchFailure
            ? new HttpError(
                502,
                `Could not fetch a media file of the link (${url.href}): ${error.message}.`,
              )
            : error;
        probes.abort(failure);
        throw failure;
      }
    }),
  ).catch((error: unknown) => {
    throw probes.signal.aborted ? (probes.signal.reason as unknown) : error;
  });
  const found = candidates.flatMap((url, index) => {
    const { ext, size } = heads[index];
    return ext ? [{ url, ext, size }] : [];
  });
  if (found.length === 0) {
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
  return {
    title: tidyTitle(outcome.page.title),
    attachments: found.map((file) => attachment(deps, file.url, file.ext, linkId)),
  };
}

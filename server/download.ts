import type { PageMedia } from './extract';
import { PageScanner } from './extract';
import type { FetchedResponse, FetchPolicy } from './safeFetch';
import { FetchFailure, safeFetch } from './safeFetch';
import type { MediaExt, MediaStore } from './storage';
import { baseType, CONTENT_TYPE_BY_EXT, extensionFor } from './storage';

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
  store: MediaStore;
  policy: FetchPolicy;
}

/** Meta tags sit at the top of a page; reading further only costs time and memory. */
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

type LinkOutcome =
  | { kind: 'file'; attachment: Attachment; title: string | undefined }
  | { kind: 'page'; page: PageMedia }
  | { kind: 'unusable'; message: string };

async function saveMedia(
  response: FetchedResponse,
  ext: MediaExt,
  store: MediaStore,
): Promise<Attachment> {
  const name = await store.save(response.body, ext, {
    declaredLength: response.declaredLength,
    signal: response.signal,
  });
  return { url: `/files/${name}`, type: ext };
}

function fileName(attachment: Attachment): string {
  return attachment.url.slice('/files/'.length);
}

/**
 * Fetches a link and stores the media behind it: the link itself when it answers with a photo or
 * video, otherwise the media that its page declares. On any failure nothing of it stays stored.
 */
export async function downloadLink(link: URL, deps: DownloadDeps): Promise<DownloadResult> {
  const { store, policy } = deps;
  let outcome: LinkOutcome;
  try {
    outcome = await safeFetch(link, policy, async (response): Promise<LinkOutcome> => {
      const type = baseType(response.headers['content-type']);
      if (type.startsWith('video/') || type.startsWith('image/')) {
        const ext = extensionFor(type);
        if (!ext) {
          return {
            kind: 'unusable',
            message: `The link gives ${type}, which is not a supported photo or video type (${SUPPORTED}).`,
          };
        }
        const attachment = await saveMedia(response, ext, store);
        return { kind: 'file', attachment, title: titleFromUrl(response.url) };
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
    return { title: tidyTitle(outcome.title), attachments: [outcome.attachment] };
  }

  const candidates = outcome.page.media.slice(0, MAX_MEDIA_PER_LINK);
  if (candidates.length === 0) {
    throw new HttpError(422, 'No video or photo found at the link.');
  }
  const attachments: Attachment[] = [];
  for (const url of candidates) {
    try {
      const attachment = await safeFetch(url, policy, async (response) => {
        const ext = extensionFor(response.headers['content-type']);
        // A declared address that is not one of our media types (a player page, an SVG) is passed over.
        return ext ? saveMedia(response, ext, store) : undefined;
      });
      if (attachment) attachments.push(attachment);
    } catch (error) {
      await Promise.all(attachments.map((saved) => store.remove(fileName(saved))));
      if (error instanceof FetchFailure) {
        throw new HttpError(
          502,
          `Could not fetch a media file of the link (${url.href}): ${error.message}.`,
        );
      }
      throw error;
    }
  }
  if (attachments.length === 0) {
    throw new HttpError(
      422,
      `The link's page names media, but none of it is a supported photo or video (${SUPPORTED}).`,
    );
  }
  return { title: tidyTitle(outcome.page.title), attachments };
}

import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

import type { MediaExt } from './media';
import { isMediaExt } from './media';
import type { StreamFormat } from './streams/types';
import { isStreamFormat } from './streams/types';

/** What a source may need to hear before it serves a file: the page's cookies and address. */
export type SourceHeaders = { cookie?: string; referer?: string };

/** What a file link stands for: a source address, the type it was found to be, and until when. */
export interface FileLink {
  source: URL;
  ext: MediaExt;
  /** Milliseconds since the epoch after which the link is refused. */
  expiresAt: number;
  /** Shared by every file of one download answer; their bytes count against one budget. */
  linkId: string;
  /** Sent on the fetch of the file from its source (its redirects included), nowhere else. */
  headers?: SourceHeaders;
  /**
   * The source is a stream's manifest in this format, joined into one MP4 as it is served; for
   * a pair, the source is the video file and `audio` its sound file.
   */
  stream?: StreamFormat;
  audio?: URL;
}

const SOURCE_HEADER_NAMES = ['cookie', 'referer'] as const;
/** What HTTP allows in a header value; the source client refuses anything else. */
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

const NAME = /^([A-Za-z0-9_-]+)\.([a-z0-9]+)$/;
const KEY_INFO = 'fetchora file link';
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Twice what the router lets through: a longer name is refused before any decoding. */
const MAX_TOKEN_CHARS = 16 * 1024;

/** A secret for this process alone, when none is configured. */
export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function newLinkId(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * The bytes of base64url text written the one way this service writes it, or undefined. Node's
 * decoder skips characters outside the alphabet and ignores the spare bits of the last one, so
 * several texts decode to the same bytes; only the text that the bytes encode back to is taken.
 */
function strictBase64url(text: string): Buffer | undefined {
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : undefined;
}

function sourceHeaders(value: unknown): SourceHeaders | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const entries = Object.entries(value);
  const headers: SourceHeaders = {};
  for (const [name, text] of entries) {
    if (!(SOURCE_HEADER_NAMES as readonly string[]).includes(name)) return undefined;
    if (typeof text !== 'string' || !HEADER_VALUE.test(text)) return undefined;
    headers[name as keyof SourceHeaders] = text;
  }
  return entries.length > 0 ? headers : undefined;
}

/**
 * File names of the form <token>.<ext>. The token is AES-256-GCM over the source address, the
 * type, the expiry, the link id, the headers the source needs and, for a stream, the format of
 * its manifest, as base64url of IV, ciphertext
 * and tag: the address and any cookie stay unreadable to whoever holds the link, and a token
 * changed in any way fails its tag. The key comes from the service's secret, so any instance with
 * the same secret can serve the file and nothing is kept between the requests.
 */
export class LinkSigner {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly lifetimeMs: number,
  ) {
    this.key = Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), KEY_INFO, 32));
  }

  /**
   * The name under /files/ for one file of a download answer. Only the two header names of
   * SourceHeaders are carried; a value HTTP does not allow in a header is a fault of the caller.
   * A stream is always saved as MP4.
   */
  sign(
    source: URL,
    ext: MediaExt,
    linkId: string,
    now = Date.now(),
    headers?: SourceHeaders,
    stream?: StreamFormat,
    audio?: URL,
  ): string {
    if (stream !== undefined && ext !== 'mp4') {
      throw new TypeError('A stream is saved as MP4; its file link cannot name another type.');
    }
    if ((stream === 'pair') !== (audio !== undefined)) {
      throw new TypeError('A sound file goes with a pair, and a pair has one.');
    }
    const fields: unknown[] = [source.href, ext, now + this.lifetimeMs, linkId];
    const carried: SourceHeaders = {};
    for (const name of SOURCE_HEADER_NAMES) {
      const value = headers?.[name];
      if (value === undefined || value === '') continue;
      if (!HEADER_VALUE.test(value)) {
        throw new TypeError(
          `The ${name} header for a file link has characters HTTP does not allow.`,
        );
      }
      carried[name] = value;
    }
    const hasHeaders = Object.keys(carried).length > 0;
    if (hasHeaders || stream !== undefined) fields.push(hasHeaders ? carried : null);
    if (stream !== undefined) fields.push(stream);
    if (audio !== undefined) fields.push(audio.href);
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv, { authTagLength: TAG_BYTES });
    const sealed = Buffer.concat([
      iv,
      cipher.update(JSON.stringify(fields), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
    return `${sealed.toString('base64url')}.${ext}`;
  }

  /** The link a name stands for, or undefined when it is malformed, altered, expired or not ours. */
  verify(name: string, now = Date.now()): FileLink | undefined {
    const match = NAME.exec(name);
    if (!match) return undefined;
    const [, token, ext] = match;
    if (token.length > MAX_TOKEN_CHARS) return undefined;
    const sealed = strictBase64url(token);
    if (!sealed || sealed.length <= IV_BYTES + TAG_BYTES) return undefined;
    const iv = sealed.subarray(0, IV_BYTES);
    const tag = sealed.subarray(sealed.length - TAG_BYTES);
    let fields: unknown;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv, {
        authTagLength: TAG_BYTES,
      });
      decipher.setAuthTag(tag);
      const plain = Buffer.concat([
        decipher.update(sealed.subarray(IV_BYTES, sealed.length - TAG_BYTES)),
        decipher.final(),
      ]);
      fields = JSON.parse(plain.toString('utf8'));
    } catch {
      // A tag that does not match: altered, or made under another secret.
      return undefined;
    }
    if (!Array.isArray(fields) || fields.length < 4 || fields.length > 7) return undefined;
    const [href, type, expiresAt, linkId, extra, stream, audioHref] = fields as unknown[];
    if (
      typeof href !== 'string' ||
      typeof type !== 'string' ||
      !isMediaExt(type) ||
      type !== ext ||
      typeof expiresAt !== 'number' ||
      typeof linkId !== 'string'
    ) {
      return undefined;
    }
    if (now > expiresAt) return undefined;
    // Headers are written as null only where a stream's format follows them.
    const headers = fields.length >= 5 && extra !== null ? sourceHeaders(extra) : undefined;
    if (fields.length >= 5 && extra !== null && !headers) return undefined;
    if (fields.length === 5 && extra === null) return undefined;
    if (fields.length >= 6 && (!isStreamFormat(stream) || type !== 'mp4')) return undefined;
    // A pair, and a pair alone, names its sound file after its format.
    if ((stream === 'pair') !== (fields.length === 7)) return undefined;
    if (fields.length === 7 && typeof audioHref !== 'string') return undefined;
    let source: URL;
    let audio: URL | undefined;
    try {
      source = new URL(href);
      if (typeof audioHref === 'string') audio = new URL(audioHref);
    } catch {
      return undefined;
    }
    const link: FileLink = { source, ext: type, expiresAt, linkId };
    if (headers) link.headers = headers;
    if (isStreamFormat(stream)) link.stream = stream;
    if (audio) link.audio = audio;
    return link;
  }
}

/**
 * Bytes streamed per link on this instance, so that one download answer cannot be turned into an
 * endless stream of fetches. Entries go when their links expire.
 */
export class LinkBudget {
  private readonly used = new Map<string, { bytes: number; expiresAt: number }>();

  constructor(readonly limit: number) {}

  private prune(now: number): void {
    // Every link lives equally long, so the oldest entries come first.
    for (const [id, entry] of this.used) {
      if (entry.expiresAt >= now) break;
      this.used.delete(id);
    }
  }

  /** Bytes left for the link. */
  left(link: FileLink, now = Date.now()): number {
    this.prune(now);
    return this.limit - (this.used.get(link.linkId)?.bytes ?? 0);
  }

  /** Counts up to `bytes` against the link; returns how many of them its budget still allowed. */
  take(link: FileLink, bytes: number): number {
    const entry = this.used.get(link.linkId) ?? { bytes: 0, expiresAt: link.expiresAt };
    const granted = Math.max(0, Math.min(bytes, this.limit - entry.bytes));
    entry.bytes += granted;
    this.used.set(link.linkId, entry);
    return granted;
  }
}

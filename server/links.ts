import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { MediaExt } from './media';
import { isMediaExt } from './media';

/** What a file link stands for: a source address, the type it was found to be, and until when. */
export interface FileLink {
  source: URL;
  ext: MediaExt;
  /** Milliseconds since the epoch after which the link is refused. */
  expiresAt: number;
  /** Shared by every file of one download answer; their bytes count against one budget. */
  linkId: string;
}

const NAME = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{43})\.([a-z0-9]+)$/;

/** A secret for this process alone, when none is configured. */
export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function newLinkId(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * File names of the form <payload>.<signature>.<ext>: the payload carries the source address, the
 * type, the expiry and the link id; the signature is HMAC-SHA256 under the service's secret, so
 * any instance with the same secret can serve the file and nothing is kept between the requests.
 */
export class LinkSigner {
  constructor(
    private readonly secret: string,
    private readonly lifetimeMs: number,
  ) {}

  private mac(payload: string): Buffer {
    return createHmac('sha256', this.secret).update(payload).digest();
  }

  /** The name under /files/ for one file of a download answer. */
  sign(source: URL, ext: MediaExt, linkId: string, now = Date.now()): string {
    const expiresAt = now + this.lifetimeMs;
    const payload = Buffer.from(JSON.stringify([source.href, ext, expiresAt, linkId])).toString(
      'base64url',
    );
    return `${payload}.${this.mac(payload).toString('base64url')}.${ext}`;
  }

  /** The link a name stands for, or undefined when it is malformed, altered, expired or not ours. */
  verify(name: string, now = Date.now()): FileLink | undefined {
    const match = NAME.exec(name);
    if (!match) return undefined;
    const [, payload, signature, ext] = match;
    const given = Buffer.from(signature, 'base64url');
    const expected = this.mac(payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    let fields: unknown;
    try {
      fields = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return undefined;
    }
    if (!Array.isArray(fields) || fields.length !== 4) return undefined;
    const [href, type, expiresAt, linkId] = fields as unknown[];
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
    let source: URL;
    try {
      source = new URL(href);
    } catch {
      return undefined;
    }
    return { source, ext: type, expiresAt, linkId };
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

import type { Page, Reading } from '../page';
import { isRecord, metaValue } from '../page';

/** A refusal whose reason is shown to the user as it stands. */
export function refuse(reason: string): Reading {
  return { kind: 'refusal', reason };
}

/** The non-empty segments of an address's path, as written. */
export function pathSegments(url: URL): string[] {
  return url.pathname.split('/').filter(Boolean);
}

/** Whether the page's og:type is the one given or a subtype of it ("video" for "video.other"). */
export function hasOgType(page: Page, type: string): boolean {
  const value = metaValue(page, 'og:type')?.toLowerCase();
  return value === type || value?.startsWith(`${type}.`) === true;
}

// Site data nests deeply but not this deep; the bound keeps a hostile page from recursing far.
const MAX_DEPTH = 64;

/** Every object inside parsed JSON, outermost first, in document order. */
export function* records(value: unknown, depth = 0): Generator<Record<string, unknown>> {
  if (depth > MAX_DEPTH) return;
  if (Array.isArray(value)) {
    for (const entry of value) yield* records(entry, depth + 1);
    return;
  }
  if (!isRecord(value)) return;
  yield value;
  for (const member of Object.values(value)) yield* records(member, depth + 1);
}

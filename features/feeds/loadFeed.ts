import { FEED_DEADLINE_MS, FEED_SERVER } from '@/features/feeds/feeds';

/** One tile of a feed grid. */
export interface FeedItem {
  /** Identity of the item in the grid. */
  url: string;
  /** Address of the picture. */
  thumb: string;
  title: string;
}

function isFeedItem(value: unknown): value is FeedItem {
  if (typeof value !== 'object' || value === null) return false;
  const { url, thumb, title } = value as Record<string, unknown>;
  return typeof url === 'string' && typeof thumb === 'string' && typeof title === 'string';
}

/**
 * The items of a parsed feed body. The feed server is outside the app, so a body that is
 * not a list reads as an empty feed and an item without a text url, thumb or title is
 * left out rather than breaking the grid.
 */
export function parseFeed(body: unknown): FeedItem[] {
  if (!Array.isArray(body)) return [];
  return body.filter(isFeedItem).map(({ url, thumb, title }) => ({ url, thumb, title }));
}

/**
 * Reads one feed. The status is deliberately not looked at: any reply whose body is JSON
 * is taken. Rejects when the server cannot be reached, the body is not JSON, or the whole
 * reply has not arrived within `deadlineMs`.
 */
export async function loadFeed(
  path: string,
  baseAddress: string = FEED_SERVER,
  deadlineMs: number = FEED_DEADLINE_MS,
): Promise<FeedItem[]> {
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), deadlineMs);
  try {
    const response = await fetch(baseAddress + path, { signal: deadline.signal });
    const body: unknown = await response.json();
    return parseFeed(body);
  } finally {
    clearTimeout(timer);
  }
}

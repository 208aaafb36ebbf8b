import { CACHE_PREFIX, keepDownloadedFile } from '@/platform/downloadCache';

/** The browser has no cache folder; local addresses live under a prefix of their own. */
export function cacheDirectory(): string {
  return CACHE_PREFIX;
}

/**
 * Downloads `source` and keeps the body under `target`, which is also the local address
 * returned. A status outside 200–299 rejects (an error page must never become a saved file),
 * and so does a failure of the connection or of reading the body.
 */
export async function downloadFile(source: string, target: string): Promise<string> {
  const response = await fetch(source);
  if (!response.ok) {
    // Drop the error page instead of leaving the connection holding it.
    response.body?.cancel().catch(() => {});
    throw new Error(`Downloading ${source} failed with HTTP status ${response.status}`);
  }
  keepDownloadedFile(target, await response.blob());
  return target;
}

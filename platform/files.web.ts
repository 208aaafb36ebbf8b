import { CACHE_PREFIX, keepDownloadedFile } from '@/platform/downloadCache';

import { throttleTransfer, type TransferListener } from './transferProgress';

/** The browser has no cache folder; local addresses live under a prefix of their own. */
export function cacheDirectory(): string {
  return CACHE_PREFIX;
}

/**
 * The body's length as the server announced it, or null when it did not or when the body comes
 * compressed: the announced length then counts the compressed bytes, and the stream gives the
 * unpacked ones.
 */
function announcedLength(headers: Headers): number | null {
  const encoding = headers.get('Content-Encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return null;
  const length = headers.get('Content-Length');
  if (length === null || !/^\d+$/.test(length.trim())) return null;
  return Number(length);
}

/**
 * The body as a Blob, counting its bytes on the way for `onProgress`. The chunks pass through a
 * stream into a second Response, which builds the Blob natively: none of them is kept in an
 * array here, so a large video costs no more script memory than a small one.
 */
async function countedBlob(response: Response, onProgress: TransferListener): Promise<Blob> {
  const body = response.body;
  if (!body) return response.blob();
  const expectedBytes = announcedLength(response.headers);
  const reporter = throttleTransfer(onProgress);
  let receivedBytes = 0;
  const counted = body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        receivedBytes += chunk.byteLength;
        reporter.update({ receivedBytes, expectedBytes });
        controller.enqueue(chunk);
      },
    }),
  );
  // The type is carried over: the gallery tells videos from photos by it.
  const type = response.headers.get('Content-Type');
  const blob = await new Response(
    counted,
    type === null ? {} : { headers: { 'Content-Type': type } },
  ).blob();
  reporter.flush();
  return blob;
}

/**
 * Downloads `source` and keeps the body under `target`, which is also the local address
 * returned. A status outside 200–299 rejects (an error page must never become a saved file),
 * and so does a failure of the connection or of reading the body. `onProgress` hears how far
 * the transfer has come a few times a second, and once more with the final count before the
 * promise settles.
 */
export async function downloadFile(
  source: string,
  target: string,
  onProgress?: TransferListener,
): Promise<string> {
  const response = await fetch(source);
  if (!response.ok) {
    // Drop the error page instead of leaving the connection holding it.
    response.body?.cancel().catch(() => {});
    throw new Error(`Downloading ${source} failed with HTTP status ${response.status}`);
  }
  keepDownloadedFile(
    target,
    onProgress ? await countedBlob(response, onProgress) : await response.blob(),
  );
  return target;
}

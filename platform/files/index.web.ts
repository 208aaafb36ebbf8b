import { TransferFailure, type TransferFailureKind } from '../transferFailure';
import { throttleTransfer, type TransferListener } from '../transferProgress';
import {
  CACHE_PREFIX,
  findDownloadedFile,
  keepDownloadedFile,
  releaseDownloadedFile,
} from './downloadCache.web';
import {
  canDownloadInWorker,
  discardInWorker,
  downloadInWorker,
  prepareDownloadWorker,
} from './downloadWorker.web';
import type { Files } from './types';

let folders = 0;

/**
 * The browser has no cache folder; local addresses live under a prefix of their own. Every call
 * names a folder of its own under it, so no two downloads share an address, not even two files
 * of one name: the next download may then arrive while the file before it is filed.
 */
export function cacheDirectory(): string {
  folders++;
  return `${CACHE_PREFIX}${folders}/`;
}

/**
 * Starts the download worker once the page has loaded and is idle, or at the first touch or key
 * press if that comes sooner, so that the download button's press finds it running.
 */
function startWorkerAhead(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  if (!canDownloadInWorker()) return;
  const firstInput = ['pointerdown', 'keydown'] as const;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const type of firstInput) window.removeEventListener(type, start, true);
    prepareDownloadWorker();
  };
  for (const type of firstInput) {
    window.addEventListener(type, start, { capture: true, passive: true });
  }
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
    else setTimeout(start, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

startWorkerAhead();

const HEADERS_RECEIVED = 2;
const LOADING = 3;

/**
 * Downloads `source` and keeps the file under `target`, which is also the local address
 * returned. A status outside 200–299 rejects with a TransferFailure (an error page must never
 * become a saved file), and so does a failure of the connection or of storing the body; no part
 * of a failed file is kept. `onProgress` hears how far the transfer has come a few times a second, and once more with
 * the final count before the promise settles.
 *
 * The download runs in a worker (downloadWorker.web.ts) that writes the body straight into the
 * origin's private file system: no byte passes through the page's main thread, and the page
 * keeps only a handle to the file. The browser counts a compressed body by its unpacked bytes
 * and gives no length for it, where the header would give the compressed one.
 *
 * Once `signal` is aborted the transfer stops, the part of the file that came is removed, and
 * the download rejects with an AbortError.
 */
export async function downloadFile(
  source: string,
  target: string,
  onProgress?: TransferListener,
  signal?: AbortSignal,
): Promise<string> {
  if (!canDownloadInWorker()) return downloadIntoMemory(source, target, onProgress, signal);
  const { handle, contentType } = await downloadInWorker(source, onProgress, signal);
  if (signal?.aborted) {
    // Cancelled as the last bytes came in: the whole file goes as a part of one would.
    await discardInWorker(handle).catch(() => {});
    throw cancelledDownload(source);
  }
  keepDownloadedFile(target, { kind: 'stored', handle, contentType });
  return target;
}

const cancelledDownload = (source: string) =>
  new DOMException(`Downloading ${source} was cancelled`, 'AbortError');

/**
 * Removes a downloaded file that will not be filed (its save was cancelled): a file the worker
 * stored goes from the private file system, and its lock with it.
 */
export async function discardFile(localUri: string): Promise<void> {
  const found = findDownloadedFile(localUri);
  releaseDownloadedFile(localUri);
  if (found?.kind === 'stored') await discardInWorker(found.handle);
}

let savesRunning = 0;

function askBeforeLeaving(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older browsers ask only when the event carries a return value.
  event.returnValue = '';
}

/**
 * Has the browser ask before the page goes away (a reload, a closed tab, another address),
 * which would cut the running save off; the returned function stops asking. The question is
 * the browser's own: a page chooses no text for it. Saves may overlap: the page asks while any
 * of them runs.
 */
export function warnBeforeLeaving(): () => void {
  if (typeof window === 'undefined') return () => {};
  if (savesRunning++ === 0) window.addEventListener('beforeunload', askBeforeLeaving);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    if (--savesRunning === 0) window.removeEventListener('beforeunload', askBeforeLeaving);
  };
}

/**
 * Where the browser has no private file system for the worker: the body comes into a Blob of
 * the page through an XMLHttpRequest, which builds the Blob and counts its bytes itself, so no
 * chunk passes through script. (Counting a fetch body through a stream kept every chunk alive on
 * the page's heap until the Blob was done.)
 */
function downloadIntoMemory(
  source: string,
  target: string,
  onProgress?: TransferListener,
  signal?: AbortSignal,
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    if (signal?.aborted) {
      reject(cancelledDownload(source));
      return;
    }
    const request = new XMLHttpRequest();
    const reporter = onProgress ? throttleTransfer(onProgress) : null;
    let settled = false;
    /** Whether the answer's head came: a failure after it broke off a file that had begun. */
    let answered = false;
    const fail = (kind: TransferFailureKind, message: string, status: number | null = null) => {
      if (settled) return;
      settled = true;
      reject(new TransferFailure(kind, message, { status }));
    };
    const failStatus = (status: number) =>
      fail('status', `Downloading ${source} failed with HTTP status ${status}`, status);

    request.open('GET', source);
    request.responseType = 'blob';
    request.onreadystatechange = () => {
      const { status, readyState } = request;
      // A request that fails is DONE with status 0 at once, without passing through these two.
      if (readyState === HEADERS_RECEIVED || readyState === LOADING) answered = true;
      if (readyState === HEADERS_RECEIVED && (status < 200 || status > 299)) {
        failStatus(status);
        // Drop the error page instead of downloading it.
        request.abort();
      }
    };
    if (reporter) {
      request.onprogress = ({ loaded, total, lengthComputable }) =>
        reporter.update({ receivedBytes: loaded, expectedBytes: lengthComputable ? total : null });
    }
    request.onload = () => {
      if (settled) return;
      const { status } = request;
      if (status < 200 || status > 299) {
        failStatus(status);
        return;
      }
      settled = true;
      reporter?.flush();
      keepDownloadedFile(target, request.response as Blob);
      resolve(target);
    };
    request.onerror = () =>
      fail(
        answered ? 'interrupted' : 'connection',
        `Downloading ${source} failed: the connection failed or broke off`,
      );
    request.onabort = () => {
      if (signal?.aborted) {
        if (settled) return;
        settled = true;
        reject(cancelledDownload(source));
        return;
      }
      fail('device', `Downloading ${source} was stopped`);
    };
    signal?.addEventListener('abort', () => request.abort(), { once: true });
    request.send();
  });
}

/** Checked against the contract that files.ts keeps too. */
export const files = {
  cacheDirectory,
  downloadFile,
  discardFile,
  warnBeforeLeaving,
} satisfies Files;

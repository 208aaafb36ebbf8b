/**
 * The page's side of the download worker (workers/download.worker.ts): starts it ahead of the
 * first download (`prepareDownloadWorker`) or at the latest for it, hands it one download at a
 * time and turns its answers back into a promise and progress reports. The file's bytes go from
 * the network into the origin's private file system inside the worker; the page only ever holds
 * a handle to the stored file, which the worker hands over with its answer. The worker files a
 * file it stored into the gallery as well (`fileInWorker`). A download stops when its signal is
 * aborted, and a stored file that will not be filed is removed by the worker too.
 */
import type { StoredAsset } from '../gallery/galleryDatabase.web';
import { TransferFailure, type TransferFailureKind } from '../transferFailure';
import type { TransferListener } from '../transferProgress';
import {
  type DiscardReply,
  type DownloadFailureReason,
  type DownloadReply,
  type DownloadRequest,
  DOWNLOADS_FOLDER,
  type FilingReply,
  type WorkerReply,
  type WorkerRequest,
} from './downloadWorkerProtocol';
import { DOWNLOAD_WORKER_SCRIPT } from './downloadWorkerScript.web';

export interface StoredDownload {
  handle: FileSystemFileHandle;
  contentType: string;
  bytes: number;
}

/** The replies that end a request well. */
type Answered = Extract<WorkerReply, { kind: 'done' | 'filed' | 'discarded' }>;

/** A request the worker has not answered yet. */
interface Pending {
  /** The failure to tell when the worker breaks down before it answers. */
  stopped: string;
  /** Makes the failure of this request from a message of the page's own. */
  failure(message: string): Error;
  /** Hears the answer: the last report of a download, or a filing's keys. */
  answer(reply: Answered): void;
  reject(failure: Error): void;
  onProgress?: TransferListener;
  /** Whether a report came: the file's answer had arrived, so a break came after it began. */
  reported: boolean;
}

const KIND_OF_REASON: Record<
  Exclude<DownloadFailureReason, 'connection' | 'cancelled'>,
  TransferFailureKind
> = {
  status: 'status',
  quota: 'storage-full',
  write: 'storage',
};

/**
 * The worker's failed download as a TransferFailure, the status read from its message; a
 * cancelled one as the AbortError a cancelled fetch rejects with.
 */
function downloadFailure(
  { reason, message }: Extract<DownloadReply, { kind: 'failed' }>,
  reported: boolean,
): Error {
  if (reason === 'cancelled') return new DOMException(message, 'AbortError');
  if (reason === 'connection') {
    return new TransferFailure(reported ? 'interrupted' : 'connection', message);
  }
  const status = reason === 'status' ? /HTTP status (\d{3})/.exec(message) : null;
  return new TransferFailure(KIND_OF_REASON[reason], message, {
    status: status ? Number(status[1]) : null,
  });
}

let worker: Worker | null = null;
const pending = new Map<number, Pending>();
let nextId = 1;
/** Who waits for the worker to have no download running. */
let whenIdle: (() => void)[] = [];

function settle(id: number): void {
  pending.delete(id);
  if (pending.size > 0) return;
  const waiting = whenIdle;
  whenIdle = [];
  for (const done of waiting) done();
}

/** Whether a download runs in the worker now. */
export function downloadsRunning(): boolean {
  return pending.size > 0;
}

/** Resolves once no download runs in the worker (at once when none does). */
export function downloadsIdle(): Promise<void> {
  if (pending.size === 0) return Promise.resolve();
  return new Promise((done) => whenIdle.push(done));
}

/** Whether this browser has what the worker needs: workers and an origin private file system. */
export function canDownloadInWorker(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof Blob !== 'undefined' &&
    typeof URL?.createObjectURL === 'function' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

/**
 * Starts the worker now, so that a download finds it running: its script is read and run, and
 * its folder looked up, on the worker's own thread. A worker that fails to start is started
 * again by the next download, which then tells the failure.
 */
export function prepareDownloadWorker(): void {
  if (!canDownloadInWorker()) return;
  try {
    startWorker();
  } catch {
    // The next download starts it again and says why it cannot.
  }
}

function startWorker(): Worker {
  if (worker) return worker;
  const address = URL.createObjectURL(
    new Blob([DOWNLOAD_WORKER_SCRIPT], { type: 'text/javascript' }),
  );
  const started = new Worker(address);
  started.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
    const waiting = pending.get(data.id);
    if (!waiting) return;
    if (data.kind === 'progress') {
      waiting.reported = true;
      waiting.onProgress?.({
        receivedBytes: data.receivedBytes,
        expectedBytes: data.expectedBytes,
      });
      return;
    }
    settle(data.id);
    switch (data.kind) {
      case 'done':
        waiting.onProgress?.({ receivedBytes: data.bytes, expectedBytes: data.expectedBytes });
        waiting.answer(data);
        break;
      case 'filed':
      case 'discarded':
        waiting.answer(data);
        break;
      case 'failed':
        waiting.reject(downloadFailure(data, waiting.reported));
        break;
      case 'filingFailed':
        // Under the name the page's own transaction would have failed with.
        waiting.reject(new DOMException(data.message, data.name));
        break;
    }
  };
  started.onerror = (event) => {
    // The worker itself broke down: every request it had fails, and the next one starts it anew.
    event.preventDefault();
    for (const [id, waiting] of pending) {
      settle(id);
      waiting.reject(waiting.failure(waiting.stopped));
    }
    started.terminate();
    if (worker === started) worker = null;
  };
  worker = started;
  return started;
}

/**
 * Downloads `source` in the worker into a new file of the private file system. Rejects with a
 * TransferFailure that says whether the status, the connection or the storage failed, and then
 * keeps no file. `onProgress` hears the worker's reports, at most a few a second, and last the whole
 * file's, as the download ends. Once `signal` is aborted, the worker stops the transfer and
 * removes the file, and the download rejects with an AbortError once the file is gone.
 */
export async function downloadInWorker(
  source: string,
  onProgress?: TransferListener,
  signal?: AbortSignal,
): Promise<StoredDownload> {
  if (signal?.aborted) throw new DOMException(`Downloading ${source} was cancelled`, 'AbortError');
  const id = nextId++;
  const storedName = `${Date.now().toString(36)}-${crypto.randomUUID()}`;
  const request: DownloadRequest = { kind: 'download', id, source, storedName };
  const cancel = () => worker?.postMessage({ kind: 'cancel', id } satisfies WorkerRequest);
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    const { handle, contentType, bytes } = await ask<Extract<DownloadReply, { kind: 'done' }>>(
      request,
      `Downloading ${source} failed`,
      (message) => new TransferFailure('device', message),
      onProgress,
    );
    return { handle, contentType, bytes };
  } finally {
    signal?.removeEventListener('abort', cancel);
  }
}

/**
 * Has the worker remove a file it stored that will not be filed (`handle` from a download's
 * answer) and let go of its lock; resolves once it is gone.
 */
export async function discardInWorker(handle: FileSystemFileHandle): Promise<void> {
  const id = nextId++;
  await ask<DiscardReply>(
    { kind: 'discard', id, storedName: handle.name },
    `Removing the downloaded file ${handle.name} failed`,
    (message) => new Error(message),
    undefined,
  );
}

/**
 * Files `record`, of a file the worker stored, as a new asset of the album `albumName`, in one
 * transaction of the gallery's database run by the worker (see fileAsset). Resolves with the
 * asset's and the album's keys; rejects with the transaction's failure, under its name.
 */
export async function fileInWorker(
  record: StoredAsset,
  albumName: string,
): Promise<{ asset: number; album: number }> {
  const id = nextId++;
  const request: WorkerRequest = { kind: 'file', id, record, albumName };
  const { asset, album } = await ask<Extract<FilingReply, { kind: 'filed' }>>(
    request,
    `Saving ${record.filename} to the gallery failed`,
    (message) => new Error(message),
    undefined,
  );
  return { asset, album };
}

/**
 * Sends `request` and waits for its answer; `failed` begins the message of a failure to ask,
 * which `failure` makes into the error it rejects with.
 */
function ask<Answer extends Answered>(
  request: WorkerRequest,
  failed: string,
  failure: (message: string) => Error,
  onProgress: TransferListener | undefined,
): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    pending.set(request.id, {
      stopped: `${failed}: the download worker stopped`,
      failure,
      answer: (reply) => resolve(reply as Answer),
      reject,
      onProgress,
      reported: false,
    });
    try {
      startWorker().postMessage(request);
    } catch (refusal) {
      settle(request.id);
      const reason = refusal instanceof Error ? refusal.message : String(refusal);
      reject(failure(`${failed}: the download worker did not start (${reason})`));
    }
  });
}

/** Deletes a file the worker stored, by its name in the downloads folder. */
export async function removeStoredDownload(storedName: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(DOWNLOADS_FOLDER);
  await folder.removeEntry(storedName);
}

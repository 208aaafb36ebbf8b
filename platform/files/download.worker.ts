/**
 * The browser's download worker: fetches a file as a stream, counts its bytes and writes them
 * straight into the origin's private file system through a sync access handle, off the page's
 * main thread. It posts progress at most every TRANSFER_REPORT_INTERVAL_MS and, at the end, the
 * stored file's name, or a failure that says which step failed. A failed or cancelled download
 * leaves no file behind. Asked to, it files a file it stored into the gallery's database, as the
 * page would. Each file is under a Web Lock of its own until it is filed or removed; as it starts,
 * the worker removes the files of saves that never finished (a page reloaded or closed mid-way).
 *
 * Built into its own small script by scripts/make-download-worker.ts.
 */
import { fileAsset, openGallery } from '../gallery/galleryDatabase.web';
import { throttleTransfer, TRANSFER_REPORT_INTERVAL_MS } from '../transferProgress';
import {
  type DiscardRequest,
  type DownloadFailureReason,
  downloadLockName,
  type DownloadReply,
  type DownloadRequest,
  DOWNLOADS_FOLDER,
  type FilingRequest,
  type WorkerReply,
  type WorkerRequest,
} from './downloadWorkerProtocol';

/** The parts of a sync access handle the worker uses (the DOM library does not declare it). */
interface SyncAccessHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(reply: WorkerReply): void;
}

const scope = self as unknown as WorkerScope;

class DownloadFailure extends Error {
  constructor(
    readonly reason: DownloadFailureReason,
    message: string,
  ) {
    super(message);
  }
}

/** The running downloads, by request id: a CancelRequest aborts its fetch. */
const running = new Map<number, AbortController>();

/** Lets go of the lock of each stored file this worker holds one for, by the file's name. */
const heldLocks = new Map<string, () => void>();

/**
 * Takes the file's lock and holds it until releaseLock. A browser without Web Locks writes the
 * file without one (and then removes no leftovers either, see removeUnfinishedDownloads).
 */
function holdLock(storedName: string): Promise<void> {
  const locks = navigator.locks as LockManager | undefined;
  if (!locks) return Promise.resolve();
  return new Promise<void>((granted) => {
    locks
      .request(
        downloadLockName(storedName),
        () =>
          new Promise<void>((release) => {
            heldLocks.set(storedName, release);
            granted();
          }),
      )
      .catch(() => granted());
  });
}

function releaseLock(storedName: string | undefined): void {
  if (storedName === undefined) return;
  heldLocks.get(storedName)?.();
  heldLocks.delete(storedName);
}

const cancelled = (source: string) =>
  new DownloadFailure('cancelled', `Downloading ${source} was cancelled`);

/** A write failure as the flow tells it: a full storage is named as such. */
function writeFailure(source: string, failure: unknown): DownloadFailure {
  const name = failure instanceof Error || failure instanceof DOMException ? failure.name : '';
  if (name === 'QuotaExceededError') {
    return new DownloadFailure(
      'quota',
      `Saving ${source} failed: the browser's storage for this site is full (QuotaExceededError)`,
    );
  }
  const detail = failure instanceof Error ? failure.message : String(failure);
  return new DownloadFailure(
    'write',
    `Saving ${source} failed: the browser refused the write (${detail})`,
  );
}

/** The length the server announced for the body as it arrives, or null. */
function expectedLength(response: Response): number | null {
  // A compressed body arrives unpacked: the header would give the packed length.
  if (response.headers.get('content-encoding')) return null;
  const header = response.headers.get('content-length');
  if (header === null || header.trim() === '') return null;
  const length = Number(header);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

/** How much of a body one read takes in at most, into the one buffer a download reuses. */
const READ_BYTES = 1024 * 1024;

interface BodyReader {
  /** The next piece of the body, or null at its end; valid until the next read. */
  read(): Promise<Uint8Array | null>;
  cancel(): void;
}

/**
 * Reads a body into one buffer that every read reuses, where the browser hands the body out as
 * bytes; else piece by piece as the pieces come. A new buffer for every piece left that much
 * garbage behind, and the worker's memory grew with the file until it was collected.
 */
function readBody(body: ReadableStream<Uint8Array>): BodyReader {
  let bytes: ReadableStreamBYOBReader | null = null;
  try {
    bytes = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: read it as it comes.
  }
  if (!bytes) {
    const reader = body.getReader();
    return {
      read: async () => {
        const part = await reader.read();
        return part.done ? null : part.value;
      },
      cancel: () => void reader.cancel().catch(() => {}),
    };
  }
  const reader = bytes;
  let buffer = new ArrayBuffer(READ_BYTES);
  return {
    async read() {
      const part = await reader.read(new Uint8Array(buffer, 0, READ_BYTES));
      // The read hands the buffer over and back: the next read fills it again.
      if (part.value) buffer = part.value.buffer as ArrayBuffer;
      return part.done ? null : part.value;
    },
    cancel: () => void reader.cancel().catch(() => {}),
  };
}

/**
 * The downloads folder, looked up once for every download of this worker; the first lookup is
 * made as the worker starts, which the page does before the first press.
 */
let folderLookup: Promise<FileSystemDirectoryHandle> | null = null;

function downloadsFolder(fresh = false): Promise<FileSystemDirectoryHandle> {
  if (fresh || !folderLookup) {
    const lookup = navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(DOWNLOADS_FOLDER, { create: true }));
    folderLookup = lookup;
    // A failed lookup is made again by the next download.
    lookup.catch(() => {
      if (folderLookup === lookup) folderLookup = null;
    });
  }
  return folderLookup;
}

interface OpenedFile {
  folder: FileSystemDirectoryHandle;
  handle: WorkerFileHandle;
  access: SyncAccessHandle;
}

async function createIn(
  folder: FileSystemDirectoryHandle,
  storedName: string,
): Promise<OpenedFile> {
  const handle = (await folder.getFileHandle(storedName, { create: true })) as WorkerFileHandle;
  return { folder, handle, access: await handle.createSyncAccessHandle() };
}

/** Makes the download's file, empty, and opens it for writing. */
async function createStoredFile(storedName: string): Promise<OpenedFile> {
  const folder = await downloadsFolder();
  try {
    return await createIn(folder, storedName);
  } catch {
    // The folder kept from an earlier download may have gone since: once more, looked up anew.
    return createIn(await downloadsFolder(true), storedName);
  }
}

/** Closes and removes a file that is not to be kept, then lets go of its lock; never rejects. */
async function discard(file: OpenedFile, storedName: string): Promise<void> {
  try {
    file.access.close();
  } catch {
    // Already closed.
  }
  await file.folder.removeEntry(storedName).catch(() => {});
  releaseLock(storedName);
}

async function download(
  { id, source, storedName }: DownloadRequest,
  signal: AbortSignal,
): Promise<void> {
  const post = (reply: DownloadReply) => scope.postMessage(reply);
  // The file is made while the request is on its way: both wait on other processes. Its lock
  // comes first, so that no tab ever sees the file without it.
  const opening = holdLock(storedName).then(() => createStoredFile(storedName));
  opening.catch(() => releaseLock(storedName));
  const dropFile = () => opening.then((file) => discard(file, storedName)).catch(() => {});
  let response: Response;
  try {
    response = await fetch(source, { signal });
  } catch {
    await dropFile();
    if (signal.aborted) throw cancelled(source);
    throw new DownloadFailure(
      'connection',
      `Downloading ${source} failed: the connection failed or broke off`,
    );
  }
  if (response.status < 200 || response.status > 299) {
    // Drop the error page instead of downloading it.
    void response.body?.cancel().catch(() => {});
    await dropFile();
    throw new DownloadFailure(
      'status',
      `Downloading ${source} failed with HTTP status ${response.status}`,
    );
  }
  const expectedBytes = expectedLength(response);
  const reporter = throttleTransfer((progress) => post({ kind: 'progress', id, ...progress }));
  // A count held back by the pace limit still goes out once the interval has passed, also when
  // no further bytes come to carry it: one clock for the whole transfer, not one per piece.
  let lateReports: ReturnType<typeof setInterval> | undefined;

  let file: OpenedFile;
  try {
    file = await opening;
  } catch (failure) {
    void response.body?.cancel().catch(() => {});
    if (signal.aborted) throw cancelled(source);
    throw writeFailure(source, failure);
  }
  const { access, handle } = file;

  let receivedBytes = 0;
  try {
    // Sized up front when the length is known: the file then never grows write by write, and a
    // file that cannot fit fails here, before any of it is fetched. A body that comes up short
    // fails below, and the file goes with it.
    await filingsDone();
    try {
      access.truncate(expectedBytes ?? 0);
    } catch (failure) {
      void response.body?.cancel().catch(() => {});
      throw writeFailure(source, failure);
    }
    reporter.update({ receivedBytes, expectedBytes });
    lateReports = setInterval(() => reporter.flushDue(), TRANSFER_REPORT_INTERVAL_MS);
    const reader = readBody(response.body!);
    for (;;) {
      let part: Uint8Array | null;
      try {
        part = await reader.read();
      } catch {
        if (signal.aborted) throw cancelled(source);
        throw new DownloadFailure(
          'connection',
          `Downloading ${source} failed: the connection failed or broke off`,
        );
      }
      if (part === null) break;
      if (signal.aborted) {
        reader.cancel();
        throw cancelled(source);
      }
      let written: number;
      try {
        written = access.write(part, { at: receivedBytes });
      } catch (failure) {
        reader.cancel();
        throw writeFailure(source, failure);
      }
      if (written !== part.byteLength) {
        reader.cancel();
        // A write into the private file system comes up short only when the storage runs out:
        // Chromium then answers with its "no space" code in place of the count of bytes.
        throw writeFailure(source, new DOMException('no room left', 'QuotaExceededError'));
      }
      receivedBytes += written;
      reporter.update({ receivedBytes, expectedBytes });
    }
    if (expectedBytes !== null && receivedBytes !== expectedBytes) {
      throw new DownloadFailure(
        'connection',
        receivedBytes < expectedBytes
          ? `Downloading ${source} failed: the connection broke off after ${receivedBytes} of ${expectedBytes} bytes`
          : `Downloading ${source} failed: the server sent ${receivedBytes} bytes where it announced ${expectedBytes}`,
      );
    }
  } catch (failure) {
    clearInterval(lateReports);
    await discard(file, storedName);
    throw failure;
  }
  clearInterval(lateReports);
  // Closed without a flush of its own (an fsync): the bytes are the browser's to keep from here
  // on, as the gallery's record of the file is, and waiting for the disk took a third of a press.
  try {
    access.close();
  } catch (failure) {
    await discard(file, storedName);
    throw writeFailure(source, failure);
  }
  // The last report is the answer's: a report still held back is not sent on its own.
  post({
    kind: 'done',
    id,
    storedName,
    handle,
    bytes: receivedBytes,
    expectedBytes,
    contentType: response.headers.get('content-type') ?? '',
  });
}

/** Files a stored file into the gallery; answers with the new keys or the failure, named. */
/**
 * The filings under way. The next file's download runs beside a filing, but takes room on the
 * disk only once they have written their records: a download that fills the site's storage then
 * never makes the file before it fail to be filed.
 */
const filingsUnderWay = new Set<Promise<unknown>>();

async function filingsDone(): Promise<void> {
  while (filingsUnderWay.size > 0) await Promise.allSettled([...filingsUnderWay]);
}

async function file({ id, record, albumName }: FilingRequest): Promise<void> {
  const filing = fileAsset(record, albumName);
  filingsUnderWay.add(filing);
  try {
    const { asset, album } = await filing;
    // The gallery points at the file from here on: it is no leftover for any tab to remove.
    releaseLock(record.handle?.name);
    scope.postMessage({ kind: 'filed', id, asset, album });
  } catch (failure) {
    scope.postMessage({
      kind: 'filingFailed',
      id,
      name: failure instanceof Error || failure instanceof DOMException ? failure.name : 'Error',
      message: failure instanceof Error ? failure.message : String(failure),
    });
  }
  filingsUnderWay.delete(filing);
}

/** Removes a stored file that the page will not file, then lets go of its lock. */
async function discardStored({ id, storedName }: DiscardRequest): Promise<void> {
  try {
    const folder = await downloadsFolder();
    await folder.removeEntry(storedName).catch(() => {});
  } catch {
    // No folder: no file either.
  }
  releaseLock(storedName);
  scope.postMessage({ kind: 'discarded', id });
}

/** The names of the stored files that the gallery's records point at. */
async function recordedNames(): Promise<Set<string>> {
  const names = new Set<string>();
  const db = await openGallery();
  // Record by record: getAll would hold every record of the gallery at once.
  let cursor = await db.transaction('assets').store.openCursor();
  while (cursor) {
    const name = cursor.value.handle?.name;
    if (name !== undefined) names.add(name);
    cursor = await cursor.continue();
  }
  return names;
}

/**
 * Removes the files of the downloads folder that no gallery record points at and that no tab is
 * writing or filing: the leftovers of saves cut off by a reload or a closed tab, each as large
 * as its server announced (the file is sized up front). A file whose lock another tab holds is
 * looked at once that tab lets go of it, and kept if the gallery points at it by then; the
 * records are read again under the lock, since a filing may have ended just before.
 */
async function removeUnfinishedDownloads(): Promise<void> {
  const locks = navigator.locks as LockManager | undefined;
  // Without Web Locks, another tab's download in progress cannot be told from a leftover.
  if (!locks) return;
  const folder = await downloadsFolder();
  const names: string[] = [];
  for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  if (names.length === 0) return;
  const recorded = await recordedNames();
  await Promise.all(
    names
      .filter((name) => !recorded.has(name))
      .map((name) =>
        locks
          .request(downloadLockName(name), async () => {
            if ((await recordedNames()).has(name)) return;
            await folder.removeEntry(name);
          })
          .catch(() => {}),
      ),
  );
}

scope.onmessage = ({ data }) => {
  if (data?.kind === 'file') {
    void file(data);
    return;
  }
  if (data?.kind === 'cancel') {
    running.get(data.id)?.abort();
    return;
  }
  if (data?.kind === 'discard') {
    void discardStored(data);
    return;
  }
  if (data?.kind !== 'download') return;
  const controller = new AbortController();
  running.set(data.id, controller);
  download(data, controller.signal)
    .finally(() => running.delete(data.id))
    .catch((failure: unknown) => {
      const reply: DownloadReply =
        failure instanceof DownloadFailure
          ? { kind: 'failed', id: data.id, reason: failure.reason, message: failure.message }
          : {
              kind: 'failed',
              id: data.id,
              reason: 'write',
              message: `Downloading ${data.source} failed: ${failure instanceof Error ? failure.message : String(failure)}`,
            };
      scope.postMessage(reply);
    });
};

// Looked up now, so that the first download finds the folder ready; the leftovers of earlier
// pages go once it is there.
void downloadsFolder()
  .then(() => removeUnfinishedDownloads())
  .catch(() => {});

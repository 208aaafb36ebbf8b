// The File/Paths API of expo-file-system rather than its legacy `downloadAsync`: the legacy call
// reports success for a 404 and keeps the error page as the file, which would then be filed into
// the gallery as if it were the media. `File.downloadFileAsync` rejects on any status outside
// 200–299 with a message naming the status ("… response has status: 404") and writes no file;
// with `onProgress` it streams the body itself and still checks the status first, and with
// `signal` it stops the transfer and rejects once the signal is aborted.
import { Directory, File, Paths } from 'expo-file-system';

import { TransferFailure } from '../transferFailure';
import { throttleTransfer, type TransferListener } from '../transferProgress';
import type { Files } from './types';

const STATUS = /response has status: (\d{3})|\bHTTP (\d{3})\b/;
const NO_ROOM = /ENOSPC|no space left/i;
// The library's own refusals to write where it was told to, as opposed to the network's.
const NOT_WRITABLE = /permission|destination|already exists|unable to (create|write)/i;

/**
 * The library's rejection as a TransferFailure. It rejects with a message only, so the kind is
 * read from it: a status it names, a full disk, a place it could not write to; anything else is
 * the network, which broke off if some of the file had arrived (`arrived`), else never connected.
 */
function transferFailureOf(failure: unknown, arrived: boolean): TransferFailure {
  const message = failure instanceof Error ? failure.message : String(failure);
  const status = STATUS.exec(message);
  if (status) {
    return new TransferFailure('status', message, {
      status: Number(status[1] ?? status[2]),
      cause: failure,
    });
  }
  if (NO_ROOM.test(message))
    return new TransferFailure('storage-full', message, { cause: failure });
  if (NOT_WRITABLE.test(message))
    return new TransferFailure('storage', message, { cause: failure });
  return new TransferFailure(arrived ? 'interrupted' : 'connection', message, { cause: failure });
}

/** Address of the app's cache directory, ending in "/" so a file name can follow directly. */
export function cacheDirectory(): string {
  const { uri } = Paths.cache;
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/**
 * Downloads `source` to `target` (a directory address followed by a file name), replacing a file
 * already there, and resolves with the local address of the stored file. Rejects with a
 * TransferFailure when the transfer fails or the status is not 200–299. `onProgress` hears how far the transfer has come
 * a few times a second, and once more with the final count before the promise settles. Once
 * `signal` is aborted the transfer stops, the part of the file that came is removed, and the
 * promise rejects with an AbortError.
 */
export async function downloadFile(
  source: string,
  target: string,
  onProgress?: TransferListener,
  signal?: AbortSignal,
): Promise<string> {
  const cut = target.lastIndexOf('/') + 1;
  // Handing the name over as its own segment lets the library escape "#", "?", "%" and blanks
  // in it; inside one address string they would be read as a fragment, a query or an escape.
  const file = new File(new Directory(target.slice(0, cut)), target.slice(cut));
  // A file of the same name may be left in the cache from an earlier save of the same post:
  // the new download replaces it, as that one is in the gallery by then.
  if (signal?.aborted) throw cancelledDownload(source);
  if (!onProgress) {
    try {
      const stored = await File.downloadFileAsync(source, file, { idempotent: true, signal });
      return stored.uri;
    } catch (failure) {
      if (signal?.aborted) throw cancelled(file, source);
      throw transferFailureOf(failure, false);
    }
  }

  const reporter = throttleTransfer(onProgress);
  let arrived = false;
  let stored: File;
  try {
    stored = await File.downloadFileAsync(source, file, {
      idempotent: true,
      signal,
      // The library gives -1 for a length the server did not announce.
      onProgress: ({ bytesWritten, totalBytes }) => {
        if (bytesWritten > 0) arrived = true;
        reporter.update({
          receivedBytes: bytesWritten,
          expectedBytes: totalBytes >= 0 ? totalBytes : null,
        });
      },
    });
  } catch (failure) {
    if (signal?.aborted) throw cancelled(file, source);
    throw transferFailureOf(failure, arrived);
  }
  reporter.flush();
  return stored.uri;
}

/** Named as a cancelled fetch's rejection is (Hermes has no DOMException to make one of). */
function cancelledDownload(source: string): Error {
  const failure = new Error(`Downloading ${source} was cancelled`);
  failure.name = 'AbortError';
  return failure;
}

/** The rejection of a cancelled download, once what came of its file is gone. */
function cancelled(file: File, source: string): Error {
  removeQuietly(file);
  return cancelledDownload(source);
}

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing there to remove.
  }
}

/** Removes a downloaded file that will not be filed (its save was cancelled). */
export async function discardFile(localUri: string): Promise<void> {
  removeQuietly(new File(localUri));
}

/** The phone asks no app before it goes away: there is nothing to arm. */
export function warnBeforeLeaving(): () => void {
  return () => {};
}

/** Checked against the contract that index.web.ts keeps too. */
export const files = {
  cacheDirectory,
  downloadFile,
  discardFile,
  warnBeforeLeaving,
} satisfies Files;

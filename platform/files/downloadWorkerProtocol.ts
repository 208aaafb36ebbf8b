/**
 * What the page and the browser's download worker say to each other. The page asks for one file
 * at a time; the worker answers with progress, then with the stored file's handle or a failure.
 * The page then asks the worker to file the stored file into the gallery, which the worker does
 * in the gallery's database as the page would, off the page's main thread. No byte of a file is
 * ever in a message.
 */
import type { StoredAsset } from '../gallery/galleryDatabase.web';

/** Where in the origin's private file system the worker keeps downloaded files. */
export const DOWNLOADS_FOLDER = 'downloads';

/**
 * The Web Lock held for a file of DOWNLOADS_FOLDER from before it is made until it is filed into
 * the gallery or removed: while it is held, some tab of the app is still writing or filing the
 * file, and no tab may take it for the leftover of a save that never finished.
 */
export const downloadLockName = (storedName: string) => `fetchora-download:${storedName}`;

export interface DownloadRequest {
  kind: 'download';
  id: number;
  source: string;
  /** The file's name in DOWNLOADS_FOLDER; unique for every download. */
  storedName: string;
}

/** Files a record (of a file the worker stored) as a new asset of the album named `albumName`. */
export interface FilingRequest {
  kind: 'file';
  id: number;
  record: StoredAsset;
  albumName: string;
}

/** Stops the download `id`: its transfer ends and its file is removed. */
export interface CancelRequest {
  kind: 'cancel';
  id: number;
}

/** Removes a file the worker stored and the page will not file (its save was cancelled). */
export interface DiscardRequest {
  kind: 'discard';
  id: number;
  storedName: string;
}

export type WorkerRequest = DownloadRequest | FilingRequest | CancelRequest | DiscardRequest;

/** Why a download in the worker failed; "cancelled" is the page's own CancelRequest. */
export type DownloadFailureReason = 'status' | 'connection' | 'quota' | 'write' | 'cancelled';

export type DownloadReply =
  | { kind: 'progress'; id: number; receivedBytes: number; expectedBytes: number | null }
  | {
      kind: 'done';
      id: number;
      storedName: string;
      /** The stored file itself: a handle passes between the worker and its page as it is. */
      handle: FileSystemFileHandle;
      bytes: number;
      /**
       * The length the server announced, or null: with `bytes`, the download's last report,
       * which comes with the answer rather than as a message of its own.
       */
      expectedBytes: number | null;
      contentType: string;
    }
  | { kind: 'failed'; id: number; reason: DownloadFailureReason; message: string };

export type FilingReply =
  /** The new asset's and its album's keys. */
  | { kind: 'filed'; id: number; asset: number; album: number }
  /** The failure's name (a DOMException's, such as "QuotaExceededError") and message. */
  | { kind: 'filingFailed'; id: number; name: string; message: string };

/** A DiscardRequest's answer, once the file is gone. */
export interface DiscardReply {
  kind: 'discarded';
  id: number;
}

export type WorkerReply = DownloadReply | FilingReply | DiscardReply;

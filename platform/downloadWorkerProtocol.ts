/**
 * What the page and the browser's download worker say to each other. The page asks for one file
 * at a time; the worker answers with progress, then with the stored file's handle or a failure.
 * No byte of a file is ever in a message.
 */

/** Where in the origin's private file system the worker keeps downloaded files. */
export const DOWNLOADS_FOLDER = 'downloads';

export interface DownloadRequest {
  kind: 'download';
  id: number;
  source: string;
  /** The file's name in DOWNLOADS_FOLDER; unique for every download. */
  storedName: string;
}

/** Why a download in the worker failed. */
export type DownloadFailureReason = 'status' | 'connection' | 'quota' | 'write';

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

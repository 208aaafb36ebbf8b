import type { TransferListener } from '../transferProgress';

/** What the file downloader offers the app: the phone's cache (index.ts) or the page's (index.web.ts). */
export interface Files {
  /** Address of the app's cache directory, ending in "/" so a file name can follow directly. */
  cacheDirectory(): string;
  /**
   * Downloads `source` to `target` (the cache directory followed by a file name) and resolves
   * with the stored file's local address. Rejects with a TransferFailure (transferFailure.ts)
   * when the transfer fails or the status is not 200–299, keeping no file. `onProgress` hears
   * how far the transfer has come a few times a second, and once more with the final count
   * before the promise resolves. Once `signal` is aborted the transfer stops, what came of the
   * file is removed, and the promise rejects (an AbortError).
   */
  downloadFile(
    source: string,
    target: string,
    onProgress?: TransferListener,
    signal?: AbortSignal,
  ): Promise<string>;
  /** Removes a downloaded file that will not be filed (its save was cancelled). */
  discardFile(localUri: string): Promise<void>;
  /**
   * Asks the user to confirm leaving while a save runs, where leaving would cut it off (the
   * browser's page); returns what stops asking.
   */
  warnBeforeLeaving(): () => void;
}

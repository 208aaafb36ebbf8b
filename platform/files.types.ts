import type { TransferListener } from './transferProgress';

/** What the file downloader offers the app: the phone's cache (files.ts) or the page's (files.web.ts). */
export interface Files {
  /** Address of the app's cache directory, ending in "/" so a file name can follow directly. */
  cacheDirectory(): string;
  /**
   * Downloads `source` to `target` (the cache directory followed by a file name) and resolves
   * with the stored file's local address. Rejects with a TransferFailure (transferFailure.ts)
   * when the transfer fails or the status is not 200–299, keeping no file. `onProgress` hears
   * how far the transfer has come a few times a second, and once more with the final count
   * before the promise resolves.
   */
  downloadFile(source: string, target: string, onProgress?: TransferListener): Promise<string>;
}

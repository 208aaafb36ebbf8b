/**
 * The browser build's stand-in for the phone's cache directory: downloaded files are kept as
 * Blobs in memory under their "local address" until the gallery has taken them in. Nothing here
 * outlives the page, so a file that was never filed (the user refused, a later step failed) goes
 * away with the tab instead of filling the disk.
 */

/** Every local address starts with this; it ends in "/" so a file name can be joined straight on. */
export const CACHE_PREFIX = 'blob-cache://fetchora/';

const files = new Map<string, Blob>();

export function keepDownloadedFile(address: string, file: Blob): void {
  files.set(address, file);
}

/** The file stored under a local address, or undefined when there is none. */
export function findDownloadedFile(address: string): Blob | undefined {
  return files.get(address);
}

/** Lets go of a file once the gallery holds its own copy. */
export function releaseDownloadedFile(address: string): void {
  files.delete(address);
}

/** The file name at the end of a local address. */
export function fileNameOf(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

/**
 * The browser build's stand-in for the phone's cache directory: what each "local address" holds
 * until the gallery has taken it in. A file the download worker wrote is a handle to it in the
 * origin's private file system; where the browser has no such storage, the file is a Blob in
 * memory that goes away with the tab.
 */

/** Every local address starts with this; it ends in "/" so a file name can be joined straight on. */
export const CACHE_PREFIX = 'blob-cache://fetchora/';

export type DownloadedFile =
  | { kind: 'memory'; blob: Blob }
  | { kind: 'stored'; handle: FileSystemFileHandle; contentType: string };

const files = new Map<string, DownloadedFile>();

export function keepDownloadedFile(address: string, file: Blob | DownloadedFile): void {
  files.set(address, file instanceof Blob ? { kind: 'memory', blob: file } : file);
}

/** The file under a local address, or undefined when there is none. */
export function findDownloadedFile(address: string): DownloadedFile | undefined {
  return files.get(address);
}

/**
 * The bytes under a local address, typed as the server sent them, or undefined. A stored file is
 * read from the private file system by the browser when the Blob is read, not copied here.
 */
export async function readDownloadedFile(address: string): Promise<Blob | undefined> {
  const found = files.get(address);
  if (!found) return undefined;
  if (found.kind === 'memory') return found.blob;
  const file = await found.handle.getFile();
  return file.slice(0, file.size, found.contentType);
}

/** Lets go of a file once the gallery holds it. */
export function releaseDownloadedFile(address: string): void {
  files.delete(address);
}

/** The file name at the end of a local address. */
export function fileNameOf(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

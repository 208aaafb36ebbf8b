/**
 * The browser build's photo gallery: saved files live in IndexedDB (galleryDatabase.web.ts), with
 * the same operations as the phone's media library. Like an Android album folder, an asset
 * belongs to one album.
 */
import type { IDBPObjectStore, IDBPTransaction } from 'idb';

import { fileNameOf, findDownloadedFile, releaseDownloadedFile } from '../files/downloadCache.web';
import {
  downloadsIdle,
  downloadsRunning,
  fileInWorker,
  removeStoredDownload,
} from '../files/downloadWorker.web';
import { announceGalleryChange } from '../galleryChanges/index.web';
import {
  fileAsset,
  type GallerySchema,
  LISTED,
  LISTED_KINDS,
  NOT_LISTED,
  noteRemovedPlacement,
  openGallery,
  parseId,
  rebuildRecent,
  type RecentEntry,
  type RecentList,
  type StoredAsset,
  walkKind,
  writeGallery,
} from './galleryDatabase.web';
import { mediaTypeOf } from './mediaType.web';
import { addressesForListing, releaseAddresses } from './objectAddresses.web';
import type {
  AlbumPage,
  AlbumPageRequest,
  Gallery,
  GalleryAlbum,
  GalleryAsset,
  ListedMediaType,
} from './types';
import { videoStill } from './videoStill.web';

/**
 * A plain grey square, drawn for a video until its still is there: one pixel of PNG, which the
 * browser decodes off the page's main thread and scales to the thumbnail (a picture in SVG is
 * drawn on the main thread at every paint).
 */
export const STILL_PLACEHOLDER =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR42mPo6p8CAANUAa4pGTXhAAAAAElFTkSuQmCC';

/**
 * Saving needs no prompt in a browser; it is refused only where the browser keeps no
 * IndexedDB (some private modes).
 */
export async function requestMediaPermission(): Promise<string> {
  if (typeof indexedDB === 'undefined') return 'denied';
  askToPersist();
  return 'granted';
}

let persistenceAsked = false;

/**
 * Asks the browser, once per page, not to evict saved media under storage pressure; its answer
 * changes nothing, and asking again at every file would only ask the same again.
 */
function askToPersist(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  navigator.storage?.persist?.().catch(() => false);
}

/**
 * Files a downloaded file (a local address from the file downloader) as a new asset of the album
 * `albumName`, which is made on first use. The asset, the album, the asset's place in it and the
 * album's newest list are written in one transaction (see fileAsset): a failed save leaves none
 * of them behind. A file the download worker stored is kept by its handle, so filing it copies
 * no bytes, and is filed by the worker. A video's still is drawn afterwards, off the way to the
 * answer, and can never fail the save.
 */
export async function saveToAlbum(localUri: string, albumName: string): Promise<GalleryAsset> {
  const downloaded = findDownloadedFile(localUri);
  if (!downloaded) throw new Error(`There is no downloaded file at ${localUri}`);
  const filename = fileNameOf(localUri);
  const contentType = downloaded.kind === 'memory' ? downloaded.blob.type : downloaded.contentType;
  const mediaType = mediaTypeOf(contentType, filename);
  const record: StoredAsset = {
    filename,
    mediaType,
    creationTime: Date.now(),
    listed: mediaType === 'video' || mediaType === 'photo' ? LISTED : NOT_LISTED,
    ...(downloaded.kind === 'memory'
      ? { file: downloaded.blob }
      : { handle: downloaded.handle, contentType }),
  };
  // A file the worker stored is filed by the worker too: the transaction's steps and their
  // answers are then not tasks of the page's main thread.
  const file = () =>
    downloaded.kind === 'stored' ? fileInWorker(record, albumName) : fileAsset(record, albumName);
  let filed: { asset: number; album: number };
  try {
    filed = await file();
  } catch (failure) {
    // The next file downloads while this one is filed, and may hold the last of the site's
    // storage for a moment: a download that fails gives its part back. The records are a few
    // hundred bytes, so they are tried once more when no download runs; if the room is still
    // not there, that failure is the one told.
    if (!isStorageFull(failure) || !downloadsRunning()) throw failure;
    await downloadsIdle();
    filed = await file();
  }
  const { asset, album } = filed;
  // Both resolve once the transaction has completed: the other tabs then find the file.
  announceGalleryChange();
  releaseDownloadedFile(localUri);
  if (mediaType === 'video') void addStill(asset);
  return { id: String(asset), uri: localUri, filename, mediaType, albumId: String(album) };
}

function isStorageFull(failure: unknown): boolean {
  return failure instanceof DOMException && failure.name === 'QuotaExceededError';
}

/** The bytes of a stored asset's file, typed as the server sent them. */
async function fileOfRecord(record: StoredAsset): Promise<Blob> {
  if (record.file) return record.file;
  if (!record.handle) throw new Error(`The saved file ${record.filename} has no contents`);
  const file = await record.handle.getFile();
  return file.slice(0, file.size, record.contentType ?? '');
}

/**
 * How long downloads must have been quiet before a still is drawn: decoding a frame and encoding
 * the JPEG are work on the page's main thread, kept out of the way of a batch of downloads and of
 * the alert that ends it.
 */
const STILL_AFTER_QUIET_MS = 1000;

async function downloadsQuiet(): Promise<void> {
  for (;;) {
    await downloadsIdle();
    await new Promise((done) => setTimeout(done, STILL_AFTER_QUIET_MS));
    if (!downloadsRunning()) return;
  }
}

/** Draws a saved video's still, once downloads are quiet, and keeps it with the asset. Never rejects. */
async function addStill(seq: number): Promise<void> {
  try {
    await downloadsQuiet();
    const db = await openGallery();
    const record = await db.get('assets', seq);
    if (!record || record.poster) return;
    const poster = await videoStill(await fileOfRecord(record));
    if (!poster) return;
    await writeGallery(async (tx) => {
      const assets = tx.objectStore('assets');
      // Read again: the asset may have gone while the still was drawn.
      const current = await assets.get(seq);
      if (current) await assets.put({ ...current, poster });
    });
    // The other tabs draw the still in place of their placeholder.
    announceGalleryChange();
  } catch {
    // The video stays without a still; the rows draw their placeholder for it.
  }
}

/** The album with this name, or null. */
export async function findAlbum(name: string): Promise<GalleryAlbum | null> {
  const db = await openGallery();
  const album = await db.getFromIndex('albums', 'byTitle', name);
  return album?.seq === undefined ? null : { id: String(album.seq) };
}

/** The stores a listing reads, in one read-only transaction. */
const LISTING_STORES = ['recent', 'placements', 'assets'] as const;

/**
 * Reads the album's newest list and hands it to `read` in a transaction over the listing's
 * stores; a list that is missing (an album saved before lists were kept, or by an earlier
 * layout) is made from the placements first. An album that does not exist lists nothing.
 */
async function readListing<T>(
  albumSeq: number,
  read: (
    tx: IDBPTransaction<GallerySchema, typeof LISTING_STORES, 'readonly'>,
    list: RecentList,
  ) => Promise<T>,
  none: T,
): Promise<T> {
  const db = await openGallery();
  let tx = db.transaction(LISTING_STORES);
  let list = await tx.objectStore('recent').get(albumSeq);
  if (!list) {
    list = await writeGallery(async (write) =>
      (await write.objectStore('albums').get(albumSeq))
        ? await rebuildRecent(write, albumSeq)
        : undefined,
    );
    if (!list) return none;
    tx = db.transaction(LISTING_STORES);
  }
  return read(tx, list);
}

/**
 * The entries of one stretch of a kind, newest first: from the album's newest list where it
 * holds them all, else walked from the kind index.
 */
function entriesOf(
  tx: IDBPTransaction<GallerySchema, typeof LISTING_STORES, 'readonly'>,
  list: RecentList,
  kind: ListedMediaType,
  offset: number,
  count: number,
): Promise<RecentEntry[]> | RecentEntry[] {
  const { count: total, entries } = list[kind];
  if (offset + count <= entries.length || entries.length >= total) {
    return entries.slice(offset, offset + count);
  }
  const byKind = tx.objectStore('placements').index('byKind');
  return walkKind(byKind, list.album, kind, { offset, count, total });
}

/**
 * The listed assets of `entries`, in their order, each with an address the page draws from for
 * `listing`. A video whose still is not drawn yet shows a placeholder rather than the video.
 */
async function listedAssets(
  assets: IDBPObjectStore<GallerySchema, typeof LISTING_STORES, 'assets', 'readonly'>,
  entries: readonly RecentEntry[],
  listing: string,
): Promise<GalleryAsset[]> {
  // Asked for all at once: the reads queue up in one go instead of waiting on each other.
  const records = await Promise.all(entries.map((entry) => assets.get(entry.asset)));
  const found = records.filter((record): record is StoredAsset => record !== undefined);
  const drawable = await Promise.all(
    found.map((record) =>
      record.poster
        ? record.poster
        : record.mediaType === 'video'
          ? null
          : fileOfRecord(record).catch(() => null),
    ),
  );
  const shownItems = found.flatMap((record, index) => {
    const file = drawable[index];
    return file ? [{ id: String(record.seq), file }] : [];
  });
  const addresses = new Map(
    addressesForListing(shownItems, listing).map((address, index) => [
      shownItems[index].id,
      address,
    ]),
  );
  return found.map((record) => ({
    id: String(record.seq),
    uri: addresses.get(String(record.seq)) ?? STILL_PLACEHOLDER,
    filename: record.filename,
    mediaType: record.mediaType,
  }));
}

/** The listing of the home screen's rows, which `queryRecentAssets` answers. */
const ROWS_LISTING = 'rows';

/**
 * The album's newest videos and newest photos, at most `first` of each kind: the videos newest
 * first, then the photos. Reads the album's newest list (one record, whatever the size of the
 * album) and the assets it names; only a `first` beyond what the list keeps walks the kind
 * index instead.
 */
export async function queryRecentAssets(albumId: string, first: number): Promise<GalleryAsset[]> {
  const albumSeq = parseId(albumId, 'album');
  const entries =
    first > 0
      ? await readListing(
          albumSeq,
          async (tx, list) => {
            const kinds = await Promise.all(
              LISTED_KINDS.map((kind) => entriesOf(tx, list, kind, 0, first)),
            );
            return { tx, entries: kinds.flat() };
          },
          null,
        )
      : null;
  if (!entries) {
    addressesForListing([], ROWS_LISTING);
    return [];
  }
  return listedAssets(entries.tx.objectStore('assets'), entries.entries, ROWS_LISTING);
}

/**
 * One stretch of the album's items of one kind, newest first, and the kind's count from the
 * album's newest list. The first stretches come from that list; one further in walks the kind
 * index from whichever end of the kind's run is nearer.
 */
export async function queryAlbumPage(
  albumId: string,
  { mediaType, offset, count, listing }: AlbumPageRequest,
): Promise<AlbumPage> {
  const albumSeq = parseId(albumId, 'album');
  const read = await readListing(
    albumSeq,
    async (tx, list) => ({
      tx,
      total: list[mediaType].count,
      entries: count > 0 ? await entriesOf(tx, list, mediaType, Math.max(0, offset), count) : [],
    }),
    null,
  );
  if (!read) {
    addressesForListing([], listing);
    return { assets: [], total: 0 };
  }
  const assets = await listedAssets(read.tx.objectStore('assets'), read.entries, listing);
  return { assets, total: read.total };
}

/** Releases the addresses of `listing`'s items that no other listing shows. */
export function releaseListing(listing: string): void {
  releaseAddresses(listing);
}

/**
 * Deletes the asset's record, its place in an album and its entry in the album's newest list in
 * one transaction; the browser asks
 * nothing, so it resolves with true (the viewer confirms first). An id the gallery does not hold
 * rejects.
 */
export async function deleteAsset(asset: GalleryAsset): Promise<boolean> {
  const seq = parseId(asset.id, 'asset');
  const removed = await writeGallery(async (tx) => {
    const assets = tx.objectStore('assets');
    const record = await assets.get(seq);
    if (!record) throw new Error(`No asset with the id "${asset.id}"`);
    await assets.delete(seq);
    const placements = tx.objectStore('placements');
    const placement = await placements.get(seq);
    if (placement) {
      await placements.delete(seq);
      await noteRemovedPlacement(tx, placement);
    }
    return record;
  });
  announceGalleryChange();
  // The file the download worker stored goes once no record points at it any more.
  if (removed.handle) await removeStoredDownload(removed.handle.name).catch(() => {});
  return true;
}

/**
 * The saved file itself, under its saved name and type, for the browser's viewer, its download
 * and its share. Every read of a stored file goes through here, wherever the gallery keeps them:
 * a file in the private file system is read by the browser when the File is read, not copied.
 */
export async function readStoredFile(asset: GalleryAsset): Promise<File> {
  const db = await openGallery();
  const record = await db.get('assets', parseId(asset.id, 'asset'));
  if (!record) throw new Error(`No asset with the id "${asset.id}"`);
  const file = await fileOfRecord(record);
  return new File([file], record.filename, { type: file.type });
}

/** The browser's side of the gallery, held to the contract that the phone's side keeps too. */
export const gallery = {
  requestMediaPermission,
  saveToAlbum,
  findAlbum,
  queryRecentAssets,
  queryAlbumPage,
  releaseListing,
  deleteAsset,
} satisfies Gallery;

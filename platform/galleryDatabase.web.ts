/**
 * Where the browser's gallery keeps its records: one IndexedDB database (through `idb`), its
 * schema, and the step from the first version's layout to this one.
 */
import { type DBSchema, type IDBPDatabase, type IDBPTransaction, openDB, unwrap } from 'idb';

import type { GalleryMediaType } from './gallery.types';

const DATABASE_NAME = 'fetchora-gallery';
const DATABASE_VERSION = 2;

/** Key part that marks the media the album query lists (videos and photos). */
export const LISTED = 1;
export const NOT_LISTED = 0;

export interface StoredAsset {
  /** Given by the store on insert; the public id is its decimal text. */
  seq?: number;
  filename: string;
  mediaType: GalleryMediaType;
  /** Milliseconds since the epoch, when the asset was made. */
  creationTime: number;
  /** Whether the album query lists it: LISTED or NOT_LISTED (booleans are not valid keys). */
  listed: number;
  /** The file itself, for a file that came into the page's memory. */
  file?: Blob;
  /**
   * The file in the origin's private file system, for one the download worker wrote there: the
   * gallery keeps this reference, not a copy of the bytes.
   */
  handle?: FileSystemFileHandle;
  /** The type the server sent for a file kept by its handle (a stored file has none of its own). */
  contentType?: string;
  /**
   * A still of a video's first moments, drawn in place of the video in the rows. Added after
   * the video is saved; until then the rows draw a neutral placeholder.
   */
  poster?: Blob;
}

/**
 * Which album an asset is in; an asset in none has no placement. Kept apart from the asset, which
 * holds the whole file: writing a record writes every Blob in it again, so changing an asset's
 * album by rewriting the asset would copy the file a second time (over 100 ms for a 64 MB video).
 */
export interface Placement {
  /** The asset's seq. */
  asset: number;
  album: number;
  /** The asset's `listed` and `creationTime`, copied here for the album query's index. */
  listed: number;
  creationTime: number;
}

interface StoredAlbum {
  seq?: number;
  title: string;
}

export interface GallerySchema extends DBSchema {
  assets: {
    key: number;
    value: StoredAsset;
  };
  placements: {
    key: number;
    value: Placement;
    indexes: { recent: [number, number, number] };
  };
  albums: {
    key: number;
    value: StoredAlbum;
    indexes: { byTitle: string };
  };
}

/** An asset record as the first version of the gallery wrote it: the album in the record. */
type FirstVersionAsset = StoredAsset & { album?: number };

let database: Promise<IDBPDatabase<GallerySchema>> | undefined;

/** The gallery's database, opened (and brought to this version) on first use. */
export function openGallery(): Promise<IDBPDatabase<GallerySchema>> {
  database ??= openDB<GallerySchema>(DATABASE_NAME, DATABASE_VERSION, {
    async upgrade(db, oldVersion, _newVersion, tx) {
      if (oldVersion < 1) {
        db.createObjectStore('assets', { keyPath: 'seq', autoIncrement: true });
        const albums = db.createObjectStore('albums', { keyPath: 'seq', autoIncrement: true });
        albums.createIndex('byTitle', 'title');
      }
      // Album first, then kind, then age: the newest listed items of one album are one
      // contiguous run at the end of this index, read backwards without touching the rest.
      const placements = db.createObjectStore('placements', { keyPath: 'asset' });
      placements.createIndex('recent', ['album', 'listed', 'creationTime']);
      if (oldVersion === 1) {
        // The first version kept the album in the asset record. Its placements are read out of
        // the records; the records themselves stay as they are (rewriting them would copy every
        // saved file), and their old album member is never read again.
        const assets = tx.objectStore('assets');
        for (let cursor = await assets.openCursor(); cursor; cursor = await cursor.continue()) {
          const { seq, album, listed, creationTime } = cursor.value as FirstVersionAsset;
          if (seq !== undefined && album !== undefined) {
            await placements.put({ asset: seq, album, listed, creationTime });
          }
        }
        unwrap(assets).deleteIndex('recent');
      }
    },
    blocking() {
      // A newer version of the app opened the gallery in another tab: step aside for it.
      void database?.then((db) => db.close());
      database = undefined;
    },
  }).catch((failure: unknown) => {
    database = undefined;
    throw failure;
  });
  return database;
}

export type GalleryWrite = IDBPTransaction<
  GallerySchema,
  ['albums', 'assets', 'placements'],
  'readwrite'
>;

/**
 * Runs `work` in one read-write transaction over albums, assets and placements: either all of
 * its writes land or, when it fails, none do.
 */
export async function writeGallery<T>(work: (tx: GalleryWrite) => Promise<T>): Promise<T> {
  const db = await openGallery();
  const tx = db.transaction(['albums', 'assets', 'placements'], 'readwrite');
  try {
    const result = await work(tx);
    await tx.done;
    return result;
  } catch (failure) {
    // The abort makes `done` reject too; that is the same failure, reported once below.
    tx.done.catch(() => {});
    try {
      tx.abort();
    } catch {
      // Already finished or aborted.
    }
    throw failure;
  }
}

/** The record key behind a public id; rejects an id that the gallery never gave out. */
export function parseId(id: string, what: string): number {
  const seq = Number(id);
  if (!/^\d+$/.test(id) || !Number.isSafeInteger(seq)) {
    throw new Error(`No ${what} with the id "${id}"`);
  }
  return seq;
}

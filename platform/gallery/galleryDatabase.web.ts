/**
 * Where the browser's gallery keeps its records: one IndexedDB database (through `idb`), its
 * schema, the steps from earlier layouts to this one, and the short list of each album's newest
 * entries that the rows read.
 */
import {
  type DBSchema,
  type IDBPDatabase,
  type IDBPIndex,
  type IDBPTransaction,
  openDB,
  type StoreNames,
  unwrap,
} from 'idb';

import type { GalleryMediaType, ListedMediaType } from './types';

const DATABASE_NAME = 'fetchora-gallery';
const DATABASE_VERSION = 4;

/** Key part that marks the media the album query lists (videos and photos). */
export const LISTED = 1;
export const NOT_LISTED = 0;

/** The kinds the album lists, each by itself. */
export const LISTED_KINDS: readonly ListedMediaType[] = ['video', 'photo'];

/** The kind an asset is listed under, or none for the media the album does not list. */
export function listedKindOf(mediaType: GalleryMediaType): ListedMediaType | undefined {
  return mediaType === 'video' || mediaType === 'photo' ? mediaType : undefined;
}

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
  /**
   * The asset's kind, for a video or photo: the kind index holds only placements that have one,
   * so that each kind's run of it is all that kind and nothing else.
   */
  kind?: ListedMediaType;
}

/** One entry of an album's newest: enough to order it and to read its asset. */
export interface RecentEntry {
  asset: number;
  creationTime: number;
}

/**
 * One kind's part of an album's newest list: how many items of the kind the album holds, and its
 * newest entries, newest first: all of them while there are fewer than RECENT_KEPT, else the
 * newest RECENT_KEPT.
 */
export interface KindList {
  count: number;
  entries: RecentEntry[];
}

/**
 * An album's newest list: each listed kind's count and newest entries. Written in the same
 * transaction as every change to the album's placements, so it always says what the kind index
 * says; the rows, and the grid's count and first page, read this one record instead of walking
 * or counting the index, which costs more the more the gallery holds.
 */
export type RecentList = { album: number } & Record<ListedMediaType, KindList>;

/** How many entries of each kind an album's newest list keeps: more than a row shows (20). */
export const RECENT_KEPT = 32;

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
    indexes: { byKind: [number, ListedMediaType, number] };
  };
  albums: {
    key: number;
    value: StoredAlbum;
    indexes: { byTitle: string };
  };
  recent: {
    key: number;
    value: RecentList;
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
      if (oldVersion < 2) {
        const placements = db.createObjectStore('placements', { keyPath: 'asset' });
        if (oldVersion === 1) {
          // The first version kept the album in the asset record. Its placements are read out
          // of the records; the records themselves stay as they are (rewriting them would copy
          // every saved file), and their old album member is never read again.
          const assets = tx.objectStore('assets');
          for (let cursor = await assets.openCursor(); cursor; cursor = await cursor.continue()) {
            const { seq, album, listed, creationTime } = cursor.value as FirstVersionAsset;
            if (seq !== undefined && album !== undefined) {
              await placements.put({ asset: seq, album, listed, creationTime });
            }
          }
          unwrap(assets).deleteIndex('recent');
        }
      }
      // Each album's newest list is made from its placements the first time it is needed.
      if (oldVersion < 3) db.createObjectStore('recent', { keyPath: 'album' });
      if (oldVersion < 4) {
        // Album, then kind, then age: the items of one kind of one album are one contiguous run
        // of this index, newest at its end, walked from either end without touching the rest.
        const placements = tx.objectStore('placements');
        if (oldVersion >= 2) unwrap(placements).deleteIndex('recent');
        placements.createIndex('byKind', ['album', 'kind', 'creationTime']);
        // Earlier placements name no kind: it is read from each one's asset (a record read, not
        // its file's bytes).
        const assets = tx.objectStore('assets');
        for (let cursor = await placements.openCursor(); cursor; cursor = await cursor.continue()) {
          const record = await assets.get(cursor.value.asset);
          const kind = record && listedKindOf(record.mediaType);
          if (kind) await cursor.update({ ...cursor.value, kind });
        }
        // The lists of the layout before kept both kinds together: made again when needed.
        await tx.objectStore('recent').clear();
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

const GALLERY_STORES = ['albums', 'assets', 'placements', 'recent'] as const;

export type GalleryWrite = IDBPTransaction<GallerySchema, typeof GALLERY_STORES, 'readwrite'>;

/**
 * Runs `work` in one read-write transaction over the whole gallery: either all of its writes
 * land or, when it fails, none do.
 */
export async function writeGallery<T>(work: (tx: GalleryWrite) => Promise<T>): Promise<T> {
  const db = await openGallery();
  const tx = db.transaction(GALLERY_STORES, 'readwrite');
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

type KindIndex<
  Stores extends ArrayLike<StoreNames<GallerySchema>>,
  Mode extends IDBTransactionMode,
> = IDBPIndex<GallerySchema, Stores, 'placements', 'byKind', Mode>;

/** The album's run of the kind index for one kind. */
const runOf = (album: number, kind: ListedMediaType) =>
  IDBKeyRange.bound([album, kind, -Infinity], [album, kind, Infinity]);

/**
 * Entries of one kind of the album read from the kind index, newest first: `count` of them after
 * passing over the `offset` newest. A stretch in the older half of the run (`total` is its
 * length) is read from the oldest end, so that reaching the end of a long album passes over
 * few entries rather than all the ones before it.
 */
export async function walkKind<
  Stores extends ArrayLike<StoreNames<GallerySchema>>,
  Mode extends IDBTransactionMode,
>(
  byKind: KindIndex<Stores, Mode>,
  album: number,
  kind: ListedMediaType,
  { offset, count, total }: { offset: number; count: number; total?: number },
): Promise<RecentEntry[]> {
  const entries: RecentEntry[] = [];
  const wanted = total === undefined ? count : Math.min(count, total - offset);
  if (wanted <= 0) return entries;
  const fromOldest = total !== undefined && offset > total / 2;
  const skip = fromOldest ? total - offset - wanted : offset;
  let cursor = await byKind.openCursor(runOf(album, kind), fromOldest ? 'next' : 'prev');
  if (cursor && skip > 0) cursor = await cursor.advance(skip);
  while (cursor) {
    entries.push({ asset: cursor.value.asset, creationTime: cursor.value.creationTime });
    if (entries.length >= wanted) break;
    cursor = await cursor.continue();
  }
  return fromOldest ? entries.reverse() : entries;
}

/** One kind's list made from the kind index, as it stands in `byKind`'s transaction. */
async function kindListOf<
  Stores extends ArrayLike<StoreNames<GallerySchema>>,
  Mode extends IDBTransactionMode,
>(byKind: KindIndex<Stores, Mode>, album: number, kind: ListedMediaType): Promise<KindList> {
  const [count, entries] = await Promise.all([
    byKind.count(runOf(album, kind)),
    walkKind(byKind, album, kind, { offset: 0, count: RECENT_KEPT }),
  ]);
  return { count, entries };
}

/** Makes the album's newest list again from its placements, as they stand in `tx`. */
export async function rebuildRecent(tx: GalleryWrite, album: number): Promise<RecentList> {
  const byKind = tx.objectStore('placements').index('byKind');
  const [video, photo] = await Promise.all(
    LISTED_KINDS.map((kind) => kindListOf(byKind, album, kind)),
  );
  const list = { album, video, photo };
  await tx.objectStore('recent').put(list);
  return list;
}

/** Newest first, as the kind index read backwards orders them. */
const isNewer = (a: RecentEntry, b: RecentEntry) =>
  a.creationTime > b.creationTime || (a.creationTime === b.creationTime && a.asset > b.asset);

/** Keeps the album's newest list in step with a placement just written in `tx`. */
export async function noteNewPlacement(tx: GalleryWrite, placement: Placement): Promise<void> {
  const recent = tx.objectStore('recent');
  const list = await recent.get(placement.album);
  if (!list) {
    // An album made now, or one saved before the list existed.
    await rebuildRecent(tx, placement.album);
    return;
  }
  const { kind } = placement;
  if (!kind) return;
  const kept = list[kind];
  kept.count += 1;
  const entry = { asset: placement.asset, creationTime: placement.creationTime };
  const at = kept.entries.findIndex((other) => isNewer(entry, other));
  if (at >= 0 || kept.entries.length < RECENT_KEPT) {
    kept.entries.splice(at < 0 ? kept.entries.length : at, 0, entry);
    kept.entries.length = Math.min(kept.entries.length, RECENT_KEPT);
  }
  await recent.put(list);
}

/** Keeps the album's newest list in step with a placement just deleted in `tx`. */
export async function noteRemovedPlacement(tx: GalleryWrite, placement: Placement): Promise<void> {
  const recent = tx.objectStore('recent');
  const list = await recent.get(placement.album);
  // A missing list is made when it is next needed.
  if (!list) return;
  const { kind } = placement;
  if (!kind) return;
  const kept = list[kind];
  kept.count -= 1;
  const at = kept.entries.findIndex((other) => other.asset === placement.asset);
  if (at >= 0 && kept.entries.length >= RECENT_KEPT) {
    // The album may hold more of the kind than the list: the next older entry moves up into it.
    const byKind = tx.objectStore('placements').index('byKind');
    kept.entries = await walkKind(byKind, placement.album, kind, {
      offset: 0,
      count: RECENT_KEPT,
    });
  } else if (at >= 0) {
    kept.entries.splice(at, 1);
  }
  await recent.put(list);
}

/**
 * Files `record` as a new asset of the album `albumName`, which is made on first use. The asset,
 * the album, the asset's place in it and the album's newest list are written in one
 * transaction: a failed filing leaves none of them behind. Resolves with the asset's and the
 * album's keys. Run by the page, or by the download worker for a file it stored.
 */
export function fileAsset(
  record: StoredAsset,
  albumName: string,
): Promise<{ asset: number; album: number }> {
  return writeGallery(async (tx) => {
    const albums = tx.objectStore('albums');
    const found = await albums.index('byTitle').get(albumName);
    const albumSeq = found?.seq ?? (await albums.add({ title: albumName }));
    const assetSeq = await tx.objectStore('assets').add(record);
    const { listed, creationTime } = record;
    const kind = listedKindOf(record.mediaType);
    const placement: Placement = {
      asset: assetSeq,
      album: albumSeq,
      listed,
      creationTime,
      ...(kind ? { kind } : {}),
    };
    await tx.objectStore('placements').put(placement);
    await noteNewPlacement(tx, placement);
    return { asset: assetSeq, album: albumSeq };
  });
}

/**
 * The browser build's photo gallery: saved files live in IndexedDB (through `idb`), with the
 * same operations as the phone's media library. Like an Android album folder, an asset belongs
 * to at most one album; adding it to another moves it.
 */
import { type DBSchema, type IDBPDatabase, type IDBPTransaction, openDB, unwrap } from 'idb';

import { fileNameOf, findDownloadedFile, releaseDownloadedFile } from '@/platform/downloadCache';
import type { GalleryAlbum, GalleryAsset, GalleryMediaType } from '@/platform/gallery';

const DATABASE_NAME = 'fetchora-gallery';
const DATABASE_VERSION = 2;

/** Key part that marks the media the album query lists (videos and photos). */
const LISTED = 1;
const NOT_LISTED = 0;

interface StoredAsset {
  /** Given by the store on insert; the public id is its decimal text. */
  seq?: number;
  filename: string;
  mediaType: GalleryMediaType;
  /** Milliseconds since the epoch, when the asset was made. */
  creationTime: number;
  /** Whether the album query lists it: LISTED or NOT_LISTED (booleans are not valid keys). */
  listed: number;
  file: Blob;
  /** A still of a video's first moments, drawn in place of the video in the rows. */
  poster?: Blob;
}

/**
 * Which album an asset is in; an asset in none has no placement. Kept apart from the asset, which
 * holds the whole file: writing a record writes every Blob in it again, so moving an asset into
 * an album by rewriting the asset copied the file a second time (over 100 ms for a 64 MB video).
 */
interface Placement {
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

interface GallerySchema extends DBSchema {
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

function openGallery(): Promise<IDBPDatabase<GallerySchema>> {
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

function parseId(id: string, what: string): number {
  const seq = Number(id);
  if (!/^\d+$/.test(id) || !Number.isSafeInteger(seq)) {
    throw new Error(`No ${what} with the id "${id}"`);
  }
  return seq;
}

const VIDEO_EXTENSIONS = new Set([
  'mp4',
  'm4v',
  'mov',
  'webm',
  'mkv',
  'avi',
  '3gp',
  'mpeg',
  'mpg',
  'ts',
]);
const PHOTO_EXTENSIONS = new Set([
  'jpg',
  'jpeg',
  'png',
  'gif',
  'webp',
  'avif',
  'heic',
  'heif',
  'bmp',
]);
const AUDIO_EXTENSIONS = new Set(['mp3', 'm4a', 'aac', 'ogg', 'oga', 'opus', 'wav', 'flac']);

/**
 * The kind of a saved file: from the type the server sent when that names a kind of media,
 * otherwise from the file name's extension.
 */
export function mediaTypeOf(contentType: string, filename: string): GalleryMediaType {
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('image/')) return 'photo';
  if (type.startsWith('audio/')) return 'audio';
  const dot = filename.lastIndexOf('.');
  const extension = dot < 0 ? '' : filename.slice(dot + 1).toLowerCase();
  if (VIDEO_EXTENSIONS.has(extension)) return 'video';
  if (PHOTO_EXTENSIONS.has(extension)) return 'photo';
  if (AUDIO_EXTENSIONS.has(extension)) return 'audio';
  return 'unknown';
}

/** How long a video gets to give up a first frame before it is saved without one. */
const POSTER_WAIT_MS = 5000;
const POSTER_MAX_SIDE = 320;

/**
 * A JPEG still from near the start of a video, or undefined when the browser cannot decode it.
 * Never rejects.
 */
async function capturePoster(file: Blob): Promise<Blob | undefined> {
  if (typeof document === 'undefined') return undefined;
  const address = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error('no frame in time')), POSTER_WAIT_MS);
      video.onerror = () => reject(new Error('not decodable'));
      video.onseeked = () => resolve();
      video.onloadeddata = () => {
        // The very first frame is often black; a moment later usually shows the subject.
        const duration = Number.isFinite(video.duration) ? video.duration : 0;
        if (duration > 0.5) video.currentTime = 0.25;
        else resolve();
      };
      video.src = address;
    });
    if (video.videoWidth === 0 || video.videoHeight === 0) return undefined;
    const scale = Math.min(1, POSTER_MAX_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
    canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob | undefined>((resolve) => {
      canvas.toBlob((still) => resolve(still ?? undefined), 'image/jpeg', 0.8);
    });
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(address);
  }
}

/**
 * Saving needs no prompt in a browser; it is refused only where the browser keeps no
 * IndexedDB (some private modes).
 */
export async function requestMediaPermission(): Promise<string> {
  if (typeof indexedDB === 'undefined') return 'denied';
  // Ask the browser not to evict saved media under storage pressure; its answer changes nothing.
  navigator.storage?.persist?.().catch(() => false);
  return 'granted';
}

/** Files a downloaded file (a local address from the file downloader) as a new asset. */
export async function createAsset(localUri: string): Promise<GalleryAsset> {
  const file = findDownloadedFile(localUri);
  if (!file) throw new Error(`There is no downloaded file at ${localUri}`);
  const filename = fileNameOf(localUri);
  const mediaType = mediaTypeOf(file.type, filename);
  const poster = mediaType === 'video' ? await capturePoster(file) : undefined;
  const record: StoredAsset = {
    filename,
    mediaType,
    creationTime: Date.now(),
    listed: mediaType === 'video' || mediaType === 'photo' ? LISTED : NOT_LISTED,
    file,
    ...(poster ? { poster } : {}),
  };
  const db = await openGallery();
  const seq = await db.add('assets', record);
  releaseDownloadedFile(localUri);
  return { id: String(seq), uri: localUri, filename, mediaType };
}

/** The album with this name, or null. */
export async function findAlbum(name: string): Promise<GalleryAlbum | null> {
  const db = await openGallery();
  const album = await db.getFromIndex('albums', 'byTitle', name);
  return album?.seq === undefined ? null : { id: String(album.seq) };
}

type AlbumWrite = IDBPTransaction<GallerySchema, ['albums', 'assets', 'placements'], 'readwrite'>;

/**
 * Runs `work` in one read-write transaction over albums, assets and placements: either all of
 * its writes land or, when it fails, none do.
 */
async function writeAlbums<T>(work: (tx: AlbumWrite) => Promise<T>): Promise<T> {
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

/** Places the assets in the album; only their placements are written, never the files. */
async function moveInto(tx: AlbumWrite, assets: readonly GalleryAsset[], albumSeq: number) {
  const store = tx.objectStore('assets');
  const placements = tx.objectStore('placements');
  for (const asset of assets) {
    const seq = parseId(asset.id, 'asset');
    const record = await store.get(seq);
    if (!record) throw new Error(`No asset with the id "${asset.id}"`);
    const { listed, creationTime } = record;
    await placements.put({ asset: seq, album: albumSeq, listed, creationTime });
  }
}

/** Moves the assets into the album (the phone's "copy" option off). */
export async function addAssetsToAlbum(
  assets: readonly GalleryAsset[],
  albumId: string,
): Promise<void> {
  const albumSeq = parseId(albumId, 'album');
  await writeAlbums(async (tx) => {
    if (!(await tx.objectStore('albums').get(albumSeq))) {
      throw new Error(`No album with the id "${albumId}"`);
    }
    await moveInto(tx, assets, albumSeq);
  });
}

/** Makes an album holding the one asset. */
export async function createAlbum(name: string, asset: GalleryAsset): Promise<GalleryAlbum> {
  const albumSeq = await writeAlbums(async (tx) => {
    const seq = await tx.objectStore('albums').add({ title: name });
    await moveInto(tx, [asset], seq);
    return seq;
  });
  return { id: String(albumSeq) };
}

/**
 * Object URLs handed out by the latest listing, by asset id. A new listing keeps the ones it
 * shows again and releases the rest, so the rows never hold on to files they stopped showing.
 */
let shown = new Map<string, string>();

/**
 * The album's newest videos and photos, newest first, at most `first` of them. Reads only the
 * entries it returns: a backwards walk over the album's run of the index, stopped at `first`.
 */
export async function queryRecentAssets(albumId: string, first: number): Promise<GalleryAsset[]> {
  const albumSeq = parseId(albumId, 'album');
  const found: StoredAsset[] = [];
  if (first > 0) {
    const db = await openGallery();
    const tx = db.transaction(['placements', 'assets']);
    const range = IDBKeyRange.bound([albumSeq, LISTED, -Infinity], [albumSeq, LISTED, Infinity]);
    const seqs: number[] = [];
    let cursor = await tx.objectStore('placements').index('recent').openCursor(range, 'prev');
    while (cursor) {
      seqs.push(cursor.value.asset);
      if (seqs.length >= first) break;
      cursor = await cursor.continue();
    }
    // Asked for all at once: the reads queue up in one go instead of waiting on each other.
    const records = await Promise.all(seqs.map((seq) => tx.objectStore('assets').get(seq)));
    for (const record of records) if (record) found.push(record);
  }
  const next = new Map<string, string>();
  const listed = found.map((record): GalleryAsset => {
    const id = String(record.seq);
    const uri = shown.get(id) ?? URL.createObjectURL(record.poster ?? record.file);
    next.set(id, uri);
    return { id, uri, filename: record.filename, mediaType: record.mediaType };
  });
  for (const [id, uri] of shown) {
    if (!next.has(id)) URL.revokeObjectURL(uri);
  }
  shown = next;
  return listed;
}

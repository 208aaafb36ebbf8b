import type {
  AlbumPage,
  AlbumPageRequest,
  Gallery,
  GalleryAlbum,
  GalleryAsset,
  GalleryMediaType,
} from '@/platform/gallery/types';

export type GalleryOperation = keyof Gallery;

const TYPE_BY_EXTENSION: Record<string, GalleryMediaType> = {
  mp4: 'video',
  mov: 'video',
  webm: 'video',
  jpg: 'photo',
  jpeg: 'photo',
  png: 'photo',
  webp: 'photo',
  gif: 'photo',
  mp3: 'audio',
  m4a: 'audio',
};

function mediaTypeOf(filename: string): GalleryMediaType {
  const extension = filename.slice(filename.lastIndexOf('.') + 1).toLowerCase();
  return TYPE_BY_EXTENSION[extension] ?? 'unknown';
}

interface StoredAlbum extends GalleryAlbum {
  name: string;
  /** Oldest first. */
  assets: GalleryAsset[];
}

/**
 * An in-memory phone gallery with the operations of the gallery contract. Every call is written
 * to `events` (shared with the other fakes of an attempt, so tests can check the order); a
 * failure can be queued for any operation.
 */
export class FakeGallery implements Gallery {
  /** What the permission request answers, unless an answer is queued with `answerPermission`. */
  permission = 'granted';
  private permissionAnswers: string[] = [];

  private albums: StoredAlbum[] = [];
  private nextId = 1;
  private failures: { operation: GalleryOperation; call: number; failure: unknown }[] = [];
  private heldSaves: { begin: () => void; wait: Promise<void> }[] = [];
  private calls = new Map<GalleryOperation, number>();

  constructor(readonly events: string[] = []) {}

  /** Makes a coming call of `operation` reject with `failure`: the next one, or after `skip` more. */
  failNext(operation: GalleryOperation, failure: unknown, skip = 0): void {
    const call = (this.calls.get(operation) ?? 0) + skip + 1;
    this.failures.push({ operation, call, failure });
  }

  /**
   * Makes the next call of `saveToAlbum` wait for the returned handle before it files anything
   * (or fails as queued): `started` resolves once it has been called.
   */
  holdSave(): { started: Promise<void>; release(): void } {
    let begin = () => {};
    let release = () => {};
    const started = new Promise<void>((resolve) => (begin = resolve));
    const wait = new Promise<void>((resolve) => (release = resolve));
    this.heldSaves.push({ begin, wait });
    return { started, release };
  }

  /** Queues answers for the next permission requests, one each. */
  answerPermission(...statuses: string[]): void {
    this.permissionAnswers.push(...statuses);
  }

  /** Adds an asset straight to an album (created when missing), as if saved long ago. */
  seed(albumName: string, filename: string, mediaType = mediaTypeOf(filename)): GalleryAsset {
    const asset = this.newAsset(filename, mediaType);
    const album = this.albumNamed(albumName) ?? this.newAlbum(albumName);
    album.assets.push(asset);
    return asset;
  }

  /** The user deletes an album (its assets go with it). */
  deleteAlbum(name: string): void {
    this.albums = this.albums.filter((album) => album.name !== name);
  }

  /** File names of an album, oldest first; null when there is no such album. */
  albumContents(name: string): string[] | null {
    return this.albumNamed(name)?.assets.map((asset) => asset.filename) ?? null;
  }

  requestMediaPermission = async (): Promise<string> => {
    this.events.push('requestMediaPermission');
    this.failIfQueued('requestMediaPermission');
    return this.permissionAnswers.shift() ?? this.permission;
  };

  /** Like the device: the album is made on first use; the asset lands in it at once. */
  saveToAlbum = async (localUri: string, albumName: string): Promise<GalleryAsset> => {
    this.events.push(`saveToAlbum ${localUri} ${albumName}`);
    const held = this.heldSaves.shift();
    if (held) {
      held.begin();
      await held.wait;
    }
    this.failIfQueued('saveToAlbum');
    const filename = localUri.slice(localUri.lastIndexOf('/') + 1);
    const album = this.albumNamed(albumName) ?? this.newAlbum(albumName);
    const asset = { ...this.newAsset(filename, mediaTypeOf(filename)), albumId: album.id };
    album.assets.push(asset);
    return asset;
  };

  findAlbum = async (name: string): Promise<GalleryAlbum | null> => {
    this.events.push(`findAlbum ${name}`);
    this.failIfQueued('findAlbum');
    const album = this.albumNamed(name);
    return album ? { id: album.id } : null;
  };

  /** Like the device: the newest `first` videos, then the newest `first` photos. */
  queryRecentAssets = async (albumId: string, first: number): Promise<GalleryAsset[]> => {
    this.events.push(`queryRecentAssets ${albumId} ${first}`);
    this.failIfQueued('queryRecentAssets');
    return [
      ...this.newestOfKind(albumId, 'video').slice(0, first),
      ...this.newestOfKind(albumId, 'photo').slice(0, first),
    ];
  };

  /** Like the device: one stretch of a kind, newest first, and the kind's count. */
  queryAlbumPage = async (albumId: string, request: AlbumPageRequest): Promise<AlbumPage> => {
    const { mediaType, offset, count, listing } = request;
    this.events.push(`queryAlbumPage ${albumId} ${mediaType} ${offset}+${count} ${listing}`);
    this.failIfQueued('queryAlbumPage');
    const all = this.newestOfKind(albumId, mediaType);
    return { assets: all.slice(offset, offset + count), total: all.length };
  };

  /** The listings released so far, in order. */
  readonly released: string[] = [];

  releaseListing = (listing: string): void => {
    this.released.push(listing);
  };

  /** Whether the user allows the next deletes (Android 11+ asks); answered true unless queued. */
  private deleteAnswers: boolean[] = [];

  /** Queues the user's answers to the next delete requests, one each. */
  answerDelete(...allowed: boolean[]): void {
    this.deleteAnswers.push(...allowed);
  }

  /** Like the device: gone from its album once the user allows it. */
  deleteAsset = async (asset: GalleryAsset): Promise<boolean> => {
    this.events.push(`deleteAsset ${asset.id}`);
    this.failIfQueued('deleteAsset');
    if (!(this.deleteAnswers.shift() ?? true)) return false;
    const album = this.albums.find((candidate) => candidate.assets.some((a) => a.id === asset.id));
    if (!album) throw new Error(`No asset ${asset.id}`);
    album.assets = album.assets.filter((candidate) => candidate.id !== asset.id);
    return true;
  };

  private failIfQueued(operation: GalleryOperation): void {
    const call = (this.calls.get(operation) ?? 0) + 1;
    this.calls.set(operation, call);
    const planned = this.failures.find(
      (entry) => entry.operation === operation && entry.call === call,
    );
    if (planned) throw planned.failure;
  }

  private newestOfKind(albumId: string, mediaType: GalleryMediaType): GalleryAsset[] {
    const album = this.albums.find((candidate) => candidate.id === albumId);
    return (album?.assets ?? []).filter((asset) => asset.mediaType === mediaType).reverse();
  }

  private albumNamed(name: string): StoredAlbum | undefined {
    return this.albums.find((album) => album.name === name);
  }

  private newAlbum(name: string): StoredAlbum {
    const album: StoredAlbum = { id: `album-${this.nextId++}`, name, assets: [] };
    this.albums.push(album);
    return album;
  }

  private newAsset(filename: string, mediaType: GalleryMediaType): GalleryAsset {
    const id = `asset-${this.nextId++}`;
    return { id, uri: `file:///storage/DCIM/${id}/${filename}`, filename, mediaType };
  }
}

/**
 * What the gallery offers the app: the phone's media library (index.ts) or the browser's
 * IndexedDB (index.web.ts). Both sides export a `gallery` object checked against `Gallery`.
 */

export type GalleryMediaType = 'video' | 'photo' | 'audio' | 'unknown';

/** A media file in the gallery, as the app uses it. */
export interface GalleryAsset {
  id: string;
  /**
   * Local address of the file. In the browser, a listing hands out addresses the page can draw;
   * the asset that `saveToAlbum` answers carries the download's own address instead.
   */
  uri: string;
  filename: string;
  mediaType: GalleryMediaType;
  /** The album (on Android, the folder) that holds the file, when the gallery reports it. */
  albumId?: string;
}

export interface GalleryAlbum {
  id: string;
}

/** The kinds of media the app lists: each has a row of its own and a grid of the whole album. */
export type ListedMediaType = 'video' | 'photo';

/** Which stretch of an album's items of one kind to list, newest first. */
export interface AlbumPageRequest {
  mediaType: ListedMediaType;
  /** How many of the newest to pass over. */
  offset: number;
  count: number;
  /**
   * The list of the screen that shows the page (one name per part of a screen). In the browser
   * the page's picture addresses stay valid until the same listing is asked for again or
   * released (`releaseListing`); the phone's need no keeping.
   */
  listing: string;
}

export interface AlbumPage {
  /** At most `count` items of the kind, newest first. */
  assets: GalleryAsset[];
  /** How many items of the kind the album holds in all. */
  total: number;
}

export interface Gallery {
  /** Asks for access to the gallery; resolves with the status, of which only "granted" lets on. */
  requestMediaPermission(): Promise<string>;
  /**
   * Saves the downloaded file at `localUri` (an address from the file downloader) into the album
   * `albumName`, creating the album on first use. Resolves with the new asset, in that album;
   * rejects, with a message that says what failed, when the file is not in the album.
   */
  saveToAlbum(localUri: string, albumName: string): Promise<GalleryAsset>;
  /** The album with this name, or null when there is none. */
  findAlbum(name: string): Promise<GalleryAlbum | null>;
  /**
   * The newest videos and the newest photos of an album, at most `first` of each kind: the
   * videos newest first, then the photos newest first. Each kind is listed by itself, so that
   * a run of new photos never hides the videos from their row.
   */
  queryRecentAssets(albumId: string, first: number): Promise<GalleryAsset[]>;
  /** One stretch of the album's items of one kind, newest first, with how many it holds. */
  queryAlbumPage(albumId: string, request: AlbumPageRequest): Promise<AlbumPage>;
  /** The screen no longer shows the items of `listing` (see `AlbumPageRequest.listing`). */
  releaseListing(listing: string): void;
  /**
   * Deletes the asset's file from the gallery. Resolves with true once it is gone, and with false
   * when the user declined the system's request to allow it (Android 11+ asks for every file the
   * app did not make itself); rejects, with a message, for any other failure.
   */
  deleteAsset(asset: GalleryAsset): Promise<boolean>;
}

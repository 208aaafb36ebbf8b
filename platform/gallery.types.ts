/**
 * What the gallery offers the app: the phone's media library (gallery.ts) or the browser's
 * IndexedDB (gallery.web.ts). Both sides export a `gallery` object checked against `Gallery`.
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
  /** The newest videos and photos of an album, newest first: one page of at most `first`. */
  queryRecentAssets(albumId: string, first: number): Promise<GalleryAsset[]>;
  /**
   * Deletes the asset's file from the gallery. Resolves with true once it is gone, and with false
   * when the user declined the system's request to allow it (Android 11+ asks for every file the
   * app did not make itself); rejects, with a message, for any other failure.
   */
  deleteAsset(asset: GalleryAsset): Promise<boolean>;
}

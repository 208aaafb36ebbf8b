/**
 * The phone's gallery, through the legacy function API of expo-media-library rather than the class
 * API at its root: every operation the app needs is one call there — `getAssetsAsync` filters by
 * album and media type, sorts, and returns id, uri, filename, media type and album in one page,
 * where the class API would take an extra native call per field of every listed asset.
 *
 * Each download lands in the album folder at the moment it is created, never moved there after.
 * On Android an album is a folder, and the library (SDK 58) moves an asset with the copy option off
 * by copying the file into the album and deleting the original; on Android 11+ that delete needs
 * the system's per-file write request, so the user would be asked to allow the change of every
 * saved file. Copying instead would leave a second copy of each file outside the album. Creating
 * an asset or an album from a local file writes a new file of the app's own and never asks. So:
 *
 * - `createAsset` looks the album up first. When it exists, the file is created inside its folder
 *   (`createAssetAsync(localUri, album)`); when it does not, the album is created from the file
 *   itself (`createAlbumAsync(name, undefined, false, localUri)`), and the new asset is read back
 *   from it. Either way the returned asset carries the album it is in.
 * - `addAssetsToAlbum` leaves out assets that are in the album already and makes no native call
 *   when that leaves none, so the download flow's "add the new asset to the album" step costs
 *   nothing in the usual case. Only an asset that sits elsewhere is moved (and may be asked about).
 * - `createAlbum` is reached only when the album vanished after `createAsset` placed the file; an
 *   asset still inside a folder of that name is not moved again.
 */
import * as MediaLibrary from 'expo-media-library/legacy';

import { ALBUM_NAME } from '@/media/album';

export type GalleryMediaType = 'video' | 'photo' | 'audio' | 'unknown';

/** A media file in the phone's gallery, as the app uses it. */
export interface GalleryAsset {
  id: string;
  /** Local address of the file. */
  uri: string;
  filename: string;
  mediaType: GalleryMediaType;
  /** The album (on Android, the folder) that holds the file, when the library reports it. */
  albumId?: string;
}

export interface GalleryAlbum {
  id: string;
}

// The app saves and lists videos and photos only; asking for audio as well (the library's
// default on Android 13+) would add a prompt the app has no use for.
const MEDIA_PERMISSIONS: MediaLibrary.GranularPermission[] = ['photo', 'video'];

// Where an asset does have to change album, it is moved, not copied, so that a file is not listed
// twice. Moving is what can make Android 11+ ask the user; see the top of this file.
const COPY = false;

function toGalleryAsset(asset: MediaLibrary.Asset): GalleryAsset {
  const { mediaType, albumId } = asset;
  return {
    id: asset.id,
    uri: asset.uri,
    filename: asset.filename,
    mediaType:
      mediaType === 'video' || mediaType === 'photo' || mediaType === 'audio'
        ? mediaType
        : 'unknown',
    ...(albumId ? { albumId } : {}),
  };
}

/** The name of the folder that holds the file at `uri`. */
function folderNameOf(uri: string): string | undefined {
  const segments = uri.split('/');
  return segments.length >= 2 ? segments[segments.length - 2] : undefined;
}

/** Asks for access to the gallery; resolves with the status, of which only "granted" lets on. */
export async function requestMediaPermission(): Promise<string> {
  const { status } = await MediaLibrary.requestPermissionsAsync(false, MEDIA_PERMISSIONS);
  return status;
}

/** The newest item of an album, by the order the gallery added its items. */
async function newestAssetOf(albumId: string): Promise<MediaLibrary.Asset | undefined> {
  const page = await MediaLibrary.getAssetsAsync({
    album: albumId,
    first: 1,
    mediaType: ['video', 'photo'],
    // "default" is the gallery's own row id, which grows with every insert; creation time comes
    // from the file's metadata (when a video was shot) and need not be the newest.
    sortBy: [['default', false]],
  });
  return page.assets[0];
}

/**
 * Makes a gallery asset from a local file, created straight inside the album `albumName`
 * (created from this file when there is none yet), so that it never has to be moved there.
 */
export async function createAsset(
  localUri: string,
  albumName: string = ALBUM_NAME,
): Promise<GalleryAsset> {
  // Typed as always returning an album, but it resolves with null when none has the name.
  const album: MediaLibrary.Album | null = await MediaLibrary.getAlbumAsync(albumName);
  if (album) {
    return toGalleryAsset(await MediaLibrary.createAssetAsync(localUri, album.id));
  }

  // Android cannot make an empty album: the file becomes its first item. The library answers
  // with the album only, so the asset is read back from it: the album is new, the file its item.
  const created: MediaLibrary.Album | null = await MediaLibrary.createAlbumAsync(
    albumName,
    undefined,
    COPY,
    localUri,
  );
  if (!created) {
    throw new Error(`The gallery did not list the new album "${albumName}"`);
  }
  const asset = await newestAssetOf(created.id);
  if (!asset) {
    throw new Error(`The gallery did not list the saved file in the album "${albumName}"`);
  }
  return { ...toGalleryAsset(asset), albumId: asset.albumId || created.id };
}

/** The album with this name, or null when there is none. */
export async function findAlbum(name: string): Promise<GalleryAlbum | null> {
  const album: MediaLibrary.Album | null = await MediaLibrary.getAlbumAsync(name);
  return album ? { id: album.id } : null;
}

/** Makes the assets part of the album; those already in it are left alone. */
export async function addAssetsToAlbum(assets: GalleryAsset[], albumId: string): Promise<void> {
  const elsewhere = assets.filter((asset) => asset.albumId !== albumId);
  if (elsewhere.length === 0) return;
  await MediaLibrary.addAssetsToAlbumAsync(
    elsewhere.map((asset) => asset.id),
    albumId,
    COPY,
  );
}

/** Creates an album holding `asset`; Android cannot create an empty one. */
export async function createAlbum(name: string, asset: GalleryAsset): Promise<GalleryAlbum> {
  // Already in a folder of that name (one the gallery's album lookup did not list): moving it
  // would only copy it beside itself and ask the user to allow deleting the original.
  if (asset.albumId && folderNameOf(asset.uri) === name) {
    return { id: asset.albumId };
  }
  const album = await MediaLibrary.createAlbumAsync(name, asset.id, COPY);
  return { id: album.id };
}

/** The newest videos and photos of an album, newest first: one page of at most `first`. */
export async function queryRecentAssets(albumId: string, first: number): Promise<GalleryAsset[]> {
  const page = await MediaLibrary.getAssetsAsync({
    album: albumId,
    // Without both kinds named the library lists photos only.
    mediaType: ['video', 'photo'],
    first,
    sortBy: [['creationTime', false]],
  });
  return page.assets.map(toGalleryAsset);
}

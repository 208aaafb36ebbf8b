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
 * an asset or an album from a local file writes a new file of the app's own and never asks. So
 * `saveToAlbum` looks the album up first. When it exists, the file is created inside its folder
 * (`createAssetAsync(localUri, album)`); when it does not, the album is created from the file
 * itself (`createAlbumAsync(name, undefined, false, localUri)`), and the new asset is read back
 * from it. Only when the album vanished between the lookup and the write, so that the library put
 * the file in its default folder, is the file moved (and the user possibly asked).
 */
import * as MediaLibrary from 'expo-media-library/legacy';

import type {
  AlbumPage,
  AlbumPageRequest,
  Gallery,
  GalleryAlbum,
  GalleryAsset,
  ListedMediaType,
} from './types';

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

/** The album with this name, or null. */
async function albumNamed(name: string): Promise<MediaLibrary.Album | null> {
  // Typed as always returning an album, but it resolves with null when none has the name.
  const album: MediaLibrary.Album | null = await MediaLibrary.getAlbumAsync(name);
  return album ?? null;
}

/**
 * The newest item of an album that the library just made or filled, by the order the gallery
 * added its items: the library answers those calls with the album only.
 */
async function savedItemOf(album: MediaLibrary.Album | null, albumName: string) {
  if (!album) {
    throw new Error(`The gallery did not list the new album "${albumName}"`);
  }
  const page = await MediaLibrary.getAssetsAsync({
    album: album.id,
    first: 1,
    mediaType: ['video', 'photo'],
    // "default" is the gallery's own row id, which grows with every insert; creation time comes
    // from the file's metadata (when a video was shot) and need not be the newest.
    sortBy: [['default', false]],
  });
  const asset = page.assets[0];
  if (!asset) {
    throw new Error(`The gallery did not list the saved file in the album "${albumName}"`);
  }
  return { ...toGalleryAsset(asset), albumId: asset.albumId || album.id };
}

/**
 * Files an asset that the library left outside the album: the album is looked up again and the
 * asset moved into it, or the album made from the asset when it is gone.
 */
async function moveIntoAlbum(asset: GalleryAsset, albumName: string): Promise<GalleryAsset> {
  const album = await albumNamed(albumName);
  if (album && album.id === asset.albumId) return asset;
  if (album) {
    await MediaLibrary.addAssetsToAlbumAsync([asset.id], album.id, COPY);
    return savedItemOf(album, albumName);
  }
  // Already in a folder of that name (one the gallery's album lookup did not list): moving it
  // would only copy it beside itself and ask the user to allow deleting the original.
  if (asset.albumId && folderNameOf(asset.uri) === albumName) return asset;
  return savedItemOf(await MediaLibrary.createAlbumAsync(albumName, asset.id, COPY), albumName);
}

/** Saves a downloaded file into the album `albumName`, made from this file when there is none. */
export async function saveToAlbum(localUri: string, albumName: string): Promise<GalleryAsset> {
  const album = await albumNamed(albumName);
  if (!album) {
    // Android cannot make an empty album: the file becomes its first item.
    return savedItemOf(
      await MediaLibrary.createAlbumAsync(albumName, undefined, COPY, localUri),
      albumName,
    );
  }
  const asset = toGalleryAsset(await MediaLibrary.createAssetAsync(localUri, album.id));
  if (asset.albumId === album.id) return asset;
  if (!asset.albumId && folderNameOf(asset.uri) === albumName)
    return { ...asset, albumId: album.id };
  return moveIntoAlbum(asset, albumName);
}

/** The album with this name, or null when there is none. */
export async function findAlbum(name: string): Promise<GalleryAlbum | null> {
  const album = await albumNamed(name);
  return album ? { id: album.id } : null;
}

/** The kinds of the rows, in their order on the screen. */
const LISTED_KINDS: readonly ListedMediaType[] = ['video', 'photo'];

/** Newest first by when the picture or video was taken, as the system's gallery shows them. */
const NEWEST_FIRST: MediaLibrary.SortByValue[] = [['creationTime', false]];

/**
 * The newest videos and the newest photos of an album, at most `first` of each kind: the videos
 * newest first, then the photos. Asked for one kind at a time, so that a run of new photos does
 * not push the videos out of their page.
 */
export async function queryRecentAssets(albumId: string, first: number): Promise<GalleryAsset[]> {
  const pages = await Promise.all(
    LISTED_KINDS.map((mediaType) =>
      MediaLibrary.getAssetsAsync({ album: albumId, mediaType, first, sortBy: NEWEST_FIRST }),
    ),
  );
  return pages.flatMap((page) => page.assets.map(toGalleryAsset));
}

/**
 * One stretch of the album's items of one kind, newest first, with the kind's count. On Android
 * the library's page cursor (`after`) is the number of items passed over, so any stretch is one
 * query however far into the album it lies.
 */
export async function queryAlbumPage(
  albumId: string,
  { mediaType, offset, count }: AlbumPageRequest,
): Promise<AlbumPage> {
  const page = await MediaLibrary.getAssetsAsync({
    album: albumId,
    mediaType,
    first: count,
    ...(offset > 0 ? { after: String(offset) } : {}),
    sortBy: NEWEST_FIRST,
  });
  return { assets: page.assets.map(toGalleryAsset), total: page.totalCount };
}

/** The library's addresses are the media store's own and need no releasing. */
export function releaseListing(_listing: string): void {}

/** What the library rejects with when the user answers "Deny" to Android's delete request. */
const DELETE_DECLINED = "User didn't grant write permission to requested files.";

/**
 * Deletes the asset through the media library. On Android 11+ the system asks the user to allow
 * deleting each file the app did not make itself; a "Deny" resolves with false.
 */
export async function deleteAsset(asset: GalleryAsset): Promise<boolean> {
  try {
    return await MediaLibrary.deleteAssetsAsync([asset.id]);
  } catch (failure) {
    if (failure instanceof Error && failure.message.includes(DELETE_DECLINED)) return false;
    throw failure;
  }
}

/** The phone's side of the gallery, held to the contract that the browser's side keeps too. */
export const gallery = {
  requestMediaPermission,
  saveToAlbum,
  findAlbum,
  queryRecentAssets,
  queryAlbumPage,
  releaseListing,
  deleteAsset,
} satisfies Gallery;

// The legacy function API of expo-media-library rather than the class API at its root: every
// operation the app needs is one call there and maps onto it directly — the copy option of
// `addAssetsToAlbumAsync`/`createAlbumAsync` is explicit, and `getAssetsAsync` filters by album
// and media type, sorts by creation time and returns id, uri, filename and media type in one page.
// The class API would take an extra native call per field of every listed asset (`getUri()`,
// `getFilename()`, ...) and has no copy option.
import * as MediaLibrary from 'expo-media-library/legacy';

export type GalleryMediaType = 'video' | 'photo' | 'audio' | 'unknown';

/** A media file in the phone's gallery, as the app uses it. */
export interface GalleryAsset {
  id: string;
  /** Local address of the file. */
  uri: string;
  filename: string;
  mediaType: GalleryMediaType;
}

export interface GalleryAlbum {
  id: string;
}

// The app saves and lists videos and photos only; asking for audio as well (the library's
// default on Android 13+) would add a prompt the app has no use for.
const MEDIA_PERMISSIONS: MediaLibrary.GranularPermission[] = ['photo', 'video'];

// Assets are moved into the album, not copied, so that a file is not listed twice. Known on
// Android 11+: moving can make the system ask the user to confirm each file.
const COPY = false;

function toGalleryAsset(asset: MediaLibrary.Asset): GalleryAsset {
  const { mediaType } = asset;
  return {
    id: asset.id,
    uri: asset.uri,
    filename: asset.filename,
    mediaType:
      mediaType === 'video' || mediaType === 'photo' || mediaType === 'audio'
        ? mediaType
        : 'unknown',
  };
}

/** Asks for access to the gallery; resolves with the status, of which only "granted" lets on. */
export async function requestMediaPermission(): Promise<string> {
  const { status } = await MediaLibrary.requestPermissionsAsync(false, MEDIA_PERMISSIONS);
  return status;
}

/** Makes a gallery asset from a local file. */
export async function createAsset(localUri: string): Promise<GalleryAsset> {
  return toGalleryAsset(await MediaLibrary.createAssetAsync(localUri));
}

/** The album with this name, or null when there is none. */
export async function findAlbum(name: string): Promise<GalleryAlbum | null> {
  // Typed as always returning an album, but it resolves with null when none has the name.
  const album: MediaLibrary.Album | null = await MediaLibrary.getAlbumAsync(name);
  return album ? { id: album.id } : null;
}

export async function addAssetsToAlbum(assets: GalleryAsset[], albumId: string): Promise<void> {
  await MediaLibrary.addAssetsToAlbumAsync(
    assets.map((asset) => asset.id),
    albumId,
    COPY,
  );
}

/** Creates an album holding `asset`; Android cannot create an empty one. */
export async function createAlbum(name: string, asset: GalleryAsset): Promise<GalleryAlbum> {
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

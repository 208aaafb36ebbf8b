import type { Gallery, GalleryAsset } from '@/platform/gallery/types';

import { ALBUM_NAME } from './album';

/** How many of the album's newest videos and photos the home screen lists. */
export const RECENT_MEDIA_COUNT = 20;

/** The gallery operations the listing needs. */
export type SavedMediaGallery = Pick<
  Gallery,
  'requestMediaPermission' | 'findAlbum' | 'queryRecentAssets'
>;

/**
 * Reads the newest videos and photos of the "Fetchora" album, newest first. Resolves with the
 * new list, an empty one when there is no album yet, or null when the list should stay as it
 * is: the permission was refused or an operation failed. Reports nothing and never rejects.
 */
export async function loadSavedMedia(gallery: SavedMediaGallery): Promise<GalleryAsset[] | null> {
  try {
    if ((await gallery.requestMediaPermission()) !== 'granted') return null;
    const album = await gallery.findAlbum(ALBUM_NAME);
    if (!album) return [];
    return await gallery.queryRecentAssets(album.id, RECENT_MEDIA_COUNT);
  } catch {
    return null;
  }
}

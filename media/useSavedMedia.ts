import { useEffect, useState } from 'react';

import { findAlbum, queryRecentAssets, requestMediaPermission } from '@/platform/gallery';
import type { GalleryAsset } from '@/platform/gallery.types';

import { loadSavedMedia, type SavedMediaGallery } from './savedMedia';

const deviceGallery: SavedMediaGallery = { requestMediaPermission, findAlbum, queryRecentAssets };

/**
 * The recent media list of the screen that calls it: loaded when the screen is created and again
 * at every change of `busy` (the start and the end of each download). Loads are not cancelled
 * and may overlap; each one sets the list when it finishes, so the last to finish wins.
 */
export function useSavedMedia(busy: boolean): GalleryAsset[] {
  const [assets, setAssets] = useState<GalleryAsset[]>([]);

  useEffect(() => {
    loadSavedMedia(deviceGallery).then((loaded) => {
      if (loaded) setAssets(loaded);
    });
  }, [busy]);

  return assets;
}

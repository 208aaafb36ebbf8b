import { useEffect, useRef, useState } from 'react';

import { findAlbum, queryRecentAssets, requestMediaPermission } from '@/platform/gallery';
import type { GalleryAsset } from '@/platform/gallery/types';

import { loadSavedMedia, type SavedMediaGallery } from './savedMedia';

const deviceGallery: SavedMediaGallery = { requestMediaPermission, findAlbum, queryRecentAssets };

/**
 * The recent media list of the screen that calls it: loaded when the screen is created and again
 * whenever `busyChanges` moves, that is at every change of the busy flag (the start and the end
 * of each download attempt), and whenever `reloads` moves (the screen counts it up after it
 * deleted an item). Counts rather than the flag itself: two changes before one redraw (the flag
 * off and on again as a waiting share follows a download) leave the flag as it was, and would
 * reload nothing. Loads are not cancelled and may overlap: one that ends after a newer load has
 * set the list sets nothing, so an older listing never replaces a newer one. Null until a load
 * has set a list, so that the rows can tell "nothing saved yet" from "not read yet" (or not
 * readable: the permission refused). A load that finds the very items the list holds (every
 * field the same) keeps the list as it is, so that the rows are not drawn again for nothing, as
 * at the start of every download.
 */
export function useSavedMedia(busyChanges: number, reloads = 0): GalleryAsset[] | null {
  const [assets, setAssets] = useState<GalleryAsset[] | null>(null);
  // The list as last set, for comparing before setting: a load that changes nothing then
  // schedules no redraw at all (React would draw the screen to run an updater that keeps it).
  const shown = useRef<GalleryAsset[] | null>(null);
  // Loads by the order they started in: the last one started, and the newest one that set the list.
  const started = useRef(0);
  const newestSet = useRef(0);

  useEffect(() => {
    const load = ++started.current;
    loadSavedMedia(deviceGallery).then((loaded) => {
      if (!loaded || load < newestSet.current) return;
      newestSet.current = load;
      const next = shown.current ? keepShown(shown.current, loaded) : loaded;
      if (next === shown.current) return;
      shown.current = next;
      setAssets(next);
    });
  }, [busyChanges, reloads]);

  return assets;
}

/** `loaded`, with each item that `shown` holds unchanged taken from `shown`. */
function keepShown(shown: GalleryAsset[], loaded: readonly GalleryAsset[]): GalleryAsset[] {
  const byId = new Map(shown.map((asset) => [asset.id, asset]));
  let changed = shown.length !== loaded.length;
  const next = loaded.map((asset, index) => {
    const old = byId.get(asset.id);
    const kept = old && sameFields(old, asset) ? old : asset;
    if (kept !== shown[index]) changed = true;
    return kept;
  });
  return changed ? next : shown;
}

function sameFields(shown: GalleryAsset, loaded: GalleryAsset): boolean {
  const keys = Object.keys(shown) as (keyof GalleryAsset)[];
  return (
    keys.length === Object.keys(loaded).length && keys.every((key) => shown[key] === loaded[key])
  );
}

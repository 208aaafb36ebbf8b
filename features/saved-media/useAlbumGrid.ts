import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import {
  findAlbum,
  queryAlbumPage,
  releaseListing,
  requestMediaPermission,
} from '@/platform/gallery';
import type { GalleryAsset, ListedMediaType } from '@/platform/gallery/types';

import { createExternalValue } from '../download/externalValue';
import { type AlbumGridGallery, AlbumGridPages } from './albumGridPages';

const deviceGallery: AlbumGridGallery = {
  requestMediaPermission,
  findAlbum,
  queryAlbumPage,
  releaseListing,
};

export interface AlbumGrid {
  /** How many items of the kind the album holds; null until it has been read. */
  total: number | null;
  /** Each slot's item, newest first; null while its page is on its way. */
  items: readonly (GalleryAsset | null)[];
  /** A cell at `index` is drawn; returns the release for when it is no longer drawn. */
  hold(index: number): () => void;
}

/**
 * The whole album's items of one kind for the grid of the screen that calls it, read when the
 * screen is made and again whenever `reloads` moves (a delete here or on another screen).
 */
export function useAlbumGrid(mediaType: ListedMediaType, reloads: number): AlbumGrid {
  const [state] = useState(() => {
    const version = createExternalValue(0);
    const pages = new AlbumGridPages(deviceGallery, mediaType, () =>
      version.set(version.current() + 1),
    );
    return { version, pages };
  });
  const { version, pages } = state;
  useSyncExternalStore(version.subscribe, version.current, version.current);

  useEffect(() => {
    pages.reload();
    return () => pages.dispose();
  }, [pages]);

  // The first read is the effect's above; each move of the count reads again.
  const readAt = useRef(reloads);
  useEffect(() => {
    if (reloads === readAt.current) return;
    readAt.current = reloads;
    pages.reload();
  }, [reloads, pages]);

  const hold = useCallback((index: number) => pages.hold(index), [pages]);
  return { total: pages.total, items: pages.items(), hold };
}

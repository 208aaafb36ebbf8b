import type { GalleryAsset } from '@/platform/gallery.types';

// What the phone's saved item (SavedItem.tsx) and the browser's (SavedItem.web.tsx) share.

/** What the rows do with a pressed item: the caller opens it, or offers what can be done with it. */
export interface SavedItemActions {
  onOpen: (asset: GalleryAsset) => void;
  onLongPress: (asset: GalleryAsset) => void;
}

export interface SavedItemProps {
  asset: GalleryAsset;
  /** The thumbnail's corners. */
  radius: number;
  /** The caption's colour. */
  color: string;
  actions: SavedItemActions;
}

/** The caption's type size, and its space under the thumbnail. */
export const CAPTION_SIZE = 10;
export const CAPTION_GAP = 4;

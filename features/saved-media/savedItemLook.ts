import type { GalleryAsset } from '@/platform/gallery/types';

// What a saved item (SavedItem.tsx) and the album grid that lays its cells out (AlbumGrid.tsx) share.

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
  /** The width of the item and its square picture: THUMBNAIL_SIZE in the rows. */
  size?: number;
}

/**
 * The caption's type size, its line height and how many lines it takes at most (a longer name
 * ends in an ellipsis), and its space under the thumbnail. Names of saves run long
 * ("Fetchora_<title> (2 of 3).jpg"): two lines of readable type show most of one.
 */
export const CAPTION_SIZE = 12;
export const CAPTION_LINE_HEIGHT = 16;
export const CAPTION_LINES = 2;
export const CAPTION_GAP = 4;

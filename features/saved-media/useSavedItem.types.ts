import type { GalleryAsset } from '@/platform/gallery/types';

/** What the saved media rows do with their items, on the phone and in the browser. */
export interface SavedItemHandlers {
  /** The item the app's own viewer shows, or null; only the browser has such a viewer. */
  viewed: GalleryAsset | null;
  handlePress(asset: GalleryAsset): void;
  handleLongPress(asset: GalleryAsset): void;
  /** Closes the viewer, leaving the item as it is. */
  close(): void;
  /** The viewer deleted its item: it closes, and the rows reload. */
  handleDeleted(): void;
}

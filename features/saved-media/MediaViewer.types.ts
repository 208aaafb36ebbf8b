import type { GalleryAsset } from '@/platform/gallery/types';

/** What both sides of the viewer take: the phone's draws nothing, the browser's a dialog. */
export interface MediaViewerProps {
  /** The item to show; null while the viewer is closed. */
  asset: GalleryAsset | null;
  onClose: () => void;
  /** Called once the shown item has been deleted. */
  onDeleted: () => void;
}

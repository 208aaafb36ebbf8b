import type { GalleryAsset } from '@/platform/gallery.types';

export interface MediaViewerProps {
  /** The item to show; null while the viewer is closed. */
  asset: GalleryAsset | null;
  onClose: () => void;
  /** Called once the shown item has been deleted. */
  onDeleted: () => void;
}

/**
 * The app's own viewer of a saved item. On the phone a press opens the system's viewer instead,
 * so there is nothing to draw; the browser's dialog is in MediaViewer.web.tsx.
 */
export function MediaViewer(_props: MediaViewerProps) {
  return null;
}

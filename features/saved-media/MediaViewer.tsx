import type { MediaViewerProps } from './MediaViewer.types';

/**
 * The app's own viewer of a saved item. On the phone a press opens the system's viewer instead,
 * so there is nothing to draw; the browser's dialog is in MediaViewer.web.tsx.
 */
export function MediaViewer(_props: MediaViewerProps) {
  return null;
}

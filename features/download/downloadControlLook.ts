import type { DownloadProgressFeed } from '@/features/download/progressFeed';

/** The download button's labels and label colour, the same on the phone and in the browser. */
export const IDLE_LABEL = 'Paste URL & Download';
export const BUSY_LABEL = 'Downloading...';
export const LABEL_COLOR = '#fff';

/** What the live download button takes, on the phone and in the browser (LiveDownloadControl). */
export interface LiveDownloadControlProps {
  busy: boolean;
  /** The running attempt's progress: the button waits while it has none. */
  feed: DownloadProgressFeed;
  onPress: () => void;
}

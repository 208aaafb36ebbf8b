import type { DownloadProgressFeed } from '@/features/download/downloadProgress';

/** The download button's labels. */
export const IDLE_LABEL = 'Paste URL & Download';
export const BUSY_LABEL = 'Downloading...';

/** What the live download button takes (LiveDownloadControl). */
export interface LiveDownloadControlProps {
  busy: boolean;
  /** The running attempt's progress: the button waits while it has none. */
  feed: DownloadProgressFeed;
  onPress: () => void;
}

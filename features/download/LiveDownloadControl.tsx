import { memo, useSyncExternalStore } from 'react';

import { DownloadControl } from '@/features/download/DownloadControl';
import type { DownloadProgressFeed } from '@/features/download/progressFeed';

interface LiveDownloadControlProps {
  busy: boolean;
  /** The running attempt's progress: the button waits while it has none. */
  feed: DownloadProgressFeed;
  onPress: () => void;
}

/**
 * The download button of a screen whose attempt reports its progress to `feed`: waiting while
 * the running attempt has no file progress yet. It hears the feed itself, and is drawn again
 * only when that changes (as the first file starts), not with each report nor with its screen.
 */
export const LiveDownloadControl = memo(function LiveDownloadControl({
  busy,
  feed,
  onPress,
}: LiveDownloadControlProps) {
  const noProgress = () => feed.current() === null;
  const waiting = useSyncExternalStore(feed.subscribe, noProgress, noProgress);
  return <DownloadControl busy={busy} waiting={busy && waiting} onPress={onPress} />;
});

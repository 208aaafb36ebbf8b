import { memo, useLayoutEffect, useRef } from 'react';

import { DownloadControl } from '@/features/download/DownloadControl.web';
import type { LiveDownloadControlProps } from '@/features/download/downloadControlLook';

/**
 * The download button of a screen whose attempt reports its progress to `feed`, in the browser:
 * waiting while the running attempt has no file progress yet. React draws the indicator with the
 * busy button, in the press's own commit; whether it shows (no file progress yet) is then written
 * into its box as the feed changes, so that the first report of an attempt draws nothing with
 * React (each redraw walks down to the button from the root of the app's tree).
 */
export const LiveDownloadControl = memo(function LiveDownloadControl({
  busy,
  feed,
  onPress,
}: LiveDownloadControlProps) {
  const indicatorBox = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!busy) return;
    const show = () => {
      const box = indicatorBox.current;
      if (box) box.style.display = feed.current() === null ? 'flex' : 'none';
    };
    show();
    return feed.subscribe(show);
  }, [busy, feed]);
  return (
    <DownloadControl busy={busy} waiting={busy} onPress={onPress} indicatorBox={indicatorBox} />
  );
});

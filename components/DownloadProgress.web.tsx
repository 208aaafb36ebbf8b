import { type CSSProperties, memo, useSyncExternalStore } from 'react';

import {
  BAR_HEIGHT,
  GAP,
  LINE_HEIGHT,
  LINE_MARGIN_TOP,
  TEXT_LINE_HEIGHT,
  TEXT_SIZE,
  TRACK_COLORS,
} from '@/components/downloadProgressLook';
import {
  describeProgress,
  type DownloadProgress as Progress,
  type DownloadProgressFeed,
} from '@/media/downloadProgress';
import { Palette, type ThemeName } from '@/theme/palette';
import { useTheme } from '@/theme/ThemeProvider';

/**
 * The line under the download button while an attempt runs, drawn as the page's own elements:
 * which file of how many, how much of it has arrived, and a thin bar once the length is known;
 * announced as a progress bar named by the file. Each report draws it again, a few times a
 * second while the files come in, and react-native-web's views and texts would make every one
 * of those redraws several times the work. It looks as the phone's line does
 * (DownloadProgress.tsx), and keeps its space when `progress` is null.
 */
export function DownloadProgress({ progress }: { progress: Progress | null }) {
  const { theme } = useTheme();
  if (!progress) return <div data-testid="download-progress-space" style={LINE} />;
  const themed = THEMED[theme];
  const { file, amount, percent } = describeProgress(progress);
  const value =
    percent === null
      ? { 'aria-valuetext': amount }
      : { 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': percent };

  return (
    <div role="progressbar" aria-label={file} {...value} style={LINE}>
      <div style={TEXTS}>
        <div dir="auto" style={themed.file}>
          {file}
        </div>
        <div dir="auto" style={themed.amount}>
          {amount}
        </div>
      </div>
      {percent !== null && (
        <div style={themed.track}>
          <div
            data-testid="download-progress-fill"
            style={{ ...themed.fill, width: `${percent}%` }}
          />
        </div>
      )}
    </div>
  );
}

/** The font of react-native-web's texts, which the rest of the screen is drawn in. */
const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** What every view of react-native-web starts from, for the boxes the line is made of. */
const BOX: CSSProperties = {
  display: 'flex',
  position: 'relative',
  boxSizing: 'border-box',
  flexShrink: 0,
  minWidth: 0,
  minHeight: 0,
};

// As wide as the button above it.
const LINE: CSSProperties = {
  ...BOX,
  flexDirection: 'column',
  width: '80%',
  height: LINE_HEIGHT,
  alignSelf: 'center',
  marginTop: LINE_MARGIN_TOP,
  gap: GAP,
};

const TEXTS: CSSProperties = {
  ...BOX,
  flexDirection: 'row',
  justifyContent: 'space-between',
  gap: 8,
};

const TEXT: CSSProperties = {
  position: 'relative',
  fontFamily: SYSTEM_FONT,
  fontSize: TEXT_SIZE,
  lineHeight: `${TEXT_LINE_HEIGHT}px`,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
};

const BAR: CSSProperties = {
  ...BOX,
  height: BAR_HEIGHT,
  borderRadius: BAR_HEIGHT / 2,
};

/** Each theme's colours, made once rather than at every report. */
const THEMED = {
  light: themedStyles('light'),
  dark: themedStyles('dark'),
} satisfies Record<ThemeName, unknown>;

function themedStyles(
  theme: ThemeName,
): Record<'file' | 'amount' | 'track' | 'fill', CSSProperties> {
  const palette = Palette[theme];
  return {
    file: { ...TEXT, fontWeight: 600, color: palette.text },
    amount: { ...TEXT, fontVariantNumeric: 'tabular-nums', color: palette.icon },
    track: { ...BAR, overflow: 'hidden', backgroundColor: TRACK_COLORS[theme] },
    fill: { ...BAR, backgroundColor: palette.tint },
  };
}

/**
 * The progress line of a running attempt, redrawn by each report without its screen, and not by
 * a redraw of its screen either.
 */
export const LiveDownloadProgress = memo(function LiveDownloadProgress({
  feed,
}: {
  feed: DownloadProgressFeed;
}) {
  const progress = useSyncExternalStore(feed.subscribe, feed.current, feed.current);
  return <DownloadProgress progress={progress} />;
});

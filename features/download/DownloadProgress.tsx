import { memo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CANCEL_DOWNLOAD, CANCEL_DOWNLOAD_NAME } from '@/features/download/downloadFlow';
import {
  describeProgress,
  type DownloadProgress as Progress,
  type DownloadProgressFeed,
} from '@/features/download/progressFeed';
import { Palette, type ThemeName } from '@/theme/palette';
import { useTheme } from '@/theme/ThemeProvider';

const BAR_HEIGHT = 4;
const TEXT_LINE_HEIGHT = 18;
const TEXT_SIZE = 13;
const GAP = 6;
/** The line's height, kept whether or not it shows anything, so that the rows never move. */
const LINE_HEIGHT = TEXT_LINE_HEIGHT + GAP + BAR_HEIGHT;
const LINE_MARGIN_TOP = 10;

/**
 * The line under the download button while an attempt runs: which file of how many, and how much
 * of it has arrived, with a thin bar once the length is known. Announced as a progress bar whose
 * name is the file and whose value is the percent (or the bytes while the length is unknown).
 * Its space is kept when `progress` is null and while the bar is not drawn, so that the rows
 * under it never move as an attempt starts, advances and ends. With `onCancel`, a Cancel button
 * beside it stops the running attempt.
 */
export function DownloadProgress({
  progress,
  onCancel,
}: {
  progress: Progress | null;
  onCancel?: () => void;
}) {
  const { theme } = useTheme();
  if (!progress) return <View testID="download-progress-space" style={styles.line} />;
  const themed = THEMED[theme];
  const { file, amount, percent } = describeProgress(progress);
  const value =
    percent === null
      ? { 'aria-valuetext': amount }
      : { 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': percent };

  // A report changes the amount, the bar's fill and the announced value; the file's name is
  // kept as it is until the next file.
  // The button is beside the progress bar, not in it: an accessible view is one element to a
  // screen reader, which would never reach a button inside.
  return (
    <View style={styles.line}>
      <View
        style={styles.progress}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={file}
        {...value}
      >
        <View style={styles.texts}>
          <FileName file={file} themed={themed} />
          <Text style={themed.amount}>{amount}</Text>
        </View>
        {percent !== null && (
          <View style={themed.track}>
            <View testID="download-progress-fill" style={[themed.fill, { width: `${percent}%` }]} />
          </View>
        )}
      </View>
      {onCancel && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={CANCEL_DOWNLOAD_NAME}
          onPress={onCancel}
          style={styles.cancel}
        >
          <Text style={themed.cancel}>{CANCEL_DOWNLOAD}</Text>
        </Pressable>
      )}
    </View>
  );
}

type Themed = (typeof THEMED)[ThemeName];

const FileName = memo(function FileName({ file, themed }: { file: string; themed: Themed }) {
  return <Text style={themed.file}>{file}</Text>;
});

/** Android's touch target, also in the browser (which ignores hitSlop), around the Cancel text. */
const TOUCH_SIZE = 48;

const styles = StyleSheet.create({
  // As wide as the button above it.
  line: {
    width: '80%',
    height: LINE_HEIGHT,
    alignSelf: 'center',
    marginTop: LINE_MARGIN_TOP,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  progress: {
    flex: 1,
    height: LINE_HEIGHT,
    gap: GAP,
  },
  // A box of the whole touch target that takes no more of the line's height than the line has:
  // it reaches over the margin above the line and the space below it, so the rows never move.
  cancel: {
    minWidth: TOUCH_SIZE,
    height: TOUCH_SIZE,
    marginVertical: -(TOUCH_SIZE - LINE_HEIGHT) / 2,
    paddingHorizontal: 8,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 8,
  },
  file: {
    fontSize: TEXT_SIZE,
    lineHeight: TEXT_LINE_HEIGHT,
    fontWeight: '600',
  },
  amount: {
    fontSize: TEXT_SIZE,
    lineHeight: TEXT_LINE_HEIGHT,
    fontVariant: ['tabular-nums'],
  },
  track: {
    height: BAR_HEIGHT,
    borderRadius: BAR_HEIGHT / 2,
    overflow: 'hidden',
  },
  fill: {
    height: BAR_HEIGHT,
    borderRadius: BAR_HEIGHT / 2,
  },
});

/** Each theme's colours, made once rather than at every report. */
const THEMED = {
  light: themedStyles('light'),
  dark: themedStyles('dark'),
} satisfies Record<ThemeName, unknown>;

function themedStyles(theme: ThemeName) {
  const palette = Palette[theme];
  return StyleSheet.create({
    file: { ...styles.file, color: palette.text },
    amount: { ...styles.amount, color: palette.icon },
    track: { ...styles.track, backgroundColor: palette.track },
    fill: { ...styles.fill, backgroundColor: palette.tint },
    cancel: {
      fontSize: TEXT_SIZE,
      lineHeight: TEXT_LINE_HEIGHT,
      fontWeight: '600',
      color: palette.tint,
    },
  });
}

/**
 * The progress line of a running attempt, redrawn by each report without its screen, and not by
 * a redraw of its screen either.
 */
export const LiveDownloadProgress = memo(function LiveDownloadProgress({
  feed,
}: {
  /** With `cancel`, the line offers to cancel its attempt. */
  feed: DownloadProgressFeed & { cancel?: () => void };
}) {
  const progress = useSyncExternalStore(feed.subscribe, feed.current, feed.current);
  return <DownloadProgress progress={progress} onCancel={feed.cancel} />;
});

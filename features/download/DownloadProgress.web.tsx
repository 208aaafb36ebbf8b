import { type CSSProperties, memo, type RefObject, useLayoutEffect, useRef, useState } from 'react';

import { CANCEL_DOWNLOAD, CANCEL_DOWNLOAD_NAME } from '@/features/download/downloadFlow';
import {
  BAR_HEIGHT,
  GAP,
  LINE_HEIGHT,
  LINE_MARGIN_TOP,
  TEXT_LINE_HEIGHT,
  TEXT_SIZE,
  TRACK_COLORS,
} from '@/features/download/downloadProgressLook';
import {
  describeProgress,
  type DownloadProgress as Progress,
  type DownloadProgressFeed,
} from '@/features/download/progressFeed';
import { Palette, type ThemeName } from '@/theme/palette';
import { useTheme } from '@/theme/ThemeProvider';
import { SYSTEM_FONT, VIEW_BOX } from '@/ui/pageElementLook';

/**
 * The line under the download button while an attempt runs, drawn as the page's own elements:
 * which file of how many, how much of it has arrived, and a thin bar once the length is known;
 * announced as a progress bar named by the file. Each report draws it again, a few times a
 * second while the files come in, and react-native-web's views and texts would make every one
 * of those redraws several times the work. It looks as the phone's line does
 * (DownloadProgress.tsx), and keeps its space when `progress` is null. With `onCancel`, a Cancel
 * button beside it stops the running attempt.
 */
export function DownloadProgress({
  progress,
  onCancel,
}: {
  progress: Progress | null;
  onCancel?: () => void;
}) {
  return <Line progress={progress} onCancel={onCancel} />;
}

/** The line's elements, which reports write into without React (see LiveDownloadProgress). */
interface LineParts {
  line: RefObject<HTMLDivElement | null>;
  file: RefObject<HTMLDivElement | null>;
  amount: RefObject<HTMLDivElement | null>;
  track: RefObject<HTMLDivElement | null>;
  fill: RefObject<HTMLDivElement | null>;
  cancel: RefObject<HTMLButtonElement | null>;
}

/**
 * The line as React draws it. The bar's track is always there, hidden while the length is
 * unknown, so that a report that brings the length only changes what the elements say.
 */
function Line({
  progress,
  parts,
  onCancel,
}: {
  progress: Progress | null;
  parts?: LineParts;
  onCancel?: () => void;
}) {
  const { theme } = useTheme();
  if (!progress && !parts) return <div data-testid="download-progress-space" style={LINE} />;
  const themed = THEMED[theme];
  // A live line (with `parts`) is drawn blank, and the reports write into it.
  const { file, amount, percent } = progress
    ? describeProgress(progress)
    : { file: '', amount: '', percent: null };
  const value = !progress
    ? {}
    : percent === null
      ? { 'aria-valuetext': amount }
      : { 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': percent };

  // The button sits beside the progress bar, not in it: a progress bar's content is no more
  // than its picture to a screen reader, which would never reach a button inside.
  return (
    <div style={LINE}>
      <div
        ref={parts?.line}
        role={progress ? 'progressbar' : undefined}
        aria-label={progress ? file : undefined}
        {...value}
        style={PROGRESS}
      >
        <div style={TEXTS}>
          <div ref={parts?.file} dir="auto" style={themed.file}>
            {file}
          </div>
          <div ref={parts?.amount} dir="auto" style={themed.amount}>
            {amount}
          </div>
        </div>
        <div
          ref={parts?.track}
          style={{ ...themed.track, visibility: percent === null ? 'hidden' : 'visible' }}
        >
          <div
            ref={parts?.fill}
            data-testid="download-progress-fill"
            style={{ ...themed.fill, width: `${percent ?? 0}%` }}
          />
        </div>
      </div>
      {onCancel && (
        <button
          ref={parts?.cancel}
          type="button"
          aria-label={CANCEL_DOWNLOAD_NAME}
          onClick={onCancel}
          style={{ ...themed.cancel, display: progress ? 'flex' : 'none' }}
        >
          {CANCEL_DOWNLOAD}
        </button>
      )}
    </div>
  );
}

/**
 * Writes `progress` into a drawn line's elements, as Line would draw it; null blanks the line
 * back into its empty space (no progress bar for a screen reader, nothing drawn).
 */
function writeInto(parts: LineParts, progress: Progress | null): void {
  const [line, file, amount, track, fill] = [
    parts.line.current,
    parts.file.current,
    parts.amount.current,
    parts.track.current,
    parts.fill.current,
  ];
  if (!line || !file || !amount || !track || !fill) return;
  // Offered while the line shows a running attempt, gone with the line.
  const cancel = parts.cancel.current;
  if (cancel) cancel.style.display = progress ? 'flex' : 'none';
  if (!progress) {
    for (const name of ['role', 'aria-label', ...VALUE_ATTRIBUTES]) line.removeAttribute(name);
    file.textContent = '';
    amount.textContent = '';
    track.style.visibility = 'hidden';
    fill.style.width = '0%';
    return;
  }
  const described = describeProgress(progress);
  line.setAttribute('aria-label', described.file);
  if (described.percent === null) {
    for (const name of RANGE_ATTRIBUTES) line.removeAttribute(name);
    line.setAttribute('aria-valuetext', described.amount);
  } else {
    line.removeAttribute('aria-valuetext');
    line.setAttribute('aria-valuemin', '0');
    line.setAttribute('aria-valuemax', '100');
    line.setAttribute('aria-valuenow', String(described.percent));
  }
  if (file.textContent !== described.file) file.textContent = described.file;
  amount.textContent = described.amount;
  track.style.visibility = described.percent === null ? 'hidden' : 'visible';
  fill.style.width = `${described.percent ?? 0}%`;
  // Last, so that whoever looks for the progress bar finds it with its name and value.
  line.setAttribute('role', 'progressbar');
}

const RANGE_ATTRIBUTES = ['aria-valuemin', 'aria-valuemax', 'aria-valuenow'];
const VALUE_ATTRIBUTES = [...RANGE_ATTRIBUTES, 'aria-valuetext'];

const CANCEL_GAP = 12;

// As wide as the button above it.
const LINE: CSSProperties = {
  ...VIEW_BOX,
  flexDirection: 'row',
  alignItems: 'center',
  width: '80%',
  height: LINE_HEIGHT,
  alignSelf: 'center',
  marginTop: LINE_MARGIN_TOP,
  gap: CANCEL_GAP,
};

/** The progress bar: the file, the amount and the bar, on all of the line that Cancel leaves. */
const PROGRESS: CSSProperties = {
  ...VIEW_BOX,
  flexDirection: 'column',
  flexGrow: 1,
  flexShrink: 1,
  height: LINE_HEIGHT,
  gap: GAP,
};

/** Android's touch target, also in the browser; the line keeps its height (see CANCEL). */
const TOUCH_SIZE = 48;

const TEXTS: CSSProperties = {
  ...VIEW_BOX,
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
  ...VIEW_BOX,
  height: BAR_HEIGHT,
  borderRadius: BAR_HEIGHT / 2,
};

/**
 * A touch target of TOUCH_SIZE around its text that takes no more of the line's height than the
 * line has: it reaches over the margin above the line and the space below it, and the rows
 * under the line never move.
 */
const CANCEL: CSSProperties = {
  ...VIEW_BOX,
  alignItems: 'center',
  justifyContent: 'center',
  minWidth: TOUCH_SIZE,
  height: TOUCH_SIZE,
  marginTop: -(TOUCH_SIZE - LINE_HEIGHT) / 2,
  marginBottom: -(TOUCH_SIZE - LINE_HEIGHT) / 2,
  padding: '0 8px',
  border: 'none',
  borderRadius: 8,
  backgroundColor: 'transparent',
  cursor: 'pointer',
  fontFamily: SYSTEM_FONT,
  fontSize: TEXT_SIZE,
  lineHeight: `${TEXT_LINE_HEIGHT}px`,
  fontWeight: 600,
  touchAction: 'manipulation',
};

/** Each theme's colours, made once rather than at every report. */
const THEMED = {
  light: themedStyles('light'),
  dark: themedStyles('dark'),
} satisfies Record<ThemeName, unknown>;

function themedStyles(
  theme: ThemeName,
): Record<'file' | 'amount' | 'track' | 'fill' | 'cancel', CSSProperties> {
  const palette = Palette[theme];
  return {
    file: { ...TEXT, fontWeight: 600, color: palette.text },
    amount: { ...TEXT, fontVariantNumeric: 'tabular-nums', color: palette.icon },
    track: { ...BAR, overflow: 'hidden', backgroundColor: TRACK_COLORS[theme] },
    fill: { ...BAR, backgroundColor: palette.tint },
    cancel: { ...CANCEL, color: palette.tint },
  };
}

/**
 * The progress line of a running attempt, written by each report without React. React draws
 * the line once, blank (the space it keeps while no attempt runs), and again only with the
 * theme; every report, the first one of an attempt and its end too, is written into the line's
 * elements directly. A redraw by React, however small, walks down to the line from the root of
 * the app's whole tree, and the first report of an attempt or its end would each be one. A feed
 * that can cancel its attempt gets a Cancel button, shown with the line.
 */
export const LiveDownloadProgress = memo(function LiveDownloadProgress({
  feed,
}: {
  feed: DownloadProgressFeed & { cancel?: () => void };
}) {
  const line = useRef<HTMLDivElement>(null);
  const file = useRef<HTMLDivElement>(null);
  const amount = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  const [parts] = useState<LineParts>(() => ({ line, file, amount, track, fill, cancel }));

  useLayoutEffect(() => {
    // What came before this subscription, then every later report.
    const write = () => writeInto(parts, feed.current());
    write();
    return feed.subscribe(write);
  }, [feed, parts]);

  return <Line progress={null} parts={parts} onCancel={feed.cancel} />;
});

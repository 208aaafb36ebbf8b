import {
  type CSSProperties,
  memo,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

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
  return <Line progress={progress} />;
}

/** The line's elements, which reports write into without React (see LiveDownloadProgress). */
interface LineParts {
  line: RefObject<HTMLDivElement | null>;
  file: RefObject<HTMLDivElement | null>;
  amount: RefObject<HTMLDivElement | null>;
  track: RefObject<HTMLDivElement | null>;
  fill: RefObject<HTMLDivElement | null>;
}

/**
 * The line as React draws it. The bar's track is always there, hidden while the length is
 * unknown, so that a report that brings the length only changes what the elements say.
 */
function Line({ progress, parts }: { progress: Progress | null; parts?: LineParts }) {
  const { theme } = useTheme();
  if (!progress) return <div data-testid="download-progress-space" style={LINE} />;
  const themed = THEMED[theme];
  const { file, amount, percent } = describeProgress(progress);
  const value =
    percent === null
      ? { 'aria-valuetext': amount }
      : { 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': percent };

  return (
    <div ref={parts?.line} role="progressbar" aria-label={file} {...value} style={LINE}>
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
  );
}

/** Writes `progress` into a drawn line's elements, as Line would draw it. */
function writeInto(parts: LineParts, progress: Progress): void {
  const [line, file, amount, track, fill] = [
    parts.line.current,
    parts.file.current,
    parts.amount.current,
    parts.track.current,
    parts.fill.current,
  ];
  if (!line || !file || !amount || !track || !fill) return;
  const described = describeProgress(progress);
  line.setAttribute('aria-label', described.file);
  if (described.percent === null) {
    for (const name of ['aria-valuemin', 'aria-valuemax', 'aria-valuenow']) {
      line.removeAttribute(name);
    }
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
 * a redraw of its screen either. React draws the line as an attempt's first report comes and
 * takes it away when the attempt ends; every report in between (a few a second, each moving the
 * amount, the bar and the announced value, some starting the next file) is written into the
 * line's elements directly. Each redraw by React, however small, walks down to the line from
 * the root of the app's whole tree.
 */
export const LiveDownloadProgress = memo(function LiveDownloadProgress({
  feed,
}: {
  feed: DownloadProgressFeed;
}) {
  const reporting = () => feed.current() !== null;
  const shown = useSyncExternalStore(feed.subscribe, reporting, reporting);
  const line = useRef<HTMLDivElement>(null);
  const file = useRef<HTMLDivElement>(null);
  const amount = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  const [parts] = useState<LineParts>(() => ({ line, file, amount, track, fill }));

  useLayoutEffect(() => {
    if (!shown) return;
    // What came between React's drawing and this subscription, then every later report.
    const write = () => {
      const progress = feed.current();
      if (progress) writeInto(parts, progress);
    };
    write();
    return feed.subscribe(write);
  }, [feed, parts, shown]);

  // A new element for each attempt's line: React knows nothing of what the reports wrote.
  return <Line key={String(shown)} progress={shown ? feed.current() : null} parts={parts} />;
});

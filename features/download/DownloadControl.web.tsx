import { type CSSProperties, memo, type Ref } from 'react';

import { BUSY_LABEL, IDLE_LABEL, LABEL_COLOR } from '@/features/download/downloadControlLook';
import { SYSTEM_FONT, TURN } from '@/ui/pageElementLook';

/**
 * The home screen's download button in the browser: the page's own button, drawn as the phone's
 * (DownloadControl.tsx), disabled while a download runs, with an activity indicator beside the
 * label while `waiting`. A react-native-web Pressable draws itself again as it gains focus, as
 * the pointer goes down and as it comes up, and runs its press through a responder of its own:
 * three redraws and their work in the very task of a press, before the press does anything.
 * The browser's button gives the same press, keyboard and screen-reader behaviour by itself.
 * The indicator is a ring turned by the page's own keyframes: react-native-web's adds its
 * styles to the page as it is first drawn, which is at the press.
 */
export const DownloadControl = memo(function DownloadControl({
  busy,
  waiting = false,
  onPress,
  indicatorBox,
}: {
  busy: boolean;
  waiting?: boolean;
  onPress: () => void;
  /**
   * The box the indicator is drawn in, for a caller that shows and hides it itself while
   * `waiting` holds (LiveDownloadControl.web.tsx).
   */
  indicatorBox?: Ref<HTMLDivElement>;
}) {
  const label = busy ? BUSY_LABEL : IDLE_LABEL;
  return (
    <button
      type="button"
      onClick={onPress}
      disabled={busy}
      aria-label={label}
      aria-busy={busy}
      style={busy ? BUSY_BUTTON : BUTTON}
    >
      <div style={CONTENT}>
        {busy && waiting && (
          <div ref={indicatorBox} style={INDICATOR_BOX}>
            {/* The button's busy state already says it to a screen reader. */}
            <div data-testid="download-waiting" aria-hidden style={INDICATOR} />
          </div>
        )}
        <div dir="auto" style={LABEL}>
          {label}
        </div>
      </div>
    </button>
  );
});

const BUTTON: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  position: 'relative',
  boxSizing: 'border-box',
  flexShrink: 0,
  minWidth: 0,
  margin: 0,
  width: '80%',
  minHeight: 48,
  alignSelf: 'center',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '14px 0',
  borderRadius: 10,
  border: '1px solid #444',
  backgroundColor: '#111',
  cursor: 'pointer',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
};

const BUSY_BUTTON: CSSProperties = { ...BUTTON, cursor: 'default' };

// The indicator (20 points) is no taller than the label's line, so the button keeps its height.
const CONTENT: CSSProperties = {
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
  position: 'relative',
  flexShrink: 0,
  minWidth: 0,
  gap: 8,
};

const INDICATOR_BOX: CSSProperties = { display: 'flex' };

/** As react-native-web's small indicator: a 20-point ring, a quarter of it faint, once round in 0.75 s. */
const INDICATOR: CSSProperties = {
  width: 20,
  height: 20,
  boxSizing: 'border-box',
  borderRadius: '50%',
  border: `2.5px solid ${LABEL_COLOR}`,
  borderTopColor: 'rgba(255, 255, 255, 0.2)',
  animation: `${TURN} 0.75s linear infinite`,
};

const LABEL: CSSProperties = {
  position: 'relative',
  color: LABEL_COLOR,
  fontFamily: SYSTEM_FONT,
  fontSize: 16,
  lineHeight: '20px',
  fontWeight: 600,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
};

import {
  type CSSProperties,
  type KeyboardEvent,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import {
  dismissNote,
  pressDialogButton,
  type ShownDialog,
  shownMessages,
  type ShownNote,
} from '@/platform/alerts/index.web';
import { FixedColors, Palette, type ThemeName } from '@/theme/palette';
import { useTheme } from '@/theme/ThemeProvider';

/** The font of react-native-web's texts, for the dialogs this host draws as the page's own elements. */
const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/**
 * `make`, remembered per key: a style made once for each value it depends on, so that a redraw
 * hands React the very object it had and the element's style is not set again.
 */
function lookPerKey<Key, Look>(make: (key: Key) => Look): (key: Key) => Look {
  const made = new Map<Key, Look>();
  return (key) => {
    let look = made.get(key);
    if (look === undefined) {
      look = make(key);
      made.set(key, look);
    }
    return look;
  };
}

/** How long a note stays, unless the pointer or the focus is on it. */
export const NOTE_MS = 6000;

// Android's smallest touch target; the browser ignores hitSlop, so a button's own box is it.
const TOUCH_SIZE = 48;

/**
 * The app's messages in the browser: the first dialog waiting (platform/alerts/index.web.ts), over a
 * dimmed screen in a modal of its own, so that the focus stays in it and the screen under it
 * takes no presses; and the latest note, a bar above the bottom bar that goes by itself.
 */
export function AlertHost() {
  const { dialogs, note } = useSyncExternalStore(
    shownMessages.subscribe,
    shownMessages.current,
    shownMessages.current,
  );
  const dialog = dialogs[0] ?? null;
  return (
    <>
      {/* Made when a dialog comes: a modal's layer goes at the end of the page when it is made,
          so this one lies over any dialog already open (the viewer whose delete it asks about). */}
      {dialog && (
        <Modal
          transparent
          // Without a way in: a modal takes the focus and Escape only once it is fully shown.
          animationType="none"
          visible
          onRequestClose={() => pressDialogButton(dialog.id, dialog.cancel)}
        >
          <View style={styles.backdrop}>
            <DialogBox key={dialog.id} dialog={dialog} />
          </View>
        </Modal>
      )}
      <NoteBar note={note} />
    </>
  );
}

/**
 * One message with its buttons, named by its text for screen readers. The focus moves to the
 * dialog's first choice when it opens, so that Enter presses it; Escape is the modal's back action,
 * which presses the button that dismisses it.
 */
function DialogBox({ dialog }: { dialog: ShownDialog }) {
  const { theme } = useTheme();
  const messageId = useId();
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    first.current?.focus();
  }, []);

  // Enter anywhere in the dialog presses its first choice; on a button, the button does it.
  const handleKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' || event.target instanceof HTMLButtonElement) return;
    event.preventDefault();
    pressDialogButton(dialog.id, dialog.initial);
  };

  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={messageId}
      onKeyDown={handleKey}
      style={boxLook(theme)}
    >
      <div id={messageId} dir="auto" style={messageLook(theme)}>
        {dialog.message}
      </div>
      <div style={BUTTON_ROW}>
        {dialog.buttons.map((button) => (
          <button
            key={button.label}
            type="button"
            ref={button === dialog.initial ? first : undefined}
            onClick={() => pressDialogButton(dialog.id, button)}
            style={buttonLook(theme)}
          >
            {button.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The note: its text in a live region that is always in the page (so that a screen reader hears
 * each new text), and its action beside it. It goes after NOTE_MS, or once its action is pressed;
 * the pointer or the focus on it holds it.
 */
function NoteBar({ note }: { note: ShownNote | null }) {
  const { theme } = useTheme();
  // The note the pointer or the focus is on; a new note starts its own time.
  const [heldNote, setHeldNote] = useState<number | null>(null);
  const held = note !== null && heldNote === note.id;
  useEffect(() => {
    if (!note || held) return;
    const timer = setTimeout(() => dismissNote(note.id), NOTE_MS);
    return () => clearTimeout(timer);
  }, [note, held]);
  const hold = () => setHeldNote(note?.id ?? null);
  const letGo = () => setHeldNote(null);

  const colors = Palette[theme];
  return (
    <div style={NOTE_AREA}>
      <div
        style={note ? noteLook(theme) : NO_NOTE}
        onPointerEnter={hold}
        onPointerLeave={letGo}
        onFocus={hold}
        onBlur={letGo}
      >
        <div role="status" aria-live="polite" dir="auto" style={NOTE_TEXT}>
          {/* Each note's text is drawn anew, so that the same text twice is heard twice. */}
          {note && <span key={note.id}>{note.message}</span>}
        </div>
        {note?.action && (
          <button
            type="button"
            onClick={() => {
              dismissNote(note.id);
              note.action?.run();
            }}
            style={{ ...NOTE_BUTTON, color: colors.noteAction }}
          >
            {note.action.label}
          </button>
        )}
      </div>
    </div>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: FixedColors.backdrop,
  },
});

const boxLook = lookPerKey((theme: ThemeName): CSSProperties => ({
  boxSizing: 'border-box',
  width: '90%',
  maxWidth: 420,
  padding: '20px 16px 8px 20px',
  borderRadius: 16,
  border: `1px solid ${Palette[theme].border}`,
  backgroundColor: Palette[theme].background,
  fontFamily: SYSTEM_FONT,
  outline: 'none',
}));

const messageLook = lookPerKey((theme: ThemeName): CSSProperties => ({
  color: Palette[theme].text,
  fontSize: 16,
  lineHeight: '22px',
  // The reason a refusal gives comes after a blank line.
  whiteSpace: 'pre-line',
  overflowWrap: 'anywhere',
  paddingRight: 4,
}));

const BUTTON_ROW: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'flex-end',
  gap: 4,
  marginTop: 12,
};

const buttonLook = lookPerKey((theme: ThemeName): CSSProperties => ({
  minWidth: TOUCH_SIZE,
  minHeight: TOUCH_SIZE,
  padding: '0 16px',
  border: 0,
  borderRadius: 8,
  backgroundColor: 'transparent',
  color: Palette[theme].tint,
  fontFamily: SYSTEM_FONT,
  fontSize: 15,
  fontWeight: 'bold',
  cursor: 'pointer',
  touchAction: 'manipulation',
}));

// Above the bottom bar (64 points), across the screen; only the bar itself takes presses.
const NOTE_AREA: CSSProperties = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 76,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
  zIndex: 1000,
};

const NO_NOTE: CSSProperties = { position: 'absolute', width: 1, height: 1, overflow: 'hidden' };

const noteLook = lookPerKey((theme: ThemeName): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  boxSizing: 'border-box',
  width: 'calc(100% - 24px)',
  maxWidth: 560,
  minHeight: TOUCH_SIZE,
  padding: '4px 4px 4px 16px',
  borderRadius: 8,
  backgroundColor: Palette[theme].note,
  color: Palette[theme].noteText,
  boxShadow: `0 2px 8px ${FixedColors.shadow}`,
  fontFamily: SYSTEM_FONT,
  pointerEvents: 'auto',
}));

const NOTE_TEXT: CSSProperties = {
  flex: 1,
  fontSize: 14,
  lineHeight: '20px',
  padding: '10px 0',
};

const NOTE_BUTTON: CSSProperties = {
  minWidth: TOUCH_SIZE,
  minHeight: TOUCH_SIZE,
  padding: '0 12px',
  border: 0,
  borderRadius: 8,
  backgroundColor: 'transparent',
  fontFamily: SYSTEM_FONT,
  fontSize: 14,
  fontWeight: 'bold',
  cursor: 'pointer',
};

import type { CSSProperties } from 'react';

// For the parts of a screen that the browser draws as the page's own elements: what
// react-native-web gives its views and texts, so that they look as the rest of the screen does.

/** The font of react-native-web's texts. */
export const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** What every view of react-native-web starts from. */
export const VIEW_BOX: CSSProperties = {
  display: 'flex',
  position: 'relative',
  boxSizing: 'border-box',
  flexShrink: 0,
  minWidth: 0,
  minHeight: 0,
};

/** The name of the page's one turning motion (an activity indicator's), kept in PAGE_MOTIONS. */
export const TURN = 'fetchora-turn';

/**
 * The page's own keyframes, in the document's head from the start (WebDocument.tsx): a style
 * rule added while the page runs has the browser match every element's style again.
 */
export const PAGE_MOTIONS = `@keyframes ${TURN}{to{transform:rotate(360deg)}}`;

/**
 * `make`, remembered per key: a style made once for each value it depends on, so that a redraw
 * hands React the very object it had and the element's style is not set again.
 */
export function lookPerKey<Key, Look>(make: (key: Key) => Look): (key: Key) => Look {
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

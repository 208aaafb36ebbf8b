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

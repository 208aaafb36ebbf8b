// For the parts of a screen that the browser draws as the page's own elements (the message
// dialogs of AlertHost.web.tsx): what makes them look as react-native-web's texts do.

/** The font of react-native-web's texts. */
export const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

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

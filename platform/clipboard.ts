import * as Clipboard from 'expo-clipboard';

/** The clipboard's text; empty when there is none. */
export function readClipboardText(): Promise<string> {
  return Clipboard.getStringAsync();
}

import * as Clipboard from 'expo-clipboard';

import type { Clipboard as ClipboardContract } from './clipboard.types';

/** The clipboard's text; empty when there is none. */
export function readClipboardText(): Promise<string> {
  return Clipboard.getStringAsync();
}

/** Checked against the contract that clipboard.web.ts keeps too. */
export const clipboard = { readClipboardText } satisfies ClipboardContract;

import * as Clipboard from 'expo-clipboard';

import type { Clipboard as ClipboardContract } from './types';

/** The clipboard's text; empty when there is none. */
export function readClipboardText(): Promise<string> {
  return Clipboard.getStringAsync();
}

/** Checked against the contract that index.web.ts keeps too. */
export const clipboard = { readClipboardText } satisfies ClipboardContract;

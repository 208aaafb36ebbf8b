import * as Clipboard from 'expo-clipboard';

import type { Clipboard as ClipboardContract } from './types';

/** Shown when the user (or the browser's settings) refused clipboard access. */
export const CLIPBOARD_REFUSED_MESSAGE =
  'The browser did not allow Fetchora to read the clipboard. Allow clipboard access for this site and try again.';

/** Shown where the browser offers no clipboard at all, as on a plain http:// address of another host. */
export const CLIPBOARD_UNAVAILABLE_MESSAGE =
  'This browser cannot read the clipboard here. Open Fetchora over https:// or on localhost and try again.';

function codeOf(failure: unknown): unknown {
  return typeof failure === 'object' && failure !== null && 'code' in failure
    ? failure.code
    : undefined;
}

/**
 * The clipboard's text; empty when there is none. The browser may ask the user first; a refusal
 * or a missing clipboard rejects with a message that says what to do, which the download flow
 * shows in its alert (and then clears its busy flag).
 */
export async function readClipboardText(): Promise<string> {
  try {
    return await Clipboard.getStringAsync();
  } catch (failure) {
    const code = codeOf(failure);
    if (code === 'ERR_CLIPBOARD_UNAVAILABLE') {
      throw new Error(CLIPBOARD_UNAVAILABLE_MESSAGE, { cause: failure });
    }
    if (code === 'ERR_NO_PERMISSION') {
      throw new Error(CLIPBOARD_REFUSED_MESSAGE, { cause: failure });
    }
    const detail = failure instanceof Error ? failure.message : String(failure);
    throw new Error(`Fetchora could not read the clipboard: ${detail}`, { cause: failure });
  }
}

/** Checked against the contract that clipboard.ts keeps too. */
export const clipboard = { readClipboardText } satisfies ClipboardContract;

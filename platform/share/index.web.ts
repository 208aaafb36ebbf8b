import { showAlert } from '../alerts';
import type { Share } from './types';

/** Told after the message went to the clipboard, so that a later paste holds no surprise. */
export const MESSAGE_COPIED = 'Message copied: paste it to a friend.';

/**
 * The Web Share API where the browser has one (phones, some desktops); elsewhere the message is
 * put on the clipboard so that the user can paste it, and an alert says so: the next download
 * reads the clipboard, and would otherwise fail on a text the user did not know was there. A
 * failure (the user closed the sheet, no permission) is ignored.
 */
export function shareText(message: string): void {
  if (typeof navigator === 'undefined') return;
  if (typeof navigator.share === 'function') {
    navigator.share({ text: message }).catch(() => {});
    return;
  }
  navigator.clipboard?.writeText(message).then(
    () => showAlert(MESSAGE_COPIED),
    () => {},
  );
}

/** Checked against the contract that share.ts keeps too. */
export const share = { shareText } satisfies Share;

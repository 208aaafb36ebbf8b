/**
 * The Web Share API where the browser has one (phones, some desktops); elsewhere the message is
 * put on the clipboard so that the user can paste it. Neither outcome is reported, and a failure
 * (the user closed the sheet, no permission) is ignored.
 */
export function shareText(message: string): void {
  if (typeof navigator === 'undefined') return;
  if (typeof navigator.share === 'function') {
    navigator.share({ text: message }).catch(() => {});
    return;
  }
  navigator.clipboard?.writeText(message).catch(() => {});
}

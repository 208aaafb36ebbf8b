/**
 * Hands a file the browser gallery keeps to the person using the page: a real download into the
 * device's downloads under the file's own name, and the Web Share API where the browser can share
 * files (phones mostly; desktop Chromium on Linux cannot).
 */

/** How long a download's object address stays valid: the browser has long started reading it. */
const DOWNLOAD_ADDRESS_LIFETIME_MS = 60_000;

/** Starts a browser download of `file`, saved under `file.name`. */
export function saveToDevice(file: File): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Released at once, some browsers cancel the download before it has read the file.
  setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_LIFETIME_MS);
}

/** Whether this browser's share sheet takes `file`. */
export function canShareFile(file: File): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.share === 'function' &&
    typeof navigator.canShare === 'function' &&
    navigator.canShare({ files: [file] })
  );
}

/**
 * Offers `file` in the browser's share sheet. Resolves when it is shared or the user closed the
 * sheet; rejects with the browser's reason for any other failure.
 */
export async function shareFile(file: File): Promise<void> {
  try {
    await navigator.share({ files: [file], title: file.name });
  } catch (failure) {
    if (failure instanceof DOMException && failure.name === 'AbortError') return;
    throw failure;
  }
}

import entries from './supported-websites.json';

/**
 * The sites whose links the backend can save, in display order. Shown for reading only: nothing
 * checks a link against it.
 */
export const supportedWebsites: readonly string[] = Object.freeze(checkEntries(entries));

// The list ships inside the bundle, but a bad edit of the JSON should fail loudly at start-up
// rather than draw a broken dialog.
function checkEntries(value: unknown): string[] {
  if (
    !Array.isArray(value) ||
    !value.every((entry): entry is string => typeof entry === 'string')
  ) {
    throw new Error('supported-websites.json must be an array of texts');
  }
  return value;
}

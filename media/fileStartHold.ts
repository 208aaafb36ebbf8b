/**
 * How long the report that names a file before any of it has come waits for the download's own
 * first report (see createProgressFeed): on the phone, not at all; each redraw is of the line
 * alone.
 */
export const FILE_START_HOLD_MS = 0;

/**
 * How long a progress report that a later one will soon stand in for waits for it (see
 * createProgressFeed): on the phone, not at all; each redraw is of the line alone.
 */
export const PROGRESS_HOLD_MS = 0;

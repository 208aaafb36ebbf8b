/**
 * How long a progress report that a later one will soon stand in for waits for it (see
 * createProgressFeed). In the browser one file's end, the next file's naming and its first
 * report (once the worker has the server's answer) come within a few milliseconds; every frame
 * that draws the line lays the page out again, so they are drawn once. A person does not see a
 * tenth of a second more of a file's last figure or of the button's indicator.
 */
export const PROGRESS_HOLD_MS = 100;

/**
 * How long the report that names a file before any of it has come waits for the download's own
 * first report (see createProgressFeed). In the browser that report comes a few milliseconds
 * later, once the worker has the server's answer; every frame that draws the line lays the page
 * out again, so the file's start is drawn once, with its length. A person does not see a tenth of
 * a second more of the button's indicator.
 */
export const FILE_START_HOLD_MS = 100;

/** What the clipboard offers the app, on the phone (index.ts) and in the browser (index.web.ts). */
export interface Clipboard {
  /**
   * The clipboard's text; empty when there is none. Rejects, with a message that tells the user
   * what to do, only where the clipboard cannot be read at all.
   */
  readClipboardText(): Promise<string>;
}

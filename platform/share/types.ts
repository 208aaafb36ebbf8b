/** The share sheet, on the phone (index.ts) and in the browser (index.web.ts). */
export interface Share {
  /** Offers one text to share; the outcome is ignored and a failure is never reported. */
  shareText(message: string): void;
}

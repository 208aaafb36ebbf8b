/** Opening an address outside the app, on the phone (index.ts) and in the browser (index.web.ts). */
export interface Linking {
  /** Hands an address to the system; neither awaited nor checked, a failure is ignored. */
  openAddress(url: string): void;
}

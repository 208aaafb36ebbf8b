/** Opening an address outside the app, on the phone (linking.ts) and in the browser (linking.web.ts). */
export interface Linking {
  /** Hands an address to the system; neither awaited nor checked, a failure is ignored. */
  openAddress(url: string): void;
}

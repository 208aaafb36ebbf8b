/**
 * Key-value storage of texts (index.ts). One module serves both builds: AsyncStorage brings its
 * own browser side (the page's localStorage).
 */
export interface Storage {
  /** Reads a text by key; null when nothing is stored under it. */
  getStoredText(key: string): Promise<string | null>;
  setStoredText(key: string, value: string): Promise<void>;
}

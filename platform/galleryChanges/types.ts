/**
 * Changes to the gallery made by another page of the app. In the browser each tab has a page of
 * its own over one gallery (index.web.ts); on the phone the app is one screen, which
 * reloads its rows after its own saves and deletes (index.ts).
 */
export interface GalleryChanges {
  /**
   * Runs `onChange` whenever another page of the app has changed the gallery (once its change is
   * stored). Returns the function that stops watching.
   */
  watchGalleryChanges(onChange: () => void): () => void;
  /** Tells the app's other pages that this one has changed the gallery (after the change is stored). */
  announceGalleryChange(): void;
}

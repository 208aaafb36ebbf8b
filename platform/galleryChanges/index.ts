/**
 * The phone runs one page of the app, and its screen reloads the rows after each of its own saves
 * and deletes: no other page can change the album under it. Same surface as
 * index.web.ts.
 */
import type { GalleryChanges } from './types';

export function watchGalleryChanges(_onChange: () => void): () => void {
  return () => {};
}

export function announceGalleryChange(): void {}

/** Checked against the contract that index.web.ts keeps too. */
export const galleryChanges = {
  watchGalleryChanges,
  announceGalleryChange,
} satisfies GalleryChanges;

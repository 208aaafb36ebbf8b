/**
 * The browser's gallery is one IndexedDB database that every tab of the app opens: a save or a
 * delete in one tab changes what the others' rows should show, and IndexedDB tells no one. Each
 * page that changes the gallery says so on a BroadcastChannel once its transaction has completed,
 * and the others read their rows again.
 */
import type { GalleryChanges } from './types';

const CHANNEL_NAME = 'fetchora-gallery-changes';

let channel: BroadcastChannel | null | undefined;

/**
 * The page's one channel, made on first use. A message is never delivered to the channel object
 * that posted it, so a page does not hear its own changes, which it has reloaded for already.
 * Null where the browser has no BroadcastChannel: each tab then shows its own changes only.
 */
function pageChannel(): BroadcastChannel | null {
  channel ??= typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL_NAME);
  return channel;
}

export function watchGalleryChanges(onChange: () => void): () => void {
  const changes = pageChannel();
  if (!changes) return () => {};
  const listener = () => onChange();
  changes.addEventListener('message', listener);
  return () => changes.removeEventListener('message', listener);
}

export function announceGalleryChange(): void {
  pageChannel()?.postMessage('changed');
}

/** Checked against the contract that galleryChanges.ts keeps too. */
export const galleryChanges = {
  watchGalleryChanges,
  announceGalleryChange,
} satisfies GalleryChanges;

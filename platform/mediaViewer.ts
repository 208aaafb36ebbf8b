/**
 * Hands a saved file to the phone's other apps: the system's viewer for its type, and the share
 * sheet. The viewer gets the file's media-store content address with read permission granted for
 * that one intent, so nothing is copied and no other app needs access to the gallery. The share
 * sheet takes the file's own path (expo-sharing serves it through its file provider).
 */
import * as IntentLauncher from 'expo-intent-launcher';
import * as MediaLibrary from 'expo-media-library/legacy';
import * as Sharing from 'expo-sharing';

import type { GalleryAsset } from '@/platform/gallery/types';

const ACTION_VIEW = 'android.intent.action.VIEW';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION. */
export const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

const MIME_BY_EXTENSION: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  '3gp': 'video/3gpp',
  mpeg: 'video/mpeg',
  mpg: 'video/mpeg',
  ts: 'video/mp2t',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/**
 * The type a viewer is asked to open: from the file name's extension, else any video or any
 * image by the gallery's kind, so that an unusual extension still finds the right kind of app.
 */
export function mimeTypeOf(asset: Pick<GalleryAsset, 'filename' | 'mediaType'>): string {
  const dot = asset.filename.lastIndexOf('.');
  const known =
    dot < 0 ? undefined : MIME_BY_EXTENSION[asset.filename.slice(dot + 1).toLowerCase()];
  if (known) return known;
  if (asset.mediaType === 'video') return 'video/*';
  if (asset.mediaType === 'photo') return 'image/*';
  return '*/*';
}

/** Android's answer to an intent that no installed app handles, as the launcher passes it on. */
function isNoActivity(failure: unknown): boolean {
  const message = failure instanceof Error ? failure.message : String(failure);
  return /ActivityNotFoundException|No Activity found/.test(message);
}

export type ViewerOutcome = 'opened' | 'no-app';

/**
 * Opens the asset in the system's viewer for its type. Resolves with "no-app" when no app can
 * open it; rejects for any other failure.
 */
export async function openInViewer(asset: GalleryAsset): Promise<ViewerOutcome> {
  const data = await MediaLibrary.getAssetContentUriAsync(asset.id);
  try {
    // Resolves when the viewer is left; nothing here waits for that.
    await IntentLauncher.startActivityAsync(ACTION_VIEW, {
      data,
      type: mimeTypeOf(asset),
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
    return 'opened';
  } catch (failure) {
    if (isNoActivity(failure)) return 'no-app';
    throw failure;
  }
}

/** Offers the asset's file in the system share sheet; resolves when the sheet is closed. */
export async function shareFile(asset: GalleryAsset): Promise<void> {
  await Sharing.shareAsync(asset.uri, { mimeType: mimeTypeOf(asset), dialogTitle: asset.filename });
}

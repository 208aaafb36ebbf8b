import type { GalleryAsset } from '@/platform/gallery/types';

/** Shown when the phone has no app for a saved file's type. */
export const NO_VIEWER_TEXT = 'No app on this phone can open this file.';

export const SHARE_ACTION = 'Share';
export const DELETE_ACTION = 'Delete';

const messageOf = (failure: unknown) =>
  failure instanceof Error ? failure.message : String(failure);

/** What the actions on a saved item need from the device. */
export interface SavedItemServices {
  /** Resolves with "no-app" when nothing on the device opens the item's type. */
  openInViewer(asset: GalleryAsset): Promise<'opened' | 'no-app'>;
  shareFile(asset: GalleryAsset): Promise<void>;
  /** Resolves with whether the item is gone; false when the user declined the system's prompt. */
  deleteAsset(asset: GalleryAsset): Promise<boolean>;
  showAlert(message: string): void;
}

/** Opens the item in the device's viewer; says so when none can, or why it failed. */
export async function openSavedItem(
  asset: GalleryAsset,
  services: Pick<SavedItemServices, 'openInViewer' | 'showAlert'>,
): Promise<void> {
  try {
    if ((await services.openInViewer(asset)) === 'no-app') services.showAlert(NO_VIEWER_TEXT);
  } catch (failure) {
    services.showAlert(`Error: ${messageOf(failure)}`);
  }
}

/** Offers the item's file to share; a failure is reported, a closed sheet is not. */
export async function shareSavedItem(
  asset: GalleryAsset,
  services: Pick<SavedItemServices, 'shareFile' | 'showAlert'>,
): Promise<void> {
  try {
    await services.shareFile(asset);
  } catch (failure) {
    services.showAlert(`Error: ${messageOf(failure)}`);
  }
}

/**
 * Deletes the item from the gallery. Resolves with whether it is gone, so that the caller
 * reloads the rows; a failure is reported and leaves the item where it was.
 */
export async function deleteSavedItem(
  asset: GalleryAsset,
  services: Pick<SavedItemServices, 'deleteAsset' | 'showAlert'>,
): Promise<boolean> {
  try {
    return await services.deleteAsset(asset);
  } catch (failure) {
    services.showAlert(`Error: ${messageOf(failure)}`);
    return false;
  }
}

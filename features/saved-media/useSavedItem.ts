import { useCallback, useMemo } from 'react';

import { showAlert } from '@/platform/alerts';
import { chooseOne } from '@/platform/choices';
import { deleteAsset } from '@/platform/gallery';
import type { GalleryAsset } from '@/platform/gallery/types';
import { openInViewer, shareFile } from '@/platform/mediaViewer';

import {
  DELETE_ACTION,
  deleteSavedItem,
  openSavedItem,
  type SavedItemServices,
  SHARE_ACTION,
  shareSavedItem,
} from './savedItemActions';
import { noteSavedMediaChanged } from './savedMediaChanges';
import type { SavedItemHandlers } from './useSavedItem.types';

const deviceServices: SavedItemServices = { openInViewer, shareFile, deleteAsset, showAlert };

const ACTIONS = [SHARE_ACTION, DELETE_ACTION] as const;

/**
 * What a press and a long press on a saved item do on the phone: a press opens it in the
 * system's viewer; a long press offers Share and Delete, and `onDeleted` follows a delete (the
 * screen's list reloads; the other screens' lists hear of it too). There is no viewer of the
 * app's own, so `viewed` stays null.
 */
export function useSavedItem(onDeleted: () => void): SavedItemHandlers {
  const handlePress = useCallback((asset: GalleryAsset) => {
    void openSavedItem(asset, deviceServices);
  }, []);

  const handleLongPress = useCallback(
    async (asset: GalleryAsset) => {
      const action = await chooseOne(asset.filename, ACTIONS);
      if (action === SHARE_ACTION) {
        await shareSavedItem(asset, deviceServices);
      } else if (action === DELETE_ACTION) {
        if (await deleteSavedItem(asset, deviceServices)) {
          onDeleted();
          noteSavedMediaChanged();
        }
      }
    },
    [onDeleted],
  );

  return useMemo(
    () => ({
      viewed: null,
      handlePress,
      handleLongPress: (asset: GalleryAsset) => void handleLongPress(asset),
      close: () => {},
      handleDeleted: onDeleted,
    }),
    [handlePress, handleLongPress, onDeleted],
  );
}

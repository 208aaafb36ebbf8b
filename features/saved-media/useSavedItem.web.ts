import { useCallback, useMemo, useState } from 'react';

import type { GalleryAsset } from '@/platform/gallery/types';

import { noteSavedMediaChanged } from './savedMediaChanges';
import type { SavedItemHandlers } from './useSavedItem.types';

/**
 * What a press on a saved item does in the browser, which has no system viewer: it opens the
 * app's own viewer dialog, where the item can be saved to the device, shared and deleted. A long
 * press does the same. `onDeleted` follows a delete (the screen's list reloads; the other
 * screens' lists hear of it too).
 */
export function useSavedItem(onDeleted: () => void): SavedItemHandlers {
  const [viewed, setViewed] = useState<GalleryAsset | null>(null);
  const close = useCallback(() => setViewed(null), []);
  const handleDeleted = useCallback(() => {
    setViewed(null);
    onDeleted();
    noteSavedMediaChanged();
  }, [onDeleted]);

  return useMemo(
    () => ({
      viewed,
      handlePress: setViewed,
      handleLongPress: setViewed,
      close,
      handleDeleted,
    }),
    [viewed, close, handleDeleted],
  );
}

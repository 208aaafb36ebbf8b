import { type RefObject, useCallback, useState } from 'react';

import type { InterstitialHandle } from '@/platform/ads.types';
import { showAlert } from '@/platform/alerts';
import { readClipboardText } from '@/platform/clipboard';
import { cacheDirectory, downloadFile } from '@/platform/files';
import {
  addAssetsToAlbum,
  createAlbum,
  createAsset,
  findAlbum,
  requestMediaPermission,
} from '@/platform/gallery';

import { formBackendAddress, sendDownloadRequest } from './backend';
import { downloadFromClipboard, type DownloadServices } from './downloadFlow';

const deviceServices: DownloadServices = {
  readClipboardText,
  cacheDirectory,
  downloadFile,
  gallery: { requestMediaPermission, createAsset, findAlbum, addAssetsToAlbum, createAlbum },
  showAlert,
  backend: { formAddress: formBackendAddress, sendDownloadRequest },
};

/**
 * The busy flag and the download button's action for the screen that owns them. The interstitial
 * handle is read at each press, so an ad placement that attaches later is still used.
 */
export function useDownload(interstitial: RefObject<InterstitialHandle | null>): {
  busy: boolean;
  handleDownload: () => Promise<void>;
} {
  const [busy, setBusy] = useState(false);

  const handleDownload = useCallback(
    () =>
      downloadFromClipboard({
        services: deviceServices,
        interstitial: interstitial.current,
        setBusy,
      }),
    [interstitial],
  );

  return { busy, handleDownload };
}

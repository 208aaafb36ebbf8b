import { type Ref, useEffect, useImperativeHandle, useState } from 'react';

import { createInterstitial } from '@/platform/ads';
import type { InterstitialHandle } from '@/platform/ads/types';

/**
 * Keeps one interstitial ad for its owner, who drives it through the handle
 * given to `ref`. Asks for an ad when first drawn and again after every close.
 * Draws nothing.
 */
export function InterstitialAdComponent({ ref }: { ref?: Ref<InterstitialHandle> }) {
  // One ad object for the life of the placement, made on the first draw.
  const [ad] = useState(createInterstitial);

  useEffect(() => {
    const stopListening = ad.onClosed(() => ad.load());
    ad.load();
    return stopListening;
  }, [ad]);

  useImperativeHandle(
    ref,
    () => ({
      show: () => ad.show(),
      isLoaded: () => ad.isLoaded(),
      load: () => ad.load(),
    }),
    [ad],
  );

  return null;
}

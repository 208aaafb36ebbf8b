import { type Ref, useImperativeHandle } from 'react';

import type { InterstitialHandle } from '@/platform/ads/types';

const NO_AD: InterstitialHandle = {
  show: () => {},
  isLoaded: () => false,
  load: () => {},
};

/** The web shows no ads: the handle never has one loaded. Draws nothing. */
export function InterstitialAdComponent({ ref }: { ref?: Ref<InterstitialHandle> }) {
  useImperativeHandle(ref, () => NO_AD, []);
  return null;
}

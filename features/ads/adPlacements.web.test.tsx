/*
 * Draws both web placements together and checks that they are inert: an empty tree, a handle whose
 * calls have no effect, and an SDK fake that is never asked for anything.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import type { InterstitialHandle } from '@/platform/ads/types';
import { adsFake, InterstitialAd } from '@/test/mocks/googleMobileAds';

import { BannerAdComponent } from './BannerAdComponent.web';
import { InterstitialAdComponent } from './InterstitialAdComponent.web';

describe('ad placements on the web', () => {
  it('draw nothing, never load, and ignore show and load', async () => {
    const ref = createRef<InterstitialHandle>();
    await render(
      <>
        <BannerAdComponent />
        <InterstitialAdComponent ref={ref} />
      </>,
    );
    await act(async () => {});
    expect(screen.toJSON()).toBeNull();

    expect(() => {
      ref.current?.load?.();
      ref.current?.show?.();
    }).not.toThrow();
    // The optional calls above would pass on an empty ref too; false instead of undefined proves
    // that a handle was set.
    expect(ref.current?.isLoaded?.()).toBe(false);
    expect(InterstitialAd.createForAdRequest).not.toHaveBeenCalled();
    expect(adsFake.banners).toEqual([]);
  });
});

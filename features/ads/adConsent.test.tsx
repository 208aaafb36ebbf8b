import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import type { InterstitialHandle } from '@/platform/ads/types';
import { AdsConsent, adsFake } from '@/test/mocks/googleMobileAds';

import { BannerAdComponent } from './BannerAdComponent';
import { InterstitialAdComponent } from './InterstitialAdComponent';

// The consent step runs once per run of the app, so this file follows one run:
// the form stays open, then the user declines.
describe('ad placements before consent allows ads', () => {
  it('ask for nothing while the consent form is open, and nothing once ads are refused', async () => {
    const answerForm = adsFake.holdConsentForm();
    const ref = createRef<InterstitialHandle>();
    await render(
      <>
        <BannerAdComponent />
        <InterstitialAdComponent ref={ref} />
      </>,
    );
    await act(async () => {});
    const [interstitial] = adsFake.interstitials;

    expect(AdsConsent.requestInfoUpdate).toHaveBeenCalledTimes(1);
    expect(AdsConsent.loadAndShowConsentFormIfRequired).toHaveBeenCalledTimes(1);
    expect(adsFake.initialize).not.toHaveBeenCalled();
    expect(adsFake.banners).toEqual([]);
    expect(interstitial.load).not.toHaveBeenCalled();

    // An owner asking for an ad meanwhile is held back as well.
    ref.current?.load?.();
    await act(async () => {});
    expect(interstitial.load).not.toHaveBeenCalled();

    await act(async () => answerForm(false));
    ref.current?.load?.();
    await act(async () => {});

    expect(adsFake.initialize).not.toHaveBeenCalled();
    expect(adsFake.banners).toEqual([]);
    expect(interstitial.load).not.toHaveBeenCalled();
    expect(ref.current?.isLoaded?.()).toBe(false);
    expect(() => ref.current?.show?.()).not.toThrow();
    expect(interstitial.show).not.toHaveBeenCalled();
  });
});

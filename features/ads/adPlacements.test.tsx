/*
 * Checks the native interstitial and banner placements against a fake of the Google Mobile Ads SDK
 * that all the tests share. The interstitial tests start from drawInterstitial, which draws the
 * component and returns both ends of it: the handle an owner would hold and the fake ad behind it.
 * A test then acts on one end and counts calls on the other. The banner tests read the props the
 * fake recorded, or the drawn tree. The fake is reset before each test, because the tests take the
 * first recorded ad, banner or call as their own.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import { TEST_AD_IDS } from '@/config/appIdentity';
import type { InterstitialHandle } from '@/platform/ads/types';
import { AdEventType, adsFake, BannerAdSize, InterstitialAd } from '@/test/mocks/googleMobileAds';

import { BannerAdComponent } from './BannerAdComponent';
import { InterstitialAdComponent } from './InterstitialAdComponent';

/**
 * Returns only once the first load has reached the fake, so a test's later counts start from 1.
 * That load waits for asynchronous steps, the SDK's start among them, so it cannot be expected
 * straight after the draw.
 */
async function drawInterstitial() {
  const ref = createRef<InterstitialHandle>();
  const view = await render(<InterstitialAdComponent ref={ref} />);
  const [ad] = adsFake.interstitials;
  await waitFor(() => expect(ad.load).toHaveBeenCalled());
  return { ...view, ref, ad };
}

beforeEach(() => {
  adsFake.reset();
});

describe('InterstitialAdComponent', () => {
  it('makes one ad object for the interstitial unit, with no request options, and draws nothing', async () => {
    const { ref, rerender } = await drawInterstitial();
    // The ad object sits in state, so a second draw must reuse it instead of calling the factory
    // again.
    await rerender(<InterstitialAdComponent ref={ref} />);
    expect(InterstitialAd.createForAdRequest).toHaveBeenCalledTimes(1);
    // Compares the whole argument list, so a second argument carrying request options would fail
    // here.
    expect(InterstitialAd.createForAdRequest.mock.calls[0]).toEqual([
      TEST_AD_IDS.interstitialUnitId,
    ]);
    expect(screen.toJSON()).toBeNull();
  });

  it('asks for an ad once when drawn, not again on redraws, and again after every close', async () => {
    const { ad, ref, rerender } = await drawInterstitial();
    await rerender(<InterstitialAdComponent ref={ref} />);
    // A repeated load would arrive late as well; this gives it time to show up before the count.
    await act(async () => {});
    expect(ad.load).toHaveBeenCalledTimes(1);

    // The draw made load number 1, and each close adds one through the listener: 2, then 3. The
    // second round shows that the subscription survives a close.
    for (const expected of [2, 3]) {
      ad.finishLoading();
      await act(async () => ad.close());
      expect(ad.load).toHaveBeenCalledTimes(expected);
    }
  });

  it('starts the SDK before asking for the first ad', async () => {
    const { ad } = await drawInterstitial();
    expect(adsFake.initialize).toHaveBeenCalled();
    // Jest numbers the calls of all mocks in one sequence, so the smaller number is the earlier
    // call.
    expect(adsFake.initialize.mock.invocationCallOrder[0]).toBeLessThan(
      ad.load.mock.invocationCallOrder[0],
    );
  });

  it('show on a handle with no ad loaded does nothing and raises nothing', async () => {
    const { ad, ref } = await drawInterstitial();
    expect(ref.current?.isLoaded?.()).toBe(false);
    expect(() => ref.current?.show?.()).not.toThrow();
    await act(async () => {});
    expect(ad.show).not.toHaveBeenCalled();
  });

  it('shows a loaded ad, and a declined show stays quiet', async () => {
    const { ad, ref } = await drawInterstitial();
    ad.finishLoading();
    expect(ref.current?.isLoaded?.()).toBe(true);
    ref.current?.show?.();
    expect(ad.show).toHaveBeenCalledTimes(1);

    // A show can fail in two ways, by a rejected promise or by a throw within the call; neither
    // may reach the owner.
    ad.show.mockImplementationOnce(() => Promise.reject(new Error('already showing')));
    ref.current?.show?.();
    ad.show.mockImplementationOnce(() => {
      throw new Error('destroyed');
    });
    expect(() => ref.current?.show?.()).not.toThrow();
    await act(async () => {});
  });

  it('load through the handle asks the SDK', async () => {
    const { ad, ref } = await drawInterstitial();
    ref.current?.load?.();
    await act(async () => {});
    // One load from the draw and one from the handle.
    expect(ad.load).toHaveBeenCalledTimes(2);
  });

  it('ends its close subscription when removed', async () => {
    const { ad, unmount } = await drawInterstitial();
    // Counted before removal too, so that the later 0 cannot come from never having subscribed.
    expect(ad.listenerCount(AdEventType.CLOSED)).toBe(1);
    await unmount();
    expect(ad.listenerCount(AdEventType.CLOSED)).toBe(0);
    await act(async () => ad.close());
    expect(ad.load).toHaveBeenCalledTimes(1);
  });
});

describe('BannerAdComponent', () => {
  it('asks for an anchored adaptive banner on the banner unit, collapsible to the bottom', async () => {
    await render(<BannerAdComponent />);
    await waitFor(() => expect(adsFake.banners).toHaveLength(1));
    expect(adsFake.banners[0]).toEqual({
      unitId: TEST_AD_IDS.bannerUnitId,
      size: BannerAdSize.ANCHORED_ADAPTIVE_BANNER,
      requestOptions: { networkExtras: { collapsible: 'bottom' } },
    });
  });

  it('stands at the trailing edge with 10 points above and below', async () => {
    await render(<BannerAdComponent />);
    const banner = await screen.findByTestId('banner-ad');
    // The layout belongs to the View around the banner, hence the parent.
    expect(banner.parent).toHaveStyle({ alignItems: 'flex-end', marginTop: 10, marginBottom: 10 });
  });

  it('keeps the collapsible parameter to itself: the interstitial asks with none', async () => {
    await render(
      <>
        <BannerAdComponent />
        <InterstitialAdComponent />
      </>,
    );
    await waitFor(() => expect(adsFake.banners).toHaveLength(1));
    const [interstitial] = adsFake.interstitials;
    expect(interstitial.requestOptions).toBeUndefined();
    // The length is that of the first call's argument list, not the number of calls: the unit ID
    // went in alone.
    expect(InterstitialAd.createForAdRequest.mock.calls[0]).toHaveLength(1);
  });
});

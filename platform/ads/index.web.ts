/**
 * The web build shows no ads: the AdMob SDK has no web side, and importing it
 * breaks the web bundle. Same surface as ads.ts, minus the native banner view.
 */
import type { Ads, InterstitialAdObject } from './types';

/** Ads are never allowed on the web. */
export function whenAdsAllowed(): Promise<boolean> {
  return Promise.resolve(false);
}

/** An interstitial that never loads. */
export function createInterstitial(): InterstitialAdObject {
  return {
    load() {},
    show() {},
    isLoaded: () => false,
    onClosed: () => () => {},
  };
}

/** Checked against the contract that ads.ts keeps too. */
export const ads = { whenAdsAllowed, createInterstitial } satisfies Ads;

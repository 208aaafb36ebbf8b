/**
 * The web build shows no ads: the AdMob SDK has no web side, and importing it
 * breaks the web bundle. Same surface as ads.ts, minus the native banner view.
 */
export interface InterstitialAdObject {
  load(): void;
  show(): void;
  isLoaded(): boolean;
  onClosed(action: () => void): () => void;
}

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

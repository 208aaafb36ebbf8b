/**
 * What the ads module offers the placements on both sides: the AdMob SDK on the phone (index.ts);
 * in the browser (index.web.ts) no ad is ever allowed or loaded. The banner view itself is native
 * only, and so is its placement (features/ads/BannerAdComponent.tsx has its own `.web` sibling).
 */

/** What the interstitial placement offers its owner; every member may be missing. */
export interface InterstitialHandle {
  show?: () => void;
  isLoaded?: () => boolean;
  load?: () => void;
}

/** One interstitial ad, as the placement uses it. */
export interface InterstitialAdObject {
  /** Asks for an ad once consent allows it. */
  load(): void;
  /** Shows the loaded ad; does nothing (and never throws) when none has loaded. */
  show(): void;
  isLoaded(): boolean;
  /** Calls `action` whenever the ad is closed; returns the way to stop. */
  onClosed(action: () => void): () => void;
}

export interface Ads {
  /** Resolves true once ads may be requested in this run of the app; never rejects. */
  whenAdsAllowed(): Promise<boolean>;
  /** An interstitial for the unit (the build's own unit when none is named). */
  createInterstitial(unitId?: string): InterstitialAdObject;
}

/** What the interstitial placement offers its owner; every member may be missing. */
export interface InterstitialHandle {
  show?: () => void;
  isLoaded?: () => boolean;
  load?: () => void;
}

/**
 * A stand-in for react-native-google-mobile-ads under jest (the package ships
 * no mock and needs its native module). Jest applies it to every test file, as
 * it lies in the root __mocks__/. Tests steer it through `adsFake`, imported
 * from test/mocks/googleMobileAds (the copy the app's modules see):
 *
 *   import { adsFake } from '@/test/mocks/googleMobileAds';
 *   adsFake.interstitials[0].finishLoading();
 *
 * It behaves like the SDK where the app depends on it: `show` rejects when no
 * ad has loaded, a closed ad is no longer loaded, listeners return their own
 * unsubscribe function.
 */
import { createElement, useEffect } from 'react';
import { View } from 'react-native';

export enum AdEventType {
  LOADED = 'loaded',
  ERROR = 'error',
  OPENED = 'opened',
  PAID = 'paid',
  CLICKED = 'clicked',
  CLOSED = 'closed',
  IMPRESSION = 'impression',
}

export enum BannerAdSize {
  BANNER = 'BANNER',
  FULL_BANNER = 'FULL_BANNER',
  LARGE_BANNER = 'LARGE_BANNER',
  LEADERBOARD = 'LEADERBOARD',
  MEDIUM_RECTANGLE = 'MEDIUM_RECTANGLE',
  ANCHORED_ADAPTIVE_BANNER = 'ANCHORED_ADAPTIVE_BANNER',
  LARGE_ANCHORED_ADAPTIVE_BANNER = 'LARGE_ANCHORED_ADAPTIVE_BANNER',
  INLINE_ADAPTIVE_BANNER = 'INLINE_ADAPTIVE_BANNER',
}

export enum AdsConsentStatus {
  UNKNOWN = 'UNKNOWN',
  REQUIRED = 'REQUIRED',
  NOT_REQUIRED = 'NOT_REQUIRED',
  OBTAINED = 'OBTAINED',
}

export const TestIds = {
  BANNER: 'ca-app-pub-3940256099942544/9214589741',
  INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712',
};

export interface FakeConsentInfo {
  status: AdsConsentStatus;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED';
  isConsentFormAvailable: boolean;
}

export function consentInfo(canRequestAds: boolean): FakeConsentInfo {
  return {
    status: canRequestAds ? AdsConsentStatus.OBTAINED : AdsConsentStatus.REQUIRED,
    canRequestAds,
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
    isConsentFormAvailable: true,
  };
}

type Listener = (payload?: unknown) => void;

export class InterstitialAd {
  static createForAdRequest = jest.fn((unitId: string, requestOptions?: unknown) => {
    const ad = new InterstitialAd(unitId, requestOptions);
    adsFake.interstitials.push(ad);
    return ad;
  });

  private isLoaded = false;
  private readonly listeners = new Map<string, Set<Listener>>();

  private constructor(
    readonly adUnitId: string,
    readonly requestOptions: unknown,
  ) {}

  get loaded(): boolean {
    return this.isLoaded;
  }

  load = jest.fn(() => {});

  show = jest.fn((): Promise<void> => {
    if (!this.isLoaded)
      return Promise.reject(
        new Error('InterstitialAd.show() The requested InterstitialAd has not loaded'),
      );
    this.emit(AdEventType.OPENED);
    return Promise.resolve();
  });

  addAdEventListener = jest.fn((type: AdEventType, listener: Listener) => {
    const set = this.listeners.get(type) ?? new Set<Listener>();
    this.listeners.set(type, set);
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  });

  removeAllListeners = jest.fn(() => this.listeners.clear());

  destroy = jest.fn(() => {
    this.isLoaded = false;
    this.listeners.clear();
  });

  // ----- driven by tests -----

  /** The SDK reports that an ad has arrived. */
  finishLoading() {
    this.isLoaded = true;
    this.emit(AdEventType.LOADED);
  }

  /** The user dismisses the full-screen ad. */
  close() {
    this.isLoaded = false;
    this.emit(AdEventType.CLOSED);
  }

  listenerCount(type: AdEventType): number {
    return this.listeners.get(type)?.size ?? 0;
  }

  private emit(type: AdEventType) {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
}

export interface BannerRequest {
  unitId: string;
  size: string;
  requestOptions?: unknown;
}

/** Records the request it would make when it appears; draws an empty box. */
export function BannerAd(props: BannerRequest) {
  useEffect(() => {
    adsFake.banners.push({
      unitId: props.unitId,
      size: props.size,
      requestOptions: props.requestOptions,
    });
    // Only the first request counts, as with the real view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return createElement(View, { testID: 'banner-ad' });
}

const settled = (canRequestAds: boolean) => Promise.resolve(consentInfo(canRequestAds));

export const AdsConsent = {
  requestInfoUpdate: jest.fn((_options?: unknown) => settled(adsFake.canRequestAds)),
  loadAndShowConsentFormIfRequired: jest.fn(() => settled(adsFake.canRequestAds)),
  gatherConsent: jest.fn((_options?: unknown) => settled(adsFake.canRequestAds)),
  getConsentInfo: jest.fn(() => settled(adsFake.canRequestAds)),
  showForm: jest.fn(() => settled(adsFake.canRequestAds)),
  showPrivacyOptionsForm: jest.fn(() => settled(adsFake.canRequestAds)),
  reset: jest.fn(),
};

const sdkModule = {
  initialize: jest.fn(() => Promise.resolve([])),
  setRequestConfiguration: jest.fn(() => Promise.resolve()),
  openAdInspector: jest.fn(() => Promise.resolve()),
};

const mobileAds = jest.fn(() => sdkModule);
export default mobileAds;

export const adsFake = {
  /** What the consent step reports unless a test says otherwise. */
  canRequestAds: true,
  interstitials: [] as InterstitialAd[],
  banners: [] as BannerRequest[],
  initialize: sdkModule.initialize,

  /** Holds the consent form open until the returned function answers it. */
  holdConsentForm(): (canRequestAds: boolean) => void {
    let answer: (info: FakeConsentInfo) => void = () => {};
    AdsConsent.loadAndShowConsentFormIfRequired.mockImplementationOnce(
      () => new Promise<FakeConsentInfo>((resolve) => (answer = resolve)),
    );
    return (canRequestAds) => answer(consentInfo(canRequestAds));
  },

  /** Forgets the ads made so far; consent and SDK start-up are once per test file. */
  reset() {
    adsFake.interstitials.length = 0;
    adsFake.banners.length = 0;
    InterstitialAd.createForAdRequest.mockClear();
  },
};

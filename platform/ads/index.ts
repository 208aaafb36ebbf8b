/**
 * The app's one door to the AdMob SDK. Native only: the web bundle takes
 * index.web.ts instead, because the SDK's native views break the web build.
 */
import mobileAds, {
  AdEventType,
  AdsConsent,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import { TEST_AD_IDS } from '@/config/appIdentity';
import { buildExtra } from '@/config/buildSettings';

import type { Ads, InterstitialAdObject } from './types';

export { BannerAd, BannerAdSize };

export interface AdUnitIds {
  banner: string;
  interstitial: string;
}

/**
 * The ad units from the build's extra values, falling back to the SDK's test
 * units for anything missing, so a build without settings never asks for live ads.
 */
export function resolveAdUnitIds(extra: unknown): AdUnitIds {
  const read = (key: string, fallback: string): string => {
    if (typeof extra !== 'object' || extra === null) return fallback;
    const value: unknown = (extra as Record<string, unknown>)[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  };
  return {
    banner: read('BANNER_AD_UNIT_ID', TEST_AD_IDS.bannerUnitId),
    interstitial: read('INTERSTITIAL_AD_UNIT_ID', TEST_AD_IDS.interstitialUnitId),
  };
}

export const AD_UNIT_IDS: AdUnitIds = resolveAdUnitIds(buildExtra());

/** What the consent step reads from the SDK's consent information. */
export interface ConsentAnswer {
  canRequestAds: boolean;
}

/** The parts of the SDK that the consent step uses; a seam for tests. */
export interface ConsentSdk {
  requestInfoUpdate(): Promise<ConsentAnswer>;
  loadAndShowConsentFormIfRequired(): Promise<ConsentAnswer>;
  getConsentInfo(): Promise<ConsentAnswer>;
  initialize(): Promise<unknown>;
}

const sdk: ConsentSdk = {
  requestInfoUpdate: () => AdsConsent.requestInfoUpdate(),
  loadAndShowConsentFormIfRequired: () => AdsConsent.loadAndShowConsentFormIfRequired(),
  getConsentInfo: () => AdsConsent.getConsentInfo(),
  initialize: () => mobileAds().initialize(),
};

/**
 * Builds the gate that every ad request waits on. The first call runs the
 * consent step (refresh the consent information, show the form where the law
 * asks for it) and then starts the SDK; later calls share that one answer.
 * Resolves true when ads may be requested; never rejects.
 */
export function createAdsGate(consent: ConsentSdk): () => Promise<boolean> {
  let answer: Promise<boolean> | null = null;

  const run = async (): Promise<boolean> => {
    let canRequestAds: boolean;
    try {
      await consent.requestInfoUpdate();
      canRequestAds = (await consent.loadAndShowConsentFormIfRequired()).canRequestAds;
    } catch {
      // Offline or the form failed: a choice the user made in an earlier
      // session still counts, and that is what the stored information says.
      try {
        canRequestAds = (await consent.getConsentInfo()).canRequestAds;
      } catch {
        canRequestAds = false;
      }
    }
    if (!canRequestAds) return false;
    try {
      await consent.initialize();
      return true;
    } catch {
      return false;
    }
  };

  return () => {
    answer ??= run();
    return answer;
  };
}

/** Resolves true once ads may be requested in this run of the app (asked once per process). */
export const whenAdsAllowed: () => Promise<boolean> = createAdsGate(sdk);

export function createInterstitial(
  unitId: string = AD_UNIT_IDS.interstitial,
): InterstitialAdObject {
  const ad = InterstitialAd.createForAdRequest(unitId);
  return {
    load() {
      void whenAdsAllowed().then((allowed) => {
        if (allowed) ad.load();
      });
    },
    show() {
      if (!ad.loaded) return;
      try {
        // A show that the SDK declines (already showing, say) is not the user's problem.
        ad.show().catch(() => {});
      } catch {
        // The SDK throws for a destroyed ad; treat it like one not loaded.
      }
    },
    isLoaded: () => ad.loaded,
    onClosed: (action) => ad.addAdEventListener(AdEventType.CLOSED, () => action()),
  };
}

/** Checked against the contract that index.web.ts keeps too. */
export const ads = { whenAdsAllowed, createInterstitial } satisfies Ads;

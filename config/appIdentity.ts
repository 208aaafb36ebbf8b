/**
 * Build settings shared by the app configuration and the app itself.
 * Kept free of imports so that app.config.ts can load it under plain Node.
 */

/** The Android application id; also the `id` of the store listing. */
export const ANDROID_PACKAGE = 'com.fetchora.app';

/**
 * Backend used when the build sets no BASE_URL. A reserved `.example` host, so
 * no user link ever leaves for a host we do not control until the production
 * service is configured.
 */
export const DEFAULT_BASE_URL = 'https://api.fetchora.example';

/** Google's published AdMob test identifiers: a build that sets none never requests live ads. */
export const TEST_AD_IDS = {
  androidAppId: 'ca-app-pub-3940256099942544~3347511713',
  iosAppId: 'ca-app-pub-3940256099942544~1458002511',
  bannerUnitId: 'ca-app-pub-3940256099942544/9214589741',
  interstitialUnitId: 'ca-app-pub-3940256099942544/1033173712',
} as const;

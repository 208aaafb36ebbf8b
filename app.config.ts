import type { ConfigContext, ExpoConfig } from 'expo/config';

import { ANDROID_PACKAGE, TEST_AD_IDS } from './config/appIdentity.ts';
import { FixedColors, Palette } from './theme/palette.ts';

const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
};

/** "development" (debug builds against local servers), "preview" or "production". */
const APP_VARIANT = process.env.APP_VARIANT ?? '';

// A store build must never fall back to the reserved backend host or to Google's test ads.
const RELEASE_SETTINGS = [
  'BASE_URL',
  'BANNER_AD_UNIT_ID',
  'INTERSTITIAL_AD_UNIT_ID',
  'ADMOB_ANDROID_APP_ID',
] as const;

if (APP_VARIANT === 'production') {
  const missing = RELEASE_SETTINGS.filter((name) => !process.env[name]);
  if (missing.length > 0) {
    throw new Error(
      `A production build needs ${missing.join(', ')} (set them in the EAS "production" environment)`,
    );
  }
}

/** Plain HTTP is allowed only to these hosts: the feed server on the phone's loopback address. */
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost'];
/** The computer as the Android emulator sees it: Metro and the local backend in development. */
const EMULATOR_HOST = '10.0.2.2';

export default ({ config }: ConfigContext): ExpoConfig => {
  const adAppIdAndroid = env('ADMOB_ANDROID_APP_ID', TEST_AD_IDS.androidAppId);
  const adAppIdIos = env('ADMOB_IOS_APP_ID', TEST_AD_IDS.iosAppId);

  return {
    ...config,
    name: 'Fetchora',
    slug: 'fetchora',
    scheme: 'fetchora',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'automatic',
    android: {
      package: ANDROID_PACKAGE,
      versionCode: 1,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: FixedColors.brand,
      },
      // The ads SDK's needs, stated here as well so that the app's own manifest declares them.
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'com.google.android.gms.permission.AD_ID',
      ],
      // Added by modules or the native template; nothing in the app uses them.
      blockedPermissions: [
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
    },
    web: {
      output: 'static',
      bundler: 'metro',
      // Written into the export as favicon.ico, which browsers ask for on every first visit.
      favicon: './assets/images/favicon.png',
    },
    plugins: [
      // The router's development page of every route (/_sitemap) has no place in the app: that
      // address is an unknown one, answered by the not-found screen.
      ['expo-router', { sitemap: false }],
      'expo-font',
      'expo-status-bar',
      'expo-web-browser',
      'expo-system-ui',
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: Palette.light.background,
          dark: { backgroundColor: Palette.dark.background },
        },
      ],
      [
        'expo-media-library',
        {
          // Saved links are videos and photos: no audio prompt on Android 13+.
          granularPermissions: ['photo', 'video'],
          isAccessMediaLocationEnabled: false,
          photosPermission: 'Allow $(PRODUCT_NAME) to show the videos and photos it saved.',
          savePhotosPermission: 'Allow $(PRODUCT_NAME) to save videos and photos to your library.',
        },
      ],
      [
        'expo-share-intent',
        {
          // Links shared as text from other apps' share sheets. The app is built for Android
          // only, so the module's iOS share extension is left out.
          androidIntentFilters: ['text/plain'],
          disableIOS: true,
        },
      ],
      ['react-native-google-mobile-ads', { androidAppId: adAppIdAndroid, iosAppId: adAppIdIos }],
      [
        './plugins/withNetworkSecurityConfig.js',
        {
          cleartextHosts:
            APP_VARIANT === 'development' ? [...LOOPBACK_HOSTS, EMULATOR_HOST] : LOOPBACK_HOSTS,
          debugCleartextHosts: [EMULATOR_HOST],
        },
      ],
    ],
    experiments: {
      typedRoutes: false,
    },
    extra: {
      // Empty when unset: the app then falls back to its built-in default.
      BASE_URL: process.env.BASE_URL ?? '',
      BANNER_AD_UNIT_ID: env('BANNER_AD_UNIT_ID', TEST_AD_IDS.bannerUnitId),
      INTERSTITIAL_AD_UNIT_ID: env('INTERSTITIAL_AD_UNIT_ID', TEST_AD_IDS.interstitialUnitId),
    },
  };
};

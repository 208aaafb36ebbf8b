import type { ConfigContext, ExpoConfig } from 'expo/config';

import { ANDROID_PACKAGE, TEST_AD_IDS } from './constants/appIdentity.ts';

const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
};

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
    userInterfaceStyle: 'automatic',
    android: {
      package: ANDROID_PACKAGE,
      versionCode: 1,
    },
    web: {
      output: 'static',
      bundler: 'metro',
    },
    plugins: [
      'expo-router',
      'expo-font',
      'expo-web-browser',
      'expo-system-ui',
      [
        'react-native-google-mobile-ads',
        { androidAppId: adAppIdAndroid, iosAppId: adAppIdIos },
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

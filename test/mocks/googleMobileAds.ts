// The ads SDK's stand-in lies in the root __mocks__/, where jest applies it to every test file.
// Tests reach it through here, by the package's own name, so that they steer the very copy the
// app's modules see; the type comes from the stand-in, which has more than the package declares.
import type * as StandIn from '@/__mocks__/react-native-google-mobile-ads';

const standIn: typeof StandIn = require('react-native-google-mobile-ads');

export const { AdEventType, AdsConsent, adsFake, BannerAdSize, InterstitialAd } = standIn;

import { type ComponentProps, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AD_UNIT_IDS, BannerAd, BannerAdSize, whenAdsAllowed } from '@/platform/ads';

// Only the banner asks for the collapsible format; it folds down towards the bar.
const BANNER_REQUEST: ComponentProps<typeof BannerAd>['requestOptions'] = {
  networkExtras: { collapsible: 'bottom' },
};

/** The banner ad above the bottom bar; nothing until the user's consent allows ads. */
export function BannerAdComponent() {
  const [allowed, setAllowed] = useState(false);

  useEffect(() => {
    let mounted = true;
    whenAdsAllowed().then((answer) => {
      if (mounted) setAllowed(answer);
    });
    return () => {
      mounted = false;
    };
  }, []);

  if (!allowed) return null;
  return (
    <View style={styles.container}>
      <BannerAd
        unitId={AD_UNIT_IDS.banner}
        size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
        requestOptions={BANNER_REQUEST}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    alignItems: 'flex-end',
    marginTop: 10,
    marginBottom: 10,
  },
});

import type { Href } from 'expo-router';
// The hook's own module rather than the router's index, which the start does without.
import { useRouter } from 'expo-router/build/hooks/useRouter';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BannerAdComponent } from '@/features/ads/BannerAdComponent';
import { Palette } from '@/theme/palette';
import { useTheme } from '@/theme/ThemeProvider';

interface BarEntry {
  name: string;
  /** What a screen reader says; the bar itself shows pictures only. */
  label: string;
  picture: ImageSourcePropType;
  href: Href;
}

const ENTRIES: readonly BarEntry[] = [
  {
    name: 'repost',
    label: 'Home',
    picture: require('@/assets/images/nav-repost.png'),
    href: '/(tabs)',
  },
  {
    name: 'settings',
    label: 'Settings',
    picture: require('@/assets/images/nav-settings.png'),
    href: '/settings',
  },
];

/** The foot of every tab screen: the banner ad, then picture buttons to home and settings. */
export function CustomBottomBar() {
  const { theme } = useTheme();
  const router = useRouter();
  const palette = Palette[theme];

  return (
    <SafeAreaView edges={['bottom']} style={{ backgroundColor: palette.bar }}>
      <BannerAdComponent />
      <View style={[styles.row, { backgroundColor: palette.bar, borderTopColor: palette.barRule }]}>
        {ENTRIES.map((entry) => (
          <Pressable
            key={entry.name}
            accessibilityRole="button"
            accessibilityLabel={entry.label}
            style={styles.cell}
            // Replace, not push: the bar switches screens, it does not build a history.
            onPress={() => router.replace(entry.href)}
          >
            <Image
              source={entry.picture}
              resizeMode="contain"
              style={[styles.picture, { tintColor: palette.barPicture }]}
            />
          </Pressable>
        ))}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    height: 64,
    borderTopWidth: 1.5,
  },
  cell: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: {
    width: 30,
    height: 30,
  },
});

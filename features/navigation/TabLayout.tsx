import { Tabs } from 'expo-router/js-tabs';
import { lazy, Suspense } from 'react';
import { type ColorValue, StyleSheet, View } from 'react-native';

import { CustomBottomBar } from '@/features/navigation/CustomBottomBar';
import type { IconSymbolName } from '@/ui/IconSymbol';

// The tab bar is never drawn, so neither is a tab icon: the icon's code (the icon font and its
// glyph table) is fetched only if one ever is, and stays out of what every start evaluates.
const IconSymbol = lazy(() =>
  import('@/ui/IconSymbol').then((module) => ({ default: module.IconSymbol })),
);

function tabIcon(name: IconSymbolName) {
  return function TabIcon({ color }: { color: ColorValue }) {
    // The navigator hands over theme colours (strings) or platform colours; anything else draws no icon.
    if (color === null || typeof color === 'number') return null;
    return (
      <Suspense fallback={null}>
        <IconSymbol size={28} name={name} color={color} />
      </Suspense>
    );
  };
}

// CustomBottomBar stands in the tab bar's place, once for every tab screen.
const hideTabBar = () => null;

/**
 * The tab group: its screens without a tab bar, and the app's own bottom bar under them.
 *
 * The screens are listed in the order the router gives the group's routes itself (the initial
 * route, then by the length of their names), which the bottom bar does not show: a different
 * order makes the navigator change its route names as soon as it has mounted, and in the
 * browser that update arrives before the home screen has been taken over from the page, which
 * then makes React take the whole screen over in one task instead of in small slices.
 */
export default function TabLayout() {
  return (
    <View style={styles.root}>
      <Tabs tabBar={hideTabBar} screenOptions={{ headerShown: false }}>
        <Tabs.Screen name="index" options={{ title: 'Home', tabBarIcon: tabIcon('house.fill') }} />
        <Tabs.Screen name="posts" options={{ title: 'Post', tabBarIcon: tabIcon('photo.fill') }} />
        <Tabs.Screen name="reels" options={{ title: 'Reel', tabBarIcon: tabIcon('film.fill') }} />
        <Tabs.Screen
          name="explore"
          options={{ title: 'Explore', tabBarIcon: tabIcon('paperplane.fill') }}
        />
        <Tabs.Screen
          name="settings"
          options={{ title: 'Settings', tabBarIcon: tabIcon('gearshape.fill') }}
        />
      </Tabs>
      <CustomBottomBar />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

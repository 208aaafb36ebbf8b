import { Tabs } from 'expo-router/js-tabs';
import { lazy, Suspense } from 'react';
import { type ColorValue, StyleSheet, View } from 'react-native';

import { CustomBottomBar } from '@/components/CustomBottomBar';
import type { IconSymbolName } from '@/components/IconSymbol';

// The tab bar is never drawn, so neither is a tab icon: the icon's code (the icon font and its
// glyph table) is fetched only if one ever is, and stays out of what every start evaluates.
const IconSymbol = lazy(() =>
  import('@/components/IconSymbol').then((module) => ({ default: module.IconSymbol })),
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

/** The tab group: its screens without a tab bar, and the app's own bottom bar under them. */
export default function TabLayout() {
  return (
    <View style={styles.root}>
      <Tabs tabBar={hideTabBar} screenOptions={{ headerShown: false }}>
        <Tabs.Screen name="index" options={{ title: 'Home', tabBarIcon: tabIcon('house.fill') }} />
        <Tabs.Screen
          name="explore"
          options={{ title: 'Explore', tabBarIcon: tabIcon('paperplane.fill') }}
        />
        <Tabs.Screen name="reels" options={{ title: 'Reel', tabBarIcon: tabIcon('film.fill') }} />
        <Tabs.Screen name="posts" options={{ title: 'Post', tabBarIcon: tabIcon('photo.fill') }} />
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

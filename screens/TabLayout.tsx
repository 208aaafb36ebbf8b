import { Tabs } from 'expo-router/js-tabs';
import { type ColorValue, StyleSheet, View } from 'react-native';

import { CustomBottomBar } from '@/components/CustomBottomBar';
import { IconSymbol, type IconSymbolName } from '@/components/IconSymbol';

function tabIcon(name: IconSymbolName) {
  return function TabIcon({ color }: { color: ColorValue }) {
    // The navigator hands over theme colours (strings) or platform colours; anything else draws no icon.
    if (color === null || typeof color === 'number') return null;
    return <IconSymbol size={28} name={name} color={color} />;
  };
}

// The tab bar is never drawn; CustomBottomBar stands in its place, once for every tab screen.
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

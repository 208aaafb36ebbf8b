import { Tabs } from 'expo-router/js-tabs';
import { StyleSheet, View } from 'react-native';

import { CustomBottomBar } from '@/components/CustomBottomBar';

// The tab bar is never drawn; CustomBottomBar stands in its place, once for every tab screen.
// So the screens carry no tab icons either: they would only add the icon font's code and glyph
// table to what every start evaluates.
const hideTabBar = () => null;

/** The tab group: its screens without a tab bar, and the app's own bottom bar under them. */
export default function TabLayout() {
  return (
    <View style={styles.root}>
      <Tabs tabBar={hideTabBar} screenOptions={{ headerShown: false }}>
        <Tabs.Screen name="index" options={{ title: 'Home' }} />
        <Tabs.Screen name="explore" options={{ title: 'Explore' }} />
        <Tabs.Screen name="reels" options={{ title: 'Reel' }} />
        <Tabs.Screen name="posts" options={{ title: 'Post' }} />
        <Tabs.Screen name="settings" options={{ title: 'Settings' }} />
      </Tabs>
      <CustomBottomBar />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

import type { PropsWithChildren, ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  Extrapolation,
  interpolate,
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useSharedValue,
} from 'react-native-reanimated';

import type { ThemeName } from '@/theme/palette';
import { useSystemTheme } from '@/theme/useThemeColor';
import { ThemedView } from '@/ui/ThemedView';

export const HEADER_HEIGHT = 250;

const OFFSETS = [-HEADER_HEIGHT, 0, HEADER_HEIGHT];

/**
 * The header's move and scale at a scroll offset: pulled past the top it grows (twice its
 * size at one header height), scrolled up it slides down by three quarters of the offset,
 * so it leaves at a quarter of the content's speed. The outer segments go on unclamped.
 */
export function headerTransform(offset: number): [{ translateY: number }, { scale: number }] {
  'worklet';
  return [
    {
      translateY: interpolate(
        offset,
        OFFSETS,
        [-HEADER_HEIGHT / 2, 0, HEADER_HEIGHT * 0.75],
        Extrapolation.EXTEND,
      ),
    },
    { scale: interpolate(offset, OFFSETS, [2, 1, 1], Extrapolation.EXTEND) },
  ];
}

type Props = PropsWithChildren<{
  headerImage: ReactElement;
  headerBackgroundColor: Record<ThemeName, string>;
}>;

/** A scroll view under a header that moves with the scroll offset, computed on the UI thread. */
export default function ParallaxScrollView({
  children,
  headerImage,
  headerBackgroundColor,
}: Props) {
  const scheme = useSystemTheme();
  // A scroll handler rather than useScrollOffset with an animated ref: both update the offset
  // on the UI thread, but only the handler also receives scroll events under jest, where an
  // animated ref never gets a native view to listen to.
  const scrollOffset = useSharedValue(0);
  const handleScroll = useAnimatedScrollHandler((event) => {
    scrollOffset.value = event.contentOffset.y;
  });
  const headerAnimatedStyle = useAnimatedStyle(() => ({
    transform: headerTransform(scrollOffset.value),
  }));

  return (
    <ThemedView style={styles.container}>
      <Animated.ScrollView
        testID="parallax-scroll"
        onScroll={handleScroll}
        // No bottom inset: the tab bar is never drawn (the bottom bar sits under the tab screens
        // instead), so nothing reaches over the end of the content.
        scrollEventThrottle={16}
      >
        <Animated.View
          testID="parallax-header"
          style={[
            styles.header,
            { backgroundColor: headerBackgroundColor[scheme] },
            headerAnimatedStyle,
          ]}
        >
          {headerImage}
        </Animated.View>
        <ThemedView style={styles.content}>{children}</ThemedView>
      </Animated.ScrollView>
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  header: { height: HEADER_HEIGHT, overflow: 'hidden' },
  content: { flex: 1, padding: 32, gap: 16, overflow: 'hidden' },
});

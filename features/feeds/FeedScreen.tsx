import {
  ActivityIndicator,
  FlatList,
  Image,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { FeedItem } from '@/features/feeds/loadFeed';
import { FEED_FAILED, FEED_TRY_AGAIN, useFeed } from '@/features/feeds/useFeed';
import { useThemeColor } from '@/theme/useThemeColor';

export interface PictureSize {
  width: number;
  height: number;
}

const keyOfItem = (item: FeedItem) => item.url;

/**
 * A two-column grid of one feed of the feed server. The feed is read once, when the
 * screen is created; until it has arrived only the activity indicator shows. A feed that
 * cannot be read says so, with a button that reads it again.
 */
export function FeedScreen({ path, pictureSize }: { path: string; pictureSize: PictureSize }) {
  const { state, retry } = useFeed(path);
  const textColor = useThemeColor({}, 'text');
  const backgroundColor = useThemeColor({}, 'background');
  const tint = useThemeColor({}, 'tint');
  const tileGround = useThemeColor({}, 'card');
  const titleColor = useThemeColor({}, 'cardText');

  if (state.status === 'loading') {
    return (
      <ActivityIndicator
        accessible
        accessibilityRole="progressbar"
        size="large"
        color={textColor}
        style={styles.loading}
      />
    );
  }

  if (state.status === 'failed') {
    return (
      <View style={[styles.failed, { backgroundColor }]}>
        <Text accessibilityRole="alert" style={[styles.failedText, { color: textColor }]}>
          {FEED_FAILED}
        </Text>
        {/* The label is drawn in the screen's ground on the tint, readable in both schemes. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={FEED_TRY_AGAIN}
          onPress={retry}
          style={[styles.retry, { backgroundColor: tint }]}
        >
          <Text style={[styles.retryLabel, { color: backgroundColor }]}>{FEED_TRY_AGAIN}</Text>
        </Pressable>
      </View>
    );
  }

  const renderItem: ListRenderItem<FeedItem> = ({ item }) => (
    // Tiles take presses but lead nowhere yet.
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.title}
      style={[styles.tile, { backgroundColor: tileGround }]}
    >
      <Image
        testID="feed-picture"
        source={{ uri: item.thumb }}
        resizeMode="cover"
        style={pictureSize}
      />
      <Text numberOfLines={1} style={[styles.title, { color: titleColor }]}>
        {item.title}
      </Text>
    </Pressable>
  );

  return (
    <FlatList
      data={state.items}
      keyExtractor={keyOfItem}
      numColumns={2}
      renderItem={renderItem}
      style={{ backgroundColor }}
      contentContainerStyle={styles.grid}
    />
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedText: { fontSize: 16, textAlign: 'center', marginBottom: 16 },
  // At least 48 points each way: Android's touch target.
  retry: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 8,
  },
  retryLabel: { fontSize: 16, fontWeight: 'bold' },
  grid: { padding: 8 },
  // flex: 1 shares a row between two tiles and lets a last tile alone fill its row.
  tile: {
    flex: 1,
    margin: 8,
    padding: 8,
    borderRadius: 12,
    alignItems: 'center',
  },
  title: { alignSelf: 'stretch', marginTop: 8, fontWeight: 'bold', textAlign: 'center' },
});

import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
} from 'react-native';

import { type FeedItem, loadFeed } from '@/feeds/loadFeed';
import { useThemeColor } from '@/theme/useThemeColor';

const TILE_GROUND = '#222';

export interface PictureSize {
  width: number;
  height: number;
}

const keyOfItem = (item: FeedItem) => item.url;

/**
 * A two-column grid of one feed of the feed server. The feed is read once, when the
 * screen is created; until it has arrived only the activity indicator shows, and a feed
 * that cannot be read keeps it showing.
 */
export function FeedScreen({ path, pictureSize }: { path: string; pictureSize: PictureSize }) {
  const [items, setItems] = useState<FeedItem[]>([]);
  const [loading, setLoading] = useState(true);
  const textColor = useThemeColor({}, 'text');
  const backgroundColor = useThemeColor({}, 'background');

  useEffect(() => {
    loadFeed(path).then(
      (feed) => {
        setItems(feed);
        setLoading(false);
      },
      () => {
        // An unreachable server or a body that is not JSON is not reported: the indicator stays.
      },
    );
  }, [path]);

  if (loading) {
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

  const renderItem: ListRenderItem<FeedItem> = ({ item }) => (
    // Tiles take presses but lead nowhere yet.
    <Pressable accessibilityRole="button" accessibilityLabel={item.title} style={styles.tile}>
      <Image
        testID="feed-picture"
        source={{ uri: item.thumb }}
        resizeMode="cover"
        style={pictureSize}
      />
      <Text numberOfLines={1} style={[styles.title, { color: textColor }]}>
        {item.title}
      </Text>
    </Pressable>
  );

  return (
    <FlatList
      data={items}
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
  grid: { padding: 8 },
  // flex: 1 shares a row between two tiles and lets a last tile alone fill its row.
  tile: {
    flex: 1,
    margin: 8,
    padding: 8,
    borderRadius: 12,
    backgroundColor: TILE_GROUND,
    alignItems: 'center',
  },
  title: { alignSelf: 'stretch', marginTop: 8, fontWeight: 'bold', textAlign: 'center' },
});

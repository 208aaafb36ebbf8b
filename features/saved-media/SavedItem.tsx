import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  CAPTION_GAP,
  CAPTION_LINE_HEIGHT,
  CAPTION_LINES,
  CAPTION_SIZE,
  type SavedItemProps,
} from '@/features/saved-media/savedItemLook';
import { Thumbnail, THUMBNAIL_SIZE } from '@/features/saved-media/Thumbnail';

/**
 * One saved item of the rows: its thumbnail and caption, a press opening it and a long press
 * offering what can be done with it. Drawn again only when the item itself, its look or the
 * actions change, so that a listing with a new item builds that item alone.
 */
export const SavedItem = memo(function SavedItem({
  asset,
  radius,
  color,
  actions,
  size = THUMBNAIL_SIZE,
}: SavedItemProps) {
  const width = size === THUMBNAIL_SIZE ? null : { width: size };
  // Each item of a row is an item of its list, as screen readers and the page's audit expect.
  return (
    <View role="listitem">
      <Pressable
        style={[styles.item, width]}
        onPress={() => actions.onOpen(asset)}
        onLongPress={() => actions.onLongPress(asset)}
        accessibilityRole="button"
        accessibilityLabel={asset.filename}
      >
        {/* A video's own file goes to the image view too; it draws what it can of it. */}
        <Thumbnail uri={asset.uri} radius={radius} size={size} />
        <Text style={[styles.caption, width, { color }]} numberOfLines={CAPTION_LINES}>
          {asset.filename}
        </Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  item: {
    width: THUMBNAIL_SIZE,
    alignItems: 'center',
  },
  caption: {
    width: THUMBNAIL_SIZE,
    fontSize: CAPTION_SIZE,
    lineHeight: CAPTION_LINE_HEIGHT,
    marginTop: CAPTION_GAP,
    textAlign: 'center',
  },
});

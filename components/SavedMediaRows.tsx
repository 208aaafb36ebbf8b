import type { ReactNode } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import type { GalleryAsset } from '@/platform/gallery.types';
import { Palette } from '@/theme/palette';
import { useTheme } from '@/theme/ThemeProvider';

const THUMBNAIL_SIZE = 80;
const GROUND = '#222';
/** The row's padding at either end and the space between two items. */
const ROW_PADDING = 12;
const ITEM_GAP = 10;

/**
 * Every item is one thumbnail wide, so the list places its items without measuring any: in the
 * browser each measured cell costs a layout read of its own whenever new items come in.
 */
function itemLayout(_items: ArrayLike<GalleryAsset> | null | undefined, index: number) {
  return {
    length: THUMBNAIL_SIZE,
    offset: ROW_PADDING + index * (THUMBNAIL_SIZE + ITEM_GAP),
    index,
  };
}

/** What the rows do with a pressed item: the caller opens it, or offers what can be done with it. */
export interface SavedItemActions {
  onOpen: (asset: GalleryAsset) => void;
  onLongPress: (asset: GalleryAsset) => void;
}

const NO_ACTIONS: SavedItemActions = { onOpen: () => {}, onLongPress: () => {} };

interface RowLook {
  radius: number;
  height: { minHeight?: number; maxHeight?: number; height?: number };
}

const VIDEO_ROW: RowLook = { radius: 6, height: { minHeight: 80, maxHeight: 110 } };
const PHOTO_ROW: RowLook = { radius: 8, height: { height: 110 } };

function Heading({ title, color }: { title: string; color: string }) {
  return (
    <View style={styles.heading}>
      <Text style={[styles.headingText, { color }]} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.rule} />
    </View>
  );
}

/** Each item of a row is an item of its list, as screen readers and the page's audit expect. */
function ListItemCell({
  children,
  style,
  onLayout,
  onFocusCapture,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onLayout?: ViewProps['onLayout'];
  onFocusCapture?: ViewProps['onFocusCapture'];
}) {
  return (
    <View role="listitem" style={style} onLayout={onLayout} onFocusCapture={onFocusCapture}>
      {children}
    </View>
  );
}

function MediaRow({
  title,
  emptyHint,
  hinted,
  items,
  look,
  color,
  hintColor,
  actions,
}: {
  title: string;
  emptyHint: string;
  /** Whether an empty row says so: only once the album has been read. */
  hinted: boolean;
  items: GalleryAsset[];
  look: RowLook;
  color: string;
  hintColor: string;
  actions: SavedItemActions;
}) {
  return (
    <FlatList
      accessibilityRole="list"
      accessibilityLabel={title}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={look.height}
      contentContainerStyle={styles.rowContent}
      data={items}
      keyExtractor={(asset) => asset.id}
      getItemLayout={itemLayout}
      CellRendererComponent={ListItemCell}
      ListEmptyComponent={
        hinted ? (
          <View role="listitem">
            <Text style={[styles.hint, { color: hintColor }]} numberOfLines={1}>
              {emptyHint}
            </Text>
          </View>
        ) : undefined
      }
      renderItem={({ item }) => (
        <Pressable
          style={styles.item}
          onPress={() => actions.onOpen(item)}
          onLongPress={() => actions.onLongPress(item)}
          accessibilityRole="button"
          accessibilityLabel={item.filename}
        >
          {/* A video's own file goes to the image view too; it draws what it can of it. */}
          <Image
            testID="thumbnail"
            source={{ uri: item.uri }}
            resizeMode="cover"
            style={[styles.thumbnail, { borderRadius: look.radius }]}
          />
          <Text style={[styles.caption, { color }]} numberOfLines={1}>
            {item.filename}
          </Text>
        </Pressable>
      )}
    />
  );
}

/**
 * The "Videos" and "Photos" rows of the recent media list; other kinds are not shown. A press on
 * an item hands it to `actions.onOpen`, a long press to `actions.onLongPress`. `assets` is null
 * while the album has not been read: the rows are empty then, without the "nothing saved" hints
 * that would flash up before the first load.
 */
export function SavedMediaRows({
  assets,
  actions = NO_ACTIONS,
}: {
  assets: GalleryAsset[] | null;
  actions?: SavedItemActions;
}) {
  const { theme } = useTheme();
  const { text, icon } = Palette[theme];
  const hinted = assets !== null;
  const videos = (assets ?? []).filter((asset) => asset.mediaType === 'video');
  const photos = (assets ?? []).filter((asset) => asset.mediaType === 'photo');

  return (
    <View>
      <Heading title="Videos" color={text} />
      <MediaRow
        title="Videos"
        emptyHint="No videos saved yet"
        hinted={hinted}
        items={videos}
        look={VIDEO_ROW}
        color={text}
        hintColor={icon}
        actions={actions}
      />
      <Heading title="Photos" color={text} />
      <MediaRow
        title="Photos"
        emptyHint="No photos saved yet"
        hinted={hinted}
        items={photos}
        look={PHOTO_ROW}
        color={text}
        hintColor={icon}
        actions={actions}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    marginTop: 16,
    marginBottom: 8,
  },
  headingText: {
    fontSize: 18,
    fontWeight: 'bold',
    marginBottom: 4,
    paddingHorizontal: '5%',
  },
  rule: {
    width: '90%',
    height: 1,
    alignSelf: 'center',
    backgroundColor: GROUND,
  },
  rowContent: {
    paddingHorizontal: ROW_PADDING,
    gap: ITEM_GAP,
  },
  // Starts where the first thumbnail would; the row keeps its height.
  hint: {
    fontSize: 13,
    paddingHorizontal: 2,
  },
  item: {
    width: THUMBNAIL_SIZE,
    alignItems: 'center',
  },
  thumbnail: {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    backgroundColor: GROUND,
  },
  caption: {
    width: THUMBNAIL_SIZE,
    fontSize: 10,
    marginTop: 4,
    textAlign: 'center',
  },
});

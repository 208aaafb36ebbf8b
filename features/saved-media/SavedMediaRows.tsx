import { memo, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SavedItem } from '@/features/saved-media/SavedItem';
import type { SavedItemActions } from '@/features/saved-media/savedItemLook';
import type { GalleryAsset, ListedMediaType } from '@/platform/gallery/types';
import { FixedColors, Palette } from '@/theme/palette';
import { useTheme } from '@/theme/ThemeProvider';

/** The row's padding at either end and the space between two items. */
const ROW_PADDING = 12;
const ITEM_GAP = 10;
const SEE_ALL_TOUCH = 48;

const NO_ACTIONS: SavedItemActions = { onOpen: () => {}, onLongPress: () => {} };

interface RowLook {
  radius: number;
  height: { minHeight?: number; maxHeight?: number; height?: number };
}

// Room for an item: its 80-point thumbnail, the gap and two lines of caption (116 points).
const VIDEO_ROW: RowLook = { radius: 6, height: { minHeight: 80, maxHeight: 120 } };
const PHOTO_ROW: RowLook = { radius: 8, height: { height: 120 } };

/** The text of the entry beside each row's heading that opens the whole album of its kind. */
export const SEE_ALL = 'See all';

/** What an empty row, and the album's grid of that kind, says once the album has been read. */
export const NOTHING_SAVED: Record<ListedMediaType, string> = {
  video: 'No videos saved yet',
  photo: 'No photos saved yet',
};

interface HeadingProps {
  title: string;
  color: string;
  /** The entry's name for screen readers ("See all videos"). */
  seeAllLabel: string;
  seeAllColor: string;
  onSeeAll?: () => void;
}

function Heading({ title, color, seeAllLabel, seeAllColor, onSeeAll }: HeadingProps) {
  return (
    <View style={styles.heading}>
      <View style={styles.headingLine}>
        <Text style={[styles.headingText, { color }]} accessibilityRole="header">
          {title}
        </Text>
        {onSeeAll && (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={seeAllLabel}
            onPress={onSeeAll}
            style={styles.seeAll}
          >
            <Text style={[styles.seeAllText, { color: seeAllColor }]}>{SEE_ALL}</Text>
          </Pressable>
        )}
      </View>
      <View style={styles.rule} />
    </View>
  );
}

interface MediaRowProps {
  title: string;
  emptyHint: string;
  /** Whether an empty row says so: only once the album has been read. */
  hinted: boolean;
  items: readonly GalleryAsset[];
  look: RowLook;
  color: string;
  hintColor: string;
  actions: SavedItemActions;
}

/**
 * A row scrolls sideways through all its items: the listing holds a few dozen at most, so
 * every item is built once and kept (by its id) rather than windowed, and nothing in the row
 * is measured. Drawn again only when an item of it or its look changes, so that a save of a
 * video leaves the photos' row as it is.
 */
const MediaRow = memo(
  function MediaRow({
    title,
    emptyHint,
    hinted,
    items,
    look,
    color,
    hintColor,
    actions,
  }: MediaRowProps) {
    return (
      <ScrollView
        accessibilityRole="list"
        accessibilityLabel={title}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={look.height}
        contentContainerStyle={styles.rowContent}
      >
        {items.length === 0 && hinted && (
          <View role="listitem">
            <Text style={[styles.hint, { color: hintColor }]} numberOfLines={1}>
              {emptyHint}
            </Text>
          </View>
        )}
        {items.map((asset) => (
          <SavedItem
            key={asset.id}
            asset={asset}
            radius={look.radius}
            color={color}
            actions={actions}
          />
        ))}
      </ScrollView>
    );
  },
  (before, after) =>
    before.title === after.title &&
    before.emptyHint === after.emptyHint &&
    before.hinted === after.hinted &&
    before.look === after.look &&
    before.color === after.color &&
    before.hintColor === after.hintColor &&
    before.actions === after.actions &&
    sameItems(before.items, after.items),
);

/** The same items, each the very same object, in the same order. */
function sameItems(before: readonly GalleryAsset[], after: readonly GalleryAsset[]): boolean {
  return before.length === after.length && before.every((asset, index) => asset === after[index]);
}

/**
 * The "Videos" and "Photos" rows of the recent media list; other kinds are not shown. A press on
 * an item hands it to `actions.onOpen`, a long press to `actions.onLongPress`. `assets` is null
 * while the album has not been read: the rows are empty then, without the "nothing saved" hints
 * that would flash up before the first load. With `onSeeAll`, each heading has a "See all" entry
 * that hands on the row's kind.
 */
export function SavedMediaRows({
  assets,
  actions = NO_ACTIONS,
  onSeeAll,
}: {
  assets: GalleryAsset[] | null;
  actions?: SavedItemActions;
  onSeeAll?: (mediaType: ListedMediaType) => void;
}) {
  const { theme } = useTheme();
  const { text, icon, tint } = Palette[theme];
  const hinted = assets !== null;
  const videos = useMemo(
    () => (assets ?? []).filter((asset) => asset.mediaType === 'video'),
    [assets],
  );
  const photos = useMemo(
    () => (assets ?? []).filter((asset) => asset.mediaType === 'photo'),
    [assets],
  );

  return (
    <View>
      <Heading
        title="Videos"
        color={text}
        seeAllLabel="See all videos"
        seeAllColor={tint}
        onSeeAll={onSeeAll && (() => onSeeAll('video'))}
      />
      <MediaRow
        title="Videos"
        emptyHint={NOTHING_SAVED.video}
        hinted={hinted}
        items={videos}
        look={VIDEO_ROW}
        color={text}
        hintColor={icon}
        actions={actions}
      />
      <Heading
        title="Photos"
        color={text}
        seeAllLabel="See all photos"
        seeAllColor={tint}
        onSeeAll={onSeeAll && (() => onSeeAll('photo'))}
      />
      <MediaRow
        title="Photos"
        emptyHint={NOTHING_SAVED.photo}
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
  headingLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 4,
    paddingHorizontal: '5%',
  },
  headingText: {
    fontSize: 18,
    fontWeight: 'bold',
  },
  // A 48-point touch area (Android's smallest; the browser ignores hitSlop) around a line of
  // text: its margins give back what it takes beyond the heading's line, reaching into the space
  // above the heading and over the rule, so that the rows stay where they were.
  seeAll: {
    minWidth: SEE_ALL_TOUCH,
    minHeight: SEE_ALL_TOUCH,
    marginVertical: -13,
    marginRight: -12,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  seeAllText: {
    fontSize: 14,
    fontWeight: '600',
  },
  rule: {
    width: '90%',
    height: 1,
    alignSelf: 'center',
    backgroundColor: FixedColors.tile,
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
});

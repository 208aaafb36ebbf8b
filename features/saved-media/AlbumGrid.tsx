import { memo, useCallback, useLayoutEffect } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, useWindowDimensions, View } from 'react-native';

import { SavedItem } from '@/features/saved-media/SavedItem';
import {
  CAPTION_GAP,
  CAPTION_LINE_HEIGHT,
  CAPTION_LINES,
  type SavedItemActions,
} from '@/features/saved-media/savedItemLook';
import type { GalleryAsset } from '@/platform/gallery/types';
import { FixedColors } from '@/theme/palette';

/** The grid's padding at either side and the space between two cells, across and down. */
const PADDING = 12;
const GAP = 10;
/** The narrowest a cell gets: as many columns fit as leave each at least this wide. */
const MIN_CELL = 100;
const MIN_COLUMNS = 3;
const RADIUS = 8;

/** The grid's columns and the size of each cell's picture for a window `width` wide. */
export function gridLayout(width: number): { columns: number; cell: number; rowHeight: number } {
  const inner = width - 2 * PADDING;
  const columns = Math.max(MIN_COLUMNS, Math.floor((inner + GAP) / (MIN_CELL + GAP)));
  const cell = Math.floor((inner - (columns - 1) * GAP) / columns);
  // Every row is as tall as a cell with two lines of caption, so that any row's place is known
  // without drawing the rows before it.
  const rowHeight = cell + CAPTION_GAP + CAPTION_LINES * CAPTION_LINE_HEIGHT + GAP;
  return { columns, cell, rowHeight };
}

interface CellProps {
  asset: GalleryAsset | null;
  index: number;
  size: number;
  color: string;
  actions: SavedItemActions;
  hold: (index: number) => () => void;
}

/**
 * One cell: the item as the rows draw it, at the cell's size, or a grey square while its page
 * is on its way. While drawn it holds its page, so that the pictures it shows stay loaded.
 */
const GridCell = memo(function GridCell({ asset, index, size, color, actions, hold }: CellProps) {
  // As soon as the cell is in the page, not after the frame that shows it: the page's read
  // starts one frame sooner after a jump.
  useLayoutEffect(() => hold(index), [hold, index]);
  if (!asset) return <View style={[styles.waiting, { width: size, height: size }]} />;
  return <SavedItem asset={asset} radius={RADIUS} color={color} actions={actions} size={size} />;
});

interface AlbumGridProps {
  /** Each slot's item, newest first; null while its page is on its way. */
  items: readonly (GalleryAsset | null)[];
  /** The grid's name for screen readers. */
  label: string;
  color: string;
  actions: SavedItemActions;
  hold: (index: number) => () => void;
}

/**
 * Every item of one kind as a grid that draws only the rows on screen and a few screens around
 * them (a virtualised list): however long the album, opening it or jumping to its end draws the
 * same few rows. Each row's place follows from its number, so a jump needs nothing drawn before.
 */
export function AlbumGrid({ items, label, color, actions, hold }: AlbumGridProps) {
  const { width, height } = useWindowDimensions();
  const { columns, cell, rowHeight } = gridLayout(width);
  // The rows that fill the window at the start and no more: each one more is a page more to
  // read before the first screen is whole.
  const initialRows = Math.max(1, Math.ceil(height / rowHeight));

  const renderItem: ListRenderItem<GalleryAsset | null> = useCallback(
    ({ item, index }) => (
      <GridCell
        asset={item}
        index={index}
        size={cell}
        color={color}
        actions={actions}
        hold={hold}
      />
    ),
    [cell, color, actions, hold],
  );
  const getItemLayout = useCallback(
    (_data: ArrayLike<GalleryAsset | null> | null | undefined, row: number) => ({
      length: rowHeight,
      offset: PADDING + rowHeight * row,
      index: row,
    }),
    [rowHeight],
  );

  return (
    <FlatList
      // A new number of columns is a new list (a list cannot change it in place).
      key={columns}
      accessibilityRole="list"
      accessibilityLabel={label}
      data={items}
      numColumns={columns}
      keyExtractor={slotKey}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialNumToRender={initialRows}
      maxToRenderPerBatch={initialRows}
      windowSize={3}
      style={styles.grid}
      contentContainerStyle={styles.content}
      columnWrapperStyle={[styles.row, { height: rowHeight }]}
    />
  );
}

/** A cell is known by its place: a page arriving fills the cells it was drawn in. */
const slotKey = (_item: GalleryAsset | null, index: number) => String(index);

const styles = StyleSheet.create({
  grid: {
    flex: 1,
  },
  content: {
    paddingHorizontal: PADDING,
    paddingVertical: PADDING,
  },
  row: {
    gap: GAP,
  },
  waiting: {
    borderRadius: RADIUS,
    backgroundColor: FixedColors.tile,
  },
});

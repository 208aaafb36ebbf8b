import { router } from 'expo-router/build/imperative-api';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AlbumGrid } from '@/features/saved-media/AlbumGrid';
import { countText } from '@/features/saved-media/albumGridPages';
import { MediaViewer } from '@/features/saved-media/MediaViewer';
import { useSavedMediaChanges } from '@/features/saved-media/savedMediaChanges';
import { NOTHING_SAVED } from '@/features/saved-media/SavedMediaRows';
import { useAlbumGrid } from '@/features/saved-media/useAlbumGrid';
import { useSavedItem } from '@/features/saved-media/useSavedItem';
import type { ListedMediaType } from '@/platform/gallery/types';
import { Palette } from '@/theme/palette';
import { useTheme } from '@/theme/ThemeProvider';

import { useGalleryChanges } from './useGalleryChanges';

const TITLES: Record<ListedMediaType, string> = { video: 'Videos', photo: 'Photos' };
/** The grid's name for screen readers, apart from the home screen's row of the same kind. */
const GRID_LABELS: Record<ListedMediaType, string> = {
  video: 'All videos',
  photo: 'All photos',
};

/** Back where the screen was opened from; to the home screen when it was opened by its address. */
function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/**
 * Every saved video or photo of the album, newest first, as a grid, with the count. A press on
 * an item opens it as the home screen's rows do (the phone's viewer, the browser's dialog), a
 * long press offers its actions; a delete here reloads this grid and the home screen's rows.
 */
export function AlbumScreen({ mediaType }: { mediaType: ListedMediaType }) {
  const { theme } = useTheme();
  const { text, icon, background } = Palette[theme];
  const [deletions, setDeletions] = useState(0);
  const reloads = deletions + useGalleryChanges() + useSavedMediaChanges();
  const { total, items, hold } = useAlbumGrid(mediaType, reloads);
  const savedItem = useSavedItem(useCallback(() => setDeletions((count) => count + 1), []));
  const { handlePress, handleLongPress } = savedItem;
  const actions = useMemo(
    () => ({ onOpen: handlePress, onLongPress: handleLongPress }),
    [handlePress, handleLongPress],
  );

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: background }]}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={goBack}
          style={styles.back}
        >
          <Text style={[styles.backGlyph, { color: text }]}>{'\u2039'}</Text>
        </Pressable>
        <View style={styles.titles}>
          <Text accessibilityRole="header" style={[styles.title, { color: text }]}>
            {TITLES[mediaType]}
          </Text>
          {total !== null && (
            <Text style={[styles.count, { color: icon }]}>{countText(total, mediaType)}</Text>
          )}
        </View>
      </View>
      {total === 0 ? (
        <Text style={[styles.hint, { color: icon }]}>{NOTHING_SAVED[mediaType]}</Text>
      ) : (
        <AlbumGrid
          items={items}
          label={GRID_LABELS[mediaType]}
          color={text}
          actions={actions}
          hold={hold}
        />
      )}
      <MediaViewer
        asset={savedItem.viewed}
        onClose={savedItem.close}
        onDeleted={savedItem.handleDeleted}
      />
    </SafeAreaView>
  );
}

/** The album's videos (`/album/videos`). */
export function VideoAlbumScreen() {
  return <AlbumScreen mediaType="video" />;
}

/** The album's photos (`/album/photos`). */
export function PhotoAlbumScreen() {
  return <AlbumScreen mediaType="photo" />;
}

// Android's smallest touch target; the browser ignores hitSlop, so the button's own box is it.
const TOUCH_SIZE = 48;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingTop: 8,
    gap: 4,
  },
  back: {
    minWidth: TOUCH_SIZE,
    minHeight: TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backGlyph: {
    fontSize: 34,
    lineHeight: 36,
  },
  titles: {
    flexShrink: 1,
  },
  title: {
    fontSize: 24,
    fontWeight: 'bold',
  },
  count: {
    fontSize: 13,
  },
  hint: {
    fontSize: 13,
    paddingHorizontal: 20,
    paddingTop: 16,
  },
});

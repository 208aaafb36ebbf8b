import { router } from 'expo-router/build/imperative-api';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { InterstitialAdComponent } from '@/features/ads/InterstitialAdComponent';
import { LiveDownloadProgress } from '@/features/download/DownloadProgress';
import { LiveDownloadControl } from '@/features/download/LiveDownloadControl';
import { useDownload } from '@/features/download/useDownload';
import { SocialShortcuts } from '@/features/home/SocialShortcuts';
import { useSavedMediaChanges } from '@/features/saved-media/savedMediaChanges';
import { SavedMediaRows } from '@/features/saved-media/SavedMediaRows';
import { useSavedItem } from '@/features/saved-media/useSavedItem';
import { useSavedMedia } from '@/features/saved-media/useSavedMedia';
import type { InterstitialHandle } from '@/platform/ads/types';
import type { ListedMediaType } from '@/platform/gallery/types';
import { useSharedText } from '@/platform/shareIntent';
import { FixedColors, Palette } from '@/theme/palette';
import { useTheme } from '@/theme/ThemeProvider';

import { useGalleryChanges } from '../saved-media/useGalleryChanges';
import { useHomeDialogs } from './useHomeDialogs';

/**
 * Whether `value` has been true at any render so far. A dialog is mounted the first time it
 * opens and then stays, so that the sites dialog keeps its search text while hidden.
 */
function useHasBeenTrue(value: boolean): boolean {
  const [seen, setSeen] = useState(value);
  if (value && !seen) setSeen(true);
  return seen || value;
}

/** Where each row's "See all" leads: the whole album of the row's kind. */
const ALBUM_ADDRESSES = { video: '/album/videos', photo: '/album/photos' } as const;
const seeAll = (mediaType: ListedMediaType) => router.navigate(ALBUM_ADDRESSES[mediaType]);

const SUN = '\u2600\uFE0F';
const MOON = '\u{1F319}';

/**
 * The product name with the "What's New" and theme buttons. Drawn again only with the theme:
 * the screen draws itself as a download starts, moves from file to file and ends.
 */
const HomeHeader = memo(function HomeHeader({ onInfo }: { onInfo: () => void }) {
  const { theme, toggleTheme } = useTheme();
  const isDark = theme === 'dark';
  return (
    <View style={styles.header}>
      <Text style={[styles.productName, { color: Palette[theme].text }]} accessibilityRole="header">
        Fetchora
      </Text>
      <View style={styles.headerButtons}>
        <Pressable
          style={styles.touchArea}
          onPress={onInfo}
          accessibilityRole="button"
          accessibilityLabel="What's New"
        >
          <View style={styles.roundButton}>
            <Text style={styles.infoGlyph}>i</Text>
          </View>
        </Pressable>
        <Pressable
          style={styles.touchArea}
          onPress={toggleTheme}
          accessibilityRole="button"
          accessibilityLabel={isDark ? 'Switch to light theme' : 'Switch to dark theme'}
        >
          <View style={styles.roundButton}>
            <Text style={styles.themeGlyph}>{isDark ? MOON : SUN}</Text>
          </View>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The app's main screen: the download button, shortcuts, the two dialogs, what was saved and its
 * viewer.
 */
export default function HomeScreen() {
  const { theme } = useTheme();
  const interstitialRef = useRef<InterstitialHandle | null>(null);
  // Counted up after each delete, so that the rows reload; so are the saves and deletes of the
  // app's other tabs, and the deletes of the album's screens above this one.
  const [deletions, setDeletions] = useState(0);
  const savedItem = useSavedItem(useCallback(() => setDeletions((count) => count + 1), []));
  // Progress reports redraw only the progress line and the button, which hear them themselves:
  // the screen is drawn as an attempt starts and ends. A success's "Open" opens the item as a
  // press on it in the rows does.
  const { busy, busyChanges, progress, handleDownload, handleSharedText } = useDownload(
    interstitialRef,
    savedItem.handlePress,
  );
  useSharedText(handleSharedText);
  const otherChanges = useGalleryChanges() + useSavedMediaChanges();
  const recentMedia = useSavedMedia(busyChanges, deletions + otherChanges);
  const [sitesShown, setSitesShown] = useState(false);
  const [infoShown, setInfoShown] = useState(false);
  const showInfo = useCallback(() => setInfoShown(true), []);
  const viewerShown = savedItem.viewed !== null;
  const sitesMounted = useHasBeenTrue(sitesShown);
  const infoMounted = useHasBeenTrue(infoShown);
  const viewerMounted = useHasBeenTrue(viewerShown);
  const { close: closeViewer, handlePress: viewItem, handleLongPress: longPressItem } = savedItem;
  const dialogs = useHomeDialogs(
    sitesShown || infoShown || viewerShown,
    useCallback(() => {
      setSitesShown(false);
      setInfoShown(false);
      closeViewer();
    }, [closeViewer]),
  );
  const itemActions = useMemo(
    () => ({ onOpen: viewItem, onLongPress: longPressItem }),
    [viewItem, longPressItem],
  );

  // Built again only when what they show changes: a change of the busy flag, at the start and
  // the end of an attempt, then draws the control and leaves the shortcuts and the rows be.
  const shortcuts = useMemo(() => <SocialShortcuts onMoreMedia={() => setSitesShown(true)} />, []);
  const rows = useMemo(
    () => <SavedMediaRows assets={recentMedia} actions={itemActions} onSeeAll={seeAll} />,
    [recentMedia, itemActions],
  );

  return (
    <SafeAreaView style={GROUNDS[theme].screen}>
      {/* A phone turned sideways or a short window does not hold the whole screen: it scrolls
          then, so that the rows below the button can still be reached. */}
      <ScrollView contentContainerStyle={styles.content}>
        <HomeHeader onInfo={showInfo} />

        {shortcuts}

        <View style={styles.control}>
          <LiveDownloadControl busy={busy} feed={progress} onPress={handleDownload} />
          <LiveDownloadProgress feed={progress} />
        </View>

        {rows}
      </ScrollView>

      <InterstitialAdComponent ref={interstitialRef} />

      {dialogs && sitesMounted && (
        <dialogs.SitesDialog visible={sitesShown} onClose={() => setSitesShown(false)} />
      )}
      {dialogs && infoMounted && (
        <dialogs.WhatsNewDialog visible={infoShown} onClose={() => setInfoShown(false)} />
      )}
      {dialogs && viewerMounted && (
        <dialogs.MediaViewer
          asset={savedItem.viewed}
          onClose={savedItem.close}
          onDeleted={savedItem.handleDeleted}
        />
      )}
    </SafeAreaView>
  );
}

const ROUND_BUTTON_SIZE = 36;
// Android's smallest touch target. react-native-web ignores hitSlop, so each pressable's own box
// is this large and the drawn circle sits centred inside it.
const TOUCH_SIZE = 48;

const styles = StyleSheet.create({
  container: {
    flex: 1,
  },
  // Fills the screen when it fits, so that the rows sit where they always did.
  content: {
    flexGrow: 1,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 8,
  },
  productName: {
    fontSize: 30,
    fontWeight: 'bold',
  },
  // The touch areas reach into the screen's padding, so the theme circle stays 20 points from the
  // edge; side by side, their margins leave 12 points between the circles.
  headerButtons: {
    flexDirection: 'row',
    marginRight: -(TOUCH_SIZE - ROUND_BUTTON_SIZE) / 2,
  },
  touchArea: {
    minWidth: TOUCH_SIZE,
    minHeight: TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundButton: {
    width: ROUND_BUTTON_SIZE,
    height: ROUND_BUTTON_SIZE,
    borderRadius: ROUND_BUTTON_SIZE / 2,
    backgroundColor: FixedColors.darkButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoGlyph: {
    color: FixedColors.darkButtonText,
    fontWeight: 'bold',
    fontSize: 18,
  },
  themeGlyph: {
    fontSize: 18,
  },
  // The control sizes and centres itself at 80 % of this full-width slot.
  control: {
    marginBottom: 24,
  },
});

/** The screen's ground in each theme, made once rather than at every redraw. */
const GROUNDS = {
  light: StyleSheet.create({
    screen: { ...styles.container, backgroundColor: Palette.light.background },
  }),
  dark: StyleSheet.create({
    screen: { ...styles.container, backgroundColor: Palette.dark.background },
  }),
};

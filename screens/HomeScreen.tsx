/*
 * Lays out the main screen and connects its hooks to its components. One download state drives
 * most of it: `useDownload` gives `busy`, `progress` and two handlers, one for the button's press
 * and one for text shared into the app. `busy` goes on to the button and to `useSavedMedia`, whose
 * list fills the rows at the bottom, while `progress` goes to the progress display. The ad
 * component is mounted here, and its handle reaches the download hook through a shared ref. The
 * screen's own state is two flags, one for each dialog, set by a press and cleared by the dialog's
 * `onClose`.
 */
import { useRef, useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DownloadControl } from '@/components/DownloadControl';
import { DownloadProgress } from '@/components/DownloadProgress';
import { InfoModal } from '@/components/InfoModal';
import { InterstitialAdComponent } from '@/components/InterstitialAdComponent';
import { SavedMediaRows } from '@/components/SavedMediaRows';
import { WebsiteModal } from '@/components/WebsiteModal';
import { supportedWebsites } from '@/data/supportedWebsites';
import { useDownload } from '@/media/useDownload';
import { useSavedMedia } from '@/media/useSavedMedia';
import type { InterstitialHandle } from '@/platform/ads.types';
import { openAddress } from '@/platform/linking';
import { useSharedText } from '@/platform/shareIntent';
import { Palette } from '@/theme/palette';
import { useTheme } from '@/theme/ThemeProvider';

/**
 * `name` is the React key and the spoken label of an entry as well as what a press is judged by,
 * so it has to be unique in the list.
 */
interface SocialEntry {
  name: string;
  picture: ImageSourcePropType;
  address: string;
}

/**
 * Shared by the list and by `handleSocialPress`, so that a changed label cannot part the entry
 * from its special case.
 */
const MORE_MEDIA = 'More Media';

const SOCIAL_ENTRIES: readonly SocialEntry[] = [
  { name: 'Instagram', picture: require('@/assets/images/instagram.png'), address: 'https://www.instagram.com/' },
  { name: 'TikTok', picture: require('@/assets/images/tiktok.png'), address: 'https://www.tiktok.com/' },
  { name: 'Facebook', picture: require('@/assets/images/facebook.png'), address: 'https://www.facebook.com/' },
  // Opens the sites dialog instead; its address is only a placeholder.
  { name: MORE_MEDIA, picture: require('@/assets/images/1700.png'), address: '#' },
];

/**
 * U+2600 is a text symbol by default; the U+FE0F after it asks for the emoji form. The moon needs
 * no such mark, but lies above U+FFFF and so takes the escape with braces.
 */
const SUN = '\u2600\uFE0F';
const MOON = '\u{1F319}';

/** The app's main screen: the download button, shortcuts, the two dialogs and what was saved. */
export default function HomeScreen() {
  const { theme, toggleTheme } = useTheme();
  const palette = Palette[theme];
  // Still null during the first render, since React fills refs only on commit. The hook therefore
  // gets the ref itself and not its current value.
  const interstitialRef = useRef<InterstitialHandle | null>(null);
  const { busy, progress, handleDownload, handleSharedText } = useDownload(interstitialRef);
  useSharedText(handleSharedText);
  // Taking `busy` as its argument, the hook sees both the start and the end of a download as a
  // change.
  const recentMedia = useSavedMedia(busy);
  const [sitesShown, setSitesShown] = useState(false);
  const [infoShown, setInfoShown] = useState(false);

  // Each theme other than "dark" counts as light. The glyph shows the theme in use and the label
  // names the one a press leads to: in dark, a moon and "Switch to light theme".
  const isDark = theme === 'dark';

  // Instagram's entry opens its address; "More Media" only sets a flag, so its "#" never gets to
  // `openAddress`.
  const handleSocialPress = (entry: SocialEntry) => {
    if (entry.name === MORE_MEDIA) {
      setSitesShown(true);
    } else {
      openAddress(entry.address);
    }
  };

  // Colours that follow the theme are merged in here, because the style sheet is created once,
  // before a theme is known. The round buttons keep one dark ground in both themes.
  return (
    <SafeAreaView style={[styles.container, { backgroundColor: palette.background }]}>
      <View style={styles.header}>
        <Text style={[styles.productName, { color: palette.text }]} accessibilityRole="header">
          Fetchora
        </Text>
        <View style={styles.headerButtons}>
          <Pressable
            style={styles.roundButton}
            onPress={() => setInfoShown(true)}
            accessibilityRole="button"
            accessibilityLabel="What's New"
          >
            <Text style={styles.infoGlyph}>i</Text>
          </Pressable>
          <Pressable
            style={styles.roundButton}
            onPress={toggleTheme}
            accessibilityRole="button"
            accessibilityLabel={isDark ? 'Switch to light theme' : 'Switch to dark theme'}
          >
            <Text style={styles.themeGlyph}>{isDark ? MOON : SUN}</Text>
          </Pressable>
        </View>
      </View>

      <View style={styles.socialRow}>
        {SOCIAL_ENTRIES.map((entry) => (
          <Pressable
            key={entry.name}
            style={styles.socialEntry}
            onPress={() => handleSocialPress(entry)}
            accessibilityRole="button"
            accessibilityLabel={entry.name}
          >
            <Image source={entry.picture} style={styles.socialPicture} />
          </Pressable>
        ))}
      </View>

      {/* Both dialogs stay mounted while hidden, so the sites dialog keeps its search text. */}
      <WebsiteModal visible={sitesShown} onClose={() => setSitesShown(false)} websites={supportedWebsites} />
      <InfoModal visible={infoShown} onClose={() => setInfoShown(false)} />

      <View style={styles.control}>
        <DownloadControl busy={busy} onPress={handleDownload} />
        <DownloadProgress progress={progress} />
      </View>

      <InterstitialAdComponent ref={interstitialRef} />

      <SavedMediaRows assets={recentMedia} />
    </SafeAreaView>
  );
}

/**
 * Half of this is the corner radius, which makes the square a circle: 36 wide and high, radius 18.
 */
const ROUND_BUTTON_SIZE = 36;

const styles = StyleSheet.create({
  container: {
    flex: 1,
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
  headerButtons: {
    flexDirection: 'row',
    gap: 10,
  },
  roundButton: {
    width: ROUND_BUTTON_SIZE,
    height: ROUND_BUTTON_SIZE,
    borderRadius: ROUND_BUTTON_SIZE / 2,
    backgroundColor: '#181818',
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoGlyph: {
    color: '#fff',
    fontWeight: 'bold',
    fontSize: 18,
  },
  themeGlyph: {
    fontSize: 18,
  },
  socialRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 16,
    marginVertical: 20,
  },
  socialEntry: {
    borderRadius: 10,
  },
  socialPicture: {
    width: 40,
    height: 40,
    borderRadius: 10,
  },
  // The control sizes and centres itself at 80 % of this full-width slot.
  control: {
    marginBottom: 24,
  },
});

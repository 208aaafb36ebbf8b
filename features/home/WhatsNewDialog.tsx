/*
 * Shows a modal box with the feature list, the how-to and the support note in one scroll view, and
 * a "Close" button below it. The component keeps no state: the caller owns `visible`, and both the
 * button and `ModalDialog` get the same `onClose`. Text and border colours come from the theme at
 * each render, while layout, opacity and the button's colours are fixed in the stylesheet.
 */
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { FixedColors, Palette } from '@/theme/palette';
import { useTheme } from '@/theme/ThemeProvider';

import { ModalDialog } from '../../ui/ModalDialog';

interface WhatsNewDialogProps {
  /**
   * The dialog never changes this itself; it stays open until the caller passes false.
   */
  visible: boolean;
  /**
   * Has to lead to `visible` becoming false, as pressing "Close" does nothing else.
   */
  onClose: () => void;
}

interface Feature {
  /**
   * Also the React key of the feature's row, so no two features may share a title.
   */
  title: string;
  description: string;
  picture: ImageSourcePropType;
}

/**
 * Drawn in this order. Each `require` needs a literal path, because the bundler resolves images at
 * build time; a path put together from the title would not be found.
 */
const FEATURES: readonly Feature[] = [
  {
    title: 'TikTok',
    description: 'Easily download and share TikTok videos with a tap.',
    picture: require('@/assets/images/tiktok.png'),
  },
  {
    title: 'Instagram',
    description: 'Download reels, stories, highlights, and posts\u2014even from private accounts.',
    picture: require('@/assets/images/instagram.png'),
  },
  {
    title: 'Facebook',
    description: 'Grab videos from Facebook and share them anywhere.',
    picture: require('@/assets/images/facebook.png'),
  },
  {
    title: '1700+',
    description:
      'Fetchora supports over 1700 sites, including Twitter, Reddit, Pinterest, and more.',
    picture: require('@/assets/images/1700.png'),
  },
];

// One block of text; the first two lines keep their trailing blank before the break.
const HOW_TO_TEXT =
  '1. Copy the link of the video or post you want to save. ' +
  '\n' +
  '2. Open Fetchora and tap "Paste URL & Download". ' +
  '\n' +
  '3. Find your saved media in your gallery or inside the app.';

/**
 * The pieces are joined without a separator, so each one but the last ends in a blank: "generic "
 * and "extractor" would otherwise run together.
 */
const SUPPORT_NOTE =
  "If a site is not listed here, it might still be supported by Fetchora's embed extraction or generic " +
  'extractor. Not all sites listed here are guaranteed to work; websites are constantly changing and ' +
  "sometimes this breaks Fetchora's support for them. The only reliable way to check if a site is " +
  'supported is to try it.';

/** What the app can do and how to use it, behind the home screen's "i" button. */
export function WhatsNewDialog({ visible, onClose }: WhatsNewDialogProps) {
  const { theme } = useTheme();
  const palette = Palette[theme];
  // One colour serves both the outline of the box and the two dividers.
  const { border } = palette;
  // Holds the colour alone. The stylesheet sets none for these texts and sets them apart by
  // opacity instead: 0.85 for descriptions, 0.9 for the how-to and 0.7 for the note.
  const text = { color: palette.text };

  // "Close" is a sibling of the scroll view and not its last child, so it stays in place while the
  // text scrolls.
  return (
    <ModalDialog
      testID="info-dialog"
      backdropTestID="info-backdrop"
      visible={visible}
      onClose={onClose}
      label="What's New"
      dim={0.7}
      boxStyle={[styles.box, { borderColor: border }]}
    >
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <Text style={[styles.title, text]} accessibilityRole="header">
          What&apos;s New
        </Text>
        {FEATURES.map((feature) => (
          <View key={feature.title} style={styles.feature}>
            <Image
              source={feature.picture}
              style={styles.picture}
              accessibilityIgnoresInvertColors
            />
            <View style={styles.featureText}>
              <Text style={[styles.featureTitle, text]}>{feature.title}</Text>
              <Text style={[styles.featureDescription, text]}>{feature.description}</Text>
            </View>
          </View>
        ))}
        <View style={[styles.divider, { backgroundColor: border }]} />
        <Text style={[styles.heading, text]} accessibilityRole="header">
          How to Use Fetchora
        </Text>
        <Text style={[styles.howTo, text]}>{HOW_TO_TEXT}</Text>
        <View style={[styles.divider, { backgroundColor: border }]} />
        <Text style={[styles.note, text]}>{SUPPORT_NOTE}</Text>
      </ScrollView>
      <Pressable
        style={styles.close}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close"
      >
        <Text style={styles.closeText}>Close</Text>
      </Pressable>
    </ModalDialog>
  );
}

/**
 * The box grows with its content up to `maxHeight`: in a parent 800 points high it stops at 680,
 * and the scroll view, which can shrink, takes up the difference. In a feature row the picture and
 * its margin use 32 + 12 = 44 points, and `flex: 1` gives the text the rest, so that long
 * descriptions wrap beside the picture. `alignSelf` keeps "Close" as wide as its label plus 28
 * points on either side.
 */
const styles = StyleSheet.create({
  box: {
    width: '90%',
    maxHeight: '85%',
    borderRadius: 16,
    borderWidth: 1,
    padding: 20,
  },
  content: {
    paddingBottom: 8,
  },
  title: {
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 16,
  },
  feature: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 12,
  },
  picture: {
    width: 32,
    height: 32,
    borderRadius: 8,
    marginRight: 12,
  },
  featureText: {
    flex: 1,
  },
  featureTitle: {
    fontWeight: 'bold',
    fontSize: 15,
  },
  featureDescription: {
    fontSize: 13,
    opacity: 0.85,
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    marginVertical: 12,
  },
  heading: {
    fontSize: 17,
    fontWeight: 'bold',
    marginBottom: 8,
  },
  howTo: {
    fontSize: 14,
    lineHeight: 22,
    opacity: 0.9,
  },
  note: {
    fontSize: 12,
    textAlign: 'center',
    opacity: 0.7,
  },
  // At least 48 points high, Android's touch target.
  close: {
    minHeight: 48,
    justifyContent: 'center',
    alignSelf: 'center',
    marginTop: 12,
    paddingHorizontal: 28,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: FixedColors.dialogButton,
  },
  closeText: {
    color: FixedColors.darkButtonText,
    fontWeight: 'bold',
    fontSize: 16,
  },
});

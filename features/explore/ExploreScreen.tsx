/*
 * Lays out the guide as a parallax header followed by a title, an opening line and six collapsible
 * sections. The header picture and its two grounds are handed to the scroll view, which picks the
 * ground for the system scheme and moves the header. Everything else is passed as children and
 * scrolls as ordinary content. The screen holds no state itself: each section keeps its own open
 * flag, and the scroll offset lives in the scroll view.
 */
import { Image, StyleSheet } from 'react-native';

import { Collapsible } from '@/features/explore/Collapsible';
import { MONO_SAMPLE_TEXT } from '@/features/explore/fontSample';
import ParallaxScrollView from '@/features/explore/ParallaxScrollView';
import { FixedColors, Palette } from '@/theme/palette';
import { ExternalLink } from '@/ui/ExternalLink';
import { IconSymbol } from '@/ui/IconSymbol';
import { ThemedText } from '@/ui/ThemedText';

/**
 * Both schemes are needed because the scroll view looks the colour up by scheme name. Kept outside
 * the component, the object stays the same one from render to render.
 */
const HEADER_GROUND = { light: Palette.light.header, dark: Palette.dark.header };

/**
 * Names inside a sentence are nested text elements, which flow inline with the words around them.
 * The {' '} pieces keep the spaces that JSX would drop at a line end. The tests find each name by
 * its whole text, so a name must stay alone in its own element.
 */
export default function ExploreScreen() {
  return (
    <ParallaxScrollView
      headerBackgroundColor={HEADER_GROUND}
      headerImage={
        <IconSymbol
          name="chevron.left.forwardslash.chevron.right"
          size={310}
          color={FixedColors.headerPicture}
          style={styles.headerImage}
        />
      }
    >
      <ThemedText type="title">Explore</ThemedText>
      <ThemedText>This app includes example code to help you get started.</ThemedText>
      <Collapsible title="File-based routing">
        <ThemedText>
          Each screen is a file under app/: the home screen is{' '}
          <ThemedText type="defaultSemiBold">app/(tabs)/index.tsx</ThemedText> and this guide is{' '}
          <ThemedText type="defaultSemiBold">app/(tabs)/explore.tsx</ThemedText>.
        </ThemedText>
        <ThemedText>
          The tab navigator that holds them is set up in{' '}
          <ThemedText type="defaultSemiBold">app/(tabs)/_layout.tsx</ThemedText>.
        </ThemedText>
        <ExternalLink href="https://docs.expo.dev/router/introduction">
          <ThemedText type="link">Learn more</ThemedText>
        </ExternalLink>
      </Collapsible>
      <Collapsible title="Android, iOS, and web support">
        <ThemedText>
          The same code opens on Android, iOS and the web. Press{' '}
          <ThemedText type="defaultSemiBold">w</ThemedText> in the terminal running the project to
          open the web version.
        </ThemedText>
      </Collapsible>
      <Collapsible title="Images">
        <ThemedText>
          A picture can come in several densities: files named with the{' '}
          <ThemedText type="defaultSemiBold">@2x</ThemedText> and{' '}
          <ThemedText type="defaultSemiBold">@3x</ThemedText> suffixes are picked on screens with
          two and three times the pixels.
        </ThemedText>
        <Image source={require('@/assets/images/logo.png')} style={styles.logo} />
        <ExternalLink href="https://reactnative.dev/docs/images">
          <ThemedText type="link">Learn more</ThemedText>
        </ExternalLink>
      </Collapsible>
      <Collapsible title="Custom fonts">
        <ThemedText>
          <ThemedText type="defaultSemiBold">app/_layout.tsx</ThemedText> loads the app&apos;s fonts
          before anything is drawn, so that a screen can use{' '}
          <ThemedText style={styles.monoText}>{MONO_SAMPLE_TEXT}</ThemedText>
        </ThemedText>
        <ExternalLink href="https://docs.expo.dev/versions/latest/sdk/font">
          <ThemedText type="link">Learn more</ThemedText>
        </ExternalLink>
      </Collapsible>
      <Collapsible title="Light and dark mode components">
        <ThemedText>
          The screens support light and dark mode.{' '}
          <ThemedText type="defaultSemiBold">useColorScheme()</ThemedText> reports the color scheme
          the user has chosen for the phone, and the colors follow it.
        </ThemedText>
        <ExternalLink href="https://docs.expo.dev/develop/user-interface/color-themes/">
          <ThemedText type="link">Learn more</ThemedText>
        </ExternalLink>
      </Collapsible>
      <Collapsible title="Animations">
        <ThemedText>
          The header of this screen, a{' '}
          <ThemedText type="defaultSemiBold">ParallaxScrollView</ThemedText>, moves and grows with
          the scroll position through{' '}
          <ThemedText type="defaultSemiBold">react-native-reanimated</ThemedText>, worked out on the
          drawing side.
        </ThemedText>
      </Collapsible>
    </ParallaxScrollView>
  );
}

/**
 * The symbol is placed from the header's bottom left corner, and the header cuts off what reaches
 * outside it. With a box 310 points tall, bottom: -90 hides the lowest 90 and puts its top 220
 * above the header's bottom edge, 30 below the top of the 250-point header. The left offset hides
 * another 35 points.
 */
const styles = StyleSheet.create({
  headerImage: { position: 'absolute', bottom: -90, left: -35 },
  logo: { alignSelf: 'center' },
  monoText: { fontFamily: 'SpaceMono' },
});

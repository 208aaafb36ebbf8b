// Each from its own module rather than the router's index, whose every export (other navigators,
// links, error screens) would otherwise be evaluated with this layout at every start.
import { router } from 'expo-router/build/imperative-api';
import { ThemeProvider as NavigationThemeProvider } from 'expo-router/build/react-navigation/core/theming/ThemeProvider';
import { DarkTheme } from 'expo-router/build/react-navigation/native/theming/DarkTheme';
import { DefaultTheme } from 'expo-router/build/react-navigation/native/theming/DefaultTheme';
import Stack from 'expo-router/stack';
import { StatusBar } from 'expo-status-bar';
import { useColorScheme } from 'react-native';

import { SharedTextProvider } from '@/platform/shareIntent';
import { ThemeProvider } from '@/theme/ThemeProvider';
import { AlertHost } from '@/ui/AlertHost';

import { useAppFonts } from './useAppFonts';

// A shared link is saved from the home screen, so a share brings it to the front.
const showHome = () => router.navigate('/');

/** The root of every route: the font, the shared-link receiver, the theme and the stack. */
export default function RootLayout() {
  const fontLoaded = useAppFonts();
  // The navigation chrome follows the system scheme, apart from the app's own theme choice.
  const colorScheme = useColorScheme();

  if (!fontLoaded) return null;

  return (
    <SharedTextProvider onShare={showHome}>
      <ThemeProvider>
        <NavigationThemeProvider value={colorScheme === 'dark' ? DarkTheme : DefaultTheme}>
          <Stack>
            <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
            {/* The album's screens draw their own header, with its count. */}
            <Stack.Screen name="album/videos" options={{ headerShown: false }} />
            <Stack.Screen name="album/photos" options={{ headerShown: false }} />
            <Stack.Screen name="+not-found" />
          </Stack>
          {/* Its default style follows the system scheme; the browser's side takes no props. */}
          <StatusBar />
          {/* The browser's messages, over every screen; the phone's are the system's. */}
          <AlertHost />
        </NavigationThemeProvider>
      </ThemeProvider>
    </SharedTextProvider>
  );
}

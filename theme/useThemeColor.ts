import { useColorScheme } from 'react-native';

import { Palette, type ThemeColors, type ThemeName } from './palette';

/** The system colour scheme as a theme name; "no preference" counts as light. */
export function useSystemTheme(): ThemeName {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/**
 * The platform's theme colour lookup: an override for the system scheme when
 * given, otherwise the palette colour of that name. Follows the system scheme,
 * not the app's own theme preference.
 */
export function useThemeColor(
  overrides: { light?: string; dark?: string },
  colorName: keyof ThemeColors,
): string {
  const scheme = useSystemTheme();
  return overrides[scheme] ?? Palette[scheme][colorName];
}

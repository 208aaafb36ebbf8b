/*
 * Draws a text whose colour comes from the theme hook and whose size and weight come from a named
 * preset.
 */
import { StyleSheet, Text, type TextProps } from 'react-native';

import { FixedColors } from '@/theme/palette';
import { useThemeColor } from '@/theme/useThemeColor';

export type ThemedTextProps = TextProps & {
  lightColor?: string;
  darkColor?: string;
  type?: 'default' | 'title' | 'defaultSemiBold' | 'subtitle' | 'link';
};

/** Text in the system scheme's colours. */
export function ThemedText({
  style,
  lightColor,
  darkColor,
  type = 'default',
  ...rest
}: ThemedTextProps) {
  const color = useThemeColor({ light: lightColor, dark: darkColor }, 'text');
  // Later entries win: the `link` preset's own colour replaces the hook's, even when `lightColor`
  // or `darkColor` is given, and a colour in the caller's `style` beats both.
  return <Text style={[{ color }, styles[type], style]} {...rest} />;
}

const styles = StyleSheet.create({
  default: { fontSize: 16, lineHeight: 24 },
  defaultSemiBold: { fontSize: 16, lineHeight: 24, fontWeight: '600' },
  title: { fontSize: 32, fontWeight: 'bold', lineHeight: 32 },
  subtitle: { fontSize: 20, fontWeight: 'bold' },
  link: { lineHeight: 30, fontSize: 16, color: FixedColors.link },
});

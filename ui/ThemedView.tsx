/*
 * Wraps a plain view so that its background comes from the theme hook.
 */
import { View, type ViewProps } from 'react-native';

import { useThemeColor } from '@/theme/useThemeColor';

export type ThemedViewProps = ViewProps & { lightColor?: string; darkColor?: string };

/** A view on the system scheme's background colour. */
export function ThemedView({ style, lightColor, darkColor, ...rest }: ThemedViewProps) {
  const backgroundColor = useThemeColor({ light: lightColor, dark: darkColor }, 'background');
  // `style` comes last, so a `backgroundColor` in it replaces the hook's.
  return <View style={[{ backgroundColor }, style]} {...rest} />;
}

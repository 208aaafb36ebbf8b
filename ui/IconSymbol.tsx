import type { SymbolWeight } from 'expo-symbols';
import type { OpaqueColorValue, StyleProp, TextStyle } from 'react-native';

import type { MATERIAL_GLYPHS } from '@/ui/GlyphIcons';
import { MaterialIcon } from '@/ui/GlyphIcons';

/**
 * SF Symbols exist on iOS only; Android and the web draw the Material icon
 * that stands for each symbol name the app uses.
 */
const MAPPING = {
  'house.fill': 'home',
  'paperplane.fill': 'send',
  'film.fill': 'movie',
  'photo.fill': 'photo',
  'gearshape.fill': 'settings',
  'chevron.right': 'chevron-right',
  'chevron.left.forwardslash.chevron.right': 'code',
} as const satisfies Record<string, keyof typeof MATERIAL_GLYPHS>;

export type IconSymbolName = keyof typeof MAPPING;

export function IconSymbol({
  name,
  size = 24,
  color,
  style,
}: {
  name: IconSymbolName;
  size?: number;
  color: string | OpaqueColorValue;
  style?: StyleProp<TextStyle>;
  weight?: SymbolWeight;
}) {
  return <MaterialIcon color={color} size={size} name={MAPPING[name]} style={style} />;
}

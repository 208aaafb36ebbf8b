/*
 * Compares the app's short glyph tables with the full maps shipped beside the fonts, one test per
 * icon, so a package update that moves a code shows up by name.
 */
import fontAwesome from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';
import community from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import material from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { COMMUNITY_GLYPHS, FONT_AWESOME_GLYPHS, MATERIAL_GLYPHS } from './GlyphIcons';

// The app's own short tables must name the very glyphs of the package's fonts.
describe.each([
  ['Material Community', COMMUNITY_GLYPHS, community],
  ['FontAwesome', FONT_AWESOME_GLYPHS, fontAwesome],
  ['Material', MATERIAL_GLYPHS, material],
] as const)('the %s glyphs', (_font, glyphs, full) => {
  it.each(Object.entries(glyphs))('"%s" is the font\'s glyph', (name, code) => {
    // A name the font lacks looks up as undefined, which fails here too.
    expect((full as Record<string, number>)[name]).toBe(code);
  });
});

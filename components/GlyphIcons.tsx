import fontAwesomeFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf';
import communityFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The icons of the settings screen, its suggestion form and the sites dialog: the icon fonts'
 * glyphs that these draw, and only those. The icon package's own sets carry every glyph's name (its Material
 * Community table alone is 186 KB of script), and two screens' chunks taking a set from it put it
 * in the chunk shared by every route, which the browser fetches before any screen starts. The
 * font files, and their family names, are the package's own.
 */
export const COMMUNITY_GLYPHS = {
  close: 983382,
  'close-circle': 983385,
  'star-outline': 984274,
  'account-multiple-plus-outline': 985088,
} as const;

export const FONT_AWESOME_GLYPHS = { 'heart-o': 61578 } as const;

export const CommunityIcon = createIconSet(COMMUNITY_GLYPHS, 'material-community', communityFont);
export const FontAwesomeIcon = createIconSet(FONT_AWESOME_GLYPHS, 'FontAwesome', fontAwesomeFont);

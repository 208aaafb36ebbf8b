import fontAwesomeFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf';
import communityFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The app's icons (the settings screen, its suggestion form, the sites dialog, and the Material
 * icons that stand for the tab and guide screen symbols): the icon fonts' glyphs that these
 * draw, and only those. The icon package's own sets carry every glyph's name (its Material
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

export const MATERIAL_GLYPHS = {
  home: 59530,
  send: 57699,
  movie: 57388,
  photo: 58384,
  settings: 59576,
  'chevron-right': 58828,
  code: 59503,
} as const;

export const CommunityIcon = createIconSet(COMMUNITY_GLYPHS, 'material-community', communityFont);
export const FontAwesomeIcon = createIconSet(FONT_AWESOME_GLYPHS, 'FontAwesome', fontAwesomeFont);
export const MaterialIcon = createIconSet(MATERIAL_GLYPHS, 'material', materialFont);

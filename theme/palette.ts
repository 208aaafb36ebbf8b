export type ThemeName = 'light' | 'dark';

export interface ThemeColors {
  text: string;
  background: string;
  tint: string;
  icon: string;
  /** The ground of a card that stands out of the background, such as a feed tile. */
  card: string;
  /** Text drawn on `card`: at least 4.5:1 against it. */
  cardText: string;
  /** Text drawn on `tint`, such as a dialog's Close. */
  onTint: string;
  /** Quieter text on the background, such as a field's hint. */
  hint: string;
  /** The ground of a text field. */
  field: string;
  /** The borders of dialogs and fields. */
  border: string;
  /** A field's placeholder. */
  placeholder: string;
  /** The rules between the rows of a list. */
  divider: string;
  /** The empty part of a progress bar: a shade off the background. */
  track: string;
  /** The ground a photo or video is shown on in the viewer. */
  stage: string;
  /** A destructive action, such as Delete. */
  danger: string;
  /** The bottom bar's ground, its top rule and its pictures. */
  bar: string;
  barRule: string;
  barPicture: string;
  /** The ground behind the explore screen's header picture. */
  header: string;
  /** A short note over the screen: drawn inverted, its action in a lighter tint. */
  note: string;
  noteText: string;
  noteAction: string;
}

/** The app's two colour sets, indexed by theme name or colour scheme. */
export const Palette: Record<ThemeName, ThemeColors> = {
  light: {
    text: '#11181C',
    background: '#fff',
    tint: '#0a7ea4',
    icon: '#687076',
    card: '#F1F3F5',
    cardText: '#11181C',
    onTint: '#fff',
    hint: '#555',
    field: '#f7f7f7',
    border: '#eee',
    placeholder: '#888',
    divider: '#f0f0f0',
    track: '#e1e5e8',
    stage: '#f0f0f0',
    danger: '#c62828',
    bar: '#fff',
    barRule: '#eee',
    barPicture: '#111',
    header: '#D0D0D0',
    note: '#11181C',
    noteText: '#fff',
    noteAction: '#8fd3ea',
  },
  dark: {
    text: '#ECEDEE',
    background: '#151718',
    tint: '#fff',
    icon: '#9BA1A6',
    card: '#222',
    cardText: '#ECEDEE',
    onTint: '#151718',
    hint: '#aaa',
    field: '#23272b',
    border: '#222',
    placeholder: '#aaa',
    divider: '#23272b',
    track: '#2c3032',
    stage: '#0b0c0d',
    danger: '#ff6b6b',
    bar: '#111',
    barRule: '#222',
    barPicture: '#fff',
    header: '#353636',
    note: '#ECEDEE',
    noteText: '#151718',
    noteAction: '#075c78',
  },
};

/** Colours that are the same in both themes. */
export const FixedColors = {
  /** The ground of a photo or video tile until its picture is drawn. */
  tile: '#222',
  /** The home screen's download button, the same in both themes: its ground, rim and label. */
  downloadButton: '#111',
  downloadButtonRim: '#444',
  downloadButtonText: '#fff',
  /** The dimmed screen behind a message. */
  backdrop: 'rgba(0,0,0,0.5)',
  /** The shadow under a note that floats over the screen. */
  shadow: 'rgba(0,0,0,0.3)',
  /** The home screen's round buttons, and the What's New dialog's Close; the text on both. */
  darkButton: '#181818',
  dialogButton: '#222',
  darkButtonText: '#fff',
  /** The explore screen's header picture. */
  headerPicture: '#808080',
  /** A link in running text. */
  link: '#0a7ea4',
  /** The ground of the Android launcher icon. */
  brand: '#6C5CE7',
  /** The settings menu's icons: Send Love, Tell a Friend, Give a Suggestion. */
  loveIcon: '#FFD600',
  shareIcon: '#2196F3',
  suggestionIcon: '#A259FF',
} as const;

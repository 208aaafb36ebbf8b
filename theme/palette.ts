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
  },
  dark: {
    text: '#ECEDEE',
    background: '#151718',
    tint: '#fff',
    icon: '#9BA1A6',
    card: '#222',
    cardText: '#ECEDEE',
  },
};

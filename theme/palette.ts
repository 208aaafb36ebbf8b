export type ThemeName = 'light' | 'dark';

export interface ThemeColors {
  text: string;
  background: string;
  tint: string;
  icon: string;
}

/** The app's two colour sets, indexed by theme name or colour scheme. */
export const Palette: Record<ThemeName, ThemeColors> = {
  light: {
    text: '#11181C',
    background: '#fff',
    tint: '#0a7ea4',
    icon: '#687076',
  },
  dark: {
    text: '#ECEDEE',
    background: '#151718',
    tint: '#fff',
    icon: '#9BA1A6',
  },
};

import { getStoredText, setStoredText } from '@/platform/storage';

import type { ThemeName } from './palette';

export const THEME_KEY = 'theme';

/** The remembered theme, or null when nothing usable is stored or the read fails. */
export async function readStoredTheme(): Promise<ThemeName | null> {
  try {
    const stored = await getStoredText(THEME_KEY);
    return stored === 'light' || stored === 'dark' ? stored : null;
  } catch {
    return null;
  }
}

/** Remembers the theme in the background; a failed write is not worth telling the user about. */
export function writeStoredTheme(theme: ThemeName): void {
  setStoredText(THEME_KEY, theme).catch(() => {});
}

import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import type { ThemeName } from './palette';
import { readStoredTheme, writeStoredTheme } from './storedTheme';

export interface ThemeContextValue {
  theme: ThemeName;
  toggleTheme: () => void;
}

// Screens drawn outside the provider get dark and a toggle that does nothing.
const ThemeContext = createContext<ThemeContextValue>({
  theme: 'dark',
  toggleTheme: () => {},
});

export function ThemeProvider({ children }: { children: ReactNode }) {
  // Dark on the very first frame; the stored choice arrives asynchronously.
  const [theme, setThemeState] = useState<ThemeName>('dark');
  // The latest theme, so that two presses before a redraw still flip twice.
  const latest = useRef<ThemeName>('dark');
  const setTheme = useCallback((next: ThemeName) => {
    latest.current = next;
    setThemeState(next);
  }, []);

  useEffect(() => {
    let mounted = true;
    readStoredTheme().then((stored) => {
      if (mounted && stored) setTheme(stored);
    });
    return () => {
      mounted = false;
    };
  }, [setTheme]);

  const toggleTheme = useCallback(() => {
    const next: ThemeName = latest.current !== 'dark' ? 'dark' : 'light';
    setTheme(next);
    writeStoredTheme(next);
  }, [setTheme]);

  const value = useMemo(() => ({ theme, toggleTheme }), [theme, toggleTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext);
}

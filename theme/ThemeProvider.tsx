import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';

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
  const [theme, setTheme] = useState<ThemeName>('dark');

  useEffect(() => {
    let mounted = true;
    readStoredTheme().then((stored) => {
      if (mounted && stored) setTheme(stored);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const toggleTheme = useCallback(() => {
    setTheme((current) => {
      const next: ThemeName = current !== 'dark' ? 'dark' : 'light';
      writeStoredTheme(next);
      return next;
    });
  }, []);

  const value = useMemo(() => ({ theme, toggleTheme }), [theme, toggleTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext);
}

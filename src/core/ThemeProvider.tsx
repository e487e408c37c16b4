/*
 * Holds the chosen theme and the system's colour scheme as two separate states and derives from
 * them the one theme that is shown. The result goes to the data-theme attribute on the document's
 * root and, with the setter, to consumers through the context. The choice is read from storage on
 * mount and written back when it changes.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import '../ui/theme.css';
import { themeContext, type ThemeContext } from './themeContext';
import {
  readThemePreference,
  writeThemePreference,
  type ResolvedTheme,
  type ThemePreference,
} from './themePreference';

const darkSchemeQuery = '(prefers-color-scheme: dark)';

function darkSchemeMedia(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  // A matchMedia that throws is treated like a missing one.
  try {
    return window.matchMedia(darkSchemeQuery);
  } catch {
    return null;
  }
}

function currentSystemScheme(): ResolvedTheme {
  const media = darkSchemeMedia();
  // Dark is also the answer when the system cannot be asked.
  return !media || media.matches ? 'dark' : 'light';
}

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const [theme, setThemeState] = useState<ThemePreference>(readThemePreference);
  const [systemScheme, setSystemScheme] = useState<ResolvedTheme>(currentSystemScheme);

  // Subscribes whatever the preference is, so systemScheme is already current when the user
  // switches to "system".
  useEffect(() => {
    const media = darkSchemeMedia();
    if (!media) return undefined;
    const onChange = (event: MediaQueryListEvent) => setSystemScheme(event.matches ? 'dark' : 'light');
    // Older WebKit (still inside some Android WebViews) only has the deprecated listener pair.
    if (typeof media.addEventListener === 'function') {
      media.addEventListener('change', onChange);
      return () => media.removeEventListener('change', onChange);
    }
    media.addListener(onChange);
    return () => media.removeListener(onChange);
  }, []);

  // With "system" chosen and a light system this gives 'light'; a fixed 'dark' stays 'dark'
  // whatever the system says.
  const resolvedTheme: ResolvedTheme = theme === 'system' ? systemScheme : theme;

  // Before paint, so a dark start never shows a light frame.
  useLayoutEffect(() => {
    document.documentElement.setAttribute('data-theme', resolvedTheme);
  }, [resolvedTheme]);

  const setTheme = useCallback((preference: ThemePreference) => {
    // State comes first, so the choice takes effect without depending on the write to storage.
    setThemeState(preference);
    writeThemePreference(preference);
  }, []);

  // Keeps the same object until the theme changes; otherwise each render of the provider would
  // render its consumers again.
  const value = useMemo<ThemeContext>(() => ({ theme, resolvedTheme, setTheme }), [theme, resolvedTheme, setTheme]);

  return <themeContext.Provider value={value}>{children}</themeContext.Provider>;
}

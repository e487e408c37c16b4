/*
 * Carries the chosen theme, the light or dark it resolves to, and the setter; reading it outside a
 * provider gives null.
 */
import { createContext } from 'react';
import type { ResolvedTheme, ThemePreference } from './themePreference';

export interface ThemeContext {
  theme: ThemePreference;
  resolvedTheme: ResolvedTheme;
  setTheme: (preference: ThemePreference) => void;
}

export const themeContext = createContext<ThemeContext | null>(null);

/*
 * Reads the theme context and throws when no provider above supplies a value.
 */
import { useContext } from 'react';
import { themeContext, type ThemeContext } from './themeContext';

export function useTheme(): ThemeContext {
  const value = useContext(themeContext);
  if (!value) throw new Error('useTheme must be used within a ThemeProvider');
  return value;
}

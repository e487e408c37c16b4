/*
 * Hands components the shared layout state, and throws when no LayoutProvider surrounds them.
 */
import { useContext } from 'react';
import { LayoutContext, type LayoutState } from './LayoutContext';

export function useAppLayout(): LayoutState {
  const value = useContext(LayoutContext);
  if (!value) throw new Error('useAppLayout must be used within a LayoutProvider.');
  return value;
}

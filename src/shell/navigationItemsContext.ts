import { createContext, useContext } from 'react';
import type { NavigationItem } from './navigationItems';

/**
 * The navigation table, in display order. The shell cannot know the app's routes: the app gives them from its
 * route table to the signed-in frame, whose sidebar and page search read them here.
 */
export const navigationItemsContext = createContext<readonly NavigationItem[]>([]);

export function useNavigationItems(): readonly NavigationItem[] {
  return useContext(navigationItemsContext);
}

/*
 * Carries the state of the sidebar, the drawer and the user menu to its readers; null means no
 * provider stands above.
 */
import { createContext } from 'react';

export interface LayoutState {
  sidebarCollapsed: boolean;
  toggleSidebarCollapsed: () => void;
  mobileSidebarOpen: boolean;
  openMobileSidebar: () => void;
  closeMobileSidebar: () => void;
  userMenuOpen: boolean;
  toggleUserMenu: () => void;
  closeUserMenu: () => void;
}

export const LayoutContext = createContext<LayoutState | null>(null);

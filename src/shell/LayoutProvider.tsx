/*
 * Holds the shell's layout state and hands it down in one memoized value. Only the collapsed flag
 * is stored: it is read once for the first render and written on each toggle, while the drawer and
 * the user menu start closed on each mount.
 */
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { LayoutContext, type LayoutState } from './LayoutContext';
import { readSidebarCollapsed, writeSidebarCollapsed } from './sidebarPreference';

export function LayoutProvider({ children }: { children?: ReactNode }) {
  const [sidebarCollapsed, setSidebarCollapsed] = useState(readSidebarCollapsed);
  // Mirrors the state so that the toggle can keep an empty dependency list. Two toggles before a
  // render still see each other: false becomes true, then false again, and both are stored.
  const collapsedRef = useRef(sidebarCollapsed);
  const [mobileSidebarOpen, setMobileSidebarOpen] = useState(false);
  const [userMenuOpen, setUserMenuOpen] = useState(false);

  // Following any link out of the drawer closes it; a change of the query alone keeps it.
  const { pathname } = useLocation();
  const [drawerPath, setDrawerPath] = useState(pathname);
  // Setting state during render makes React render again before children show the old drawer; the
  // comparison ends the loop.
  if (drawerPath !== pathname) {
    setDrawerPath(pathname);
    setMobileSidebarOpen(false);
  }

  const toggleSidebarCollapsed = useCallback(() => {
    const next = !collapsedRef.current;
    collapsedRef.current = next;
    writeSidebarCollapsed(next);
    setSidebarCollapsed(next);
  }, []);
  const openMobileSidebar = useCallback(() => setMobileSidebarOpen(true), []);
  const closeMobileSidebar = useCallback(() => setMobileSidebarOpen(false), []);
  const toggleUserMenu = useCallback(() => setUserMenuOpen((open) => !open), []);
  const closeUserMenu = useCallback(() => setUserMenuOpen(false), []);

  const value = useMemo<LayoutState>(
    () => ({
      sidebarCollapsed,
      toggleSidebarCollapsed,
      mobileSidebarOpen,
      openMobileSidebar,
      closeMobileSidebar,
      userMenuOpen,
      toggleUserMenu,
      closeUserMenu,
    }),
    [
      sidebarCollapsed,
      toggleSidebarCollapsed,
      mobileSidebarOpen,
      openMobileSidebar,
      closeMobileSidebar,
      userMenuOpen,
      toggleUserMenu,
      closeUserMenu,
    ],
  );

  return <LayoutContext.Provider value={value}>{children}</LayoutContext.Provider>;
}

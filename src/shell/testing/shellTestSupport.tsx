/*
 * Gives component tests a ready profile, a hand-made auth context, the providers to render under
 * and a chosen window width. The result of authFor is meant as the `value` of WithAuth, while
 * setWindowWidth works on the global window, independent of both.
 */
import type { ReactNode } from 'react';
import { authContext, type AuthContext } from '../../core/AuthContext';
import { CalendarProvider } from '../../core/CalendarProvider';
import { ThemeProvider } from '../../core/ThemeProvider';
import type { UserProfile } from '../../core/UserService';

export const ada: UserProfile = {
  id: 'u1',
  organizationId: 'o1',
  email: 'ada@example.test',
  fullName: 'Ada Lovelace',
  status: 'active',
  isOwner: false,
  roleKey: 'employee',
  roleName: 'Employee',
  avatarUrl: null,
};

export function authFor(profile: UserProfile | null, permissions: readonly string[] = []): AuthContext {
  return {
    loading: false,
    isAuthenticated: true,
    profile,
    permissions: [...permissions],
    // Exact match against the given list: isOwner on the profile grants nothing here, so an
    // owner's keys must be listed too.
    hasPermission: (key) => permissions.includes(key),
    refreshProfile: async () => undefined,
    signOut: async () => undefined,
  };
}

export function WithAuth({ value, children }: { value: AuthContext; children?: ReactNode }) {
  return (
    <ThemeProvider>
      <CalendarProvider>
        <authContext.Provider value={value}>{children}</authContext.Provider>
      </CalendarProvider>
    </ThemeProvider>
  );
}

/** Makes `(max-width: N px)` queries answer for a window of the given width. */
export function setWindowWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  // The width is fixed per call and listeners are never notified, so set it before rendering.
  window.matchMedia = ((media: string) => {
    const maxWidth = /max-width:\s*(\d+)px/.exec(media);
    // At width 768, `max-width: 768px` matches and 767px does not; a query without a pixel
    // max-width never matches.
    const matches = maxWidth ? width <= Number(maxWidth[1]) : false;
    return {
      matches,
      media,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    } as MediaQueryList;
  }) as typeof window.matchMedia;
}

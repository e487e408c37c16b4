/*
 * Checks which users a route's rule lets through, by opening a guarded page under a chosen set of
 * permissions and an owner flag. A refusal shows as the home text, since the guard redirects to
 * /dashboard, and a spy in the page tells whether it was rendered at all.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { authContext, type AuthContext } from './AuthContext';
import type { RouteAccess } from './routeAccess';
import { RouteGuard } from './RouteGuard';

/**
 * hasPermission looks at the list alone, so the owner flag grants no key by itself. The cast
 * suffices because the guard reads only isOwner from the profile.
 */
function auth(permissions: string[], isOwner = false): AuthContext {
  return {
    loading: false,
    isAuthenticated: true,
    profile: { isOwner } as AuthContext['profile'],
    permissions,
    hasPermission: (key) => permissions.includes(key),
    refreshProfile: async () => undefined,
    signOut: async () => undefined,
  };
}

/**
 * Shared by all cases, so openWith clears it first and the count belongs to one render.
 */
const drawn = vi.fn();
function Page() {
  drawn();
  return <p>the page</p>;
}

function openWith(access: RouteAccess, value: AuthContext) {
  drawn.mockClear();
  render(
    <authContext.Provider value={value}>
      <MemoryRouter initialEntries={['/guarded']}>
        <Routes>
          <Route path="/dashboard" element={<p>home</p>} />
          <Route path="/guarded" element={<RouteGuard access={access}><Page /></RouteGuard>} />
        </Routes>
      </MemoryRouter>
    </authContext.Provider>,
  );
}

/**
 * One key of such a list is enough: the clock-out key alone opens the page.
 */
const onBehalf: RouteAccess = { requiredPermission: ['attendance.clock_in_on_behalf', 'attendance.clock_out_on_behalf'] };

describe('RouteGuard', () => {
  it.each<[string, RouteAccess, AuthContext, boolean]>([
    ['a holder of the key', { requiredPermission: 'sites.manage' }, auth(['sites.manage']), true],
    ['a user without the key', { requiredPermission: 'sites.manage' }, auth(['projects.manage']), false],
    ['a holder of one key of a list', onBehalf, auth(['attendance.clock_out_on_behalf']), true],
    ['a holder of none of a list', onBehalf, auth(['attendance.view']), false],
    ['the owner on an owner page', { requiredPermission: null, ownerOnly: true }, auth([], true), true],
    ['a holder of every key on an owner page', { requiredPermission: null, ownerOnly: true }, auth(['sites.manage', 'attendance.view']), false],
    // The owner's bypass is the effective permission list; an owner flag alone opens no permission page.
    ['an owner flag without the key', { requiredPermission: 'sites.manage' }, auth([], true), false],
  ])('%s: page drawn %s', (_who, access, value, admitted) => {
    openWith(access, value);
    // Looks for the text that should be there, so a blank page fails for admitted and refused
    // users alike.
    expect(screen.queryByText(admitted ? 'the page' : 'home')).not.toBeNull();
    // A refused user never gets the page, so nothing of it is read.
    expect(drawn.mock.calls.length > 0).toBe(admitted);
  });
});

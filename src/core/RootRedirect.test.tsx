/*
 * Opens the root address under a fixed auth context and checks where the visitor ends up and how.
 * The catch-all route catches the redirect, so a wrong target shows up as text to compare and not
 * as a blank page.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import { authContext, type AuthContext } from './AuthContext';
import { RootRedirect } from './RootRedirect';

function auth(loading: boolean, isAuthenticated: boolean): AuthContext {
  return {
    loading,
    isAuthenticated,
    profile: null,
    permissions: [],
    hasPermission: () => false,
    refreshProfile: async () => undefined,
    signOut: async () => undefined,
  };
}

/**
 * Puts path and navigation type in one text, such as "/welcome by REPLACE", so one lookup checks
 * both.
 */
function Where() {
  const { pathname } = useLocation();
  return <p>{`${pathname} by ${useNavigationType()}`}</p>;
}

function renderAtRoot(value: AuthContext) {
  return render(
    <authContext.Provider value={value}>
      <MemoryRouter initialEntries={['/']}>
        <Routes>
          <Route path="/" element={<RootRedirect />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </authContext.Provider>,
  );
}

describe('RootRedirect', () => {
  it('renders nothing while the sign-in state loads', () => {
    // Signed in as well as loading: a redirect made too early would print "/dashboard by REPLACE"
    // here.
    const { container } = renderAtRoot(auth(true, true));
    expect(container.textContent).toBe('');
  });

  it.each([
    [true, '/dashboard'],
    [false, '/welcome'],
  ])('signed in %s: replaces the entry with %s', (isAuthenticated, target) => {
    renderAtRoot(auth(false, isAuthenticated));
    expect(screen.getByText(`${target} by REPLACE`)).toBeTruthy();
  });
});

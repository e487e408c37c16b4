/*
 * Renders the route guard at /dashboard under a hand-made auth context, with no provider or
 * backend behind it. Each case sets the few flags that matter and looks at the outcome: an empty
 * page, the login probe or the private page.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useNavigationType } from 'react-router';
import { authContext, type AuthContext } from './AuthContext';
import { ProtectedRoute } from './ProtectedRoute';

/**
 * The defaults describe a settled, signed-out visitor; the overrides are spread last so that they
 * win.
 */
function state(overrides: Partial<AuthContext>): AuthContext {
  return {
    loading: false,
    isAuthenticated: false,
    profile: null,
    permissions: [],
    hasPermission: () => false,
    refreshProfile: async () => undefined,
    signOut: async () => undefined,
    ...overrides,
  };
}

/**
 * Shows how the router got here: a replaced entry reads REPLACE, an added one PUSH.
 */
function LoginProbe() {
  return <p>login via {useNavigationType()}</p>;
}

function renderAt(value: AuthContext) {
  return render(
    <authContext.Provider value={value}>
      <MemoryRouter initialEntries={['/dashboard']}>
        <Routes>
          <Route path="/login" element={<LoginProbe />} />
          <Route
            path="/dashboard"
            element={
              <ProtectedRoute>
                <p>private page</p>
              </ProtectedRoute>
            }
          />
        </Routes>
      </MemoryRouter>
    </authContext.Provider>,
  );
}

describe('ProtectedRoute', () => {
  it('shows nothing while the sign-in state loads', () => {
    // isAuthenticated is true as well, which proves that loading alone holds the page back.
    const { container } = renderAt(state({ loading: true, isAuthenticated: true }));
    expect(container.textContent).toBe('');
  });

  it('waits for the first profile of a fresh sign-in, so a page that tests a right does not send the user home', () => {
    // Loading is already over here, so only profileLoading can keep the page blank.
    const { container } = renderAt(state({ isAuthenticated: true, profileLoading: true }));
    expect(container.textContent).toBe('');
  });

  it('sends a signed-out user to /login, replacing the history entry', () => {
    renderAt(state({}));
    expect(screen.getByText('login via REPLACE')).toBeTruthy();
  });

  it('shows its children to a signed-in user', () => {
    renderAt(state({ isAuthenticated: true }));
    expect(screen.getByText('private page')).toBeTruthy();
  });
});

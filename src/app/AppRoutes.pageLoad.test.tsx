import { act, render, screen, waitFor } from '@testing-library/react';
import { CalendarProvider } from '../core/CalendarProvider';
import { ThemeProvider } from '../core/ThemeProvider';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { AppRoutes } from './AppRoutes';
import { authContext, type AuthContext } from '../core/AuthContext';
import { initTranslations } from '../core/i18n';

// Every page draws inside the shared layout; list pages open on a banner with no title, so the layout itself is
// the mark that the lazy page arrived (its module graph can take a few seconds to transform on a busy machine).
async function pageStands() {
  await waitFor(() => expect(document.querySelector('.page-layout')).not.toBeNull());
}

const control = vi.hoisted(() => ({ peopleModuleFails: true }));

// Stands for a first use of the page while offline: its module cannot be fetched.
vi.mock('../administration/people/PeoplePage', async (importOriginal) => {
  if (control.peopleModuleFails) throw new TypeError('Failed to fetch dynamically imported module');
  return importOriginal();
});

const auth: AuthContext = {
  loading: false,
  isAuthenticated: true,
  profile: null,
  permissions: ['employees.view'],
  hasPermission: (key) => key === 'employees.view',
  refreshProfile: async () => undefined,
  signOut: async () => undefined,
};

vi.mock('../core/AuthProvider', () => ({
  AuthProvider: ({ children }: { children: ReactNode }) => (
    <authContext.Provider value={auth}>{children}</authContext.Provider>
  ),
}));

const pageLoadTitle = 'This page could not be opened';

function goTo(path: string) {
  act(() => {
    window.history.pushState(null, '', `/#${path}`);
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
}

beforeAll(async () => {
  await initTranslations();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
});

afterAll(() => {
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

describe('a page whose module cannot be loaded', () => {
  it('shows the page-load texts inside the frame, clears on another path, and loads on "Try again"', async () => {
    window.history.replaceState(null, '', '/#/people');
    render(
      <ThemeProvider>
        <CalendarProvider>
          <AppRoutes />
        </CalendarProvider>
      </ThemeProvider>,
    );

    expect(await screen.findByText(pageLoadTitle)).toBeTruthy();
    // The frame around the page area stays usable.
    expect(screen.getByRole('navigation', { name: 'Main navigation' })).toBeTruthy();

    goTo('/dashboard');
    expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeTruthy();
    expect(screen.queryByText(pageLoadTitle)).toBeNull();

    goTo('/people');
    expect(await screen.findByText(pageLoadTitle)).toBeTruthy();

    control.peopleModuleFails = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The people list opens on its banner with no page title; its members card shows the page stands.
    await pageStands();
    expect(screen.queryByText(pageLoadTitle)).toBeNull();
    expect(window.location.hash).toBe('#/people');
  });
});

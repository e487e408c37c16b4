import { render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppRoutes } from './AppRoutes';
import { routeTable } from './routeTable';
import { isGuarded } from '../core/routeAccess';
import { authContext, type AuthContext } from '../core/AuthContext';
import { initTranslations } from '../core/i18n';
import { ThemeProvider } from '../core/ThemeProvider';
import { CalendarProvider } from '../core/CalendarProvider';
import type { UserProfile } from '../core/UserService';

// Every page draws inside the shared layout; list pages open on a banner with no title, so the layout itself is
// the mark that the lazy page arrived (its module graph can take a few seconds to transform on a busy machine).
async function pageStands() {
  await waitFor(() => expect(document.querySelector('.page-layout')).not.toBeNull());
}

vi.mock('../core/AuthProvider', () => ({
  AuthProvider: ({ children }: { children: ReactNode }) => (
    <authContext.Provider value={currentAuth}>{children}</authContext.Provider>
  ),
}));

let currentAuth: AuthContext;

function profileOf(overrides: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 'u1',
    organizationId: 'o1',
    email: 'ada@example.test',
    fullName: 'Ada Lovelace',
    status: 'active',
    isOwner: false,
    roleKey: 'employee',
    roleName: 'Employee',
    avatarUrl: null,
    ...overrides,
  };
}

function signedIn(permissions: string[] = [], profile: Partial<UserProfile> = {}): AuthContext {
  return {
    loading: false,
    isAuthenticated: true,
    profile: profileOf(profile),
    permissions,
    hasPermission: (key) => permissions.includes(key),
    refreshProfile: async () => undefined,
    signOut: async () => undefined,
  };
}

const signedOut: AuthContext = { ...signedIn(), isAuthenticated: false, profile: null };
const stillLoading: AuthContext = { ...signedOut, loading: true };

function openAt(path: string) {
  window.history.replaceState(null, '', `/#${path}`);
  return render(
    <ThemeProvider>
      <CalendarProvider>
        <AppRoutes />
      </CalendarProvider>
    </ThemeProvider>,
  );
}

const currentPath = () => window.location.hash.slice(1);

beforeAll(async () => {
  await initTranslations();
});

afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('the signed-in side', () => {
  it('sends a signed-out user to /login without an extra history entry', async () => {
    currentAuth = signedOut;
    const before = window.history.length;
    openAt('/people');
    await waitFor(() => expect(currentPath()).toBe('/login'));
    expect(await screen.findByRole('heading', { name: 'Sign in' })).toBeTruthy();
    expect(window.history.length).toBe(before);
  });

  it('shows nothing at all while the sign-in state loads', () => {
    currentAuth = stillLoading;
    const { container } = openAt('/dashboard');
    expect(container.textContent).toBe('');
    expect(currentPath()).toBe('/dashboard');
  });

  it('shows the public screens without waiting for the sign-in state', async () => {
    currentAuth = stillLoading;
    openAt('/welcome');
    expect((await screen.findAllByText('Welcome to TARVO Time')).length).toBeGreaterThan(0);
  });
});

describe('any other path', () => {
  it.each([
    [signedOut, '/welcome'],
    [signedIn(), '/dashboard'],
  ])('ends where the root sends the user, replacing the history entry', async (auth, target) => {
    currentAuth = auth;
    const before = window.history.length;
    openAt('/no/such/page');
    await waitFor(() => expect(currentPath()).toBe(target));
    expect(window.history.length).toBe(before);
  });
});

describe('routes the table guards', () => {
  // Each guarded route of the table, with a user for each way of meeting its rule and one who meets none of it: a
  // right of the table that the guard did not read, or read otherwise, shows here.
  const sample = (path: string) => path.replace(':userId', 'u2').replace(':siteId', 's1');
  const guarded = routeTable.filter((route) => route.access === 'signedIn' && isGuarded(route));
  const allKeys = ['attendance.view', 'attendance.clock_in_on_behalf', 'attendance.clock_out_on_behalf', 'employees.view',
    'sites.manage', 'exceptions.manage'];

  const holders = guarded.flatMap((route): [string, string, AuthContext][] => {
    const required = route.requiredPermission;
    if (route.ownerOnly) return [[sample(route.path), 'the owner flag', signedIn(allKeys, { isOwner: true })]];
    const keys = typeof required === 'string' ? [required] : [...(required ?? [])];
    return keys.map((key) => [sample(route.path), key, signedIn([key])]);
  });

  it('guards the pages that need a right, and only those', () => {
    expect(guarded.map((route) => route.path)).toEqual(['/manager', '/admin-clock', '/emergency-log', '/people',
      '/people/:userId', '/sites', '/sites/:siteId', '/settings', '/integrations']);
  });

  it.each(holders)('%s with %s stays open', async (path, _need, auth) => {
    currentAuth = auth;
    openAt(path);
    // List pages open on a banner with no page title, so the layout with the page in it shows it stands.
    await pageStands();
    expect(currentPath()).toBe(path);
  });

  it.each(guarded.map((route) => [sample(route.path), route] as const))(
    '%s without its rule redirects to /dashboard, replacing the history entry',
    async (path, route) => {
      // The owner pages refuse a holder of every permission; a permission page refuses an owner flag whose
      // effective permissions lack the key, since the owner's bypass is those permissions and nothing else.
      currentAuth = route.ownerOnly ? signedIn(allKeys) : signedIn([], { isOwner: true });
      const before = window.history.length;
      openAt(path);
      await waitFor(() => expect(currentPath()).toBe('/dashboard'));
      expect(window.history.length).toBe(before);
    },
  );

  const open = ['/dashboard', '/clock-in', '/schedule', '/attendance', '/timesheets', '/timesheets/t1/report'];
  open.push('/allowances', '/leave', '/reports', '/help', '/kiosk', '/kiosk/s1');

  it.each(open)('%s opens for any signed-in user', async (path) => {
    currentAuth = signedIn();
    const { container } = openAt(path);
    await waitFor(() => expect(container.querySelector('.page-layout')).not.toBeNull());
    expect(currentPath()).toBe(path);
  });
});

describe('the navigation of the signed-in frame', () => {
  it('offers the route table\'s entries the user may open, each leading to its screen', async () => {
    currentAuth = signedIn(['employees.view']);
    openAt('/dashboard');
    const nav = await screen.findByRole('navigation', { name: 'Main navigation' });
    const links = within(nav).getAllByRole('link').map((link) => link.getAttribute('href'));
    expect(links).toEqual(
      ['/attendance', '/schedule', '/kiosk', '/people', '/timesheets', '/allowances', '/leave', '/reports', '/help'].map(
        (path) => `#${path}`,
      ),
    );
    within(nav).getByRole('link', { name: 'People' }).click();
    await waitFor(() => expect(currentPath()).toBe('/people'));
    // The people list opens on its banner with no page title; its members card shows the page stands.
    await pageStands();
  });
});

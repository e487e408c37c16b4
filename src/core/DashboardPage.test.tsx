/*
 * Renders the dashboard with a hand-made auth context and checks which header and overview each
 * kind of viewer gets. Ownership comes from the profile and permissions from a separate list, so a
 * test can vary either alone. Texts are matched in English, which is why translations are
 * initialized first.
 */
import { render, screen } from '@testing-library/react';
import { authContext, type AuthContext } from './AuthContext';
import { DashboardPage } from './DashboardPage';
import { initTranslations } from './i18n';
import type { UserProfile } from './UserService';

const ada: UserProfile = {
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

function renderFor(profile: UserProfile | null, permissions: string[]) {
  const value: AuthContext = {
    loading: false,
    isAuthenticated: true,
    profile,
    permissions,
    // Answers from the same list the context exposes, so the two cannot disagree.
    hasPermission: (key) => permissions.includes(key),
    refreshProfile: async () => undefined,
    signOut: async () => undefined,
  };
  return render(
    <authContext.Provider value={value}>
      <DashboardPage />
    </authContext.Provider>,
  );
}

beforeAll(async () => {
  await initTranslations();
});

describe('DashboardPage', () => {
  it('greets an employee under the page title', () => {
    renderFor(ada, []);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Dashboard');
    expect(screen.getByText('Welcome, Ada Lovelace.')).toBeTruthy();
  });

  it('shows the title without a welcome line when the profile could not be loaded', () => {
    const { container } = renderFor(null, []);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Dashboard');
    // Comparing the whole text also shows that the overview adds nothing for a viewer without
    // attendance.view.
    expect(container.textContent).toBe('Dashboard');
  });

  // Each row meets just one half of the page's manager condition, so either half must be enough to
  // drop the header.
  it.each([
    ['an owner', { ...ada, isOwner: true }, []],
    ['a holder of exceptions.manage', ada, ['exceptions.manage']],
  ])('gives %s no header, and nothing at all without attendance.view', (_who, profile, permissions) => {
    const { container } = renderFor(profile, permissions);
    expect(container.querySelector('h1')).toBeNull();
    expect(container.textContent).toBe('');
  });

  it('places the manager overview only for holders of attendance.view', () => {
    renderFor({ ...ada, isOwner: true }, ['attendance.view']);
    // The page gives an owner no title, so this heading can only come from the overview.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Organization Overview');
  });
});

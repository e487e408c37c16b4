import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { authContext, type AuthContext } from '../core/AuthContext';
import { ClockInPage } from './ClockInPage';
import { DashboardPage } from './DashboardPage';
import type { UserProfile } from '../core/UserService';

// The cards decide for themselves whether they show; the pages only place them.
vi.mock('../attendance/clockCard/AttendanceCard', () => ({ AttendanceCard: () => <div data-testid="attendance-card" /> }));
vi.mock('../attendance/presence/PendingExceptionsCard', () => ({
  PendingExceptionsCard: () => <div data-testid="pending-exceptions" />,
}));
// The overview itself, over an organisation with nothing in it.
vi.mock('../records/overview/ManagerOverviewData', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../records/overview/ManagerOverviewData')>()),
  loadOverviewData: async () => ({
    sites: [], todayRecords: [], reviewItems: [], members: [], assignedSiteNames: {}, leaveToday: [], onBreak: [],
    weekRecords: [], pendingLeaveCount: 0, pendingTimesheetCount: 0, scheduledHours: 0,
  }),
}));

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

function renderFor(page: React.ReactElement, profile: UserProfile | null, permissions: string[]) {
  const value: AuthContext = {
    loading: false,
    isAuthenticated: true,
    profile,
    permissions,
    hasPermission: (key) => permissions.includes(key),
    refreshProfile: async () => undefined,
    signOut: async () => undefined,
  };
  return render(
    <MemoryRouter>
      <authContext.Provider value={value}>{page}</authContext.Provider>
    </MemoryRouter>,
  );
}

const placed = (container: HTMLElement) =>
  Array.from(container.querySelectorAll('[data-testid], h2'), (element) =>
    element.getAttribute('data-testid') ?? element.textContent,
  );

describe('DashboardPage', () => {
  it('greets an employee under the page title and places the clock card first', async () => {
    const { container } = renderFor(<DashboardPage />, ada, ['attendance.view']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Dashboard');
    await screen.findByTestId('pending-exceptions');
    await screen.findByTestId('attendance-card');
    await screen.findByText('Welcome back, Ada Lovelace');
    expect(screen.getByText('Welcome, Ada Lovelace.')).toBeTruthy();
    expect(placed(container)).toEqual(['attendance-card', 'Welcome back, Ada Lovelace', 'pending-exceptions']);
  });

  it('shows the title without a welcome line when the profile could not be loaded', async () => {
    const { container } = renderFor(<DashboardPage />, null, []);
    await screen.findByTestId('pending-exceptions');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Dashboard');
    expect(container.textContent).toBe('Dashboard');
  });

  it.each([
    ['an owner', { ...ada, isOwner: true }, ['exceptions.manage']],
    ['a holder of exceptions.manage', ada, ['exceptions.manage']],
  ])('gives %s no header and no clock card, and nothing else without attendance.view', async (_who, profile, permissions) => {
    const { container } = renderFor(<DashboardPage />, profile, permissions);
    await screen.findByTestId('pending-exceptions');
    expect(container.querySelector('.page-layout__header')).toBeNull();
    expect(container.querySelector('h1')?.className).toBe('visually-hidden');
    // Only the page's name for screen readers; nothing shown.
    expect(container.textContent).toBe('Dashboard');
    expect(placed(container)).toEqual(['pending-exceptions']);
  });

  it('places the manager overview only for holders of attendance.view', async () => {
    renderFor(<DashboardPage />, { ...ada, isOwner: true }, ['attendance.view']);
    expect(await screen.findByRole('heading', { level: 3, name: 'Organization Overview' })).toBeTruthy();
  });
});

describe('ClockInPage', () => {
  it('gives every user, the owner too, the banner and the clock card without a page header', async () => {
    const { container } = renderFor(<ClockInPage />, { ...ada, isOwner: true }, ['exceptions.manage']);
    await screen.findByTestId('attendance-card');
    expect(container.querySelector('.page-layout__header')).toBeNull();
    expect(container.querySelector('h1')?.className).toBe('visually-hidden');
    const banner = container.querySelector('img.clock-in-banner');
    expect(banner?.getAttribute('alt')).toBe('');
    expect(banner?.nextElementSibling?.getAttribute('data-testid')).toBe('attendance-card');
  });
});

/*
 * Drives the bell with fake timers and a mocked notification service, so that a test chooses what
 * each poll answers and when. A test queues the answers, mounts the component, moves the clock
 * with advance and then checks the screen, the current route and the calls to the sound mocks. New
 * notifications are found by comparing successful polls, so a test that expects a sound queues a
 * baseline list first. The mocks are shared and get their defaults again before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { authContext, type AuthContext } from '../core/AuthContext';
import { i18n } from '../core/i18n';
import { failureResult, successResult, type ServiceResult } from '../core/ServiceResult';
import type { UserProfile } from '../core/UserService';
import type { AppNotification } from './AppNotification';
import { NotificationCenter } from './NotificationCenter';

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use must be
 * hoisted as well.
 */
const mocks = vi.hoisted(() => ({
  listRecent: vi.fn(),
  markRead: vi.fn(),
  chime: vi.fn(),
  startSiren: vi.fn(),
  stopSiren: vi.fn(),
}));

vi.mock('./NotificationService', () => ({
  notificationService: { listRecent: mocks.listRecent, markRead: mocks.markRead },
}));
vi.mock('../ui/playNotificationChime', () => ({ playNotificationChime: mocks.chime }));
vi.mock('./startSosSiren', () => ({ startSosSiren: mocks.startSiren }));

const pollMs = 60_000;
const label = () => i18n.t('shell:notificationsLabel');

/**
 * Each call returns a new object, even for the same id. The component's poll effect depends on the
 * object itself, so passing a second profile() counts as a new profile load.
 */
function profile(id = 'u1'): UserProfile {
  return {
    id,
    organizationId: 'o1',
    email: `${id}@example.test`,
    fullName: id,
    status: 'active',
    isOwner: false,
    roleKey: 'manager',
    roleName: 'Manager',
    avatarUrl: null,
  };
}

function auth(user: UserProfile | null): AuthContext {
  return {
    loading: false,
    isAuthenticated: user !== null,
    profile: user,
    permissions: [],
    hasPermission: () => false,
    refreshProfile: async () => undefined,
    signOut: async () => undefined,
  };
}

/**
 * Unread by default. A custom_note shows the title and body given here, while the title of a
 * timesheet_approved note comes from the translations.
 */
function note(id: string, overrides: Partial<AppNotification> = {}): AppNotification {
  return {
    id,
    type: 'custom_note',
    priority: 'normal',
    title: `Title ${id}`,
    body: `Body ${id}`,
    data: {},
    relatedEntityType: null,
    relatedEntityId: null,
    readAt: null,
    createdAt: '2026-03-02T08:00:00Z',
    ...overrides,
  };
}

/**
 * The related id follows from the note's id: sos('s1') points to alert-s1, which later appears in
 * the route.
 */
const sos = (id: string, name = 'Ann') =>
  note(id, { type: 'sos_alert', data: { employeeName: name }, relatedEntityId: `alert-${id}` });
const listed = (...items: AppNotification[]): ServiceResult<AppNotification[]> => successResult(items);

function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

function tree(user: UserProfile | null) {
  return (
    <MemoryRouter initialEntries={['/people']}>
      <authContext.Provider value={auth(user)}>
        <NotificationCenter />
        <Where />
      </authContext.Provider>
    </MemoryRouter>
  );
}

/**
 * Reload renders the same tree with another profile, so the component stays mounted and its refs,
 * such as the seen ids, survive.
 */
function mount(user: UserProfile | null = profile()) {
  const view = render(tree(user));
  return { ...view, reload: (next: UserProfile | null) => view.rerender(tree(next)) };
}

/**
 * The async form also lets pending promises settle between timers. That is why advance(0) is
 * enough for the answer of the poll at mount to reach the screen.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Each poll answers with the next list; the last one repeats. */
function answers(...results: ServiceResult<AppNotification[]>[]) {
  let index = 0;
  // With three results, calls one to three get indexes 0, 1 and 2, and the fourth gets min(3, 2) =
  // 2, the last one again.
  mocks.listRecent.mockImplementation(async () => results[Math.min(index++, results.length - 1)]);
}

const openPanel = () => fireEvent.click(screen.getByRole('button', { name: label() }));
const where = () => screen.getByTestId('where').textContent;
const badge = () => screen.queryByTestId('notification-badge')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  // A reset drops implementations as well as recorded calls, so the defaults below must be set
  // after it.
  for (const mock of Object.values(mocks)) mock.mockReset();
  // The component calls stop on whatever the siren starter returns, so the mock must return an
  // object that has it.
  mocks.startSiren.mockReturnValue({ stop: mocks.stopSiren });
  mocks.markRead.mockResolvedValue(successResult());
  answers(listed());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the poll', () => {
  it('runs at mount and every 60 s, and stops at unmount', async () => {
    const view = mount();
    await advance(0);
    expect(mocks.listRecent).toHaveBeenCalledTimes(1);
    // This ends one millisecond short of the interval, so the single call is still the one from
    // mount.
    await advance(pollMs - 1);
    expect(mocks.listRecent).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(mocks.listRecent).toHaveBeenCalledTimes(2);
    view.unmount();
    await advance(pollMs * 3);
    expect(mocks.listRecent).toHaveBeenCalledTimes(2);
  });

  it('runs again on each profile load and restarts the timer from there', async () => {
    const view = mount();
    // The reload comes at 40 s and polls a second time. Had the first timer survived, it would
    // fire at 60 s, inside the next 59,999 ms, and the count would be three too early.
    await advance(40_000);
    view.reload(profile());
    await advance(0);
    expect(mocks.listRecent).toHaveBeenCalledTimes(2);
    await advance(pollMs - 1);
    expect(mocks.listRecent).toHaveBeenCalledTimes(2);
    await advance(1);
    expect(mocks.listRecent).toHaveBeenCalledTimes(3);
  });

  it('renders nothing and polls nothing without a profile', async () => {
    const view = mount(null);
    // A whole interval passes, which shows that no timer was set either.
    await advance(pollMs);
    expect(view.container.querySelector('.notification-center')).toBeNull();
    expect(mocks.listRecent).not.toHaveBeenCalled();
  });

  it('records what exists at the first poll, then chimes once for however many new ones arrive', async () => {
    // The second list brings two new ids, b and c, but one chime. The third equals the second, so
    // nothing in it is new.
    answers(listed(note('a')), listed(note('c'), note('b'), note('a')), listed(note('c'), note('b'), note('a')));
    mount();
    await advance(0);
    expect(mocks.chime).not.toHaveBeenCalled();
    await advance(pollMs);
    expect(mocks.chime).toHaveBeenCalledTimes(1);
    await advance(pollMs);
    expect(mocks.chime).toHaveBeenCalledTimes(1);
    expect(mocks.startSiren).not.toHaveBeenCalled();
  });
});

describe('a failed poll', () => {
  it('shows no notifications but keeps what was seen, so only what arrived meanwhile sounds', async () => {
    // The first list is the baseline. The seen ids survive both failures, so the third poll finds
    // nothing new although the panel was empty before it, and in the fifth only b is new.
    answers(
      listed(sos('s1'), note('a')),
      failureResult('Failed to fetch'),
      listed(sos('s1'), note('a')),
      failureResult('Failed to fetch'),
      listed(note('b'), sos('s1'), note('a')),
    );
    mount();
    await advance(0);
    openPanel();
    expect(screen.getByText('Title a')).toBeTruthy();

    await advance(pollMs);
    expect(screen.queryByText('Title a')).toBeNull();
    expect(screen.getByText(i18n.t('shell:noNotifications'))).toBeTruthy();
    expect(badge()).toBeNull();

    await advance(pollMs);
    expect(screen.getByText('Title a')).toBeTruthy();
    expect(mocks.chime).not.toHaveBeenCalled();
    expect(mocks.startSiren).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // Two intervals cover the second failure and the list that contains b.
    await advance(pollMs * 2);
    expect(mocks.chime).toHaveBeenCalledTimes(1);
    expect(mocks.startSiren).not.toHaveBeenCalled();
  });

  it('before any successful poll leaves the next successful one to record only', async () => {
    // A failure before any success records nothing, so the second poll is the baseline: two unread
    // notes in the badge, but no sound.
    answers(failureResult('Failed to fetch'), listed(sos('s1'), note('a')));
    mount();
    await advance(0);
    await advance(pollMs);
    expect(badge()).toBe('2');
    expect(mocks.chime).not.toHaveBeenCalled();
    expect(mocks.startSiren).not.toHaveBeenCalled();
  });
});

describe('the SOS alert', () => {
  it('takes precedence over the chime, sounds the 30 s siren and closes itself after 30 s', async () => {
    // The second list has three new notes, two of them SOS alerts. The first match in list order
    // wins, so the overlay names Bo and not Ann.
    answers(listed(note('a')), listed(note('brk', { type: 'break_exceeded' }), sos('s2', 'Bo'), sos('s1'), note('a')));
    mount();
    // One interval covers both the poll at mount and the one at 60 s, which raises the alert.
    await advance(pollMs);
    expect(mocks.chime).not.toHaveBeenCalled();
    expect(mocks.startSiren).toHaveBeenCalledExactlyOnceWith(30);
    const alert = screen.getByRole('alertdialog', { name: i18n.t('shell:sosOverlay.title') });
    expect(alert.textContent).toContain(i18n.t('shell:sosOverlay.subtitle', { name: 'Bo' }));

    // The alert began at the end of the previous advance, so its 30 s run from there and this
    // stops one millisecond before the end.
    await advance(29_999);
    expect(mocks.stopSiren).not.toHaveBeenCalled();
    await advance(1);
    expect(mocks.stopSiren).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('is replaced by a newer one, which restarts the siren', async () => {
    answers(listed(), listed(sos('s1', 'Ann')), listed(sos('s2', 'Bo'), sos('s1', 'Ann')));
    mount();
    await advance(pollMs);
    // The alert for s1 appears at 60 s and its own timer ends it at 90 s, which is the single stop
    // counted below. The alert for s2 appears at 120 s.
    await advance(20_000);
    await advance(pollMs - 20_000);
    expect(mocks.startSiren).toHaveBeenCalledTimes(2);
    expect(mocks.stopSiren).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alertdialog').textContent).toContain(i18n.t('shell:sosOverlay.subtitle', { name: 'Bo' }));
    // Counted from 120 s, when the second alert began, its 30 s are not over yet.
    await advance(29_999);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it('gives an empty name when the notification carries none', async () => {
    // The name is the number 7; the component accepts only a string and falls back to an empty
    // name.
    answers(listed(), listed(note('s1', { type: 'sos_alert', data: { employeeName: 7 } })));
    mount();
    await advance(pollMs);
    expect(screen.getByRole('alertdialog').textContent).toContain(i18n.t('shell:sosOverlay.subtitle', { name: '' }));
  });

  it('is silenced at unmount, and a poll answered after unmount sounds nothing', async () => {
    answers(listed(), listed(sos('s1')));
    const view = mount();
    await advance(pollMs);
    view.unmount();
    expect(mocks.stopSiren).toHaveBeenCalledTimes(1);

    let answer: (result: ServiceResult<AppNotification[]>) => void = () => undefined;
    mocks.listRecent.mockReset();
    // The first answer is a plain value, which await accepts like a promise. The second is a
    // promise held open, so that the test can answer it after the unmount.
    mocks.listRecent.mockReturnValueOnce(listed()).mockReturnValueOnce(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    const again = mount();
    await advance(0);
    // Starts the second poll, which now waits for its answer.
    await advance(pollMs);
    again.unmount();
    await act(async () => answer(listed(sos('s9'), note('x'))));
    // The one siren call comes from the first mount; the late answer with s9 and x adds neither a
    // siren nor a chime.
    expect(mocks.startSiren).toHaveBeenCalledTimes(1);
    expect(mocks.chime).not.toHaveBeenCalled();
  });

  it('View stops the siren, marks the alert read, polls and opens its log entry', async () => {
    answers(listed(), listed(sos('s1')));
    mount();
    await advance(pollMs);
    fireEvent.click(screen.getByRole('button', { name: i18n.t('shell:sosOverlay.viewAction') }));
    expect(mocks.stopSiren).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await advance(0);
    expect(mocks.markRead).toHaveBeenCalledExactlyOnceWith('s1');
    // The three polls are the one at mount, the one at 60 s and the one that follows marking the
    // alert read.
    expect(mocks.listRecent).toHaveBeenCalledTimes(3);
    expect(where()).toBe('/emergency-log?alertId=alert-s1');
  });

  // The overlay has two buttons with the same accessible name, so the index picks which of them is
  // pressed.
  it.each([0, 1])('Dismiss (control %i) stops the siren and leaves the alert unread', async (control) => {
    answers(listed(), listed(sos('s1')));
    mount();
    await advance(pollMs);
    expect(badge()).toBe('1');
    fireEvent.click(screen.getAllByRole('button', { name: i18n.t('shell:sosOverlay.dismissAction') })[control]!);
    await advance(0);
    expect(mocks.stopSiren).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(mocks.markRead).not.toHaveBeenCalled();
    // Dismissing neither changes the list nor starts a poll, so the unread count stays.
    expect(badge()).toBe('1');
    expect(where()).toBe('/people');
  });

  it('ignores a click on its backdrop', async () => {
    answers(listed(), listed(sos('s1')));
    mount();
    await advance(pollMs);
    const backdrop = screen.getByRole('alertdialog').parentElement!;
    // Both events are sent because an overlay may close on either of them.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(mocks.stopSiren).not.toHaveBeenCalled();
  });
});

describe('the bell and its panel', () => {
  it.each([
    [12, '9+'],
    [9, '9'],
    [0, null],
  ])('shows %i unread as badge %s', async (unread, shown) => {
    // The first notes up to the count are unread and the rest are read. With 14 notes, even the
    // case of 12 includes read ones, so counting the whole list would fail the case of 9.
    const items = Array.from({ length: 14 }, (_, index) =>
      note(`n${index}`, { readAt: index < unread ? null : '2026-03-02T09:00:00Z' }),
    );
    answers(listed(...items));
    mount();
    await advance(0);
    expect(badge()).toBe(shown);
  });

  it('opens and closes from the bell, closes on a press outside, stays on Escape', async () => {
    answers(listed(note('a')));
    mount();
    await advance(0);
    const bell = screen.getByRole('button', { name: label() });
    expect(bell.getAttribute('aria-haspopup')).toBe('dialog');
    expect(bell.getAttribute('aria-expanded')).toBe('false');

    openPanel();
    const panel = screen.getByRole('dialog', { name: label() });
    expect(bell.getAttribute('aria-expanded')).toBe('true');
    // The panel lies inside the component's container, so a press on it does not count as outside.
    fireEvent.mouseDown(panel);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();

    openPanel();
    // The second click closes the panel by the bell's own toggle. A fired click sends no
    // mousedown, so the outside-press listener takes no part.
    openPanel();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lists newest first with title, body when present and time, unread ones marked', async () => {
    answers(listed(note('b', { body: '' }), note('a', { readAt: '2026-03-02T09:00:00Z' })));
    mount();
    await advance(0);
    openPanel();
    const items = within(screen.getByRole('dialog')).getAllByRole('button');
    expect(items.map((item) => item.querySelector('.notification-center__item-title')?.textContent)).toStrictEqual([
      'Title b',
      'Title a',
    ]);
    expect(items[0]!.querySelector('.notification-center__item-body')).toBeNull();
    expect(items[1]!.textContent).toContain('Body a');
    expect(items.map((item) => item.classList.contains('notification-center__item--unread'))).toStrictEqual([true, false]);
  });

  it('opens an unread notification after marking it read and polling again, and closes the panel', async () => {
    // Marking is held open to show that navigation and the next poll wait for it.
    let finishMarkRead: () => void = () => undefined;
    mocks.markRead.mockReturnValue(
      new Promise((resolve) => {
        finishMarkRead = () => resolve(successResult());
      }),
    );
    answers(listed(note('x', { type: 'out_of_zone_employee', data: {}, relatedEntityId: 'exc-3' })));
    mount();
    await advance(0);
    openPanel();
    fireEvent.click(screen.getByText('Title x'));
    await advance(0);
    expect(mocks.markRead).toHaveBeenCalledExactlyOnceWith('x');
    // While marking is pending, the route is unchanged and only the poll at mount has run.
    expect(where()).toBe('/people');
    expect(mocks.listRecent).toHaveBeenCalledTimes(1);

    await act(async () => finishMarkRead());
    expect(mocks.listRecent).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(where()).toBe('/dashboard?exceptionId=exc-3');
  });

  it('opens a read notification without marking it, also when marking would fail', async () => {
    // This failure is never reached: readAt is set, so opening the note skips marking altogether.
    mocks.markRead.mockResolvedValue(failureResult('NOTIFICATION NOT FOUND'));
    answers(listed(note('t', { type: 'timesheet_approved', readAt: '2026-03-02T09:00:00Z', relatedEntityId: 'ts-1' })));
    mount();
    await advance(0);
    openPanel();
    fireEvent.click(screen.getByText(i18n.t('shell:notifications.timesheet.approvedTitle')));
    await advance(0);
    expect(mocks.markRead).not.toHaveBeenCalled();
    expect(where()).toBe('/timesheets/ts-1/report');
  });
});

/*
 * Drives the attendance card through its buttons and fields, with the services, offline queue,
 * position, map and camera replaced by mocks, and checks what it shows, sends directly and queues.
 * The card starts reading when it is mounted, so answers that differ from the defaults are set
 * before rendering; pending promises are then settled before the controls are used. The mocks sit
 * in one shared object that is reset before each test. Time starts at 09:00 UTC on a fake clock,
 * which makes the running times exact.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { authContext, type AuthContext } from '../../core/AuthContext';
import { failureResult, successResult, type ServiceResult } from '../../core/ServiceResult';
import type { UserProfile } from '../../core/UserService';
import { AttendanceCard } from './AttendanceCard';
import { attendanceCardCacheKey } from './AttendanceCardCache';
import type { AttendanceSession } from '../AttendanceService';
import type { QueuedAction } from '../offline/offlineStore';
import type { Site } from '../../administration/sites/SiteService';

/**
 * Vitest moves `vi.mock` calls above the imports, and their factories read this object.
 * `vi.hoisted` moves it up as well, so it exists by the time the mocked modules are loaded.
 */
const services = vi.hoisted(() => ({
  attendance: {
    getCurrentSession: vi.fn(),
    getActiveBreak: vi.fn(),
    getCompletedBreakSeconds: vi.fn(),
    getLastCompletedSession: vi.fn(),
    clockIn: vi.fn(),
    clockOut: vi.fn(),
    startBreak: vi.fn(),
    endBreak: vi.fn(),
    changeSite: vi.fn(),
    getSessionSummary: vi.fn(),
    submitEarlyLeaveReason: vi.fn(),
  },
  sites: { listAssignedSites: vi.fn(), getSite: vi.fn(), listNearbySites: vi.fn() },
  presence: { getActiveSession: vi.fn(), triggerSos: vi.fn() },
  projects: { listAssignedProjectsForSite: vi.fn() },
  evidence: { uploadEvidence: vi.fn() },
  queue: {
    listeners: [] as ((items: QueuedAction[]) => void)[],
    subscribe: vi.fn(),
    flush: vi.fn(),
    enqueue: vi.fn(),
    retry: vi.fn(),
    discard: vi.fn(),
  },
  position: vi.fn(),
  place: vi.fn(),
}));

// Each factory hands out the same mock functions the tests hold, so an answer set on `services` is
// the one the card receives.
vi.mock('../AttendanceService', () => ({ attendanceService: services.attendance }));
vi.mock('../../administration/sites/SiteService', () => ({ siteService: services.sites }));
vi.mock('../presence/PresenceService', () => ({ presenceService: services.presence }));
vi.mock('../../administration/sites/ProjectService', () => ({ projectService: services.projects }));
vi.mock('../camera/CameraEvidenceService', () => ({ cameraEvidenceService: services.evidence }));
vi.mock('../offline/OfflineQueue', () => ({ offlineQueue: services.queue }));
vi.mock('../../platform/getCurrentPosition', () => ({ getCurrentPosition: services.position }));
vi.mock('./lookupPlaceLabel', () => ({ lookupPlaceLabel: services.place }));
// Shows just the name of the site it was given, which lets a test read the card's choice of site
// without a real map.
vi.mock('./SiteMap', () => ({
  SiteMap: ({ site }: { site: { name: string } | null }) => <div data-testid="site-map">{site?.name ?? ''}</div>,
}));
// One press stands for a whole capture: it passes a small JPEG file to `onCapture`, with no camera
// stream or liveness check involved.
vi.mock('../camera/CameraCaptureModal', () => ({
  CameraCaptureModal: ({ onCapture }: { onCapture: (file: File) => void }) => (
    <button type="button" onClick={() => onCapture(new File(['jpeg'], 'photo.jpg', { type: 'image/jpeg' }))}>
      Take photo
    </button>
  ),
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

/**
 * A complete site with lenient settings: no camera required, no shift times and neither
 * self-clocking block set. `extra` is spread last, so a test can override any field.
 */
function site(id: string, name: string, extra: Partial<Site> = {}): Site {
  return {
    id,
    name,
    displayAddress: null,
    latitude: 52.5,
    longitude: 13.4,
    allowedRadiusMeters: 100,
    gpsAccuracyToleranceMeters: 20,
    timezone: 'Europe/Berlin',
    isActive: true,
    attendanceAllowed: true,
    geofenceRequired: true,
    cameraRequired: false,
    kioskMode: 'personal_device_only',
    graceToleranceMinutes: 0,
    shiftStartTime: null,
    shiftEndTime: null,
    overtimeStartTime: null,
    lateDeductionStartTime: null,
    breakRoundingMode: 'cumulative',
    blockSelfClockInAfterGrace: false,
    blockSelfClockOutOutsideGeofence: false,
    presenceMonitoringEnabled: false,
    createdAt: '2026-01-01T00:00:00.000Z',
    ...extra,
  };
}

const depot = site('A', 'Depot');
const harbour = site('B', 'Harbour');

/**
 * A session running at site A since 08:58:55, which is 65 seconds before the fake clock's start.
 * The timer figures below are derived from that distance.
 */
function openSession(extra: Partial<AttendanceSession> = {}): AttendanceSession {
  return {
    id: 's1',
    siteId: 'A',
    projectId: null,
    status: 'clocked_in',
    clockInAt: '2026-03-02T08:58:55.000Z',
    clockOutAt: null,
    manualLocationLabel: null,
    ...extra,
  };
}

/**
 * A pending item of the signed-in user `u1`. Its reported time is 08:00 unless overridden, so
 * tests that read the timer pass their own `clientReportedAt`.
 */
function queued(id: string, type: QueuedAction['type'], extra: Partial<QueuedAction> = {}): QueuedAction {
  return {
    id,
    userId: 'u1',
    type,
    status: 'pending',
    errorMessage: null,
    createdAt: '2026-03-02T08:00:00.000Z',
    serverEventId: null,
    evidenceFile: null,
    siteId: null,
    manualLocationLabel: null,
    note: null,
    activity: null,
    projectId: null,
    latitude: null,
    longitude: null,
    accuracyMeters: null,
    clientReportedAt: '2026-03-02T08:00:00.000Z',
    sessionRef: null,
    breakRef: null,
    newSiteId: null,
    ...extra,
  };
}

/**
 * The answer of a direct call that found no network: no message, the `networkError` flag, and the
 * key that call was made under. The card is expected to reuse this key as the id of the queued
 * item.
 */
const networkFailure = (idempotencyKey: string) => ({ ...failureResult(null), networkError: true, idempotencyKey });

/**
 * An authenticated context whose loading is over. With `null` the user counts as authenticated but
 * has no profile, the case the last test relies on.
 */
function authFor(profile: UserProfile | null): AuthContext {
  return {
    loading: false,
    isAuthenticated: true,
    profile,
    permissions: [],
    hasPermission: () => false,
    refreshProfile: async () => undefined,
    signOut: async () => undefined,
  };
}

function cardFor(profile: UserProfile | null) {
  return (
    <MemoryRouter>
      <authContext.Provider value={authFor(profile)}>
        <AttendanceCard />
      </authContext.Provider>
    </MemoryRouter>
  );
}

function renderCard(profile: UserProfile | null = ada) {
  const view = render(cardFor(profile));
  // The copied profile has equal fields but a new identity, and rerendering with it makes the card
  // read its state again without being remounted. Choices held in the card's state therefore
  // survive the reload.
  return { ...view, reloadProfile: () => view.rerender(cardFor(profile ? { ...profile } : null)) };
}

/** Lets the fake clock run and every settled answer reach the card. */
async function settle(ms = 0) {
  // The async advance also lets promise callbacks run between timers, so even 0 ms is enough for
  // mocked answers to arrive. `act` then applies the resulting state updates before the test looks
  // at the screen.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Plays the offline queue announcing its full list of items. It reaches the card only after the
 * card has subscribed, so it is called after rendering; an empty list means that the queue has
 * been worked off.
 */
function deliver(items: QueuedAction[]) {
  act(() => {
    for (const listener of services.queue.listeners) listener(items);
  });
}

// Events are fired directly: the fake clock would hold Testing Library's own waits of user-event.
const click = (element: HTMLElement) => fireEvent.click(element);
const choose = (select: HTMLElement, value: string) => fireEvent.change(select, { target: { value } });
const typeInto = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });
const siteSelect = () => screen.getByRole('combobox', { name: 'Site' }) as HTMLSelectElement;
const dialog = () => screen.getByRole('dialog');

beforeEach(() => {
  // The fake clock has to be in place before a card is rendered, since the card's timers and its
  // reading of the current time both depend on it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T09:00:00.000Z'));
  // The card caches its state per user in local storage; an entry left by an earlier test would be
  // shown as the initial state of the next one.
  localStorage.clear();
  // `configurable` lets this hook define the property again before the next test; without it the
  // second definition would throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });

  const a = services.attendance;
  // `mockReset` clears recorded calls as well as unused one-time answers, so call counts start at
  // zero in each test. The default state is an employee without a session, a break or an earlier
  // completed session.
  a.getCurrentSession.mockReset().mockResolvedValue(successResult(null));
  a.getActiveBreak.mockReset().mockResolvedValue(successResult(null));
  a.getCompletedBreakSeconds.mockReset().mockResolvedValue(successResult(0));
  a.getLastCompletedSession.mockReset().mockResolvedValue(successResult(null));
  // Actions are refused unless a test sets an answer, so an action nobody planned for ends in a
  // visible failure instead of passing as a success.
  for (const call of [a.clockIn, a.clockOut, a.startBreak, a.endBreak, a.changeSite, a.getSessionSummary]) {
    call.mockReset().mockResolvedValue(failureResult('not expected'));
  }
  a.submitEarlyLeaveReason.mockReset();
  services.sites.listAssignedSites.mockReset().mockResolvedValue(successResult([depot, harbour]));
  // Looks the id up among the two known sites; an unknown id still gives a success, with
  // `undefined` as its data.
  services.sites.getSite
    .mockReset()
    .mockImplementation(async (id: string) => successResult([depot, harbour].find((s) => s.id === id)));
  services.sites.listNearbySites.mockReset().mockResolvedValue(successResult([]));
  services.presence.getActiveSession.mockReset().mockResolvedValue(successResult(null));
  services.presence.triggerSos.mockReset();
  services.projects.listAssignedProjectsForSite.mockReset().mockResolvedValue(successResult([]));
  services.evidence.uploadEvidence.mockReset().mockResolvedValue(successResult({ evidenceId: 'e1' }));
  // The fractional accuracy shows rounding on screen, 12.4 becoming ±12m, while the queued action
  // must keep the exact 12.4.
  services.position.mockReset().mockResolvedValue({ latitude: 52.5, longitude: 13.4, accuracyMeters: 12.4 });
  services.place.mockReset().mockResolvedValue('Berlin, Germany');

  const q = services.queue;
  // The array is emptied in place because the hoisted object and `deliver` share this very array.
  q.listeners.length = 0;
  // Subscribing records the listener without calling it, so the card sees no queue items until a
  // test delivers some. The returned function takes the listener out again when the card
  // unsubscribes.
  q.subscribe.mockReset().mockImplementation((listener: (items: QueuedAction[]) => void) => {
    q.listeners.push(listener);
    return () => q.listeners.splice(q.listeners.indexOf(listener), 1);
  });
  q.flush.mockReset().mockResolvedValue(undefined);
  // Gives back the action with the id it was asked to use, or `generated` when the card passes
  // none. Nothing is delivered to the listeners, so queueing alone does not change the list the
  // card was given.
  q.enqueue.mockReset().mockImplementation(async (action: QueuedAction, options: { id?: string } = {}) => ({
    ...action,
    id: options.id ?? 'generated',
  }));
  q.retry.mockReset().mockResolvedValue(undefined);
  q.discard.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  // Puts the real clock back so that fake time does not reach into whatever runs after the test.
  vi.useRealTimers();
});

describe('AttendanceCard running time', () => {
  // Of the 65 seconds since clock-in, 59.9 seconds of ended breaks count as 59, leaving 6. With a
  // break open since 08:59:55 the count stops at 60 − 59 = 1 second and does not move.
  it.each([
    ['counts from the clock-in less whole seconds of ended breaks', null, '00:00:06', '00:00:08'],
    ['stands at the start of an open break', '2026-03-02T08:59:55.000Z', '00:00:01', '00:00:01'],
  ])('%s, and its timer goes with the card', async (_case, breakStartedAt, shown, twoSecondsLater) => {
    services.attendance.getCurrentSession.mockResolvedValue(successResult(openSession()));
    services.attendance.getCompletedBreakSeconds.mockResolvedValue(successResult(59.9));
    if (breakStartedAt) {
      services.attendance.getActiveBreak.mockResolvedValue(successResult({ id: 'b1', startedAt: breakStartedAt }));
    }
    const { unmount } = renderCard();
    await settle();

    expect(screen.getByRole('timer').textContent).toBe(shown);
    expect(screen.getByText(breakStartedAt ? 'Timer paused — on break' : /^Clocked in since /)).toBeTruthy();
    await settle(2_000);
    expect(screen.getByRole('timer').textContent).toBe(twoSecondsLater);

    unmount();
    // No timer may be left once the card is gone; a surviving interval would go on updating a card
    // that no longer exists.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('AttendanceCard site choice', () => {
  // The empty value is a real choice, not a missing one. Treating it as unset would let the
  // refresh put the first assigned site, A, back in place.
  it.each([
    ['"No site"', '', 'No site — use my current location'],
    ['another assigned site', 'B', 'Harbour'],
  ])('keeps %s that the employee chose through a later refresh', async (_case, choice, label) => {
    const { reloadProfile } = renderCard();
    await settle();
    expect(siteSelect().value).toBe('A');

    choose(siteSelect(), choice);
    reloadProfile();
    await settle();

    // The second read proves that the refresh took place; without it, an unchanged selection would
    // show nothing.
    expect(services.attendance.getCurrentSession).toHaveBeenCalledTimes(2);
    expect(siteSelect().value).toBe(choice);
    expect(siteSelect().selectedOptions[0]?.textContent).toBe(label);
  });

  it('follows the first assigned site until the employee chooses', async () => {
    // The first read finds no assigned sites and the later one finds two. Harbour comes first in
    // that list, so the expected value B cannot come from a fixed preference for site A.
    services.sites.listAssignedSites.mockResolvedValueOnce(successResult([])).mockResolvedValue(successResult([harbour, depot]));
    const { reloadProfile } = renderCard();
    await settle();
    expect(siteSelect().value).toBe('');
    // With no site selected the card asks for a workplace in free text instead.
    expect(screen.getByRole('textbox', { name: /Workplace/ })).toBeTruthy();

    reloadProfile();
    await settle();
    expect(siteSelect().value).toBe('B');
  });
});

describe('AttendanceCard queue fallback', () => {
  // Looks for the button inside the dialog, because the card behind it can hold one with the same
  // name, such as "Clock In".
  const confirmInDialog = async (button: string) => {
    click(within(dialog()).getByRole('button', { name: button }));
    await settle();
  };

  // The direct attempt may have reached the server even though its answer was lost. Queueing under
  // the same key keeps both attempts recognisable as one action.
  it('queues a clock-in that found no network under the key the direct call carried, photo included', async () => {
    services.attendance.clockIn.mockResolvedValue(networkFailure('key-in'));
    renderCard();
    await settle();
    choose(siteSelect(), '');
    // The surrounding spaces here and in the note below must be gone from both the direct call and
    // the queued action.
    typeInto(screen.getByRole('textbox', { name: /Workplace/ }), '  Client office ');
    click(screen.getByRole('button', { name: 'Clock In' }));
    await settle();
    click(screen.getByRole('button', { name: 'Take photo' }));
    await settle();
    typeInto(within(dialog()).getByRole('textbox', { name: 'Add a note' }), ' late train ');
    await confirmInDialog('Clock In');

    const sent = services.attendance.clockIn.mock.calls[0]?.[0];
    expect(sent).toMatchObject({ siteId: null, manualLocationLabel: 'Client office', note: 'late train', latitude: 52.5 });
    // The card does not choose the key itself; it learns it from the failed answer, which is why
    // `key-in` appears only in the queue options.
    expect(sent).not.toHaveProperty('idempotencyKey');
    expect(services.queue.enqueue).toHaveBeenCalledTimes(1);
    const [action, options] = services.queue.enqueue.mock.calls[0] ?? [];
    expect(options).toEqual({ id: 'key-in' });
    expect(action).toMatchObject({
      userId: 'u1',
      type: 'clock_in',
      siteId: null,
      manualLocationLabel: 'Client office',
      note: 'late train',
      latitude: 52.5,
      longitude: 13.4,
      accuracyMeters: 12.4,
      clientReportedAt: '2026-03-02T09:00:00.000Z',
    });
    // The photo has to travel with the queued item, since no clock event exists yet to which it
    // could be attached.
    expect((action as QueuedAction).evidenceFile?.name).toBe('photo.jpg');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Each row holds the steps to perform, a function that sets the failing answer, the fields
  // expected in the queued action and its key. A clock-out passes through a dialog, while a break
  // start is sent at once and is queued without a position, although the position mock has one.
  it.each([
    [
      'a clock-out',
      async () => {
        click(screen.getByRole('button', { name: 'Clock Out' }));
        await confirmInDialog('Clock Out');
      },
      () => services.attendance.clockOut.mockResolvedValue(networkFailure('key-out')),
      { type: 'clock_out' },
      'key-out',
    ],
    [
      'a break start',
      async () => {
        click(screen.getByRole('button', { name: 'Start break' }));
        await settle();
      },
      () => services.attendance.startBreak.mockResolvedValue(networkFailure('key-break')),
      { type: 'start_break', sessionRef: 's1', latitude: null },
      'key-break',
    ],
  ])('queues %s under the key of its direct call', async (_flow, perform, answer, expected, key) => {
    services.attendance.getCurrentSession.mockResolvedValue(successResult(openSession()));
    // The failing answer is installed before rendering, so it is in place when `perform` presses
    // the button.
    answer();
    renderCard();
    await settle();
    await perform();

    expect(services.queue.enqueue).toHaveBeenCalledWith(expect.objectContaining(expected), { id: key });
    // Falling back to the queue counts as done for the employee: the dialog is closed and no error
    // remains.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends a break end directly without a key, and queues it under an id of its own when the network is gone', async () => {
    services.attendance.getCurrentSession.mockResolvedValue(successResult(openSession()));
    services.attendance.getActiveBreak.mockResolvedValue(successResult({ id: 'b1', startedAt: '2026-03-02T08:59:00.000Z' }));
    // This answer carries no `idempotencyKey`, so there is none to reuse and the queue options
    // stay empty.
    services.attendance.endBreak.mockResolvedValue({ ...failureResult(null), networkError: true });
    renderCard();
    await settle();
    click(screen.getByRole('button', { name: 'End break' }));
    await settle();

    expect(services.attendance.endBreak).toHaveBeenCalledWith('b1');
    expect(services.queue.enqueue).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'end_break', sessionRef: 's1', breakRef: 'b1' }),
      {},
    );
  });

  it('sends a change of site directly without a key, and queues it under an id of its own when the network is gone', async () => {
    services.attendance.getCurrentSession.mockResolvedValue(successResult(openSession()));
    services.attendance.changeSite.mockResolvedValue({ ...failureResult(null), networkError: true });
    renderCard();
    await settle();
    click(screen.getByRole('button', { name: 'Change site' }));
    await settle();
    choose(within(dialog()).getByRole('combobox', { name: 'Site' }), 'B');
    click(within(dialog()).getByRole('button', { name: 'Confirm site change' }));
    await settle();

    // The exact argument count shows that no key goes along; passing one as a further argument
    // would make it seven.
    expect(services.attendance.changeSite.mock.calls[0]).toHaveLength(6);
    expect(services.queue.enqueue).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'change_site', newSiteId: 'B', breakRef: null, latitude: 52.5 }),
      {},
    );
    // The dialog closes here as well, since the change is now kept in the queue.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Order matters between attendance actions: an end of break sent directly could reach the server
  // before the queued start it belongs to.
  it('sends nothing directly while an older action waits, and queues under a key of its own', async () => {
    services.attendance.getCurrentSession.mockResolvedValue(successResult(openSession()));
    renderCard();
    await settle();
    // The server knows of no break here. The queued start alone puts the card on break, which is
    // what makes the "End break" button available.
    deliver([queued('old', 'start_break', { sessionRef: 's1', clientReportedAt: '2026-03-02T08:59:00.000Z' })]);

    click(screen.getByRole('button', { name: 'End break' }));
    await settle();

    expect(services.attendance.endBreak).not.toHaveBeenCalled();
    // A break that exists only in the queue has no server id, so it is referred to by the queue
    // item's id behind a `q:` prefix: item `old` becomes `q:old`.
    expect(services.queue.enqueue).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'end_break', sessionRef: 's1', breakRef: 'q:old' }),
      {},
    );
  });
});

describe('AttendanceCard queued actions', () => {
  it('shows the user’s queued clock-in over a server state without session, ignoring other users’ items', async () => {
    renderCard();
    await settle();
    // Counting the second item would make two saved actions and show the employee as clocked out
    // again, so the expectations below fail if the user filter is lost.
    deliver([
      queued('c1', 'clock_in', { siteId: 'B', clientReportedAt: '2026-03-02T08:59:30.000Z' }),
      queued('x1', 'clock_out', { userId: 'someone-else' }),
    ]);

    expect(screen.getByText('Clocked In')).toBeTruthy();
    expect(screen.getByText('1 attendance action saved on this device')).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((line) => line.textContent)).toEqual([expect.stringMatching(/^Clock in · /)]);
    expect(screen.getByText(/^Waiting for a connection to sync this action/)).toBeTruthy();
    // The queued item names site B, and the map follows it rather than A, the first assigned site.
    expect(screen.getByTestId('site-map').textContent).toBe('Harbour');
    // The time runs from the moment the employee reported, 08:59:30, to 09:00:00, although the
    // server holds no session.
    expect(screen.getByRole('timer').textContent).toBe('00:00:30');
    await settle(1_000);
    expect(screen.getByRole('timer').textContent).toBe('00:00:31');
  });

  it('blocks every control behind a failed item until it is retried or discarded, and refreshes once the queue empties', async () => {
    renderCard();
    await settle();
    // The clock-in is merely pending; the failed break start behind it is enough to lock the
    // controls.
    deliver([
      queued('c1', 'clock_in', { siteId: 'A' }),
      queued('b1', 'start_break', { status: 'failed', errorMessage: 'The clock in this break belongs to was not sent.' }),
    ]);

    // The pending clock-in still counts for the displayed state, even with a failed item after it.
    expect(screen.getByText('Clocked In')).toBeTruthy();
    expect(screen.getByText('The clock in this break belongs to was not sent.')).toBeTruthy();
    for (const control of ['Clock Out', 'Start break', 'Change site', 'Clock In']) {
      expect(screen.queryByRole('button', { name: control })).toBeNull();
    }
    click(screen.getByRole('button', { name: 'Retry sync' }));
    // Retry applies to the failed item, not to the pending clock-in that stands first in the list.
    expect(services.queue.retry).toHaveBeenCalledWith('b1');
    // A refusal from the server shows in the user's language, never as the server's sentence.
    deliver([queued('c2', 'clock_in', { status: 'failed', errorMessage: 'YOU ARE ALREADY CLOCKED IN' })]);
    expect(screen.getByText("You're already clocked in.")).toBeTruthy();
    expect(screen.queryByText('YOU ARE ALREADY CLOCKED IN')).toBeNull();
    deliver([
      queued('c1', 'clock_in', { siteId: 'A' }),
      queued('b1', 'start_break', { status: 'failed', errorMessage: 'The clock in this break belongs to was not sent.' }),
    ]);
    click(screen.getByRole('button', { name: 'Discard' }));
    expect(services.queue.discard).toHaveBeenCalledWith('b1');

    // Taken just before the queue empties, so that the check below counts only the read caused by
    // the empty list.
    const readsBefore = services.attendance.getCurrentSession.mock.calls.length;
    deliver([]);
    // The status element is there before the promises settle, so this refresh is visible to the
    // employee.
    expect(screen.getByRole('status')).toBeTruthy();
    await settle();
    expect(services.attendance.getCurrentSession).toHaveBeenCalledTimes(readsBefore + 1);
    // The mocked server still reports no session. Once the queue no longer holds the clock-in, the
    // server state decides again.
    expect(screen.getByText('Not Clocked In')).toBeTruthy();
  });

  it('keeps the queue flushing for the signed-in user and stops with the card', async () => {
    const { unmount } = renderCard();
    await settle();
    expect(services.queue.flush).toHaveBeenLastCalledWith('u1');
    await settle(30_000);
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    // Three calls in total cover the mount, thirty seconds of waiting and the browser's `online`
    // event.
    expect(services.queue.flush).toHaveBeenCalledTimes(3);
    unmount();
    // Waiting twice as long as before would expose an interval that had outlived the card.
    await settle(60_000);
    expect(services.queue.flush).toHaveBeenCalledTimes(3);
  });
});

describe('AttendanceCard clock-out summary', () => {
  it('follows an online clock-out, after the refresh, and sends the early-leave reason as typed', async () => {
    // The first read finds the open session and the later ones find none, as after a successful
    // clock-out.
    services.attendance.getCurrentSession
      .mockResolvedValueOnce(successResult(openSession()))
      .mockResolvedValue(successResult(null));
    services.attendance.clockOut.mockResolvedValue(successResult({ sessionId: 's1', eventId: 'ev1' }));
    services.attendance.getSessionSummary.mockResolvedValue(
      successResult({
        workedMinutes: 125.4,
        breakMinutes: 30,
        overtimeMinutes: 0,
        exceptionsCount: 0,
        leftEarly: true,
        earlyMinutes: 44.6,
        shiftEndTime: '17:00',
        earlyLeaveReason: null,
      }),
    );
    services.attendance.submitEarlyLeaveReason.mockResolvedValue(successResult());
    renderCard();
    await settle();
    click(screen.getByRole('button', { name: 'Clock Out' }));
    await settle();
    click(within(dialog()).getByRole('button', { name: 'Clock Out' }));
    await settle();

    // The second read is the refresh after the clock-out. The summary has to stay open although
    // the card no longer has a session.
    expect(services.attendance.getCurrentSession).toHaveBeenCalledTimes(2);
    expect(services.attendance.getSessionSummary).toHaveBeenCalledWith('s1');
    // 125.4 minutes are rounded to 125, which is 2 × 60 + 5.
    expect(within(dialog()).getByText('2h 5m')).toBeTruthy();
    typeInto(within(dialog()).getByRole('textbox', { name: 'Why did you leave early?' }), ' doctor ');
    click(within(dialog()).getByRole('button', { name: 'Submit reason' }));
    await settle();
    // Unlike the clock-in note, the reason keeps its surrounding spaces.
    expect(services.attendance.submitEarlyLeaveReason).toHaveBeenCalledWith('s1', ' doctor ');
    expect(within(dialog()).getByText('Reason sent to your manager.')).toBeTruthy();
  });
});

describe('AttendanceCard refusals', () => {
  // Covers a known sentence, a known code inside a longer message, an unknown text and no message
  // at all. The last two fall back to the general text of the action.
  it.each([
    ['clockIn', 'YOU ARE ALREADY CLOCKED IN', "You're already clocked in."],
    [
      'clockIn',
      'P0001: CLOCK_IN_BLOCKED_CONTACT_MANAGER (grace passed)',
      "The grace period for this site's shift has passed - please contact your manager to register your attendance.",
    ],
    ['clockIn', 'SOMETHING NEW', 'Unable to clock in.'],
    [
      'clockOut',
      'CLOCK_OUT_BLOCKED_CONTACT_MANAGER',
      "You are outside this site's work area - please contact your manager to register your clock-out.",
    ],
    ['clockOut', null, 'Unable to clock out.'],
  ] as const)('%s refused with %j shows %j in the open dialog', async (call, message, text) => {
    // Clocking out is only offered during a session, so these rows need an open one; the clock-in
    // rows keep the default.
    if (call === 'clockOut') services.attendance.getCurrentSession.mockResolvedValue(successResult(openSession()));
    services.attendance[call].mockResolvedValue(failureResult(message));
    renderCard();
    await settle();
    const button = call === 'clockIn' ? 'Clock In' : 'Clock Out';
    click(screen.getByRole('button', { name: button }));
    typeInto(within(dialog()).getByRole('textbox', { name: 'Add a note' }), 'kept');
    click(within(dialog()).getByRole('button', { name: button }));
    await settle();

    expect(within(dialog()).getByRole('alert').textContent).toBe(text);
    // The dialog stays open with its input, so the employee can try again without typing the note
    // anew.
    expect((within(dialog()).getByRole('textbox', { name: 'Add a note' }) as HTMLTextAreaElement).value).toBe('kept');
    // A refusal is an answer from the server, not a missing network. Queueing it would only repeat
    // an action that was already turned down.
    expect(services.queue.enqueue).not.toHaveBeenCalled();
  });

  // Starting a break opens no dialog, so the alert has to appear on the card itself.
  it('translates a refused break start on the card', async () => {
    services.attendance.getCurrentSession.mockResolvedValue(successResult(openSession()));
    services.attendance.startBreak.mockResolvedValue(failureResult('A BREAK IS ALREADY ACTIVE FOR THIS SESSION'));
    renderCard();
    await settle();
    click(screen.getByRole('button', { name: 'Start break' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('A break is already active for this session.');
  });
});

describe('AttendanceCard position and cache', () => {
  it('shows the place label, or the coordinates with their accuracy when there is none', async () => {
    // The first card gets a label and the second gets none, which leads to the fallback of five
    // decimals and whole metres.
    services.place.mockResolvedValueOnce('Berlin, Germany').mockResolvedValueOnce(null);
    const first = renderCard();
    await settle();
    expect(services.place).toHaveBeenCalledWith(52.5, 13.4, 'en', expect.any(AbortSignal));
    expect(screen.getByTestId('attendance-location').textContent).toBe('Berlin, Germany');
    // The first card is removed before the second is rendered; otherwise the test id could match
    // two elements.
    first.unmount();

    renderCard();
    await settle();
    expect(screen.getByTestId('attendance-location').textContent).toBe('52.50000, 13.40000 (±12m)');
  });

  it('shows a cached state at once, refreshes silently, and writes no entry once the card has gone', async () => {
    localStorage.setItem(
      attendanceCardCacheKey('u1'),
      JSON.stringify({ session: openSession(), currentSite: depot, sites: [depot], completedBreakSeconds: 0 }),
    );
    let answer: (value: ServiceResult<AttendanceSession | null>) => void = () => undefined;
    // The read stays open until the test resolves it through `answer`, so whatever the card shows
    // before then can only come from the cache.
    services.attendance.getCurrentSession.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { unmount } = renderCard();

    // No loading status is shown, because a cached state is already on screen while the refresh
    // runs.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('Clocked In')).toBeTruthy();
    // Removing the entry first makes a late write detectable: if the answer arriving after the
    // unmount were still cached, the key would exist again.
    localStorage.removeItem(attendanceCardCacheKey('u1'));
    unmount();
    answer(successResult(null));
    await settle();

    expect(localStorage.getItem(attendanceCardCacheKey('u1'))).toBeNull();
  });

  // Without a profile there is no user id for the cache key or the queue, and the card leaves its
  // place empty.
  it('renders nothing without a signed-in profile', () => {
    const { container } = renderCard(null);
    expect(container.textContent).toBe('');
  });
});

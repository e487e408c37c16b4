/*
 * Runs the tracker under fake timers, with the presence service, the position lookup, the chime
 * and the native plugin replaced by mocks. The sampling helpers and the background watcher are the
 * real ones, so the tests cover how they work together with the component. Each test mounts the
 * tracker for a user, moves the clock and counts the calls that reached the mocks. The first group
 * takes timed fixes as in a browser; the second switches the shell mock on and delivers locations
 * by hand.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { authContext, type AuthContext } from '../../core/AuthContext';
import { i18n } from '../../core/i18n';
import { failureResult, successResult, type ServiceResult } from '../../core/ServiceResult';
import type { UserProfile } from '../../core/UserService';
import type { BackgroundGeolocationLocation } from '../../platform/native';
import type { PresenceSession } from './PresenceService';
import { PresenceTracker } from './PresenceTracker';

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use must be
 * hoisted too; a plain constant would not be initialised yet.
 */
const mocks = vi.hoisted(() => ({
  getActiveSession: vi.fn(),
  recordSample: vi.fn(),
  getCurrentPosition: vi.fn(),
  chime: vi.fn(),
  isAndroidShell: vi.fn(() => false),
  addWatcher: vi.fn(),
  removeWatcher: vi.fn(),
}));

vi.mock('./PresenceService', () => ({
  presenceService: { getActiveSession: mocks.getActiveSession, recordSample: mocks.recordSample },
}));
vi.mock('../../platform/getCurrentPosition', () => ({ getCurrentPosition: mocks.getCurrentPosition }));
vi.mock('../../ui/playNotificationChime', () => ({ playNotificationChime: mocks.chime }));
vi.mock('../../platform/native', () => ({
  isAndroidShell: mocks.isAndroidShell,
  BackgroundGeolocation: { addWatcher: mocks.addWatcher, removeWatcher: mocks.removeWatcher },
}));

/**
 * Ten polls fit into one sampling period. Both values must match the intervals the sampling code
 * really uses, since the tests step right up to these boundaries.
 */
const poll = 30_000;
const sampleEvery = 300_000;

function profile(id: string): UserProfile {
  return {
    id,
    organizationId: 'o1',
    email: `${id}@example.test`,
    fullName: id,
    status: 'active',
    isOwner: false,
    roleKey: 'employee',
    roleName: 'Employee',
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

function Signed({ user, children }: { user: UserProfile | null; children: ReactNode }) {
  return <authContext.Provider value={auth(user)}>{children}</authContext.Provider>;
}

const session = (id: string): PresenceSession => ({ id, attendanceSessionId: `att-${id}`, status: 'active' });
const active = (id: string | null): ServiceResult<PresenceSession | null> => successResult(id ? session(id) : null);

/**
 * The async variant lets promise callbacks run between timers, and act applies the resulting React
 * updates when it ends. A step of 0 ms is therefore enough to let a settled poll answer take
 * effect.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function mount(user: UserProfile | null = profile('u1')) {
  const view = render(
    <Signed user={user}>
      <PresenceTracker />
    </Signed>,
  );
  return {
    ...view,
    // Rerenders the same tree, so the tracker stays mounted and keeps its state; only the profile
    // changes, as when another user signs in.
    switchUser: (next: UserProfile | null) =>
      view.rerender(
        <Signed user={next}>
          <PresenceTracker />
        </Signed>,
      ),
  };
}

// Two languages with different texts are needed to see the watcher restart after a language
// change.
beforeAll(() => {
  i18n.addResourceBundle('en', 'shell', { backgroundTrackingTitle: 'Tracking', backgroundTrackingMessage: 'Recording' }, true, true);
  i18n.addResourceBundle('de', 'shell', { backgroundTrackingTitle: 'Ortung', backgroundTrackingMessage: 'Aufzeichnung' }, true, true);
});

beforeEach(async () => {
  vi.useFakeTimers();
  await i18n.changeLanguage('en');
  // Drops calls, prepared answers and one-time answers left by the previous test. It must come
  // before the defaults below, which it would otherwise wipe out.
  for (const mock of Object.values(mocks)) mock.mockReset();
  mocks.isAndroidShell.mockReturnValue(false);
  mocks.getActiveSession.mockResolvedValue(active('ps1'));
  mocks.recordSample.mockResolvedValue(successResult({ exceptionCreated: false }));
  mocks.getCurrentPosition.mockResolvedValue({ latitude: 45, longitude: 7, accuracyMeters: 20 });
  mocks.removeWatcher.mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('presence tracker in a browser', () => {
  it('polls at mount and every 30 s, samples first after five minutes, then every five minutes', async () => {
    const view = mount();
    // Lets the first poll answer land at time 0, so that the five minutes are counted from there
    // and not from the end of a longer step.
    await advance(0);
    expect(mocks.getActiveSession).toHaveBeenCalledWith('u1');
    expect(view.container.innerHTML).toBe('');

    // At 299,999 ms there has been one poll at mount and one at each of 30 to 270 s, ten in all,
    // and the first sample is still 1 ms away.
    await advance(sampleEvery - 1);
    expect(mocks.getActiveSession).toHaveBeenCalledTimes(10);
    expect(mocks.recordSample).not.toHaveBeenCalled();
    await advance(1);
    expect(mocks.recordSample).toHaveBeenCalledWith('ps1', 45, 7, 20);

    // The failed fix at 600 s costs that one sample only; the timer goes on, and the second sample
    // follows at 900 s.
    mocks.getCurrentPosition.mockRejectedValueOnce(new Error('Unable to determine your location.'));
    await advance(sampleEvery);
    expect(mocks.recordSample).toHaveBeenCalledTimes(1);
    await advance(sampleEvery);
    expect(mocks.recordSample).toHaveBeenCalledTimes(2);
    view.unmount();
  });

  it('chimes once for a sample that opened an exception', async () => {
    // Only the first sample opens an exception; the one at 600 s gets the default answer and must
    // stay silent.
    mocks.recordSample.mockResolvedValueOnce(successResult({ exceptionCreated: true }));
    const view = mount();
    await advance(0);
    await advance(sampleEvery * 2);
    expect(mocks.recordSample).toHaveBeenCalledTimes(2);
    expect(mocks.chime).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('stops sampling after a failed poll and starts a fresh five minutes after the next success', async () => {
    const view = mount();
    // Stops at 270 s, so that the next poll, at 300 s, is the one that fails. The success after it
    // comes at 330 s.
    await advance(poll * 9);
    mocks.getActiveSession.mockResolvedValueOnce(failureResult('Failed to fetch'));
    await advance(poll);
    await advance(poll);
    expect(mocks.recordSample).not.toHaveBeenCalled();
    // This runs to 1 ms before 630 s, five minutes after the new success. Had the earlier rhythm
    // survived the failure, a sample would have fallen within this stretch.
    await advance(sampleEvery - 1);
    expect(mocks.recordSample).not.toHaveBeenCalled();
    await advance(1);
    expect(mocks.recordSample).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('keeps the five-minute rhythm while polls return the same session', async () => {
    // Builds a new session object for each poll, whereas the default mock returns the same one
    // each time. Sampling must follow the session's id; if it followed the object, each poll would
    // restart the five minutes and no sample would ever be taken.
    mocks.getActiveSession.mockImplementation(async () => active('ps1'));
    const view = mount();
    await advance(0);
    await advance(sampleEvery);
    expect(mocks.recordSample).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('does nothing without a profile, and drops the earlier session when the user changes', async () => {
    const view = mount(null);
    await advance(sampleEvery);
    expect(mocks.getActiveSession).not.toHaveBeenCalled();
    // Without a user not even the poll timer may exist.
    expect(vi.getTimerCount()).toBe(0);

    view.switchUser(profile('u1'));
    await advance(poll);
    // The second user has no session. The first user's sampling was at most 30 s old and would
    // come due in the next five minutes, so a single sample would show that it outlived the change
    // of user.
    mocks.getActiveSession.mockResolvedValue(active(null));
    view.switchUser(profile('u2'));
    await advance(sampleEvery);
    expect(mocks.getActiveSession).toHaveBeenLastCalledWith('u2');
    expect(mocks.recordSample).not.toHaveBeenCalled();
    view.unmount();
  });

  it('leaves no timer running and drops a late poll answer once unmounted', async () => {
    let answer!: (result: ServiceResult<PresenceSession | null>) => void;
    // Holds back the first poll's answer, so that the test can deliver it after the component is
    // gone.
    mocks.getActiveSession.mockImplementationOnce(() => new Promise((settle) => (answer = settle)));
    const view = mount();
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    // The late answer must neither start sampling nor bring polling back; the single poll from
    // mount remains the only one.
    await act(async () => answer(active('ps1')));
    await advance(sampleEvery);
    expect(mocks.recordSample).not.toHaveBeenCalled();
    expect(mocks.getActiveSession).toHaveBeenCalledTimes(1);
  });
});

describe('presence tracker in the Android shell', () => {
  let deliver: (location: BackgroundGeolocationLocation) => void;
  // Runs after the outer beforeEach, so this value overrides the browser default set there.
  beforeEach(() => {
    mocks.isAndroidShell.mockReturnValue(true);
    let count = 0;
    mocks.addWatcher.mockImplementation(async (_options, delivery) => {
      // Keeps the callback of the latest watcher, which lets a test play the part of the native
      // side. The ids count up from w1 in each test.
      deliver = (location) => delivery(location);
      count += 1;
      return `w${count}`;
    });
  });

  it('samples each native delivery, accuracy absent as null, and takes no timed fixes', async () => {
    const view = mount();
    await advance(0);
    expect(mocks.addWatcher).toHaveBeenCalledTimes(1);
    expect(mocks.addWatcher.mock.calls[0]![0]).toMatchObject({ backgroundTitle: 'Tracking', backgroundMessage: 'Recording' });
    await act(async () => deliver({ latitude: 45, longitude: 7, accuracy: null }));
    expect(mocks.recordSample).toHaveBeenCalledWith('ps1', 45, 7, null);
    // A full sampling period passes without a position lookup: in the shell, the native deliveries
    // replace the timed fixes.
    await advance(sampleEvery);
    expect(mocks.getCurrentPosition).not.toHaveBeenCalled();
    view.unmount();
    // Removal is asynchronous and not awaited by the unmount, so its promises need one more step
    // to finish.
    await advance(0);
    expect(mocks.removeWatcher).toHaveBeenLastCalledWith({ id: 'w1' });
  });

  it('restarts the watcher with the new texts when the language changes', async () => {
    const view = mount();
    await advance(0);
    // The session is unchanged here; the language alone makes the tracker stop the old watcher and
    // start another with the translated texts.
    await act(async () => {
      await i18n.changeLanguage('de');
    });
    await advance(0);
    expect(mocks.removeWatcher).toHaveBeenCalledWith({ id: 'w1' });
    expect(mocks.addWatcher).toHaveBeenCalledTimes(2);
    expect(mocks.addWatcher.mock.calls[1]![0]).toMatchObject({ backgroundTitle: 'Ortung', backgroundMessage: 'Aufzeichnung' });
    view.unmount();
  });

  it('removes the watcher on a failed poll and adds a new one on the next success', async () => {
    const view = mount();
    await advance(0);
    // A failed poll counts as having no session, whatever its message says.
    mocks.getActiveSession.mockResolvedValueOnce(failureResult('JSON object requested, multiple (or no) rows returned'));
    await advance(poll);
    expect(mocks.removeWatcher).toHaveBeenCalledWith({ id: 'w1' });
    // The callback still belongs to the removed watcher. A delivery that arrives this late must
    // not be recorded.
    await act(async () => deliver({ latitude: 45, longitude: 7, accuracy: 5 }));
    expect(mocks.recordSample).not.toHaveBeenCalled();
    await advance(poll);
    expect(mocks.addWatcher).toHaveBeenCalledTimes(2);
    view.unmount();
  });
});

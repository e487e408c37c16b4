/*
 * Runs the real AuthProvider with its three services replaced by spies, so that session, profile
 * and permission answers can be timed or failed at will. Probe copies the context value into
 * `auth` after its renders, and the fake subscription hands the provider's listener to `notify`,
 * so tests push events in through one and read state through the other. The clock stands still
 * until `advance` moves it, which also settles pending promises. The profile cache works on
 * localStorage and is read in the provider's first render, so an entry has to be stored before
 * rendering.
 */
import { act, render, screen } from '@testing-library/react';
import type { Session } from '@supabase/supabase-js';
import { useEffect } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { reportAccountDeactivated } from './accountDeactivation';
import type { AuthContext } from './AuthContext';
import { AuthProvider } from './AuthProvider';
import { profileCacheKey } from './profileCache';
import { ProtectedRoute } from './ProtectedRoute';
import { registerSignOutCleanup } from './signOutCleanup';
import { failureResult, successResult, type ServiceResult } from './ServiceResult';
import { useAuth } from './useAuth';
import type { UserProfile } from './UserService';

/**
 * vi.mock calls are lifted above the imports, so the spies their factories use must be created up
 * there too; a plain const would not be initialised yet.
 */
const services = vi.hoisted(() => ({
  getSession: vi.fn(),
  onAuthStateChange: vi.fn(),
  signOut: vi.fn(),
  getCurrentUser: vi.fn(),
  getEffectivePermissions: vi.fn(),
}));

vi.mock('./AuthService', () => ({
  authService: {
    getSession: services.getSession,
    onAuthStateChange: services.onAuthStateChange,
    signOut: services.signOut,
  },
}));
vi.mock('./UserService', () => ({ userService: { getCurrentUser: services.getCurrentUser } }));
vi.mock('./PermissionService', () => ({
  permissionService: { getEffectivePermissions: services.getEffectivePermissions },
}));

/**
 * `extra` is spread last so that it wins over the defaults. Each call builds a new object, so
 * profiles are compared by content, not identity.
 */
function profileOf(name: string, extra: Partial<UserProfile> = {}): UserProfile {
  return {
    id: `id-${name}`,
    organizationId: 'org-1',
    email: `${name}@example.test`,
    fullName: name,
    status: 'active',
    isOwner: false,
    roleKey: 'employee',
    roleName: 'Employee',
    avatarUrl: null,
    ...extra,
  };
}

/**
 * The provider only tests whether a session is present, so one field and a cast are enough.
 */
const session = { access_token: 'token' } as Session;
const cachedEntry = { profile: profileOf('Cached'), permissions: ['attendance.view'] };

/**
 * A string goes in as it stands, which lets a test store text that is not valid JSON; other values
 * are serialised.
 */
function storeCache(entry: unknown = cachedEntry) {
  localStorage.setItem(profileCacheKey, typeof entry === 'string' ? entry : JSON.stringify(entry));
}
function storedCache(): unknown {
  const raw = localStorage.getItem(profileCacheKey);
  return raw === null ? null : JSON.parse(raw);
}

/** A service answer that arrives after the given delay of the (fake) clock. */
function later<T>(ms: number, value: ServiceResult<T>): Promise<ServiceResult<T>> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/**
 * Holds the last committed context value, so its functions belong to that render too:
 * hasPermission answers from the permissions of that moment.
 */
let auth: AuthContext;
let notify: (event: string, session: Session | null) => void;
const unsubscribe = vi.fn();

function Probe() {
  const value = useAuth();
  // Without a dependency list the effect runs after every commit of Probe, so `auth` does not lag
  // behind the provider.
  useEffect(() => {
    auth = value;
  });
  return null;
}

function renderProvider() {
  return render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}

/**
 * With 0 ms it still runs the promise callbacks that are ready, and act applies the resulting
 * state updates before the next assertion.
 */
async function advance(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function setOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

describe('AuthProvider', () => {
  // The defaults describe an online start with a session, the profile "Fresh" and two permissions.
  // A test overrides them before rendering, because the provider reads the session on mount.
  beforeEach(() => {
    vi.useFakeTimers();
    services.onAuthStateChange.mockImplementation((listener: typeof notify) => {
      notify = listener;
      return { unsubscribe };
    });
    services.getSession.mockResolvedValue(session);
    services.signOut.mockResolvedValue(successResult());
    services.getCurrentUser.mockResolvedValue(successResult(profileOf('Fresh')));
    services.getEffectivePermissions.mockResolvedValue(successResult(['employees.view', 'sites.manage']));
  });
  // The service spies live as long as the file, so their call counts are cleared here, and a
  // leftover cache entry would otherwise show up in the next test's first render.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.clearAllMocks();
    localStorage.clear();
  });

  it('starts offline with a persisted session and a cache: signed in at once from the cache, no backend read', async () => {
    setOnline(false);
    storeCache();
    renderProvider();
    // The first render already carries the cached profile, but the signed-in state waits for the
    // session promise, which has not settled yet.
    expect(auth).toMatchObject({ loading: true, isAuthenticated: false, profile: cachedEntry.profile });

    await advance();
    expect(auth).toMatchObject({
      loading: false,
      isAuthenticated: true,
      profile: cachedEntry.profile,
      permissions: ['attendance.view'],
    });
    // load returns at once while the browser is offline, so loading ends without waiting for the
    // 8-second limit.
    expect(services.getCurrentUser).not.toHaveBeenCalled();
    expect(services.getEffectivePermissions).not.toHaveBeenCalled();
  });

  it('signs in online, loads profile and permissions before leaving loading, and rewrites the cache', async () => {
    storeCache();
    services.getCurrentUser.mockReturnValue(later(300, successResult(profileOf('Fresh'))));
    renderProvider();

    // The session is marked signed in before load is awaited, so at 299 ms the user is
    // authenticated while loading still holds; the answer at 300 ms ends it.
    await advance(299);
    expect(auth).toMatchObject({ loading: true, isAuthenticated: true, profile: cachedEntry.profile });
    await advance(1);
    expect(auth).toMatchObject({ loading: false, profile: profileOf('Fresh'), permissions: ['employees.view', 'sites.manage'] });
    expect(services.getEffectivePermissions).toHaveBeenCalledWith();
    expect(storedCache()).toStrictEqual({ profile: profileOf('Fresh'), permissions: ['employees.view', 'sites.manage'] });
  });

  it('stops waiting after 8 seconds, and a later answer changes nothing', async () => {
    storeCache();
    services.getCurrentUser.mockReturnValue(later(10_000, successResult(profileOf('Late'))));
    renderProvider();

    await advance(7_999);
    expect(auth.loading).toBe(true);
    await advance(1);
    expect(auth).toMatchObject({ loading: false, isAuthenticated: true, profile: cachedEntry.profile });
    // The clock now stands at 13,000 ms, past the answer due at 10,000. withinLimit had already
    // resolved to null at 8,000, so the late value is dropped and neither state nor cache is
    // written.
    await advance(5_000);
    expect(auth.profile).toStrictEqual(cachedEntry.profile);
    expect(auth.permissions).toStrictEqual(['attendance.view']);
    expect(storedCache()).toStrictEqual(cachedEntry);
  });

  it('changes nothing when the profile read fails, even if the permission read succeeds', async () => {
    storeCache();
    // Both reads run side by side and the permission read succeeds by default, but load returns
    // before storing anything when there is no user, so profile and permissions stay a matching
    // pair.
    services.getCurrentUser.mockResolvedValue(failureResult('User profile not found.'));
    renderProvider();
    await advance();

    expect(auth).toMatchObject({ loading: false, isAuthenticated: true, profile: cachedEntry.profile, permissions: ['attendance.view'] });
    expect(storedCache()).toStrictEqual(cachedEntry);
  });

  it('signs the device out when the backend refuses the account as deactivated', async () => {
    storeCache();
    // load compares the message for exact equality with accountDeactivatedMessage. It awaits the
    // sign-out, so the session is already dropped when loading ends.
    services.getCurrentUser.mockResolvedValue(failureResult('THIS ACCOUNT HAS BEEN DEACTIVATED'));
    services.signOut.mockResolvedValue(successResult());
    renderProvider();
    await advance();

    expect(services.signOut).toHaveBeenCalledTimes(1);
    expect(auth).toMatchObject({ loading: false, isAuthenticated: false, profile: null, permissions: [] });
    expect(storedCache()).toBeNull();
  });

  it("signs out once when any request meets the refusal while signed in, says why until the next sign-in, and ignores it signed out", async () => {
    storeCache();
    renderProvider();
    await advance();
    expect(auth).toMatchObject({ isAuthenticated: true, deactivatedSignOut: false });

    // Both reports arrive before the sign-out has settled: the first sets signingOutDeactivated,
    // and the second finds it set and returns, which leaves a single service call.
    act(() => {
      reportAccountDeactivated();
      reportAccountDeactivated();
    });
    await advance();
    expect(services.signOut).toHaveBeenCalledTimes(1);
    expect(auth).toMatchObject({ isAuthenticated: false, profile: null, permissions: [], deactivatedSignOut: true });
    expect(storedCache()).toBeNull();

    // A late refusal of a request sent before the sign-out changes nothing more.
    act(() => reportAccountDeactivated());
    await advance();
    expect(services.signOut).toHaveBeenCalledTimes(1);

    // A new sign-in goes through markSignedIn(true), which is what clears the deactivated notice.
    act(() => notify('SIGNED_IN', session));
    await advance();
    expect(auth).toMatchObject({ isAuthenticated: true, deactivatedSignOut: false });
  });

  it('empties the permissions, in state and cache, when only the permission read fails', async () => {
    // A failed permission read counts as an empty list, and the profile is still accepted and
    // cached with it, so rights from an earlier read do not survive.
    services.getEffectivePermissions.mockResolvedValue(failureResult('permission denied'));
    renderProvider();
    await advance();

    expect(auth).toMatchObject({ profile: profileOf('Fresh'), permissions: [] });
    expect(storedCache()).toStrictEqual({ profile: profileOf('Fresh'), permissions: [] });
  });

  it('ends loading signed out when no session is found, keeping a cached profile unshown', async () => {
    storeCache();
    // Finding no session only marks the user signed out; it does not go through dropSession, so
    // the cached profile stays in state and consumers must look at isAuthenticated first.
    services.getSession.mockResolvedValue(null);
    renderProvider();
    await advance();

    expect(auth).toMatchObject({ loading: false, isAuthenticated: false, profile: cachedEntry.profile });
    expect(services.getCurrentUser).not.toHaveBeenCalled();
  });

  it('ends loading when the session read itself fails', async () => {
    // The rejection skips the sign-in step, is swallowed by the catch, and still reaches the
    // finally that ends loading.
    services.getSession.mockRejectedValue(new Error('storage broken'));
    renderProvider();
    await advance();
    expect(auth).toMatchObject({ loading: false, isAuthenticated: false });
  });

  it('counts a corrupt cache as none', async () => {
    // Being offline keeps load from filling in a profile, so the null below shows what the
    // truncated JSON gave.
    setOnline(false);
    storeCache('{"profile":');
    renderProvider();
    await advance();
    expect(auth).toMatchObject({ loading: false, isAuthenticated: true, profile: null, permissions: [] });
  });

  it('clears profile, permissions and cache on a notification without a session, and loads on one with', async () => {
    renderProvider();
    await advance();
    expect(auth.profile).toStrictEqual(profileOf('Fresh'));

    act(() => notify('SIGNED_OUT', null));
    expect(auth).toMatchObject({ isAuthenticated: false, profile: null, permissions: [] });
    expect(localStorage.getItem(profileCacheKey)).toBeNull();

    services.getCurrentUser.mockResolvedValue(successResult(profileOf('Other')));
    act(() => notify('SIGNED_IN', session));
    // Signed in straight after the notification, before the profile read has settled; `loading` is
    // not raised again for such a sign-in.
    expect(auth.isAuthenticated).toBe(true);
    await advance();
    expect(auth.profile).toStrictEqual(profileOf('Other'));
    expect(auth.loading).toBe(false);
  });

  it('runs the registered clean-ups whenever the session ends, past one that throws, and not once taken away', async () => {
    const failing = vi.fn(() => {
      throw new Error('storage gone');
    });
    const clean = vi.fn();
    const removeFailing = registerSignOutCleanup(failing);
    const removeClean = registerSignOutCleanup(clean);
    // Takes the clean-ups away even when an assertion fails, so they cannot run in later tests.
    // removeClean may then be called a second time, which has to be harmless.
    onTestFinished(() => {
      removeFailing();
      removeClean();
    });
    renderProvider();
    await advance();
    expect(clean).not.toHaveBeenCalled();

    act(() => notify('SIGNED_OUT', null));
    expect(failing).toHaveBeenCalledTimes(1);
    expect(clean).toHaveBeenCalledTimes(1);
    expect(auth.isAuthenticated).toBe(false);

    act(() => notify('SIGNED_IN', session));
    // The mocked service sends no notification of its own, so dropSession runs once here and the
    // count goes from 1 to 2.
    await act(() => auth.signOut());
    expect(clean).toHaveBeenCalledTimes(2);
    expect(services.signOut).toHaveBeenCalledTimes(1);

    removeClean();
    // dropSession does not ask whether anyone is signed in, so this event runs the clean-ups
    // again: `failing` reaches 3 while the removed `clean` stays at 2.
    act(() => notify('SIGNED_OUT', null));
    expect(clean).toHaveBeenCalledTimes(2);
    expect(failing).toHaveBeenCalledTimes(3);
  });

  it('does not let a load begun before the session was lost bring the profile back', async () => {
    renderProvider();
    await advance();
    services.getCurrentUser.mockReturnValue(later(1_000, successResult(profileOf('Stale'))));
    // This load remembers session generation 0. The sign-out advances it to 1, so the answer
    // arriving at 1,000 ms no longer matches and is discarded before it touches state or cache.
    const refreshing = auth.refreshProfile();
    await act(() => auth.signOut());
    await advance(1_000);
    await act(() => refreshing);

    expect(auth).toMatchObject({ isAuthenticated: false, profile: null, permissions: [] });
    expect(localStorage.getItem(profileCacheKey)).toBeNull();
  });

  it('reloads on the online event only while signed in', async () => {
    services.getSession.mockResolvedValue(null);
    renderProvider();
    await advance();
    // `void` keeps the boolean from dispatchEvent out of act, which expects nothing or a promise
    // back.
    act(() => void window.dispatchEvent(new Event('online')));
    await advance();
    expect(services.getCurrentUser).not.toHaveBeenCalled();

    act(() => notify('SIGNED_IN', session));
    await advance();
    expect(services.getCurrentUser).toHaveBeenCalledTimes(1);
    act(() => void window.dispatchEvent(new Event('online')));
    await advance();
    expect(services.getCurrentUser).toHaveBeenCalledTimes(2);
  });

  it('tests permissions by exact membership, with no owner bypass', async () => {
    services.getCurrentUser.mockResolvedValue(successResult(profileOf('Owner', { isOwner: true })));
    services.getEffectivePermissions.mockResolvedValue(successResult(['attendance.view']));
    renderProvider();
    await advance();

    expect(auth.profile?.isOwner).toBe(true);
    expect(auth.hasPermission('attendance.view')).toBe(true);
    expect(auth.hasPermission('employees.view')).toBe(false);
    // A prefix of a granted key does not count: "attendance" is not an entry of the list, although
    // "attendance.view" is.
    expect(auth.hasPermission('attendance')).toBe(false);
  });

  it('signs out locally and lands on /login while the backend cannot be reached', async () => {
    // The service reports this failure as a result instead of rejecting; signOut drops the session
    // in a finally block, so either outcome clears the device.
    services.signOut.mockResolvedValue(failureResult('TypeError: Failed to fetch'));
    storeCache();
    render(
      <MemoryRouter initialEntries={['/dashboard']}>
        <AuthProvider>
          <Probe />
          <Routes>
            <Route path="/login" element={<p>sign-in page</p>} />
            <Route path="/dashboard" element={<ProtectedRoute><p>dashboard</p></ProtectedRoute>} />
          </Routes>
        </AuthProvider>
      </MemoryRouter>,
    );
    await advance();
    expect(screen.getByText('dashboard')).toBeTruthy();

    await act(() => auth.signOut());
    expect(auth).toMatchObject({ isAuthenticated: false, profile: null, permissions: [] });
    expect(localStorage.getItem(profileCacheKey)).toBeNull();
    expect(screen.getByText('sign-in page')).toBeTruthy();
  });

  it('ignores a session read and notifications that arrive after unmount', async () => {
    let answer: (value: Session | null) => void = () => undefined;
    services.getSession.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const view = renderProvider();
    view.unmount();
    expect(unsubscribe).toHaveBeenCalled();

    answer(session);
    // The fake unsubscribe does not detach `notify`, so the listener is really called here; it
    // returns because the effect's clean-up has set `active` to false, and the late session answer
    // stops at the same check.
    notify('SIGNED_IN', session);
    await advance();
    expect(services.getCurrentUser).not.toHaveBeenCalled();
  });

  it('fails outside a provider with its message', () => {
    // React logs errors thrown during rendering, so the expected one is kept out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useAuth must be used within an AuthProvider.');
  });
});

/*
 * Checks the clock card's local cache in two ways: directly, by writing and reading entries, and
 * through a sign-out in the real AuthProvider. The services behind the provider are mocked, so the
 * second test controls the session and user while the cache runs against real localStorage. That
 * test has to start attendance, render the provider and let its loading settle before it signs
 * out.
 */
import { act, render } from '@testing-library/react';
import type { Session } from '@supabase/supabase-js';
import { useEffect } from 'react';
import type { AuthContext } from '../../core/AuthContext';
import { AuthProvider } from '../../core/AuthProvider';
import { successResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import {
  attendanceCardCacheKey,
  readAttendanceCardCache,
  writeAttendanceCardCache,
  type AttendanceCardCache,
} from './AttendanceCardCache';
import { startAttendance } from '../startAttendance';

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use must be
 * created through vi.hoisted to exist by then.
 */
const services = vi.hoisted(() => ({
  getSession: vi.fn(),
  onAuthStateChange: vi.fn(),
  signOut: vi.fn(),
  getCurrentUser: vi.fn(),
  getEffectivePermissions: vi.fn(),
}));
vi.mock('../../core/AuthService', () => ({
  authService: {
    getSession: services.getSession,
    onAuthStateChange: services.onAuthStateChange,
    signOut: services.signOut,
  },
}));
vi.mock('../../core/UserService', () => ({ userService: { getCurrentUser: services.getCurrentUser } }));
vi.mock('../../core/PermissionService', () => ({
  permissionService: { getEffectivePermissions: services.getEffectivePermissions },
}));

/**
 * The fractional seconds show that the number comes back unrounded.
 */
const entry: AttendanceCardCache = {
  session: null,
  currentSite: null,
  sites: [],
  presenceSession: null,
  activeBreakId: null,
  activeBreakStartedAt: null,
  completedBreakSeconds: 42.5,
  lastCompletedSession: null,
};

afterEach(() => {
  localStorage.clear();
  // Undoes the spy on Storage.prototype, which would otherwise make getItem throw in later tests
  // too.
  vi.restoreAllMocks();
});

describe('AttendanceCardCache', () => {
  it('reads back what was written, and reads unreadable entries as none', () => {
    writeAttendanceCardCache('u1', entry);
    expect(readAttendanceCardCache('u1')).toEqual(entry);
    expect(readAttendanceCardCache('u2')).toBeNull();
    // The first text fails in JSON.parse. The others parse, but to null, an array and a string,
    // none of which is accepted as an entry.
    for (const raw of ['{not json', 'null', '[1]', '"text"']) {
      localStorage.setItem(attendanceCardCacheKey('u3'), raw);
      expect(readAttendanceCardCache('u3')).toBeNull();
    }
    // The entry of u1 is still stored here, so the null below comes from the caught exception and
    // not from a missing key.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(readAttendanceCardCache('u1')).toBeNull();
  });

  it('is removed for every user when the session ends, and nothing else is', async () => {
    // The function that startAttendance returns is run when this test ends, whether it passes or
    // fails.
    onTestFinished(startAttendance());
    let auth: AuthContext | null = null;
    function Probe() {
      const value = useAuth();
      // Without a dependency list the effect runs after every render of Probe, so auth holds the
      // latest context value when signOut is called.
      useEffect(() => {
        auth = value;
      });
      return null;
    }
    services.getSession.mockResolvedValue({ access_token: 'token' } as Session);
    services.onAuthStateChange.mockReturnValue({ unsubscribe: () => undefined });
    services.signOut.mockResolvedValue(successResult());
    services.getCurrentUser.mockResolvedValue(successResult({ id: 'u1', fullName: 'Ada' }));
    services.getEffectivePermissions.mockResolvedValue(successResult([]));
    writeAttendanceCardCache('u1', entry);
    // A second user's entry shows that clearing goes by the key prefix and not by the user who
    // signs out. The theme key below lacks that prefix and must survive.
    writeAttendanceCardCache('earlier-user', entry);
    localStorage.setItem('tarvo_time_theme', 'light');

    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    // Lets the provider's resolved promises and the state updates they cause finish before the
    // sign-out.
    await act(async () => undefined);
    await act(() => auth!.signOut());

    expect(localStorage.getItem(attendanceCardCacheKey('u1'))).toBeNull();
    expect(localStorage.getItem(attendanceCardCacheKey('earlier-user'))).toBeNull();
    expect(localStorage.getItem('tarvo_time_theme')).toBe('light');
  });
});

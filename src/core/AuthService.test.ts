/*
 * Checks how authService turns the client's answers into its own, without a network. Each test
 * installs a hand-made auth part holding the methods it needs, calls the service and looks at the
 * result. The fake has to be in place before the call, since the service gets its client through
 * the spied getClient. Client failures end in three ways here: a failed result, false, or, for
 * getSession, a rejection.
 */
import type { Session } from '@supabase/supabase-js';
import { authService } from './AuthService';
import { backendClient, type BackendConnection } from './BackendClient';

const session = { access_token: 'token' } as Session;

/** Stands in for the connection's auth part; the real client is exercised by AuthService.backend.test.ts. */
function fakeAuth(auth: Record<string, unknown>) {
  // Calling this again within a test replaces the earlier fake, as the spy then returns the new
  // auth part.
  vi.spyOn(backendClient, 'getClient').mockReturnValue({ auth } as unknown as BackendConnection);
}

describe('AuthService', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reads the session once more 250 ms after finding none', async () => {
    vi.useFakeTimers();
    const getSession = vi
      .fn()
      .mockResolvedValueOnce({ data: { session: null }, error: null })
      .mockResolvedValueOnce({ data: { session }, error: null });
    fakeAuth({ getSession });
    // A marker that is neither null nor a session, so "not settled yet" can be told apart from
    // both possible answers.
    let read: unknown = 'pending';
    void authService.getSession().then((value) => (read = value));

    await vi.advanceTimersByTimeAsync(249);
    expect(read).toBe('pending');
    expect(getSession).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toBe(session);
    expect(getSession).toHaveBeenCalledTimes(2);
  });

  it('offline, answers the kept session without the client, and hides the session-less first notification', async () => {
    const stored = { access_token: 'expired', refresh_token: 'r', user: { id: 'u' } };
    localStorage.setItem('sb-test-auth-token', JSON.stringify(stored));
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    let notify: (event: string, s: Session | null) => void = () => {};
    const getSession = vi.fn();
    fakeAuth({
      storageKey: 'sb-test-auth-token',
      getSession,
      onAuthStateChange: (fn: typeof notify) => {
        notify = fn;
        return { data: { subscription: { unsubscribe() {} } } };
      },
    });
    await expect(authService.getSession()).resolves.toEqual(stored);
    expect(getSession).not.toHaveBeenCalled();

    const seen: string[] = [];
    authService.onAuthStateChange((event) => seen.push(event));
    // Offline, a first notification without a session would look like a sign-out although one is
    // kept, so it is held back; a real SIGNED_OUT still passes.
    notify('INITIAL_SESSION', null);
    notify('SIGNED_OUT', null);
    expect(seen).toEqual(['SIGNED_OUT']);
    localStorage.removeItem('sb-test-auth-token');
  });

  it('answers a found session at once, and rejects when the client fails', async () => {
    fakeAuth({ getSession: vi.fn().mockResolvedValue({ data: { session }, error: null }) });
    await expect(authService.getSession()).resolves.toBe(session);
    fakeAuth({ getSession: vi.fn().mockRejectedValue(new Error('storage broken')) });
    await expect(authService.getSession()).rejects.toThrow('storage broken');
  });

  it('drops the local session when the backend sign-out fails, and reports the failure', async () => {
    // The first call is the backend sign-out and fails; the second, with local scope, succeeds.
    // The caller still gets the first call's message.
    const signOut = vi
      .fn()
      .mockResolvedValueOnce({ error: { message: 'Failed to fetch' } })
      .mockResolvedValueOnce({ error: null });
    fakeAuth({ signOut });

    await expect(authService.signOut()).resolves.toStrictEqual({ success: false, message: 'Failed to fetch', data: null });
    expect(signOut).toHaveBeenLastCalledWith({ scope: 'local' });
  });

  it.each([
    ['a new session', { data: { session }, error: null }, true],
    ['no session', { data: { session: null }, error: null }, false],
    ['an error', { data: { session }, error: { message: 'refresh_token_not_found' } }, false],
  ])('refreshSession gives whether the refresh produced a session: %s', async (_case, answer, expected) => {
    fakeAuth({ refreshSession: vi.fn().mockResolvedValue(answer) });
    await expect(authService.refreshSession()).resolves.toBe(expected);
  });

  it('never rejects from signIn, signOut or refreshSession', async () => {
    // Rejects with a bare string, which has no message property, and the results carry the
    // service's fixed texts. The local sign-out after the failed one rejects too, and signOut
    // still resolves.
    const broken = vi.fn(() => Promise.reject('down'));
    fakeAuth({ signInWithPassword: broken, signOut: broken, refreshSession: broken });
    await expect(authService.signIn('a@b.c', 'pw')).resolves.toMatchObject({ message: 'Sign-in service unavailable.' });
    await expect(authService.signOut()).resolves.toMatchObject({ message: 'Sign-out service unavailable.' });
    await expect(authService.refreshSession()).resolves.toBe(false);
  });
});

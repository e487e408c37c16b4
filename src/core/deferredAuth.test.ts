/*
 * Drives the backend client's auth while the auth library's module is held back, and again once it
 * has arrived. The mocked import waits on a gate, the network is a stubbed fetch and the session
 * lives in an in-memory map. The tests share one client, map and gate and depend on their order:
 * the first needs the gate closed, the second opens it for good, and the third uses the library
 * that then loaded.
 */
import type { Session } from '@supabase/supabase-js';
import { backendClient, configureBackend } from './BackendClient';
import { patience } from '../testing/patience';

// The auth library's module arrives only when a test opens the gate, as a slow network would deliver its chunk.
const gate = vi.hoisted(() => {
  // A promise runs its executor at once, so `open` already holds the real resolver when this
  // function returns. The arrow in the returned object reads the variable when it is called.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open: () => open() };
});
vi.mock('@supabase/auth-js', async (importOriginal) => {
  await gate.opened;
  return importOriginal();
});

const url = 'http://backend.test';
const key = 'sb_publishable_' + 'b'.repeat(31);
const storageKey = 'sb-backend-auth-token';
const kept = new Map<string, string>();
const storage = {
  getItem: (name: string) => kept.get(name) ?? null,
  setItem: (name: string, value: string) => void kept.set(name, value),
  removeItem: (name: string) => void kept.delete(name),
};

/**
 * `expires_at` counts in seconds, not milliseconds, hence the division; `secondsLeft` alone
 * decides whether the session looks fresh or about to expire.
 */
function session(secondsLeft: number, token = 'access-1'): Session {
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: token,
    refresh_token: `refresh-of-${token}`,
    token_type: 'bearer',
    expires_in: secondsLeft,
    expires_at: now + secondsLeft,
    user: { id: 'u1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' },
  };
}

function keep(value: Session) {
  kept.set(storageKey, JSON.stringify(value));
}

const requests: string[] = [];

beforeAll(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL) => {
      const address = String(input);
      requests.push(address);
      // Stored sessions carry "access-1" and both grants answer "access-2", so seeing "access-2"
      // later proves that the session came from a token request.
      if (address.includes('grant_type=refresh_token') || address.includes('grant_type=password')) {
        const fresh = session(3600, 'access-2');
        return new Response(JSON.stringify(fresh), { status: 200, headers: { 'Content-Type': 'application/json' } });
      }
      return new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } });
    }),
  );
  configureBackend({ url, key, storage });
});

afterAll(() => vi.unstubAllGlobals());

/**
 * Twenty real milliseconds let promise callbacks run, so a call that did not wait for the library
 * would have settled by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the auth client loaded beside the first screen', () => {
  it('answers from a fresh kept session and sends data requests with its token before the library is there', async () => {
    keep(session(3600));
    const auth = backendClient.getClient().auth;
    await expect(auth.getSession()).resolves.toMatchObject({ data: { session: { access_token: 'access-1' } }, error: null });

    await backendClient.getClient().from('sites').select('id');
    const fetchMock = vi.mocked(fetch);
    const last = fetchMock.mock.calls.at(-1)!;
    expect(String(last[0])).toContain('/rest/v1/sites');
    expect(new Headers(last[1]?.headers).get('Authorization')).toBe('Bearer access-1');
  });

  it('makes a read of an expiring session, a listener and every other call wait for the library', async () => {
    // With 30 seconds left instead of 3600, the stored token is too near its end to be handed out,
    // so the read must wait for a refresh.
    keep(session(30));
    const auth = backendClient.getClient().auth;
    let read: unknown = 'pending';
    void auth.getSession().then((value) => (read = value));
    const heard: string[] = [];
    auth.onAuthStateChange((event) => void heard.push(event));
    const dropped = vi.fn();
    // Unsubscribed while the library is still absent, this listener must stay silent after the
    // gate opens too.
    auth.onAuthStateChange(dropped).data.subscription.unsubscribe();
    let user: unknown = 'pending';
    void auth.getUser().then((value) => (user = value));
    await tick();
    expect(read).toBe('pending');
    expect(user).toBe('pending');
    expect(heard).toEqual([]);

    gate.open();
    await vi.waitFor(() => expect(read).toMatchObject({ data: { session: { access_token: 'access-2' } } }), patience);
    expect(requests.some((address) => address.includes('grant_type=refresh_token'))).toBe(true);
    await vi.waitFor(() => expect(heard).toContain('INITIAL_SESSION'), patience);
    await vi.waitFor(() => expect(user).not.toBe('pending'), patience);
    expect(dropped).not.toHaveBeenCalled();
    // The refreshed session has also replaced the old one in storage, under the same key.
    expect(JSON.parse(kept.get(storageKey)!)).toMatchObject({ access_token: 'access-2' });
  });

  it('hands the library itself out once it is there', async () => {
    const auth = backendClient.getClient().auth;
    await expect(auth.signInWithPassword({ email: 'a@b.test', password: 'pw' })).resolves.toMatchObject({ error: null });
    expect((auth as unknown as { storageKey: string }).storageKey).toBe(storageKey);
  });
});

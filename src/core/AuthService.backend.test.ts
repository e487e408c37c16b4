// The authentication service over real HTTP against the local platform, through the app's own connection; a small
// relay in front of the platform lets a test cut the network.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { createOrganization, platform, type TestUser } from '../../local-backend/test-support/fixtures';
// Brings in the type of what the platform's global set-up provides.
import { authService } from './AuthService';
import { configureBackend } from './BackendClient';
import { userService } from './UserService';

const stored = new Map<string, string>();
/**
 * Stands in for browser storage and answers null for a missing key, as Web Storage does. The Map
 * behind it lets the tests look at what was persisted.
 */
const storage = {
  getItem: (key: string) => stored.get(key) ?? null,
  setItem: (key: string, value: string) => void stored.set(key, value),
  removeItem: (key: string) => void stored.delete(key),
};

/**
 * Read on each request, so a test can cut the network midway and the next request already fails.
 */
let reachable = true;
let relay: http.Server;
let user: TestUser;
const events: [AuthChangeEvent, Session | null][] = [];

// The order matters: the relay must be listening before its port is known, and the connection must
// be configured with that port before the service is used.
beforeAll(async () => {
  const target = new URL(platform().url);
  relay = http.createServer((request, response) => {
    if (!reachable) {
      // Closing the socket without a response gives the client a network failure rather than an
      // HTTP error status.
      request.socket.destroy();
      return;
    }
    const forwarded = http.request(
      { host: target.hostname, port: target.port, path: request.url, method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on('error', () => request.socket.destroy());
    request.pipe(forwarded);
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as AddressInfo;
  configureBackend({ url: `http://127.0.0.1:${port}`, key: platform().publishableKey, storage });

  const org = await createOrganization({ roles: ['employee'] });
  user = org.users.employee!;
  authService.onAuthStateChange((event, session) => void events.push([event, session]));
});
afterAll(async () => {
  await new Promise((resolve) => relay.close(resolve));
});
// The relay is opened first because the sign-out goes through it, and the events are emptied last
// because the sign-out can add one.
afterEach(async () => {
  reachable = true;
  await authService.signOut();
  events.length = 0;
});

/**
 * Reads the first stored entry whatever its key, so it relies on the session being the first thing
 * kept in this storage. An empty Map gives null.
 */
function persistedSession(): { refresh_token: string } | null {
  const [value] = [...stored.values()];
  return value ? JSON.parse(value) : null;
}

describe('AuthService', () => {
  it('refuses a wrong password with the backend message and its error code', async () => {
    expect(await authService.signIn(user.email, 'not-the-password')).toStrictEqual({
      success: false,
      message: 'Invalid login credentials',
      data: null,
      code: 'invalid_credentials',
      status: 400,
    });
    expect(persistedSession()).toBeNull();
  });

  it('refuses an empty form with the validation code', async () => {
    expect(await authService.signIn('', '')).toMatchObject({ success: false, code: 'validation_failed', status: 400 });
  });

  it('signs in, persists and notifies the session, and signs out again', async () => {
    expect(await authService.signIn(user.email, user.password)).toStrictEqual({ success: true, message: null, data: null });
    const session = await authService.getSession();
    expect(session?.user.email).toBe(user.email);
    expect(persistedSession()?.refresh_token).toBe(session?.refresh_token);
    expect(events.some(([event, carried]) => event === 'SIGNED_IN' && carried?.access_token === session?.access_token)).toBe(true);

    expect(await authService.signOut()).toStrictEqual({ success: true, message: null, data: null });
    expect(persistedSession()).toBeNull();
    expect(events.at(-1)).toStrictEqual(['SIGNED_OUT', null]);
    // With no session found, getSession waits 250 ms and reads again, so a null answer cannot come
    // back sooner.
    const started = Date.now();
    expect(await authService.getSession()).toBeNull();
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it('refreshes the session with a new refresh token, and reports false without one', async () => {
    await authService.signIn(user.email, user.password);
    const before = (await authService.getSession())!;

    expect(await authService.refreshSession()).toBe(true);
    const after = (await authService.getSession())!;
    expect(after.refresh_token).not.toBe(before.refresh_token);
    // A real read after the refresh shows that the backend accepts the renewed session.
    expect((await userService.getCurrentUser()).data?.email).toBe(user.email);

    await authService.signOut();
    expect(await authService.refreshSession()).toBe(false);
  });

  it('still drops the session on the device when the backend cannot be reached at sign-out', async () => {
    await authService.signIn(user.email, user.password);
    // Cut only after signing in, which needs the network. It stays cut for the rest of the test,
    // so the session has to be dropped on the device alone.
    reachable = false;

    const result = await authService.signOut();
    expect(result.success).toBe(false);
    // The wording of a network failure comes from the runtime, so only its presence is checked.
    expect(result.message).toBeTruthy();
    expect(persistedSession()).toBeNull();
    expect(events.at(-1)).toStrictEqual(['SIGNED_OUT', null]);
    expect(await authService.getSession()).toBeNull();
  });
});

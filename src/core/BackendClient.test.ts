/*
 * Runs the shared connection against a stubbed global fetch, from building it once to timing out
 * and reporting a deactivated account. The connection is module state that outlives a test: the
 * first getClient builds it and later tests get the same object. A stub set inside a test still
 * takes effect, because fetch is looked up when a request is sent and not when the connection is
 * built. Sessions come from localStorage, where the auth part looks for them.
 */
import { onAccountDeactivated } from './accountDeactivation';
import { BackendClient, backendClient, configureBackend } from './BackendClient';

const url = 'http://backend.test';
const key = 'sb_publishable_' + 'a'.repeat(31);

function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

describe('BackendClient', () => {
  beforeAll(() => {
    // Has to run before the first getClient and only once, since configureBackend throws as soon
    // as the shared connection exists.
    configureBackend({ url, key });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('builds one connection for the run, kept through reset and shared by every instance', () => {
    // Reading client never builds anything, so a fresh instance shows null until initialize or
    // getClient runs.
    expect(new BackendClient().client).toBeNull();
    const first = backendClient.getClient();
    expect(backendClient.client).toBe(first);
    backendClient.reset();
    expect(backendClient.client).toBeNull();
    // reset clears only this instance's field; getClient then goes through initialize, which finds
    // the module's connection and does not build a second.
    expect(backendClient.getClient()).toBe(first);
    expect(new BackendClient().initialize()).toBe(first);
  });

  it('refuses new connection settings once the connection is built', () => {
    // Makes sure the connection exists, so the refusal is met even when this test runs alone.
    backendClient.getClient();
    expect(() => configureBackend({ url: 'http://other.test', key })).toThrow('already built');
  });

  it('probes the organizations table', async () => {
    const fetch = vi.fn().mockResolvedValue(jsonResponse([{ id: 'o1' }]));
    vi.stubGlobal('fetch', fetch);

    await expect(backendClient.checkConnection()).resolves.toStrictEqual({
      success: true,
      message: 'Database connection successful.',
    });
    const requested = new URL(String(fetch.mock.calls[0]![0]));
    expect(requested.pathname).toBe('/rest/v1/organizations');
    expect(requested.searchParams.get('select')).toBe('id');
    expect(requested.searchParams.get('limit')).toBe('1');
  });

  it('reports a query error, a thrown error and a thrown non-error', async () => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(jsonResponse({ code: '42501', details: null, hint: null, message: 'permission denied for table organizations' }, 401)));
    await expect(backendClient.checkConnection()).resolves.toStrictEqual({
      success: false,
      message: 'permission denied for table organizations',
    });

    // Throwing from getClient itself reaches the catch in checkConnection, a different path from
    // the error field of an answered query.
    const getClient = vi.spyOn(backendClient, 'getClient').mockImplementation(() => {
      throw new Error('supabaseKey is required.');
    });
    await expect(backendClient.checkConnection()).resolves.toStrictEqual({ success: false, message: 'supabaseKey is required.' });
    getClient.mockImplementation(() => {
      // A thrown string is no Error and has no message to pass on, so the fixed text is expected.
      throw 'down';
    });
    await expect(backendClient.checkConnection()).resolves.toStrictEqual({ success: false, message: 'Unknown database error.' });
  });

  it('sends its requests through the 20-second wrapper, with no read retries', async () => {
    vi.useFakeTimers();
    // This fetch never settles by itself and rejects only when its signal aborts, so the outcome
    // depends wholly on the wrapper's timer.
    const fetch = vi.fn((_input: RequestInfo | URL, init?: RequestInit) => {
      return new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
      });
    });
    vi.stubGlobal('fetch', fetch);
    let outcome: unknown = 'pending';
    void backendClient.checkConnection().then((result) => (outcome = result));

    // At 19,999 ms the request must still be open; one more millisecond reaches the 20,000 ms
    // limit and aborts it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ success: false });
    expect((outcome as { message: string }).message).toMatch(/abort/i);

    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(backendClient.checkConnection()).resolves.toMatchObject({ success: false });
    // One call shows that the table client was built with its retries off; with them on, a failing
    // read would be sent again.
    expect(globalThis.fetch).toHaveBeenCalledTimes(1);
  });

  describe('the refusal of a deactivated account', () => {
    const deactivated = 'THIS ACCOUNT HAS BEEN DEACTIVATED';
    // The key follows from the configured address: host backend.test gives its first label,
    // backend, hence sb-backend-auth-token. The token expires 3600 s ahead, well over the 90 s
    // margin, so the session is used as it is, with no refresh request to the stub.
    const keptSession = () =>
      localStorage.setItem(
        'sb-backend-auth-token',
        JSON.stringify({
          access_token: 'token',
          refresh_token: 'refresh',
          token_type: 'bearer',
          expires_in: 3600,
          expires_at: Math.floor(Date.now() / 1000) + 3600,
          user: { id: 'a1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' },
        }),
      );
    // The next test relies on this: a session left behind would turn its request into a signed-in
    // one.
    afterEach(() => localStorage.clear());

    const read = async () => (await backendClient.getClient().from('users').select('id')).error?.message ?? null;
    const call = async () => {
      // For a status outside 2xx, invoke puts the raw Response in the error's context. Its body
      // can be read only once, so json() here works only if the deactivation check left that body
      // unread.
      const { error } = await backendClient.getClient().functions.invoke('clock-in', { body: {} });
      const answer = (error as { context?: Response } | null)?.context;
      return answer ? ((await answer.json()) as { error: { message: string } }).error.message : null;
    };

    // Status and message must both match: 401 with another message, or the right message with 403,
    // tells the listeners nothing.
    it.each([
      ['a read refused with 401 and the message', read, 401, { code: 'PT401', message: deactivated }, true],
      ["a function's refusal passing it on", call, 401, { success: false, data: null, error: { message: deactivated } }, true],
      ['a 401 with another message', read, 401, { code: 'PT401', message: 'JWT expired' }, false],
      ['the message with another status', call, 403, { success: false, data: null, error: { message: deactivated } }, false],
    ])('%s: told to the listeners (%#), the caller still reading the answer', async (_case, send, status, body, told) => {
      keptSession();
      const heard = vi.fn();
      const stop = onAccountDeactivated(heard);
      vi.stubGlobal('fetch', vi.fn().mockResolvedValue(jsonResponse(body, status)));
      const message = await send();
      // Unsubscribes before the assertions, so a failing one cannot leave this listener attached
      // for later cases.
      stop();
      expect(heard).toHaveBeenCalledTimes(told ? 1 : 0);
      // A table answer has its message at the top level, a function's answer has it under error;
      // the first form found is compared.
      expect(message).toBe((body as { message?: string }).message ?? (body as { error: { message: string } }).error.message);
    });

    it('tells nothing for a request made without a session', async () => {
      const heard = vi.fn();
      const stop = onAccountDeactivated(heard);
      vi.stubGlobal('fetch', vi.fn().mockResolvedValue(jsonResponse({ code: 'PT401', message: deactivated }, 401)));
      // The same refusal as in the first case above, but without a session the answer is not
      // examined; the caller still gets its message.
      expect(await read()).toBe(deactivated);
      stop();
      expect(heard).not.toHaveBeenCalled();
    });
  });
});

/*
 * Checks the four ways a bounded request can end: an answer, the time limit, the caller's abort
 * and a network failure. Fake timers make the 20 seconds pass at once and let the tests count
 * timers left behind. The global fetch is stubbed per test, mostly with one that settles only
 * through its `answer` or its signal.
 */
import { fetchWithTimeout, requestTimeoutMs } from './fetchWithTimeout';

/** A fetch that answers only when told to, and fails the way the platform's does when its signal aborts. */
function controllableFetch() {
  const calls: { input: RequestInfo | URL; init: RequestInit | undefined; answer: (response: Response) => void }[] = [];
  const fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      const signal = init?.signal;
      const fail = () => reject(signal?.reason ?? new DOMException('This operation was aborted', 'AbortError'));
      // A signal that has already aborted fires no further event, so without this check the
      // promise would stay pending.
      if (signal?.aborted) return fail();
      signal?.addEventListener('abort', fail);
      // Recorded synchronously inside the executor, so a test can use `calls[0]` right after
      // calling `fetchWithTimeout`, without awaiting anything.
      calls.push({ input, init, answer: resolve });
    });
  });
  return { fetch, calls };
}

describe('fetchWithTimeout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('fails at once, with no timer left, when the caller signal is already aborted', async () => {
    const { fetch } = controllableFetch();
    vi.stubGlobal('fetch', fetch);
    const caller = new AbortController();
    caller.abort();

    await expect(fetchWithTimeout('https://backend.test/rest/v1/t', { signal: caller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes the answer and the caller options through and leaves no timer once answered', async () => {
    const { fetch, calls } = controllableFetch();
    vi.stubGlobal('fetch', fetch);
    const caller = new AbortController();
    const pending = fetchWithTimeout('https://backend.test/x', {
      method: 'POST',
      headers: { apikey: 'k' },
      body: '{}',
      signal: caller.signal,
    });
    expect(vi.getTimerCount()).toBe(1);
    const response = new Response('ok');
    calls[0]!.answer(response);

    await expect(pending).resolves.toBe(response);
    expect(vi.getTimerCount()).toBe(0);
    const init = calls[0]!.init!;
    expect(init).toMatchObject({ method: 'POST', headers: { apikey: 'k' }, body: '{}' });
    // The request carries the wrapper's own signal, which the time limit and the caller can both
    // abort.
    expect(init.signal).not.toBe(caller.signal);
    // A late abort of the caller's signal no longer reaches the finished request.
    caller.abort();
    expect(init.signal!.aborted).toBe(false);
  });

  it('aborts a request that has not answered after 20 seconds', async () => {
    const { fetch } = controllableFetch();
    vi.stubGlobal('fetch', fetch);
    let outcome: unknown = 'pending';
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // the timer fires.
    fetchWithTimeout('https://backend.test/slow').then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    );

    // At 19,999 ms the request is still pending; the next millisecond reaches the limit. The async
    // form also runs promise callbacks, which set `outcome`.
    await vi.advanceTimersByTimeAsync(requestTimeoutMs - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ name: 'AbortError' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('aborts at once when the caller aborts while the request runs', async () => {
    const { fetch } = controllableFetch();
    vi.stubGlobal('fetch', fetch);
    const caller = new AbortController();
    const pending = fetchWithTimeout('https://backend.test/x', { signal: caller.signal });
    caller.abort();

    // The clock has not moved, so this rejection can only come from the caller's abort.
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a network failure through unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(failure));

    // `toBe` demands the very same error object, not a wrapped copy.
    await expect(fetchWithTimeout('https://backend.test/x')).rejects.toBe(failure);
    expect(vi.getTimerCount()).toBe(0);
  });
});

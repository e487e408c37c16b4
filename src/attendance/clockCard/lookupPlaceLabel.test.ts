/*
 * Runs lookupPlaceLabel against a stubbed global fetch, so no real request goes out. Each case
 * arranges the mock's answer first, then checks the label that comes back, and one also checks the
 * requested address. The time-limit case uses fake timers with a fetch that settles only on abort,
 * and the hooks reset the mock, the timers and the globals between cases.
 */
import { lookupPlaceLabel, placeLookupLimitMs } from './lookupPlaceLabel';

const fetchMock = vi.fn();

function answer(body: unknown, status = 200) {
  // The same Response object answers every call and its body can be read only once, so arrange one
  // answer per lookup.
  fetchMock.mockResolvedValue(new Response(JSON.stringify(body), { status }));
}

beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('lookupPlaceLabel', () => {
  it('asks for the position in the UI language and joins place and country', async () => {
    answer({ city: 'Cairo', locality: 'Zamalek', countryName: 'Egypt' });
    expect(await lookupPlaceLabel(30.0444, 31.2357, 'ar')).toBe('Cairo, Egypt');
    const url = new URL(String(fetchMock.mock.calls[0]?.[0]));
    expect(url.pathname.endsWith('/data/reverse-geocode-client')).toBe(true);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      latitude: '30.0444',
      longitude: '31.2357',
      localityLanguage: 'ar',
    });
  });

  it.each([
    [{ locality: 'Zamalek', principalSubdivision: 'Cairo Governorate' }, 'Zamalek'],
    [{ city: '', principalSubdivision: 'Bavaria', countryName: 'Germany' }, 'Bavaria, Germany'],
    [{ countryName: 'Italy' }, 'Italy'],
    [{ latitude: 1 }, null],
    [null, null],
  ])('labels %j as %j', async (body, label) => {
    answer(body);
    expect(await lookupPlaceLabel(1, 2, 'en')).toBe(label);
  });

  it.each([
    ['an error status', () => answer({ city: 'Cairo' }, 500)],
    ['a network failure', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['an unreadable answer', () => fetchMock.mockResolvedValue(new Response('<html>', { status: 200 }))],
  ])('gives no label on %s', async (_case, arrange) => {
    arrange();
    expect(await lookupPlaceLabel(1, 2, 'en')).toBeNull();
  });

  it('gives up after 8 seconds', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          // Real fetch rejects when its signal aborts; without this listener the promise would
          // stay pending and the lookup would never settle.
          init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
        }),
    );
    // Stays undefined until the lookup settles, which tells "still waiting" apart from the null of
    // a lookup that gave up.
    let label: string | null | undefined;
    void lookupPlaceLabel(1, 2, 'en').then((value) => {
      label = value;
    });

    await vi.advanceTimersByTimeAsync(placeLookupLimitMs - 1);
    expect(label).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(label).toBeNull();
    expect(placeLookupLimitMs).toBe(8_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

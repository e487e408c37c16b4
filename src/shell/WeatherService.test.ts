/*
 * Exercises the weather service against a stubbed `fetch` that answers by URL, with a fake `Date`
 * and an emptied localStorage before each test. A test sets the `geocode` or `forecast` route if
 * the default answer does not suit, calls the shared service, and checks the result, the requests
 * sent and the stored entry. Sharing one instance works because the service carries results from
 * call to call through localStorage, which the setup clears.
 */
import { reverseGeocodeBaseUrl, weatherBaseUrl } from '../core/config';
import {
  WeatherService,
  readWeatherCache,
  weatherCacheKey,
  weatherCacheMaxAgeMs,
  weatherCacheStorageKey,
  type WeatherReport,
} from './WeatherService';

/**
 * The numbers differ from one another, so two fields swapped in the service's mapping would show
 * up in the full comparison. Daily values are one-element lists because one forecast day is
 * requested.
 */
const forecastBody = {
  current: {
    temperature_2m: 21.5,
    relative_humidity_2m: 48,
    apparent_temperature: 20.9,
    weather_code: 61,
    wind_speed_10m: 11.2,
    wind_direction_10m: 240,
  },
  daily: {
    temperature_2m_max: [24.1],
    temperature_2m_min: [14.6],
    uv_index_max: [5.2],
    sunrise: ['2026-12-28T06:12'],
    sunset: ['2026-12-28T19:48'],
  },
};

/**
 * A Response is cloned for the request, an Error is thrown to imitate a failed fetch, and a
 * function runs at request time, which lets a test raise something that is not an Error.
 */
type Route = Response | Error | (() => Response);
const fetchMock = vi.fn<typeof fetch>();
let geocode: Route;
let forecast: Route;

/**
 * A response body can be read once, so a clone is handed out and the stored route stays readable
 * for a second request in the same test. The throw happens inside the async mock and so reaches
 * the service as a rejected promise.
 */
function respond(route: Route): Response {
  if (route instanceof Error) throw route;
  return typeof route === 'function' ? route() : route.clone();
}

function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status });
}

function requestedUrls(): URL[] {
  return fetchMock.mock.calls.map(([input]) => new URL(String(input)));
}

const service = new WeatherService();
const T0 = Date.parse('2026-12-28T10:00:00.000Z');

beforeEach(() => {
  // With `Date` alone faked, cache ages can be set to the millisecond while timers keep running
  // normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  window.localStorage.clear();
  geocode = json({ city: '', locality: 'Neukölln', principalSubdivision: 'Berlin', countryName: 'Germany' });
  forecast = json(forecastBody);
  // `geocode` and `forecast` are read when a request arrives, so a test may reassign them after
  // this setup. The service catches what the stub throws: an unexpected address appears as a
  // missing place or a failed result, not as an uncaught error.
  fetchMock.mockReset().mockImplementation(async (input) => {
    const url = String(input);
    if (url.startsWith(`${reverseGeocodeBaseUrl}/data/reverse-geocode-client?`)) return respond(geocode);
    if (url.startsWith(`${weatherBaseUrl}/v1/forecast?`)) return respond(forecast);
    throw new Error(`unexpected request ${url}`);
  });
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('weatherCacheKey', () => {
  // The last case keeps the minus sign: `toFixed(2)` turns -0.004 into "-0.00", a different key
  // from that of 0.
  it.each<[number, number, string]>([
    [52.5163, 13.3777, 'coords:52.52|13.38'],
    [52.514, 13.374, 'coords:52.51|13.37'],
    [-33.8688, 151.2093, 'coords:-33.87|151.21'],
    [0, -0.004, 'coords:0.00|-0.00'],
  ])('rounds %d, %d to %s', (latitude, longitude, key) => {
    expect(weatherCacheKey(latitude, longitude)).toBe(key);
  });
});

describe('WeatherService.getWeatherForCoordinates', () => {
  it('asks for the place first, then the forecast with its parameters in order, and stores the report', async () => {
    const result = await service.getWeatherForCoordinates(52.5163, 13.3777);
    // Destructuring in call order also proves the sequence: the first request has to be the place
    // lookup.
    const [place, weather] = requestedUrls();
    expect(place?.searchParams.toString()).toBe('latitude=52.5163&longitude=13.3777&localityLanguage=en');
    expect(weather?.search).toBe(
      '?latitude=52.5163&longitude=13.3777' +
        '&current=temperature_2m%2Crelative_humidity_2m%2Capparent_temperature%2Cweather_code%2Cwind_speed_10m%2Cwind_direction_10m' +
        '&daily=temperature_2m_max%2Ctemperature_2m_min%2Cuv_index_max%2Csunrise%2Csunset&timezone=auto&forecast_days=1',
    );
    const expected: WeatherReport = {
      cityName: 'Neukölln',
      country: 'Germany',
      temperature: 21.5,
      feelsLike: 20.9,
      humidity: 48,
      weatherCode: 61,
      windSpeed: 11.2,
      windDirection: 240,
      tempMax: 24.1,
      tempMin: 14.6,
      uvIndex: 5.2,
      sunrise: '2026-12-28T06:12',
      sunset: '2026-12-28T19:48',
      fetchedAt: '2026-12-28T10:00:00.000Z',
    };
    expect(result).toEqual({ success: true, data: expected, fromCache: false });
    // The entry's number and the report's ISO text name the same instant because the fake clock
    // stands still during the call.
    expect(readWeatherCache()).toEqual({ key: 'coords:52.52|13.38', fetchedAt: T0, data: expected });
  });

  it('serves a stored report for the same rounded position while fresh, up to exactly 30 minutes', async () => {
    await service.getWeatherForCoordinates(52.5163, 13.3777);
    fetchMock.mockClear();

    // The age is now exactly 1,800,000 ms, which still counts as fresh. The new position rounds to
    // the same key: 52.5201 to 52.52 and 13.3849 to 13.38.
    vi.setSystemTime(T0 + weatherCacheMaxAgeMs);
    const cached = await service.getWeatherForCoordinates(52.5201, 13.3849);
    expect(cached).toMatchObject({ success: true, fromCache: true });
    expect(fetchMock).not.toHaveBeenCalled();

    // One millisecond more makes the entry stale, so both services are asked again.
    vi.setSystemTime(T0 + weatherCacheMaxAgeMs + 1);
    const fetched = await service.getWeatherForCoordinates(52.5201, 13.3849);
    expect(fetched).toMatchObject({ success: true, fromCache: false });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('fetches for another rounded position and replaces the one stored entry', async () => {
    await service.getWeatherForCoordinates(52.5163, 13.3777);
    fetchMock.mockClear();
    // 52.5263 rounds to 52.53, so the key no longer matches although the entry is fresh.
    await service.getWeatherForCoordinates(52.5263, 13.3777);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(readWeatherCache()?.key).toBe('coords:52.53|13.38');
  });

  it('bypasses a fresh entry when forced, and rewrites it', async () => {
    await service.getWeatherForCoordinates(52.5163, 13.3777);
    fetchMock.mockClear();
    vi.setSystemTime(T0 + 60_000);
    const result = await service.getWeatherForCoordinates(52.5163, 13.3777, { forceRefresh: true });
    expect(result).toMatchObject({ success: true, fromCache: false });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // A forced fetch also restarts the entry's age, here one minute after the first one.
    expect(readWeatherCache()?.fetchedAt).toBe(T0 + 60_000);
  });

  it.each<[string, () => Route]>([
    ['a network failure', () => new TypeError('Failed to fetch')],
    ['a server error', () => json({}, 502)],
    ['an unreadable body', () => new Response('<html>', { status: 200 })],
  ])('still fetches the forecast after %s of the place lookup, without a place', async (_label, failure) => {
    geocode = failure();
    const result = await service.getWeatherForCoordinates(48.85, 2.35);
    expect(result).toMatchObject({ success: true, data: { cityName: null, country: null, temperature: 21.5 } });
  });

  it.each<[string, () => Route, string]>([
    ['a forecast answer outside 2xx', () => json({ reason: 'down' }, 500), 'Unable to load weather data.'],
    ['a network failure', () => new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('fails on %s, storing nothing', async (_label, failure, message) => {
    forecast = failure();
    expect(await service.getWeatherForCoordinates(48.85, 2.35)).toEqual({ success: false, message });
    expect(window.localStorage.getItem(weatherCacheStorageKey)).toBeNull();
  });

  it('gives the fixed text when something other than an error is raised', async () => {
    // Throwing a string gets past the Error handling and shows the fallback text that the service
    // hands to `thrownMessage`.
    forecast = () => {
      throw 'boom';
    };
    expect(await service.getWeatherForCoordinates(48.85, 2.35)).toEqual({
      success: false,
      message: 'Weather service unavailable.',
    });
  });

  it('gives nulls for values the forecast leaves out', async () => {
    // The missing numbers and lists reach the service as undefined and must come out as null
    // without failing the report.
    forecast = json({ current: {}, daily: { sunrise: [''] } });
    const result = await service.getWeatherForCoordinates(48.85, 2.35);
    expect(result).toMatchObject({
      success: true,
      data: { temperature: null, weatherCode: null, tempMax: null, sunrise: null, sunset: null, uvIndex: null },
    });
  });

  it('ignores storage that cannot be read or written, and an unreadable entry', async () => {
    window.localStorage.setItem(weatherCacheStorageKey, '{not json');
    expect(readWeatherCache()).toBeNull();
    // localStorage inherits its methods from `Storage.prototype`, so the spies are set there.
    const getItem = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      // The second call fetches again as well, since the first could not store its report.
      expect(await service.getWeatherForCoordinates(48.85, 2.35)).toMatchObject({ success: true, fromCache: false });
      expect(await service.getWeatherForCoordinates(48.85, 2.35)).toMatchObject({ success: true, fromCache: false });
    } finally {
      // Restored in `finally`, because the shared `afterEach` does not undo these spies and a
      // failed assertion would leave storage broken for later tests.
      getItem.mockRestore();
      setItem.mockRestore();
    }
  });
});

/*
 * Renders the weather pill with a mocked position and a stubbed `fetch`, while the real service
 * and its localStorage cache run in between. Tests prepare storage, the position or the forecast
 * status first and render afterwards, because the widget reads the stored report on its first
 * paint. They then follow the pill's text from state to state and open the panel by press or
 * hover. The last group checks the panel's placement arithmetic without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import '../core/i18n';
import { getCurrentPosition } from '../platform/getCurrentPosition';
import { weatherCacheStorageKey, type WeatherCacheEntry, type WeatherReport } from './WeatherService';
import { WeatherWidget } from './WeatherWidget';
import { placeWeatherPanel, type PlacementInput } from './popoverPlacement';

// vitest hoists this call above the imports, so the widget receives the mock as well.
vi.mock('../platform/getCurrentPosition', () => ({ getCurrentPosition: vi.fn() }));

/**
 * Rounds to the key `coords:52.52|13.38`, which the tests use for an entry that belongs to this
 * place.
 */
const here = { latitude: 52.5163, longitude: 13.3777, accuracyMeters: 900 };

/**
 * Some defaults probe the formatting: a wind direction of 348.75 is expected as N, and a low of
 * -0.4 as 0° without a minus sign. Overrides are spread last so that they win.
 */
function report(overrides: Partial<WeatherReport> = {}): WeatherReport {
  return {
    cityName: 'Berlin',
    country: 'Germany',
    temperature: 21.5,
    feelsLike: 20.9,
    humidity: 48,
    weatherCode: 0,
    windSpeed: 11.2,
    windDirection: 348.75,
    tempMax: 24.1,
    tempMin: -0.4,
    uvIndex: 5.2,
    sunrise: null,
    sunset: '',
    fetchedAt: new Date().toISOString(),
    ...overrides,
  };
}

/**
 * Writes the entry in the service's own stored form. The age comes from the `fetchedAt` argument,
 * not from the report's ISO text.
 */
function store(key: string, data: WeatherReport, fetchedAt = Date.now()) {
  const entry: WeatherCacheEntry = { key, fetchedAt, data };
  window.localStorage.setItem(weatherCacheStorageKey, JSON.stringify(entry));
}

/**
 * Read when the forecast is requested, so a test can switch from failure to success between two
 * presses.
 */
let forecastStatus = 200;
const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  window.localStorage.clear();
  forecastStatus = 200;
  vi.mocked(getCurrentPosition).mockReset().mockResolvedValue(here);
  fetchMock.mockReset().mockImplementation(async (input) => {
    const url = String(input);
    if (url.includes('/data/reverse-geocode-client')) {
      return new Response(JSON.stringify({ city: 'Mitte', countryName: 'Germany' }), { status: 200 });
    }
    if (forecastStatus !== 200) return new Response('{}', { status: forecastStatus });
    // The fresh answer is recognisable by its temperature: -2.5 is shown as -2°, a value no stored
    // report here uses. The empty `daily` leaves the high, the low and the sun times null.
    return new Response(JSON.stringify({ current: { temperature_2m: -2.5, weather_code: 3 }, daily: {} }), {
      status: 200,
    });
  });
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The pill comes first in the document because the panel is appended to the body after it. Its
 * text and label change with the status, so a lookup by name would not hold across a test.
 */
function pill() {
  return screen.getAllByRole('button')[0] as HTMLButtonElement;
}

describe('WeatherWidget', () => {
  it('loads the weather of a low-accuracy position and opens its details on a press', async () => {
    render(<WeatherWidget />);
    // Checked before the first await, while the position request is still unanswered.
    expect(screen.getByRole('button', { name: 'Loading weather' })).toBeTruthy();
    await waitFor(() => expect(pill().textContent).toBe('-2°'));
    expect(getCurrentPosition).toHaveBeenCalledWith({ highAccuracy: false, timeoutMs: 5000 });

    await userEvent.click(pill());
    const panel = screen.getByRole('dialog', { name: 'Weather details' });
    expect(panel.textContent).toContain('Overcast');
    expect(panel.textContent).toContain('Mitte');
    expect(panel.textContent).toContain('Last updated');
    expect(pill().getAttribute('aria-expanded')).toBe('true');
    await userEvent.click(pill());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('uses a fresh report for the same rounded position without any request', async () => {
    // Same key as the mocked position, so the start is answered from storage: 21.5 is shown as
    // 22°.
    store('coords:52.52|13.38', report());
    render(<WeatherWidget />);
    expect(pill().textContent).toBe('22°');
    // Lets the position and the service call settle first; otherwise the check for no requests
    // could pass merely because it came too early.
    await act(async () => undefined);
    expect(fetchMock).not.toHaveBeenCalled();

    await userEvent.click(pill());
    const panel = screen.getByRole('dialog');
    const text = panel.textContent ?? '';
    for (const shown of ['Clear sky', 'Berlin', '48%', '11.2 km/h N', '5.2', '24°', '0°']) expect(text).toContain(shown);

    // The button forces a refresh, so both services are asked although the stored entry is still
    // fresh.
    await userEvent.click(within(panel).getByRole('button', { name: 'Refresh weather' }));
    await waitFor(() => expect(pill().textContent).toBe('-2°'));
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('shows a fresh report stored for another place first, and replaces it with this place’s', async () => {
    // The key differs from the mocked position's, so the report may fill the first paint but
    // cannot answer the lookup.
    store('coords:48.86|2.35', report({ cityName: 'Paris', temperature: 9 }));
    render(<WeatherWidget />);
    expect(pill().textContent).toBe('9°');
    await waitFor(() => expect(pill().textContent).toBe('-2°'));
  });

  it('keeps the report of another place when this place’s forecast fails at start', async () => {
    forecastStatus = 500;
    store('coords:48.86|2.35', report({ temperature: 9 }));
    render(<WeatherWidget />);
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    // Two calls only prove that the forecast was requested. This flush lets its failure be handled
    // before the pill is checked for the old 9°.
    await act(async () => undefined);
    expect(pill().textContent).toBe('9°');
  });

  it('ignores a stale report at start', async () => {
    // One millisecond past the 30-minute limit.
    store('coords:52.52|13.38', report({ temperature: 30 }), Date.now() - 1_800_001);
    render(<WeatherWidget />);
    expect(screen.getByRole('button', { name: 'Loading weather' })).toBeTruthy();
    await waitFor(() => expect(pill().textContent).toBe('-2°'));
  });

  it('reports a failed forecast, with "Try Again" fetching once more', async () => {
    forecastStatus = 500;
    render(<WeatherWidget />);
    await waitFor(() => expect(pill().textContent).toBe('Weather unavailable'));
    await userEvent.click(pill());
    const panel = screen.getByRole('dialog');
    expect(panel.textContent).toContain('Unable to load weather data.');

    forecastStatus = 200;
    await userEvent.click(within(panel).getByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(pill().textContent).toBe('-2°'));
    // The dialog is looked up again because the loading state removed the earlier element. It
    // returns without another press, since the widget still counts as open.
    expect(screen.getByRole('dialog').textContent).toContain('Overcast');
  });

  it.each<[string, (button: HTMLElement) => void | Promise<void>]>([
    ['a click', (button) => userEvent.click(button)],
    ['a keyboard activation', (button) => void fireEvent.click(button, { detail: 0 })],
  ])('retries a refused position on %s', async (_label, press) => {
    // Refuses the first request alone; the retry falls back to the resolved position from the
    // setup.
    vi.mocked(getCurrentPosition).mockRejectedValueOnce(new Error('User denied Geolocation'));
    render(<WeatherWidget />);
    await waitFor(() => expect(pill().textContent).toBe('Location unavailable'));
    expect(pill().title).toBe('Click to retry location access');
    // A press retries in this state and opens nothing, so the pill must not announce a dialog.
    expect(pill().hasAttribute('aria-haspopup')).toBe(false);
    expect(pill().hasAttribute('aria-expanded')).toBe(false);

    await press(pill());
    await waitFor(() => expect(pill().textContent).toBe('-2°'));
    expect(getCurrentPosition).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  describe('on a device with a hover-capable fine pointer', () => {
    beforeEach(() => {
      // The fake clock also advances with real time, so asynchronous waits do not stall.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      // Must be in place before rendering, because the widget asks for hover support once, when it
      // mounts.
      vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(hover: hover) and (pointer: fine)' }));
      store('coords:52.52|13.38', report());
    });
    afterEach(() => vi.useRealTimers());

    it('opens on hover, closes 150 ms after the pointer leaves, and ignores mouse clicks', async () => {
      const { container } = render(<WeatherWidget />);
      await act(async () => undefined);
      const wrapper = container.firstElementChild as HTMLElement;
      fireEvent.mouseEnter(wrapper);
      expect(screen.getByRole('dialog')).toBeTruthy();

      // A click count of 1 stands for a mouse click; it must not toggle shut the panel that
      // hovering has just opened.
      fireEvent.click(pill(), { detail: 1 });
      expect(screen.getByRole('dialog')).toBeTruthy();

      fireEvent.mouseLeave(wrapper);
      // 149 ms leave the panel open and one more completes the 150 ms delay.
      act(() => void vi.advanceTimersByTime(149));
      expect(screen.getByRole('dialog')).toBeTruthy();
      act(() => void vi.advanceTimersByTime(1));
      expect(screen.queryByRole('dialog')).toBeNull();

      // A click count of 0 is what a keyboard activation reports, and that does toggle the panel.
      fireEvent.click(pill(), { detail: 0 });
      expect(screen.getByRole('dialog')).toBeTruthy();
    });
  });
});

describe('placeWeatherPanel', () => {
  const input = (overrides: Partial<PlacementInput>): PlacementInput => ({
    trigger: { top: 14, bottom: 50, left: 1000, right: 1080 },
    panelWidth: 280,
    panelHeight: 320,
    viewportWidth: 1280,
    viewportHeight: 800,
    rtl: false,
    ...overrides,
  });

  it('opens below a header pill, with the room below as its maximum height', () => {
    // Starting at the pill's left edge, the panel would end at 1000 + 280 = 1280, so it is moved
    // to 1280 - 280 - 8 = 992. The top is 50 + 10, and the maximum height is 800 - 60 - 8 = 732.
    expect(placeWeatherPanel(input({}))).toEqual({ left: 992, top: 60, maxHeight: 732 });
  });

  it('opens above a pill near the bottom when there is at least as much room above', () => {
    // Below the pill there are 600 - 536 - 10 - 8 = 46 pixels, above it 500 - 10 - 8 = 482. The
    // top is therefore 500 - 10 - 320 = 170.
    expect(placeWeatherPanel(input({ trigger: { top: 500, bottom: 536, left: 100, right: 180 }, viewportHeight: 600 }))).toEqual({
      left: 100,
      top: 170,
      maxHeight: 482,
    });
  });

  it('aligns the right edges in a right-to-left document', () => {
    // The pill's right edge at 380 minus the panel width of 280 gives 100.
    expect(placeWeatherPanel(input({ rtl: true, trigger: { top: 14, bottom: 50, left: 300, right: 380 } })).left).toBe(100);
  });
});

/*
 * Tests the map against a fake Leaflet that records what is added, removed and framed, since the
 * real layout needs a browser. The fake is one shared object for all tests: layers write to a
 * common log, and view changes land on spies of a single map. Each test renders, waits with settle
 * until the library has loaded and the map exists, and then reads the log and the spies. Both are
 * emptied before each test, or settle would be satisfied by a map made earlier.
 */
import { act, render } from '@testing-library/react';
import { themeContext } from '../../core/themeContext';
import type { ResolvedTheme } from '../../core/themePreference';
import { SiteMap, type SiteMapProps } from './SiteMap';
import { patience } from '../../testing/patience';

// A recording stand-in for the few Leaflet calls the map makes; jsdom cannot lay out a real map.
const fake = vi.hoisted(() => {
  type Point = [number, number];
  const log: string[] = [];
  // Brings both forms of a coordinate, a pair or an object with lat and lng, to a pair, so that
  // expectations can be written in one form.
  const toPoint = (value: unknown): Point =>
    Array.isArray(value) ? (value as Point) : [(value as { lat: number }).lat, (value as { lng: number }).lng];
  const layer = (kind: string, extra: object = {}) => {
    const item = {
      kind,
      // Returns the layer as Leaflet does, because the component chains addTo and keeps the result
      // to remove it later.
      addTo: () => {
        log.push(`add ${kind}`);
        return item;
      },
      remove: () => {
        log.push(`remove ${kind}`);
        return item;
      },
      ...extra,
    };
    return item;
  };
  const map = {
    attributionControl: { setPrefix: vi.fn() },
    setView: vi.fn(),
    fitBounds: vi.fn(),
    stop: vi.fn(),
    remove: vi.fn(),
  };
  const L = {
    map: vi.fn(() => map),
    tileLayer: vi.fn(() => layer('tiles')),
    marker: vi.fn(() => layer('marker')),
    divIcon: vi.fn((options: object) => options),
    circle: vi.fn((centre: unknown, options: { radius: number }) =>
      layer('circle', { getBounds: () => ({ circleAround: toPoint(centre), radius: options.radius }) }),
    ),
    latLng: (lat: number, lng: number) => ({ lat, lng }),
    latLngBounds: (points: unknown[]) => {
      // Collects the parts it was given instead of computing a rectangle, so a test can see which
      // points and circles went into the fit.
      const bounds = {
        parts: points.map(toPoint) as unknown[],
        extend: (part: unknown) => {
          bounds.parts.push(typeof part === 'object' && part !== null && 'circleAround' in part ? part : toPoint(part));
          return bounds;
        },
      };
      return bounds;
    },
  };
  return { L, map, log };
});
// Offers the fake both as the default export and as named ones, since the loader takes the default
// when there is one and the namespace otherwise.
vi.mock('leaflet', () => ({ default: fake.L, ...fake.L }));

function renderMap(props: SiteMapProps, theme: ResolvedTheme = 'light') {
  const tree = (p: SiteMapProps, resolvedTheme: ResolvedTheme) => (
    <themeContext.Provider value={{ theme: resolvedTheme, resolvedTheme, setTheme: () => undefined }}>
      <SiteMap {...p} />
    </themeContext.Provider>
  );
  const view = render(tree(props, theme));
  return {
    ...view,
    update: (p: SiteMapProps, resolvedTheme: ResolvedTheme = theme) => view.rerender(tree(p, resolvedTheme)),
  };
}

/** Until the library has arrived and the map stands. */
async function settle() {
  // Wrapped in act so that the state set once the map exists, and the effects that draw tiles and
  // layers from it, are done before the test goes on.
  await act(() => vi.waitFor(() => expect(fake.L.map).toHaveBeenCalled(), patience));
}

const site = { name: 'North Yard', latitude: 30.1, longitude: 31.3, allowedRadiusMeters: 0 };

beforeEach(() => {
  // Emptied in place: the fake's layers hold this same array, so a new one would not receive their
  // entries.
  fake.log.length = 0;
  // Clears the recorded calls but keeps the implementations, without which the fake would return
  // undefined.
  vi.clearAllMocks();
});

describe('SiteMap', () => {
  it('opens on the default area at zoom 15 without position or site, with the bare attribution', async () => {
    const { container } = renderMap({ latitude: null, longitude: null });
    await settle();
    const [element, options] = fake.L.map.mock.calls[0] as unknown as [HTMLElement, object];
    expect(element).toBe(container.querySelector('.site-map'));
    expect(element.style.height).toBe('200px');
    expect(options).toMatchObject({ zoomControl: false, scrollWheelZoom: false, dragging: true });
    expect(fake.map.attributionControl.setPrefix).toHaveBeenCalledWith(false);
    // One call means that the default view was set and nothing moved it afterwards.
    expect(fake.map.setView).toHaveBeenCalledTimes(1);
    expect(fake.map.setView).toHaveBeenCalledWith([30.0444, 31.2357], 15);
    expect(fake.map.fitBounds).not.toHaveBeenCalled();
    expect(fake.L.marker).not.toHaveBeenCalled();
    const [url, tileOptions] = fake.L.tileLayer.mock.calls[0] as unknown as [string, Record<string, unknown>];
    expect(url).toMatch(/\{z\}\/\{x\}\/\{y\}\.png$/);
    expect(tileOptions).toMatchObject({ maxZoom: 19, className: '' });
    expect(tileOptions.attribution).toContain('OpenStreetMap</a> contributors');
  });

  it('fits a site of radius 0 together with the user’s point, and re-fits only when the values change', async () => {
    const { update } = renderMap({ latitude: 30.2, longitude: 31.4, site });
    await settle();
    expect(fake.L.divIcon).toHaveBeenCalledWith(expect.objectContaining({ iconSize: [16, 16], iconAnchor: [8, 8] }));
    expect(fake.L.circle).toHaveBeenCalledWith(
      { lat: 30.1, lng: 31.3 },
      expect.objectContaining({ radius: 0, fillOpacity: 0.15, weight: 1.5 }),
    );
    const [bounds, fit] = fake.map.fitBounds.mock.calls[0] as unknown as [{ parts: unknown[] }, object];
    // Matches in any order and allows extras; the site's centre is in fact listed twice, because
    // the bounds start from it as both corners.
    expect(bounds.parts).toEqual(
      expect.arrayContaining([[30.1, 31.3], [30.2, 31.4], { circleAround: [30.1, 31.3], radius: 0 }]),
    );
    expect(fit).toEqual({ padding: [24, 24], maxZoom: 17 });

    // A new site object with equal values, as a parent's re-render would pass; the effect depends
    // on the numbers, so the view the user may have dragged is left alone.
    update({ latitude: 30.2, longitude: 31.4, site: { ...site } });
    expect(fake.map.fitBounds).toHaveBeenCalledTimes(1);

    fake.log.length = 0;
    update({ latitude: 30.25, longitude: 31.4, site: { ...site } });
    // The old layers go before the new ones come, as React runs an effect's cleanup first; the
    // tiles are absent from the log because another effect owns them.
    expect(fake.log).toEqual(['remove marker', 'remove circle', 'add marker', 'add circle']);
    expect(fake.map.fitBounds).toHaveBeenCalledTimes(2);

    update({ latitude: 30.25, longitude: 31.4, site: null });
    // Without a site there is no circle to fit, so the view centres on the user's point at zoom
    // 15.
    expect(fake.map.setView).toHaveBeenLastCalledWith({ lat: 30.25, lng: 31.4 }, 15);
  });

  it('swaps only the tiles when the theme changes, and removes the map when it goes away', async () => {
    const props = { latitude: 30.2, longitude: 31.4, site };
    const { update, unmount } = renderMap(props, 'light');
    await settle();
    fake.log.length = 0;
    update(props, 'dark');
    // Marker and circle are missing from the log: the theme is a dependency of the tile effect
    // alone.
    expect(fake.log).toEqual(['remove tiles', 'add tiles']);
    expect(fake.L.tileLayer).toHaveBeenLastCalledWith(expect.any(String), expect.objectContaining({ className: 'tiles-dark' }));

    unmount();
    expect(fake.map.remove).toHaveBeenCalledTimes(1);
  });
});

/*
 * Turns a pair of coordinates into a weather report, through a place lookup followed by a forecast
 * request, and keeps the latest report in localStorage. A call first compares the stored entry's
 * key and age, and goes to the network when either does not fit or a refresh is forced. A failed
 * place lookup merely leaves the place empty, whereas a failed forecast ends the call with a
 * message and leaves the stored entry as it was. Response objects and numbers pass through small
 * type checks, so a value of the wrong type becomes null instead of breaking the report.
 */
import { reverseGeocodeBaseUrl, weatherBaseUrl } from '../core/config';
import { toTextOrNull } from '../core/serviceCalls';
import { thrownMessage } from '../core/ServiceResult';

/** The weather at one place; every value is null when the services gave none. */
export interface WeatherReport {
  cityName: string | null;
  country: string | null;
  temperature: number | null;
  feelsLike: number | null;
  humidity: number | null;
  weatherCode: number | null;
  windSpeed: number | null;
  windDirection: number | null;
  tempMax: number | null;
  tempMin: number | null;
  uvIndex: number | null;
  sunrise: string | null;
  sunset: string | null;
  /** ISO 8601 instant at which the report was built. */
  fetchedAt: string;
}

/**
 * `key` ties the report to a rounded position and the numeric `fetchedAt` decides its age; the ISO
 * text inside `data` plays no part in the freshness check.
 */
export interface WeatherCacheEntry {
  key: string;
  /** Milliseconds since the epoch, when the entry was stored. */
  fetchedAt: number;
  data: WeatherReport;
}

/**
 * `success` tells the two shapes apart, so callers must test it before reading `data` or
 * `message`.
 */
export type WeatherResult =
  | { success: true; data: WeatherReport; fromCache: boolean }
  | { success: false; message: string };

export const weatherCacheStorageKey = 'tarvo_time_weather_cache';
/**
 * 30 minutes in milliseconds; an entry of exactly this age is still fresh.
 */
export const weatherCacheMaxAgeMs = 1_800_000;

/**
 * Used when the forecast service answers outside 2xx; the text below is the fallback for something
 * thrown.
 */
const forecastFailed = 'Unable to load weather data.';
const unavailable = 'Weather service unavailable.';

/** The cache key of a position: both coordinates rounded to two decimals. */
export function weatherCacheKey(latitude: number, longitude: number): string {
  // Nearby positions share a key: 52.5163 and 52.5201 both become 52.52, so a small move does not
  // cause a new fetch.
  return `coords:${latitude.toFixed(2)}|${longitude.toFixed(2)}`;
}

/** The one stored entry, whatever its place; null when there is none or it cannot be read. */
export function readWeatherCache(): WeatherCacheEntry | null {
  try {
    const raw = window.localStorage.getItem(weatherCacheStorageKey);
    if (!raw) return null;
    const entry: unknown = JSON.parse(raw);
    if (typeof entry !== 'object' || entry === null) return null;
    const { key, fetchedAt, data } = entry as Partial<WeatherCacheEntry>;
    // `typeof null` is 'object', hence the separate null test for `data`. An entry failing these
    // checks is treated like a missing one and leads to a fetch.
    if (typeof key !== 'string' || typeof fetchedAt !== 'number' || typeof data !== 'object' || data === null) return null;
    return { key, fetchedAt, data };
  } catch {
    return null;
  }
}

export function isFreshWeatherEntry(entry: WeatherCacheEntry, now = Date.now()): boolean {
  return now - entry.fetchedAt <= weatherCacheMaxAgeMs;
}

function writeWeatherCache(entry: WeatherCacheEntry): void {
  try {
    window.localStorage.setItem(weatherCacheStorageKey, JSON.stringify(entry));
  } catch {
    // Without storage every start simply asks the services again.
  }
}

type Json = Record<string, unknown>;

/**
 * Null, arrays and primitives become an empty object, so later property reads give undefined
 * instead of throwing.
 */
function asObject(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

/**
 * Numeric text is not converted: "21.5" gives null, while a real 0 is kept.
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function firstOf(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : undefined;
}

interface Place {
  cityName: string | null;
  country: string | null;
}

const noPlace: Place = { cityName: null, country: null };

export class WeatherService {
  private async lookUpPlace(latitude: number, longitude: number): Promise<Place> {
    try {
      const query = new URLSearchParams({
        latitude: String(latitude),
        longitude: String(longitude),
        localityLanguage: 'en',
      });
      const response = await fetch(`${reverseGeocodeBaseUrl}/data/reverse-geocode-client?${query.toString()}`);
      // `fetch` resolves for HTTP errors too, so the status needs its own check; network and parse
      // failures end in the catch with the same result.
      if (!response.ok) return noPlace;
      const body = asObject(await response.json());
      // The place name is the first of three fields that yields text, tried in this order, with
      // the coarser region last.
      return {
        cityName: toTextOrNull(body.city) ?? toTextOrNull(body.locality) ?? toTextOrNull(body.principalSubdivision),
        country: toTextOrNull(body.countryName),
      };
    } catch {
      return noPlace;
    }
  }

  /** The report for a position: from the 30-minute cache unless forced, else from the two services. Never rejects. */
  async getWeatherForCoordinates(
    latitude: number,
    longitude: number,
    options: { forceRefresh?: boolean } = {},
  ): Promise<WeatherResult> {
    const key = weatherCacheKey(latitude, longitude);
    if (!options.forceRefresh) {
      const entry = readWeatherCache();
      if (entry && entry.key === key && isFreshWeatherEntry(entry)) {
        return { success: true, data: entry.data, fromCache: true };
      }
    }

    // The place comes first; the forecast is asked for only once that lookup has ended, whatever its outcome.
    const place = await this.lookUpPlace(latitude, longitude);
    try {
      // Parameters are sent in the order they are appended, and the tests compare the whole query
      // text, so reordering these calls breaks them.
      const query = new URLSearchParams();
      query.append('latitude', String(latitude));
      query.append('longitude', String(longitude));
      query.append(
        'current',
        'temperature_2m,relative_humidity_2m,apparent_temperature,weather_code,wind_speed_10m,wind_direction_10m',
      );
      query.append('daily', 'temperature_2m_max,temperature_2m_min,uv_index_max,sunrise,sunset');
      query.append('timezone', 'auto');
      // One day is requested, which is why the daily lists are read through `firstOf`.
      query.append('forecast_days', '1');
      const response = await fetch(`${weatherBaseUrl}/v1/forecast?${query.toString()}`);
      // Returning here skips the cache write, so an earlier entry survives a failed refresh.
      if (!response.ok) return { success: false, message: forecastFailed };
      const body = asObject(await response.json());
      const current = asObject(body.current);
      const daily = asObject(body.daily);
      const data: WeatherReport = {
        cityName: place.cityName,
        country: place.country,
        temperature: numberOrNull(current.temperature_2m),
        feelsLike: numberOrNull(current.apparent_temperature),
        humidity: numberOrNull(current.relative_humidity_2m),
        weatherCode: numberOrNull(current.weather_code),
        windSpeed: numberOrNull(current.wind_speed_10m),
        windDirection: numberOrNull(current.wind_direction_10m),
        tempMax: numberOrNull(firstOf(daily.temperature_2m_max)),
        tempMin: numberOrNull(firstOf(daily.temperature_2m_min)),
        uvIndex: numberOrNull(firstOf(daily.uv_index_max)),
        sunrise: toTextOrNull(firstOf(daily.sunrise)),
        sunset: toTextOrNull(firstOf(daily.sunset)),
        fetchedAt: new Date().toISOString(),
      };
      // Stored under the key computed at the start of the call, replacing whatever place was
      // there. A storage failure is swallowed inside the write, so the caller still gets the
      // report.
      writeWeatherCache({ key, fetchedAt: Date.now(), data });
      return { success: true, data, fromCache: false };
    } catch (thrown) {
      return { success: false, message: thrownMessage(thrown, unavailable) };
    }
  }
}

export const weatherService = new WeatherService();

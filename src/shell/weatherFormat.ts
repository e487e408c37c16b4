/*
 * Turns raw weather readings into display texts and a weather code into a category. The functions
 * are independent and keep no state; a missing reading becomes an em dash and an unlisted code
 * becomes 'unknown', so callers need no checks of their own for null.
 */
import { formatTime } from '../core/dateFormatting';

export type WeatherCategory =
  | 'clear'
  | 'partly-cloudy'
  | 'cloudy'
  | 'fog'
  | 'drizzle'
  | 'rain'
  | 'snow'
  | 'thunderstorm'
  | 'unknown';

/**
 * Codes match exactly, with no ranges: 3 is cloudy, but 4 has no entry and ends up as 'unknown'.
 */
const categoryByCode = new Map<number, WeatherCategory>([
  [0, 'clear'],
  ...[1, 2].map((code): [number, WeatherCategory] => [code, 'partly-cloudy']),
  [3, 'cloudy'],
  ...[45, 48].map((code): [number, WeatherCategory] => [code, 'fog']),
  ...[51, 53, 55, 56, 57].map((code): [number, WeatherCategory] => [code, 'drizzle']),
  ...[61, 63, 65, 66, 67, 80, 81, 82].map((code): [number, WeatherCategory] => [code, 'rain']),
  ...[71, 73, 75, 77, 85, 86].map((code): [number, WeatherCategory] => [code, 'snow']),
  ...[95, 96, 99].map((code): [number, WeatherCategory] => [code, 'thunderstorm']),
]);

/** The category of a WMO weather code. */
export function weatherCategoryForCode(code: number | null | undefined): WeatherCategory {
  if (code === null || code === undefined) return 'unknown';
  return categoryByCode.get(code) ?? 'unknown';
}

const missing = '—';

/** Whole degrees, halves rounded up (21.5 → 22°, −2.5 → −2°), never "−0". */
export function formatTemperature(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return missing;
  const rounded = Math.round(value);
  // Math.round(-0.4) is -0, which equals 0 and so takes the plain 0 branch.
  return `${rounded === 0 ? 0 : rounded}°`;
}

/**
 * Prints the number unrounded, 48.5 as "48.5%", and keeps the percent sign when it is missing.
 */
export function formatHumidity(value: number | null | undefined): string {
  return `${value ?? missing}%`;
}

const compassPoints = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'];

/** One of the 16 compass points, each covering 22.5°; 348.75° and 360° are "N". */
export function windCompassPoint(degrees: number | null | undefined): string {
  if (degrees === null || degrees === undefined || !Number.isFinite(degrees)) return missing;
  // The first modulo wraps the top of the circle: 350 / 22.5 rounds to 16, giving 0, "N". Adding
  // 16 lifts negative angles into range: -45 gives -2, then 14, "NW".
  const index = ((Math.round(degrees / 22.5) % 16) + 16) % 16;
  return compassPoints[index] ?? missing;
}

/**
 * Speed and direction fall back separately, so a known speed still shows beside an unknown
 * direction.
 */
export function formatWind(speed: number | null | undefined, direction: number | null | undefined): string {
  return `${speed ?? missing} km/h ${windCompassPoint(direction)}`;
}

export function formatUvIndex(value: number | null | undefined): string {
  // Compared with null and undefined rather than by truthiness, so an index of 0 shows as "0".
  return value === null || value === undefined ? missing : String(value);
}

/** A time of day of the place, read as a local time of the device. */
export function formatWeatherTime(value: string | null | undefined, language: string): string {
  // An empty string counts as missing too and never reaches formatTime.
  if (!value) return missing;
  return formatTime(value, language);
}

/*
 * Pins the weather texts and categories at their edges: halves in rounding, borders between
 * compass points, missing values and unlisted codes.
 */
import {
  formatHumidity,
  formatTemperature,
  formatUvIndex,
  formatWeatherTime,
  formatWind,
  weatherCategoryForCode,
  windCompassPoint,
  type WeatherCategory,
} from './weatherFormat';

describe('weather values', () => {
  // Halves go towards positive infinity, so -2.5 gives -2 and not -3, and -0.4 must show no minus
  // sign.
  it.each<[number | null, string]>([
    [21.5, '22°'],
    [-2.5, '-2°'],
    [-0.4, '0°'],
    [21.4, '21°'],
    [null, '—'],
  ])('formats the temperature %s as %s', (value, text) => {
    expect(formatTemperature(value)).toBe(text);
  });

  // 11.25 / 22.5 is exactly 0.5 and rounds up to NNE, while 11.2 stays just below and remains N.
  // 348.75 gives 15.5, rounds to 16 and wraps round to N.
  it.each<[number | null, string]>([
    [348.75, 'N'],
    [360, 'N'],
    [0, 'N'],
    [11.25, 'NNE'],
    [11.2, 'N'],
    [240, 'WSW'],
    [337.5, 'NNW'],
    [null, '—'],
  ])('names the wind direction %s as %s', (degrees, point) => {
    expect(windCompassPoint(degrees)).toBe(point);
  });

  it('shows humidity, wind and UV index as received', () => {
    expect(formatHumidity(48.5)).toBe('48.5%');
    // Only the number gives way to the dash; the unit stays.
    expect(formatHumidity(null)).toBe('—%');
    expect(formatWind(11.2, 240)).toBe('11.2 km/h WSW');
    expect(formatWind(null, null)).toBe('— km/h —');
    expect(formatUvIndex(5.25)).toBe('5.25');
    expect(formatUvIndex(null)).toBe('—');
  });

  it('shows the place’s local times as device times, the em dash when missing', () => {
    // `\s` also accepts the narrow no-break space that some Intl data puts before AM.
    expect(formatWeatherTime('2026-12-28T06:12', 'en')).toMatch(/^6:12:00\sAM$/);
    expect(formatWeatherTime('', 'en')).toBe('—');
    expect(formatWeatherTime(null, 'en')).toBe('—');
  });

  it.each<[WeatherCategory, (number | null)[]]>([
    ['unknown', [null, 4, 100, -1]],
    ['clear', [0]],
    ['partly-cloudy', [1, 2]],
    ['cloudy', [3]],
    ['fog', [45, 48]],
    ['drizzle', [51, 53, 55, 56, 57]],
    ['rain', [61, 63, 65, 66, 67, 80, 81, 82]],
    ['snow', [71, 73, 75, 77, 85, 86]],
    ['thunderstorm', [95, 96, 99]],
  ])('files the codes of %s', (category, codes) => {
    for (const code of codes) expect(weatherCategoryForCode(code)).toBe(category);
  });
});

/*
 * Covers zero, hour carry, rounding, totals beyond a day, negatives and NaN; 59.5 becomes 60
 * before the split, giving "1h 0m".
 */
import { formatHoursMinutes } from './formatHoursMinutes';

describe('formatHoursMinutes', () => {
  it.each([
    [0, '0h 0m'],
    [61, '1h 1m'],
    [480, '8h 0m'],
    [125.4, '2h 5m'],
    [59.5, '1h 0m'],
    [59.49, '0h 59m'],
    [1505, '25h 5m'],
    [-61, '-1h 1m'],
    [Number.NaN, '0h 0m'],
  ])('writes %s minutes as %s', (minutes, text) => {
    expect(formatHoursMinutes(minutes)).toBe(text);
  });
});

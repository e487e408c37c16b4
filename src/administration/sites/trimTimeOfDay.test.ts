/*
 * Pins the cut to hours and minutes, without rounding, and null for empty or absent input.
 */
import { trimTimeOfDay } from './trimTimeOfDay';

describe('trimTimeOfDay', () => {
  it.each([
    ['08:30:00', '08:30'],
    ['07:00', '07:00'],
    ['23:59:59.123456', '23:59'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (value, expected) => {
    expect(trimTimeOfDay(value)).toBe(expected);
  });
});

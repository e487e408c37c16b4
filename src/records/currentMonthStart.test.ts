/*
 * Checks the month start at the last minute of January and the first minute of December.
 */
import { currentMonthStart } from './currentMonthStart';

describe('currentMonthStart', () => {
  it('takes the local year and month, with two-digit month and day', () => {
    expect(currentMonthStart(new Date(2026, 0, 31, 23, 59))).toBe('2026-01-01');
    expect(currentMonthStart(new Date(2026, 11, 1, 0, 0))).toBe('2026-12-01');
  });
});

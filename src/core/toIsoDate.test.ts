/*
 * Checks that the date is taken in UTC: 00:30 on 1 March at +03:00 is 21:30 on 28 February.
 */
import { toIsoDate } from './toIsoDate';

describe('toIsoDate', () => {
  it.each([
    ['an instant late in the UTC day', '2026-03-31T23:59:59.999Z', '2026-03-31'],
    ['local midnight east of Greenwich, still the day before in UTC', '2026-03-01T00:30:00+03:00', '2026-02-28'],
    ['a leap day', '2028-02-29T12:00:00Z', '2028-02-29'],
  ])('gives the UTC date of %s', (_label, instant, date) => {
    expect(toIsoDate(new Date(instant))).toBe(date);
  });
});

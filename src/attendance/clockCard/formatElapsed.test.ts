/*
 * Checks that formatElapsed drops fractions, lets hours pass two digits and shows negatives as
 * zero.
 */
import { formatElapsed } from './formatElapsed';

describe('formatElapsed', () => {
  it.each([
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [3_661, '01:01:01'],
    [360_000, '100:00:00'],
    [-5, '00:00:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});

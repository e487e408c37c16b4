/*
 * Checks the rounding, the floor at zero and the open session of `formatWorkedTime`, with
 * clock-outs given as offsets from one fixed start.
 */
import { formatWorkedTime } from './formatWorkedTime';

const start = '2026-03-14T08:00:00.000Z';
const at = (ms: number) => new Date(Date.parse(start) + ms).toISOString();

describe('formatWorkedTime', () => {
  // In the last row 25 h 59 min 40 s rounds up to 1560 minutes, so the carry reaches the hours:
  // 26h 0m.
  it.each([
    ['125 minutes', at(125 * 60_000), '2h 5m'],
    ['no time', start, '0h 0m'],
    ['half a minute, rounded up', at(30_000), '0h 1m'],
    ['just under half a minute, rounded down', at(29_999), '0h 0m'],
    ['a clock-out before the clock-in', at(-90 * 60_000), '0h 0m'],
    ['more than a day', at((25 * 60 + 59) * 60_000 + 40_000), '26h 0m'],
  ])('shows %s', (_label, clockOutAt, text) => {
    expect(formatWorkedTime(start, clockOutAt)).toBe(text);
  });

  it('counts an open session up to now', () => {
    expect(formatWorkedTime(start, null, Date.parse(start) + 61 * 60_000)).toBe('1h 1m');
  });
});

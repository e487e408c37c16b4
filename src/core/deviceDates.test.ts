import { addDays, currentMonthBounds, dayEnd, dayStart, localIsoDate, monthToDate, todayIsoDate } from './deviceDates';

// Node reads TZ afresh whenever it is set, so one file walks through several zones; each case names its expectations
// literally, from the zone's known offset, rather than from the device's calendar the code under test reads.
const zoneBefore = process.env.TZ;
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe.each([
  {
    zone: 'Asia/Dubai',
    // 00:30 on 1 January in Dubai (UTC+4): the UTC date is still 31 December.
    now: '2026-12-31T20:30:00Z',
    today: '2027-01-01',
    month: { start: '2027-01-01', end: '2027-01-31' },
    dayBounds: { date: '2027-01-01', start: '2026-12-31T20:00:00.000Z', end: '2027-01-01T19:59:59.999Z' },
  },
  {
    zone: 'Pacific/Pago_Pago',
    // 23:30 on 28 February in Pago Pago (UTC-11): the UTC date is already 1 March.
    now: '2027-03-01T10:30:00Z',
    today: '2027-02-28',
    month: { start: '2027-02-01', end: '2027-02-28' },
    dayBounds: { date: '2027-02-28', start: '2027-02-28T11:00:00.000Z', end: '2027-03-01T10:59:59.999Z' },
  },
  {
    zone: 'Pacific/Kiritimati',
    // 13:00 on 29 February of a leap year at UTC+14, the UTC day before.
    now: '2028-02-28T23:00:00Z',
    today: '2028-02-29',
    month: { start: '2028-02-01', end: '2028-02-29' },
    dayBounds: { date: '2028-02-29', start: '2028-02-28T10:00:00.000Z', end: '2028-02-29T09:59:59.999Z' },
  },
  {
    zone: 'America/New_York',
    // The day the clocks go forward: 23 hours long, from 05:00Z (EST) to 03:59:59.999Z the next day (EDT).
    now: '2027-03-15T03:30:00Z',
    today: '2027-03-14',
    month: { start: '2027-03-01', end: '2027-03-31' },
    dayBounds: { date: '2027-03-14', start: '2027-03-14T05:00:00.000Z', end: '2027-03-15T03:59:59.999Z' },
  },
  {
    zone: 'UTC',
    now: '2026-12-31T23:59:59.999Z',
    today: '2026-12-31',
    month: { start: '2026-12-01', end: '2026-12-31' },
    dayBounds: { date: '2026-12-31', start: '2026-12-31T00:00:00.000Z', end: '2026-12-31T23:59:59.999Z' },
  },
])('the device calendar in $zone', ({ zone, now, today, month, dayBounds }) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });

  it('gives today and the current month at the edge of a day, in the device calendar at both ends', () => {
    const instant = new Date(now);
    expect(todayIsoDate(instant)).toBe(today);
    expect(localIsoDate(instant)).toBe(today);
    expect(currentMonthBounds(instant)).toEqual(month);
    expect(monthToDate(instant)).toEqual({ start: month.start, end: today });
  });

  it('bounds a day by its own midnights, as instants', () => {
    expect(dayStart(dayBounds.date).toISOString()).toBe(dayBounds.start);
    expect(dayEnd(dayBounds.date).toISOString()).toBe(dayBounds.end);
  });
});

describe('calendar arithmetic and refusals', () => {
  beforeEach(() => {
    process.env.TZ = 'America/New_York';
  });

  it.each([
    ['2027-03-13', 1, '2027-03-14'],
    ['2027-03-14', 1, '2027-03-15'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2027-01-05', 13, '2027-01-18'],
  ])('%s plus %i days is %s, across a change of the clocks, a year and a leap day', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  it.each(['', '2027-3-1', '01/03/2027', '2027-03-01T00:00'])('refuses %j as a day', (text) => {
    expect(() => dayStart(text)).toThrow('Invalid date');
    expect(() => dayEnd(text)).toThrow('Invalid date');
    expect(() => addDays(text, 1)).toThrow('Invalid date');
  });
});

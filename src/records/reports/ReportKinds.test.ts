/*
 * Checks how raw source rows become the text cells of the table reports. The first suite runs one
 * table of cases through each definition's row function and compares cells and filter fields. The
 * second looks at clock times: when a time carries its date, and whether the site's zone or the
 * device's decides that date. Both use English texts and mostly the same fixed instant, so
 * expected strings can be written out in full.
 */
import { i18n } from '../../core/i18n';
import { tableReportDefinitions, type ReportTableRow } from './ReportKinds';
import type { TableReportKind } from './reportRegistry';
import { restoreDeviceClock } from '../../testing/deviceClock';

/**
 * Fixed to English, whatever language is active, and cast to the plain signature that the row
 * functions are given here.
 */
const t = i18n.getFixedT('en', 'reports') as unknown as (key: string, options?: Record<string, unknown>) => string;
/**
 * 08:47 UTC on 4 March 2026, which is 12:47 in Dubai.
 */
const at = '2026-03-04T08:47:00.000Z';

// Each kind's cells from one source row, as the table and its PDF show them.
type Expected = Partial<Omit<ReportTableRow, 'cells'>> & { cells: (string | RegExp)[] };
/**
 * Each entry holds the kind, the case name, the source row and the expectation. A plain string
 * must equal the whole cell; a pattern leaves part of it open, such as the time of day after a
 * date. The filter fields are optional and are checked where a case states them.
 */
const cases: [TableReportKind, string, unknown, Expected][] = [
  ['workforce', 'the owner, without sites', { fullName: 'Olga Owner', email: 'o@x.test', roleName: 'Owner role',
    isOwner: true, siteNames: null, status: 'active' }, { cells: ['Olga Owner', 'o@x.test', 'Owner', '—', 'Active'],
    employeeName: 'Olga Owner', siteName: null }],
  ['workforce', 'a status without a text', { fullName: 'Dan', email: 'd@x.test', roleName: 'Employee', isOwner: false,
    siteNames: 'Alpha, Beta', status: 'deactivated' }, { cells: ['Dan', 'd@x.test', 'Employee', 'Alpha, Beta', 'deactivated'] }],
  ['late', 'shift start as hours:minutes', { userFullName: 'Ema', siteName: 'Alpha', shiftStartTime: '08:30:00',
    shiftDate: '2026-03-04', siteTimezone: 'UTC', clockInAt: at, minutesLate: 17 },
  { cells: ['Ema', 'Alpha', 'UTC', '08:30', '8:47:00 AM', '17'], employeeName: 'Ema', siteName: 'Alpha' }],
  ['absences', 'the shift as a range', { userFullName: 'Ema', siteName: 'Alpha', shiftDate: '2026-03-05',
    shiftStartTime: '08:30:00', shiftEndTime: '17:00:00' }, { cells: ['Ema', 'Alpha', '3/5/2026', '08:30 — 17:00'] }],
  ['missingCheckouts', 'one closed later', { userFullName: 'Ema', siteName: 'Alpha', clockInAt: at, hoursOpen: 26.5,
    stillOpen: false }, { cells: ['Ema', 'Alpha', /^3\/4\/2026 /, '26.5', 'Eventually closed'] }],
  ['leaveConflicts', 'an unknown leave type', { userFullName: 'Ema', siteName: 'Alpha', clockInAt: at,
    leaveType: 'study', leaveStartDate: '2026-03-06', leaveEndDate: '2026-03-07' },
  { cells: ['Ema', 'Alpha', /^3\/4\/2026 /, 'study', '3/6/2026 — 3/7/2026'] }],
  ['managerOverrides', 'no reason, no filter fields', { actorName: 'Mona', subjectName: 'Ema',
    action: 'ADMIN_CLOCK_OUT_SITE_WORKER_ON_BEHALF', description: '', reason: null, createdAt: at },
  { cells: ['Mona', 'Ema', 'Clocked out contractor on behalf', '—', /^3\/4\/2026 /], employeeName: null, siteName: null }],
  ['locationViolations', 'a distance rounded half up', { userFullName: 'Ema', siteName: 'Alpha', impliedSpeedKmh: 300,
    distanceMeters: 87.5, occurredAt: at }, { cells: ['Ema', 'Alpha', '300 km/h', '88 m', /^3\/4\/2026 /] }],
  ['site', 'figures as the backend gives them', { siteName: 'Alpha', employeeCount: 2, totalHours: 91.5,
    exceptionCount: 0 }, { cells: ['Alpha', '2', '91.5', '0'], employeeName: null, siteName: 'Alpha' }],
  ['sos', 'an alert without a site', { userFullName: 'Ema', siteName: '', triggeredAt: at, status: 'active' },
    { cells: ['Ema', '—', /^3\/4\/2026 /, 'Active'], siteName: null }],
  ['contractor', 'a worker still on site', { workerName: 'Omar', workerNumber: '004711', siteName: 'Beta',
    clockInAt: at, clockOutAt: null }, { cells: ['Omar', '004711', 'Beta', /\d/, '—'], employeeName: 'Omar' }],
];

describe('table report rows', () => {
  it.each(cases)('%s: %s', (kind, _case, source, expected) => {
    const definition = tableReportDefinitions[kind];
    const row = definition.toRow(source, t, 'en', { from: '2026-03-04', to: '2026-03-04' });
    // Cells and headers are paired by position, so a column added without its cell, or the
    // reverse, fails here for every kind that has a case.
    expect(row.cells).toHaveLength(definition.columns(t).length);
    row.cells.forEach((cell, index) => {
      const want = expected.cells[index]!;
      if (typeof want === 'string') expect(cell, `cell ${index}`).toBe(want);
      else expect(cell, `cell ${index}`).toMatch(want);
    });
    // Tests for the property and not its value, because null is a real expectation: the overrides
    // case demands null, while a case that omits the field leaves it unchecked.
    if ('employeeName' in expected) expect(row.employeeName).toBe(expected.employeeName);
    if ('siteName' in expected) expect(row.siteName).toBe(expected.siteName);
  });
});

describe('which day a clock is on', () => {
  const oneDay = { from: '2026-03-04', to: '2026-03-04' };
  // Contains the single day of the other period, so the same source row can be read under both and
  // any difference in its cells comes from the period.
  const month = { from: '2026-03-01', to: '2026-03-31' };
  // Dubai is four hours ahead of UTC. The night shift's clock-in at 20:05Z is therefore 00:05 on 5
  // March at the site, a day after the shift date, and must show its date even in a one-day
  // period.
  const lateAt = (shiftStartTime: string, clockInAt: string, siteTimezone = 'Asia/Dubai') => ({ userFullName: 'Ema',
    siteName: 'Alpha', shiftStartTime, shiftDate: '2026-03-04', siteTimezone, clockInAt, minutesLate: 17 });
  const cellsOf = (kind: TableReportKind, source: unknown, period: typeof oneDay) =>
    tableReportDefinitions[kind].toRow(source, t, 'en', period).cells;

  // The site's zone, not the device's: 08:47Z is 12:47 in Dubai, wherever the report is read.
  it.each([
    ['a one-day period: times alone, at the site', lateAt('12:30:00', at), oneDay, ['Asia/Dubai', '12:30', '12:47:00 PM']],
    ['a month: each with its day', lateAt('12:30:00', at), month, ['Asia/Dubai', '3/4/2026 12:30', '3/4/2026 12:47:00 PM']],
    ["a night shift's clock-in after the site's midnight", lateAt('23:30:00', '2026-03-04T20:05:00.000Z'), oneDay,
      ['Asia/Dubai', '23:30', '3/5/2026 12:05:00 AM']],
    ['a site zone the platform does not know, shown in the device zone', lateAt('08:30:00', at, 'Mars/Olympus'), month,
      ['Mars/Olympus', '3/4/2026 08:30', /^3\/4\/2026 \d/]],
  ])('late arrivals, %s', (_case, source, period, expected) => {
    // Keeps the zone, the shift start and the clock-in, leaving out the name and site before them
    // and the minutes late after them.
    const cells = cellsOf('late', source, period).slice(2, 5);
    expected.forEach((want, index) => (typeof want === 'string' ? expect(cells[index]).toBe(want) : expect(cells[index]).toMatch(want)));
  });

  it('gives contractor clocks their day in a longer period, and to a clock-out off the single day', () => {
    // The device's zone decides a contractor clock's day; one an hour east of UTC keeps these instants on their UTC dates.
    process.env.TZ = 'Europe/Rome';
    // Registered before the assertions, so the device clock is restored even when one of them
    // fails and later tests do not inherit the zone.
    onTestFinished(restoreDeviceClock);
    const worker = { workerName: 'Omar', workerNumber: '004711', siteName: 'Beta', clockInAt: at, clockOutAt: '2026-03-05T20:00:00.000Z' };
    // In Rome the instants fall at 09:47 on 4 March and 21:00 on 5 March; over a month both carry
    // their date.
    expect(cellsOf('contractor', worker, month).slice(3)).toEqual([expect.stringMatching(/^3\/4\/2026 \d/), expect.stringMatching(/^3\/5\/2026 \d/)]);
    // The same worker in a one-day period: the clock-in lies on that day and shows its time alone,
    // while the clock-out on 5 March keeps its date, since a bare time would read as the same
    // evening.
    const [clockIn, clockOut] = cellsOf('contractor', worker, oneDay).slice(3);
    // Anchored at both ends, so a date in front of the time would fail the match.
    expect(clockIn).toMatch(/^\d{1,2}:\d{2}:\d{2} [AP]M$/);
    expect(clockOut).toMatch(/^3\/5\/2026 \d/);
  });
});

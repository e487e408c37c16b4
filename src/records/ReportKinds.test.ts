/*
 * Checks how one source record of each listed report kind turns into a table row. Every case names
 * a kind, a situation, a source record and the expected cells, and the single test body looks up
 * the kind's definition and runs its `toRow` on the record. The real English texts are used, so a
 * changed wording in the `reports` namespace can break a case as surely as changed code.
 */
import { i18n } from '../core/i18n';
import { tableReportDefinitions, type ReportTableRow } from './ReportKinds';
import type { TableReportKind } from './reportRegistry';

/**
 * Bound to English, so the expectations do not follow whichever language is active. The cast
 * trades the typed keys for plain strings.
 */
const t = i18n.getFixedT('en', 'reports') as unknown as (key: string, options?: Record<string, unknown>) => string;
/**
 * 08:47 UTC is still 4 March on clocks from UTC−8 to UTC+14, so the patterns beginning 3/4/2026
 * hold across those zones while the time of day stays open.
 */
const at = '2026-03-04T08:47:00.000Z';

// Each kind's cells from one source row, as the table and its PDF show them.
type Expected = Partial<Omit<ReportTableRow, 'cells'>> & { cells: (string | RegExp)[] };
/**
 * A pattern stands where the text depends on zone or formatting, a string where it must match
 * exactly: 87.5 metres must read '88 m', and '08:30:00' must read '08:30'.
 */
const cases: [TableReportKind, string, unknown, Expected][] = [
  ['workforce', 'the owner, without sites', { fullName: 'Olga Owner', email: 'o@x.test', roleName: 'Owner role',
    isOwner: true, siteNames: null, status: 'active' }, { cells: ['Olga Owner', 'o@x.test', 'Owner', '—', 'Active'],
    employeeName: 'Olga Owner', siteName: null }],
  ['workforce', 'a status without a text', { fullName: 'Dan', email: 'd@x.test', roleName: 'Employee', isOwner: false,
    siteNames: 'Alpha, Beta', status: 'deactivated' }, { cells: ['Dan', 'd@x.test', 'Employee', 'Alpha, Beta', 'deactivated'] }],
  ['late', 'shift start as hours:minutes', { userFullName: 'Ema', siteName: 'Alpha', shiftStartTime: '08:30:00',
    clockInAt: at, minutesLate: 17 }, { cells: ['Ema', 'Alpha', '08:30', /\d/, '17'], employeeName: 'Ema', siteName: 'Alpha' }],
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
  // The two placeholders take the kind and the situation, so a failure names its case.
  it.each(cases)('%s: %s', (kind, _case, source, expected) => {
    const definition = tableReportDefinitions[kind];
    const row = definition.toRow(source, t, 'en');
    // The loop below walks the row's own cells and would not notice a missing one; comparing with
    // the column headings does.
    expect(row.cells).toHaveLength(definition.columns(t).length);
    row.cells.forEach((cell, index) => {
      const want = expected.cells[index]!;
      if (typeof want === 'string') expect(cell, `cell ${index}`).toBe(want);
      else expect(cell, `cell ${index}`).toMatch(want);
    });
    // Tests for the key, not the value, so an expected null is checked while a case that leaves
    // the field out makes no claim about it.
    if ('employeeName' in expected) expect(row.employeeName).toBe(expected.employeeName);
    if ('siteName' in expected) expect(row.siteName).toBe(expected.siteName);
  });
});

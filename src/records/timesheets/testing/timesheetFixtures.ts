/*
 * Supplies complete sample records for the timesheet tests. Each builder spreads the caller's
 * overrides after its defaults, so a test states only the fields it cares about. The spread is
 * shallow: a nested object or list given as an override replaces the default whole.
 */
import type { EvidencePack, Timesheet, TimesheetCorrection, TimesheetEntry } from '../TimesheetService';

/** A timesheet as the lists give it; each test names what it changes. */
export function timesheetOf(overrides: Partial<Timesheet> = {}): Timesheet {
  // The totals include fractions of a minute, 125.4 and 59.5, so a screen showing them has to cope
  // with values that are not whole.
  return {
    id: 'ts-1',
    userId: 'employee-1',
    userFullName: 'Ethan Clarke',
    periodStart: '2026-03-01',
    periodEnd: '2026-03-31',
    status: 'draft',
    totalWorkedMinutes: 125.4,
    totalBreakMinutes: 30,
    totalOvertimeMinutes: 59.5,
    totalLeaveDays: 0,
    exceptionsCount: 1,
    correctionsCount: 0,
    submittedAt: null,
    approvedAt: null,
    lockedAt: null,
    ...overrides,
  };
}

export function correctionOf(overrides: Partial<TimesheetCorrection> = {}): TimesheetCorrection {
  // The default points at timesheet ts-9 and February, while `timesheetOf` gives ts-1 and March. A
  // test that needs the two to belong together must override the id and the period.
  return {
    id: 'tc-1',
    timesheetId: 'ts-9',
    userFullName: 'Mona Adel',
    periodStart: '2026-02-01',
    periodEnd: '2026-02-28',
    reason: 'Missed the clock-out on the 12th',
    status: 'pending',
    createdAt: '2026-03-02T08:00:00.000Z',
    ...overrides,
  };
}

export function entryOf(overrides: Partial<TimesheetEntry> = {}): TimesheetEntry {
  // The figures agree: 07:00 to 15:30 is 510 minutes, less a 30 minute break leaves 480 worked.
  // Overriding a clock time does not recalculate them.
  return {
    sessionId: 'session-1',
    clockInAt: '2026-03-02T07:00:00.000Z',
    clockOutAt: '2026-03-02T15:30:00.000Z',
    siteName: 'Nile Warehouse',
    projectName: 'Cold store',
    workedMinutes: 480,
    breakMinutes: 30,
    clockInEvidencePath: null,
    clockOutEvidencePath: null,
    ...overrides,
  };
}

/** An evidence pack with one closed session; lists empty unless a test fills them. */
export function packOf(overrides: Partial<EvidencePack> = {}, timesheet: Partial<EvidencePack['timesheet']> = {}): EvidencePack {
  // The second parameter merges into the default timesheet, so one field can change while the rest
  // stay. A `timesheet` inside `overrides` is spread last and replaces that merged object
  // entirely.
  return {
    organization: { name: 'Acme Logistics', organizationCode: 'ACM0001' },
    employee: { fullName: 'Ethan Clarke', email: 'employee@demo.test' },
    timesheet: {
      periodStart: '2026-03-01',
      periodEnd: '2026-03-31',
      status: 'approved',
      lockedAt: '2026-04-02T10:15:00.000Z',
      totalWorkedMinutes: 480,
      totalBreakMinutes: 30,
      totalOvertimeMinutes: 0,
      approverName: 'Mona Adel',
      approvedAt: '2026-04-02T10:15:00.000Z',
      ...timesheet,
    },
    entries: [
      {
        sessionId: 'session-1',
        clockInAt: '2026-03-02T07:00:00.000Z',
        clockOutAt: '2026-03-02T15:30:00.000Z',
        siteName: 'Nile Warehouse',
        projectName: 'Cold store',
        workedMinutes: 480,
        breakMinutes: 30,
      },
    ],
    exceptions: [],
    corrections: [],
    timesheetCorrections: [],
    leaveEntries: [],
    evidenceReferences: [],
    approvalTrail: [],
    ...overrides,
  };
}

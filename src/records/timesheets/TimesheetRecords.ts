// Timesheets, their corrections and evidence packs as the app shows them, the rows the backend sends and the mappers
// between them.
import { firstEmbedded } from '../../core/ServiceResult';
import { toNumber, toText } from '../../core/serviceCalls';

export type TimesheetStatus = 'draft' | 'submitted' | 'approved' | 'rejected';

/** The decisions on a timesheet or a correction request. */
export type TimesheetReviewAction = 'approved' | 'rejected';

/** One person's timesheet for one period; every total is the backend's. */
export interface Timesheet {
  id: string;
  userId: string;
  userFullName: string;
  periodStart: string;
  periodEnd: string;
  status: TimesheetStatus;
  totalWorkedMinutes: number;
  totalBreakMinutes: number;
  totalOvertimeMinutes: number;
  totalLeaveDays: number;
  exceptionsCount: number;
  correctionsCount: number;
  submittedAt: string | null;
  approvedAt: string | null;
  lockedAt: string | null;
}

/** A request to correct an approved timesheet. */
export interface TimesheetCorrection {
  id: string;
  timesheetId: string;
  userFullName: string;
  periodStart: string;
  periodEnd: string;
  reason: string;
  status: string;
  createdAt: string;
}

/** One attendance session of a timesheet's period, as the evidence pack lists it. */
export interface EvidencePackEntry {
  sessionId: string;
  clockInAt: string;
  clockOutAt: string | null;
  siteName: string | null;
  projectName: string | null;
  workedMinutes: number;
  breakMinutes: number;
}

/** A session of the period with the storage paths of its clock-in and clock-out photos (null without one). */
export interface TimesheetEntry extends EvidencePackEntry {
  clockInEvidencePath: string | null;
  clockOutEvidencePath: string | null;
}

/** Everything one timesheet report shows; every list is present, any may be empty. */
export interface EvidencePack {
  organization: { name: string; organizationCode: string };
  employee: { fullName: string; email: string };
  timesheet: {
    periodStart: string;
    periodEnd: string;
    status: TimesheetStatus;
    lockedAt: string | null;
    totalWorkedMinutes: number;
    totalBreakMinutes: number;
    totalOvertimeMinutes: number;
    approverName: string | null;
    approvedAt: string | null;
  };
  entries: EvidencePackEntry[];
  exceptions: {
    id: string;
    createdAt: string;
    distanceMeters: number;
    reasonCategory: string | null;
    employeeReason: string | null;
    status: string;
  }[];
  corrections: { id: string; createdAt: string; proposedEventType: string; reason: string; status: string }[];
  timesheetCorrections: { id: string; createdAt: string; reason: string; status: string }[];
  leaveEntries: { leaveType: string; startDate: string; endDate: string; daysCount: number; reason: string | null }[];
  evidenceReferences: { id: string; capturedAt: string; contentType: string; storagePath: string }[];
  approvalTrail: { createdAt: string; actorName: string; action: string; notes: string | null }[];
}

type Embedded<T> = T | T[] | null | undefined;

export interface TimesheetRow {
  id: string;
  user_id: string;
  period_start: string;
  period_end: string;
  status: TimesheetStatus;
  total_worked_minutes: number | string;
  total_break_minutes: number | string;
  total_overtime_minutes: number | string;
  total_leave_days: number | string;
  exceptions_count: number | string;
  corrections_count: number | string;
  submitted_at: string | null;
  approved_at: string | null;
  locked_at: string | null;
  users?: Embedded<{ full_name: string | null }>;
}

export interface TimesheetCorrectionRow {
  id: string;
  timesheet_id: string;
  reason: string;
  status: string;
  created_at: string;
  timesheets?: Embedded<{
    period_start: string | null;
    period_end: string | null;
    users?: Embedded<{ full_name: string | null }>;
  }>;
}

export function mapTimesheet(row: TimesheetRow): Timesheet {
  return {
    id: row.id,
    userId: row.user_id,
    userFullName: firstEmbedded(row.users)?.full_name ?? '',
    periodStart: row.period_start,
    periodEnd: row.period_end,
    status: row.status,
    totalWorkedMinutes: toNumber(row.total_worked_minutes),
    totalBreakMinutes: toNumber(row.total_break_minutes),
    totalOvertimeMinutes: toNumber(row.total_overtime_minutes),
    totalLeaveDays: toNumber(row.total_leave_days),
    exceptionsCount: toNumber(row.exceptions_count),
    correctionsCount: toNumber(row.corrections_count),
    submittedAt: row.submitted_at ?? null,
    approvedAt: row.approved_at ?? null,
    lockedAt: row.locked_at ?? null,
  };
}

export function mapTimesheetCorrection(row: TimesheetCorrectionRow): TimesheetCorrection {
  const sheet = firstEmbedded(row.timesheets);
  return {
    id: row.id,
    timesheetId: row.timesheet_id,
    userFullName: firstEmbedded(sheet?.users)?.full_name ?? '',
    periodStart: toText(sheet?.period_start),
    periodEnd: toText(sheet?.period_end),
    reason: row.reason,
    status: row.status,
    createdAt: row.created_at,
  };
}

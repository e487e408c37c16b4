import { backendClient, type BackendConnection } from '../../core/BackendClient';
import type { ServiceResult } from '../../core/ServiceResult';
import { mapRows, runQuery, toNumber, toText, toTextOrNull } from '../../core/serviceCalls';

/** One person of the organisation. */
export interface WorkforceReportRow {
  userId: string;
  fullName: string;
  email: string;
  roleName: string;
  isOwner: boolean;
  /** The person's sites as one text; null or empty when none. */
  siteNames: string | null;
  status: string;
  createdAt: string;
}

/** One site's figures for the period. */
export interface SiteSummaryReportRow {
  siteId: string;
  siteName: string;
  employeeCount: number;
  totalHours: number;
  exceptionCount: number;
}

/** A clock-in the backend counts as late against the person's scheduled shift. */
export interface LateArrivalReportRow {
  sessionId: string;
  userFullName: string;
  siteName: string;
  /** hours:minutes:seconds, at the site */
  shiftStartTime: string;
  /** The shift's day at the site, year-month-day. */
  shiftDate: string;
  /** The site's IANA time zone, in which its shifts start. */
  siteTimezone: string;
  clockInAt: string;
  minutesLate: number;
}

/** A session left without a clock-out. */
export interface MissingCheckoutReportRow {
  sessionId: string;
  userFullName: string;
  siteName: string;
  clockInAt: string;
  hoursOpen: number;
  stillOpen: boolean;
}

/** A scheduled shift the backend counts as an absence. */
export interface AbsenceReportRow {
  shiftAssignmentId: string;
  userFullName: string;
  siteName: string;
  shiftDate: string;
  shiftStartTime: string;
  shiftEndTime: string;
}

/** A clock-in in conflict with the person's leave. */
export interface LeaveConflictReportRow {
  sessionId: string;
  userFullName: string;
  siteName: string;
  clockInAt: string;
  leaveType: string;
  leaveStartDate: string;
  leaveEndDate: string;
}

/** An audit entry of an action taken on someone's behalf. */
export interface ManagerOverrideReportRow {
  auditLogId: string;
  actorName: string;
  subjectName: string;
  action: string;
  description: string;
  reason: string | null;
  createdAt: string;
}

/** A location flag with the speed its movement implies. */
export interface LocationViolationReportRow {
  flagId: string;
  userFullName: string;
  siteName: string;
  impliedSpeedKmh: number;
  distanceMeters: number;
  occurredAt: string;
}

type Row = Record<string, unknown>;

export function mapWorkforceReportRow(row: Row): WorkforceReportRow {
  return {
    userId: toText(row.user_id),
    fullName: toText(row.full_name),
    email: toText(row.email),
    roleName: toText(row.role_name),
    isOwner: row.is_owner === true,
    siteNames: toTextOrNull(row.site_names),
    status: toText(row.status),
    createdAt: toText(row.created_at),
  };
}

export function mapSiteSummaryReportRow(row: Row): SiteSummaryReportRow {
  return {
    siteId: toText(row.site_id),
    siteName: toText(row.site_name),
    employeeCount: toNumber(row.employee_count),
    totalHours: toNumber(row.total_hours),
    exceptionCount: toNumber(row.exception_count),
  };
}

export function mapLateArrivalReportRow(row: Row): LateArrivalReportRow {
  return {
    sessionId: toText(row.session_id),
    userFullName: toText(row.user_full_name),
    siteName: toText(row.site_name),
    shiftStartTime: toText(row.shift_start_time),
    shiftDate: toText(row.shift_date),
    siteTimezone: toText(row.site_timezone),
    clockInAt: toText(row.clock_in_at),
    minutesLate: toNumber(row.minutes_late),
  };
}

export function mapMissingCheckoutReportRow(row: Row): MissingCheckoutReportRow {
  return {
    sessionId: toText(row.session_id),
    userFullName: toText(row.user_full_name),
    siteName: toText(row.site_name),
    clockInAt: toText(row.clock_in_at),
    hoursOpen: toNumber(row.hours_open),
    stillOpen: row.still_open === true,
  };
}

export function mapAbsenceReportRow(row: Row): AbsenceReportRow {
  return {
    shiftAssignmentId: toText(row.shift_assignment_id),
    userFullName: toText(row.user_full_name),
    siteName: toText(row.site_name),
    shiftDate: toText(row.shift_date),
    shiftStartTime: toText(row.shift_start_time),
    shiftEndTime: toText(row.shift_end_time),
  };
}

export function mapLeaveConflictReportRow(row: Row): LeaveConflictReportRow {
  return {
    sessionId: toText(row.session_id),
    userFullName: toText(row.user_full_name),
    siteName: toText(row.site_name),
    clockInAt: toText(row.clock_in_at),
    leaveType: toText(row.leave_type),
    leaveStartDate: toText(row.leave_start_date),
    leaveEndDate: toText(row.leave_end_date),
  };
}

export function mapManagerOverrideReportRow(row: Row): ManagerOverrideReportRow {
  return {
    auditLogId: toText(row.audit_log_id),
    actorName: toText(row.actor_name),
    subjectName: toText(row.subject_name),
    action: toText(row.action),
    description: toText(row.description),
    reason: toTextOrNull(row.reason),
    createdAt: toText(row.created_at),
  };
}

export function mapLocationViolationReportRow(row: Row): LocationViolationReportRow {
  return {
    flagId: toText(row.flag_id),
    userFullName: toText(row.user_full_name),
    siteName: toText(row.site_name),
    impliedSpeedKmh: toNumber(row.implied_speed_kmh),
    distanceMeters: toNumber(row.distance_meters),
    occurredAt: toText(row.occurred_at),
  };
}

const unavailable = 'Reports service unavailable.';

/**
 * The rows of the reports centre's table reports. Each comes whole from one procedure that does the selection and
 * aggregation; which rows the caller sees is the backend's decision. Periods are passed as the screen holds them.
 */
export class ReportsService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /** Every row of one report: the procedure answers them all at once, as one list, past any cap on rows. */
  private list<T>(name: string, parameters: Record<string, unknown>, map: (row: Row) => T): Promise<ServiceResult<T[]>> {
    return runQuery(() => this.client.rpc(name, parameters), mapRows(map), unavailable);
  }

  private period(startDate: string, endDate: string) {
    return { p_start_date: startDate, p_end_date: endDate };
  }

  workforce(): Promise<ServiceResult<WorkforceReportRow[]>> {
    return this.list('list_tarvo_time_report_workforce', {}, mapWorkforceReportRow);
  }

  siteSummary(startDate: string, endDate: string): Promise<ServiceResult<SiteSummaryReportRow[]>> {
    return this.list('list_tarvo_time_report_site_summary', this.period(startDate, endDate), mapSiteSummaryReportRow);
  }

  late(startDate: string, endDate: string): Promise<ServiceResult<LateArrivalReportRow[]>> {
    return this.list('list_tarvo_time_report_late', this.period(startDate, endDate), mapLateArrivalReportRow);
  }

  missingCheckouts(startDate: string, endDate: string): Promise<ServiceResult<MissingCheckoutReportRow[]>> {
    return this.list('list_tarvo_time_report_missing_checkouts', this.period(startDate, endDate),
      mapMissingCheckoutReportRow);
  }

  absences(startDate: string, endDate: string): Promise<ServiceResult<AbsenceReportRow[]>> {
    return this.list('list_tarvo_time_report_absences', this.period(startDate, endDate), mapAbsenceReportRow);
  }

  leaveConflicts(startDate: string, endDate: string): Promise<ServiceResult<LeaveConflictReportRow[]>> {
    return this.list('list_tarvo_time_report_leave_conflicts', this.period(startDate, endDate),
      mapLeaveConflictReportRow);
  }

  managerOverrides(startDate: string, endDate: string): Promise<ServiceResult<ManagerOverrideReportRow[]>> {
    return this.list('list_tarvo_time_report_manager_overrides', this.period(startDate, endDate),
      mapManagerOverrideReportRow);
  }

  locationViolations(startDate: string, endDate: string): Promise<ServiceResult<LocationViolationReportRow[]>> {
    return this.list('list_tarvo_time_report_location_violations', this.period(startDate, endDate),
      mapLocationViolationReportRow);
  }
}

export const reportsService = new ReportsService();

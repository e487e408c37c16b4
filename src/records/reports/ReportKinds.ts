import {
  AlarmClock,
  CalendarX,
  ClipboardList,
  FileClock,
  HardHat,
  LogOut,
  MapPin,
  Navigation,
  ShieldAlert,
  Siren,
  UserX,
  Users,
  Wallet,
  type LucideIcon,
} from 'lucide-react';
import { workforceService, type SiteWorkerAttendance } from '../../administration/sites/WorkforceService';
import { calendarDateOf, formatClock, formatDate } from '../../core/dateFormatting';
import { roleLabel } from '../../core/roleLabel';
import type { ServiceResult } from '../../core/ServiceResult';
import { formatPeriodClock, type DayPeriod } from '../formatPeriodClock';
import { managerConsoleService, type SosAlert } from '../ManagerConsoleService';
import {
  reportsService,
  type AbsenceReportRow,
  type LateArrivalReportRow,
  type LeaveConflictReportRow,
  type LocationViolationReportRow,
  type ManagerOverrideReportRow,
  type MissingCheckoutReportRow,
  type SiteSummaryReportRow,
  type WorkforceReportRow,
} from './ReportsService';
import { restrictedReportKinds, type ReportKind, type TableReportKind } from './reportRegistry';

/**
 * Widening the list to strings lets includes accept a kind that is not in it, such as
 * 'attendance'. The predicate then narrows the kind, so that callers may index
 * tableReportDefinitions with it.
 */
export function isTableReportKind(kind: ReportKind): kind is TableReportKind {
  return (restrictedReportKinds as readonly string[]).includes(kind);
}

/** The tiles' icons: those of the matching navigation entries where there is one. */
export const reportKindIcons: Readonly<Record<ReportKind, LucideIcon>> = {
  attendance: ClipboardList,
  allowances: Wallet,
  timesheets: FileClock,
  workforce: Users,
  contractor: HardHat,
  site: MapPin,
  late: AlarmClock,
  missingCheckouts: LogOut,
  leaveConflicts: CalendarX,
  absences: UserX,
  managerOverrides: ShieldAlert,
  locationViolations: Navigation,
  sos: Siren,
};

/** One row of a table report, formatted for the interface language. */
export interface ReportTableRow {
  /**
   * Matched to the headings by position alone, so a cell added, removed or moved here needs the
   * same change in the definition's columns.
   */
  cells: string[];
  /** What the employee filter compares, or null for a kind without an employee. */
  employeeName: string | null;
  /** What the site filter compares, or null. */
  siteName: string | null;
}

/**
 * The only part of the translator that the definitions rely on: a key, and options such as
 * defaultValue.
 */
export type ReportsTranslate = (key: string, options?: Record<string, unknown>) => string;

/**
 * Source ties fetch to toRow: the rows that one reads are exactly those that the other formats.
 */
export interface ReportKindDefinition<Source> {
  /** The translated column headings, in order. */
  columns: (t: ReportsTranslate) => string[];
  /**
   * Both ends are calendar dates in the form 2026-03-04. A refusal arrives as an unsuccessful
   * result, which the page checks before it formats any row.
   */
  fetch: (from: string, to: string) => Promise<ServiceResult<Source[]>>;
  /** `period` is the one the rows were read for: it decides whether a clock carries its date. */
  toRow: (row: Source, t: ReportsTranslate, language: string, period: DayPeriod) => ReportTableRow;
}

/**
 * Stands in a cell for a missing value, so that the cell is not blank and the later ones keep
 * their columns.
 */
const dash = '—';
/**
 * Cuts the seconds off a time of day: '08:30:00' gives '08:30'. It works on the text, so no time
 * zone comes into it.
 */
const hoursMinutes = (time: string) => time.slice(0, 5);
/**
 * For kinds whose clock carries its date whatever the period, even when that is a single day.
 */
const dateAndTime = (instant: string, language: string) => formatClock(instant, language, { withDate: true });
/** A code's text in one of the `values` groups, or the code itself when the group has none for it. */
const codeText = (t: ReportsTranslate, group: string, code: string) => t(`values.${group}.${code}`, { defaultValue: code });
/**
 * Returns a function rather than texts, so the keys are translated when the columns are asked for
 * and follow the language of that moment. headings('site', ['hours']) looks up
 * 'columns.site.hours'.
 */
const headings = (group: string, keys: string[]) => (t: ReportsTranslate) => keys.map((key) => t(`columns.${group}.${key}`));

/**
 * Checks a definition against its own row type, then hides that type so that definitions of
 * different rows fit in one record. The double cast is needed because a toRow that takes one
 * particular row is not assignable to one that takes unknown. It holds only while toRow receives
 * rows from the fetch of the same definition.
 */
function define<Source>(definition: ReportKindDefinition<Source>): ReportKindDefinition<unknown> {
  return definition as unknown as ReportKindDefinition<unknown>;
}

/**
 * The Record type demands an entry for each table kind, so a kind added to the registry does not
 * compile until it is defined here.
 */
export const tableReportDefinitions: Readonly<Record<TableReportKind, ReportKindDefinition<unknown>>> = {
  workforce: define<WorkforceReportRow>({
    columns: headings('workforce', ['name', 'email', 'role', 'sites', 'status']),
    // The list of people has no period.
    fetch: () => reportsService.workforce(),
    // The sites arrive as one joined text, which cannot be compared with a single site; siteName
    // is therefore null and the page offers no site filter. An owner gets a label of their own in
    // place of a role name.
    toRow: (row, t) => ({
      cells: [
        row.fullName,
        row.email,
        row.isOwner ? t('columns.workforce.owner') : roleLabel(row.roleName, t),
        row.siteNames || dash,
        codeText(t, 'memberStatus', row.status),
      ],
      employeeName: row.fullName,
      siteName: null,
    }),
  }),
  contractor: define<SiteWorkerAttendance>({
    columns: headings('contractor', ['name', 'number', 'site', 'clockIn', 'clockOut']),
    // Null in place of a site id asks for all sites; the page narrows the rows by site afterwards.
    fetch: (from, to) => workforceService.listAttendance(null, from, to),
    // A worker who has not clocked out has no clockOutAt, which must not reach the formatter and
    // becomes a dash.
    toRow: (row, _t, language, period) => ({
      cells: [
        row.workerName,
        row.workerNumber,
        row.siteName,
        formatPeriodClock(row.clockInAt, language, period),
        row.clockOutAt ? formatPeriodClock(row.clockOutAt, language, period) : dash,
      ],
      employeeName: row.workerName,
      siteName: row.siteName,
    }),
  }),
  site: define<SiteSummaryReportRow>({
    columns: headings('site', ['name', 'employees', 'hours', 'exceptions']),
    fetch: (from, to) => reportsService.siteSummary(from, to),
    // A row sums up a whole site, so there is no employee to filter by, while the site filter
    // still works.
    toRow: (row) => ({
      cells: [row.siteName, String(row.employeeCount), String(row.totalHours), String(row.exceptionCount)],
      employeeName: null,
      siteName: row.siteName,
    }),
  }),
  late: define<LateArrivalReportRow>({
    // The shift's start is a time of day at the site, so the clock-in is shown there too, the zone named beside them.
    columns: headings('late', ['name', 'site', 'timeZone', 'shiftStart', 'clockIn', 'minutesLate']),
    fetch: (from, to) => reportsService.late(from, to),
    toRow: (row, _t, language, period) => {
      // Over a single day the date would be the same in each row, so it is left out; from 1 to 4
      // March it is needed to tell the shifts apart.
      const manyDays = period.from !== period.to;
      // The day is taken in the site's zone, because shiftDate is a day at the site. A clock-in at
      // 2026-03-04T22:20Z in Africa/Cairo is 00:20 on 5 March there, so it differs from a
      // shiftDate of 2026-03-04 and the date is shown.
      const clockInDay = calendarDateOf(row.clockInAt, row.siteTimezone);
      return {
        cells: [
          row.userFullName,
          row.siteName,
          row.siteTimezone,
          manyDays ? `${formatDate(row.shiftDate, language)} ${hoursMinutes(row.shiftStartTime)}` : hoursMinutes(row.shiftStartTime),
          // A clock-in on another day than the shift's (a night shift begun after midnight) names its day as well.
          formatClock(row.clockInAt, language, { withDate: manyDays || clockInDay !== row.shiftDate, timeZone: row.siteTimezone }),
          String(row.minutesLate),
        ],
        employeeName: row.userFullName,
        siteName: row.siteName,
      };
    },
  }),
  missingCheckouts: define<MissingCheckoutReportRow>({
    columns: headings('missingCheckouts', ['name', 'site', 'clockIn', 'hoursOpen', 'status']),
    fetch: (from, to) => reportsService.missingCheckouts(from, to),
    // The period is not used: the clock-in shows its date even for one day, since a session can
    // stay open past the day it began.
    toRow: (row, t, language) => ({
      cells: [
        row.userFullName,
        row.siteName,
        dateAndTime(row.clockInAt, language),
        String(row.hoursOpen),
        t(row.stillOpen ? 'columns.missingCheckouts.stillOpen' : 'columns.missingCheckouts.eventuallyClosed'),
      ],
      employeeName: row.userFullName,
      siteName: row.siteName,
    }),
  }),
  leaveConflicts: define<LeaveConflictReportRow>({
    columns: headings('leaveConflicts', ['name', 'site', 'clockIn', 'leaveType', 'leaveRange']),
    fetch: (from, to) => reportsService.leaveConflicts(from, to),
    toRow: (row, t, language) => ({
      cells: [
        row.userFullName,
        row.siteName,
        dateAndTime(row.clockInAt, language),
        codeText(t, 'leaveType', row.leaveType),
        `${formatDate(row.leaveStartDate, language)} — ${formatDate(row.leaveEndDate, language)}`,
      ],
      employeeName: row.userFullName,
      siteName: row.siteName,
    }),
  }),
  absences: define<AbsenceReportRow>({
    columns: headings('absences', ['name', 'site', 'date', 'shift']),
    fetch: (from, to) => reportsService.absences(from, to),
    // Both times are times of day without a date, so a night shift reads '22:00 — 06:00' beside
    // the date of the shift.
    toRow: (row, _t, language) => ({
      cells: [
        row.userFullName,
        row.siteName,
        formatDate(row.shiftDate, language),
        `${hoursMinutes(row.shiftStartTime)} — ${hoursMinutes(row.shiftEndTime)}`,
      ],
      employeeName: row.userFullName,
      siteName: row.siteName,
    }),
  }),
  managerOverrides: define<ManagerOverrideReportRow>({
    columns: headings('managerOverrides', ['actor', 'subject', 'action', 'reason', 'when']),
    fetch: (from, to) => reportsService.managerOverrides(from, to),
    // A row names two people, the one who acted and the one concerned. Neither is given to the
    // employee filter, so the page offers no filter for this kind and exports all its rows.
    toRow: (row, t, language) => ({
      cells: [
        row.actorName,
        row.subjectName,
        codeText(t, 'overrideAction', row.action),
        row.reason || dash,
        dateAndTime(row.createdAt, language),
      ],
      employeeName: null,
      siteName: null,
    }),
  }),
  locationViolations: define<LocationViolationReportRow>({
    columns: headings('locationViolations', ['name', 'site', 'speed', 'distance', 'when']),
    fetch: (from, to) => reportsService.locationViolations(from, to),
    // The distance is rounded to whole metres, 1234.6 giving '1235 m', while the speed is printed
    // as received. The units are fixed text and are not translated.
    toRow: (row, _t, language) => ({
      cells: [
        row.userFullName,
        row.siteName,
        `${row.impliedSpeedKmh} km/h`,
        `${Math.round(row.distanceMeters)} m`,
        dateAndTime(row.occurredAt, language),
      ],
      employeeName: row.userFullName,
      siteName: row.siteName,
    }),
  }),
  sos: define<SosAlert>({
    columns: headings('sos', ['name', 'site', 'triggeredAt', 'status']),
    fetch: (from, to) => managerConsoleService.listSosAlerts(from, to),
    // An alert may lack a site: the cell then shows a dash and the filter value is null, so the
    // dash does not become a choice among the sites. Any status other than 'resolved' is shown as
    // active.
    toRow: (row, t, language) => ({
      cells: [
        row.userFullName,
        row.siteName || dash,
        dateAndTime(row.triggeredAt, language),
        t(row.status === 'resolved' ? 'columns.sos.resolved' : 'columns.sos.active'),
      ],
      employeeName: row.userFullName,
      siteName: row.siteName || null,
    }),
  }),
};

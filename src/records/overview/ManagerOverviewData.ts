import { attendanceService, type BreakRecord } from '../../attendance/AttendanceService';
import { siteService, type Site } from '../../administration/sites/SiteService';
import { employeeService, type Member } from '../../administration/people/EmployeeService';
import { leaveService, type LeaveTodayEntry } from '../leave/LeaveService';
import { scheduleService, type ShiftAssignment } from '../../administration/schedule/ScheduleService';
import { addDays, dayStart, localIsoDate } from '../../core/deviceDates';
import { toLocaleTag } from '../../core/i18n';
import type { ServiceResult } from '../../core/ServiceResult';
import { managerConsoleService, type AttendanceRecord, type PendingReviewItem } from '../ManagerConsoleService';
import { timesheetService } from '../timesheets/TimesheetService';

/** Everything the overview shows, as read; every figure is worked out from these. */
export interface OverviewData {
  sites: Pick<Site, 'id' | 'name'>[];
  todayRecords: AttendanceRecord[];
  reviewItems: PendingReviewItem[];
  members: Member[];
  /** Member identifier to the names of the sites they are assigned to. */
  assignedSiteNames: Record<string, string[]>;
  leaveToday: LeaveTodayEntry[];
  onBreak: BreakRecord[];
  weekRecords: AttendanceRecord[];
  pendingLeaveCount: number;
  pendingTimesheetCount: number;
  /** The scheduled hours of the week over every site the user sees. */
  scheduledHours: number;
}

export type PresenceTone = 'good' | 'watch' | 'low';

export type DrilldownKey = 'sites' | 'present' | 'employees' | 'pending' | 'leaveToday' | 'onBreak';

/** The week the overview covers: the last seven days of the device's calendar, today included. */
export function overviewWeek(now: Date): { from: string; to: string } {
  const today = localIsoDate(now);
  return { from: addDays(today, -6), to: today };
}

const listOf = <T>(result: ServiceResult<T[]>): T[] => (result.success ? (result.data ?? []) : []);
const countOf = (result: ServiceResult<unknown[]>): number => (result.success ? (result.data ?? []).length : 0);

/** Hours of a time of day "HH:MM" or "HH:MM:SS" as minutes; seconds are not counted. */
function minutesOf(time: string): number {
  const [hours, minutes] = time.split(':');
  return Number(hours) * 60 + Number(minutes);
}

/** The hours of the scheduled shifts in a list; one that ends the next day counts up to that end. */
export function scheduledHoursOf(shifts: readonly ShiftAssignment[]): number {
  let hours = 0;
  for (const shift of shifts) {
    if (shift.status !== 'scheduled') continue;
    let minutes = minutesOf(shift.endTime) - minutesOf(shift.startTime);
    if (shift.crossesMidnight || minutes < 0) minutes += 1440;
    if (Number.isFinite(minutes)) hours += minutes / 60;
  }
  return hours;
}

/**
 * The ten reads side by side, then one roster read per site; a failed read counts as empty and never stops the
 * others.
 */
export async function loadOverviewData(now: Date = new Date()): Promise<OverviewData> {
  const { from, to } = overviewWeek(now);
  const [sites, today, review, members, assigned, leaveToday, onBreak, week, pendingLeave, pendingTimesheets] =
    await Promise.all([
      siteService.listSites(),
      managerConsoleService.listTodayAttendance(),
      managerConsoleService.listPendingReview(),
      employeeService.listOrganizationMembers(),
      siteService.listAllAssignedSiteNames(),
      leaveService.listToday(),
      attendanceService.listOnBreakNow(),
      managerConsoleService.listAttendanceHistory(from, to),
      leaveService.listPendingReview(),
      timesheetService.listPendingApprovals(),
    ]);
  const siteList = listOf(sites);
  const rosters = await Promise.all(siteList.map((site) => scheduleService.listForSite(site.id, from, to)));
  return {
    sites: siteList,
    todayRecords: listOf(today),
    reviewItems: listOf(review),
    members: listOf(members),
    assignedSiteNames: assigned.success ? (assigned.data ?? {}) : {},
    leaveToday: listOf(leaveToday),
    onBreak: listOf(onBreak),
    weekRecords: listOf(week),
    pendingLeaveCount: countOf(pendingLeave),
    pendingTimesheetCount: countOf(pendingTimesheets),
    scheduledHours: rosters.reduce((sum, roster) => sum + (roster.success ? scheduledHoursOf(roster.data ?? []) : 0), 0),
  };
}

/** The share of members present, in whole percent (halves up); 0 without members. */
export function presenceRate(presentCount: number, memberCount: number): number {
  return memberCount > 0 ? Math.round((presentCount / memberCount) * 100) : 0;
}

export function presenceTone(rate: number, memberCount: number): PresenceTone {
  if (memberCount === 0 || rate >= 70) return 'good';
  return rate >= 40 ? 'watch' : 'low';
}

export interface DayBucket {
  /** The bucket's day in the device's calendar, year-month-day. */
  key: string;
  /** The short weekday of the bucket's instant, in the device's time zone. */
  label: string;
  hours: number;
}

/**
 * Seven days of tracked hours, oldest first. A session counts whole on the device-calendar date of its clock-in, an open one up
 * to now; a session whose clock-in date is not among the seven is left out.
 */
export function dayBuckets(records: readonly AttendanceRecord[], language: string, now: Date = new Date()): DayBucket[] {
  const locale = toLocaleTag(language);
  const buckets: DayBucket[] = [];
  for (let s = 6; s >= 0; s -= 1) {
    const key = addDays(localIsoDate(now), -s);
    buckets.push({ key, label: dayStart(key).toLocaleDateString(locale, { weekday: 'short' }), hours: 0 });
  }
  const byKey = new Map(buckets.map((bucket) => [bucket.key, bucket]));
  for (const record of records) {
    const clockIn = new Date(record.clockInAt);
    if (Number.isNaN(clockIn.getTime())) continue;
    const bucket = byKey.get(localIsoDate(clockIn));
    if (!bucket) continue;
    const end = record.clockOutAt ? new Date(record.clockOutAt).getTime() : now.getTime();
    bucket.hours += Math.max(0, (end - clockIn.getTime()) / 3_600_000);
  }
  return buckets;
}

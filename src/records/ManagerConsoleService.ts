import { backendClient, type BackendConnection } from '../core/BackendClient';
import { dayEnd, dayStart, todayIsoDate } from '../core/deviceDates';
import { failureResult, successResult, type ServiceResult } from '../core/ServiceResult';
import { callFunction, callProcedure, readAllAfter, readAllPages, runQuery, runSteps } from '../core/serviceCalls';
import {
  type AttendanceRecord,
  type AttendanceRecordRow,
  type CorrectionRequestRow,
  type GeofenceExceptionRow,
  type PendingReviewItem,
  type SosAlert,
  type SosAlertRow,
  mapAttendanceRecord,
  mapCorrectionItem,
  mapExceptionItem,
  mapSosAlert,
  sortPendingItems,
} from './ManagerConsoleRecords';

export * from './ManagerConsoleRecords';

/** The decisions a supervisor sends for a review item, in the order the console offers them. */
export const reviewActions = ['approved', 'rejected', 'acknowledged', 'clarification_requested'] as const;
export type ReviewAction = (typeof reviewActions)[number];

const unavailable = 'Manager console service unavailable.';

const SOS_SELECT =
  'id, triggered_at, latitude, longitude, accuracy_meters, status, resolved_at, resolution_notes, ' +
  'users!sos_alerts_user_id_fkey(full_name, email), presence_sessions(site_id, sites(name, display_address))';

/**
 * A period longer than two days as four stretches of time, newest first, each sharing its end instants with its
 * neighbours (both ends are included in a read); shorter periods as one.
 */
const SLICES = 4;
function timeSlices(fromInstant: string, toInstant: string): (readonly [string, string])[] {
  const from = Date.parse(fromInstant);
  const to = Date.parse(toInstant);
  if (!Number.isFinite(from) || !Number.isFinite(to)) throw new Error('Invalid period.');
  if (to - from <= 2 * 86400000) return [[fromInstant, toInstant]];
  const step = (to - from) / SLICES;
  const bound = (i: number) => (i === 0 ? fromInstant : i === SLICES ? toInstant : new Date(from + Math.round(step * i)).toISOString());
  return Array.from({ length: SLICES }, (_, k) => SLICES - 1 - k).map((i) => [bound(i), bound(i + 1)] as const);
}

/** The first and last instants of a year-month-day day on the device, as filter values; throw on a text that names no day. */
const localDayStart = (date: string) => dayStart(date).toISOString();
const localDayEnd = (date: string) => dayEnd(date).toISOString();

/**
 * The supervisors' window on what the employees recorded. Which rows a caller receives is the backend's row security;
 * the service filters by no user, site or organisation. A period's reads page past the platform's row cap, and the
 * follow-up reads ask for session and event ids in chunks, so that no read is cut short or outgrows an address.
 */
export class ManagerConsoleService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /**
   * Sessions clocked in from `fromInstant` (to `toInstant`), with open ones when asked, newest clock-in first. One
   * procedure gives each session with its clock events, earliest photos and changes of site, page after page past
   * the row cap, so that no list of ids travels in an address however long the period. A long period is read as a
   * few slices of time at once, joined newest first.
   */
  async fetchAttendanceRows(
    fromInstant: string,
    toInstant?: string,
    includeOpen = false,
  ): Promise<ServiceResult<AttendanceRecord[]>> {
    return runSteps(unavailable, async () => {
      const slices = toInstant !== undefined && !includeOpen ? timeSlices(fromInstant, toInstant) : null;
      const parts = await Promise.all(
        (slices ?? [[fromInstant, toInstant ?? null] as const]).map(([from, to]) =>
          this.readAttendancePages(from, to, includeOpen),
        ),
      );
      const seen = new Set<string>();
      const records: AttendanceRecord[] = [];
      for (const part of parts) {
        if (part.error) return failureResult(part.error.message);
        for (const row of part.data ?? []) {
          // A session at a slice's boundary instant is in both slices; it keeps its place in the newer one.
          if (seen.has(row.id)) continue;
          seen.add(row.id);
          records.push(mapAttendanceRecord(row));
        }
      }
      return successResult(records);
    });
  }

  /** Every page of one stretch of time, each continuing after the last row of the one before. */
  private readAttendancePages(fromInstant: string, toInstant: string | null, includeOpen: boolean) {
    const client = this.client;
    return readAllAfter<AttendanceRecordRow>((last, pageSize) =>
      client
        .rpc('list_tarvo_time_attendance_records', {
          p_from: fromInstant,
          p_to: toInstant,
          p_include_open: includeOpen,
          p_after_clock_in_at: last?.clock_in_at ?? null,
          p_after_id: last?.id ?? null,
          p_limit: pageSize,
        }),
    );
  }

  /** Every session clocked in since local midnight, and every session still open however long ago it began. */
  async listTodayAttendance(): Promise<ServiceResult<AttendanceRecord[]>> {
    return runSteps(unavailable, () => this.fetchAttendanceRows(localDayStart(todayIsoDate()), undefined, true));
  }

  /** Sessions whose clock-in lies in the period, from local midnight of `fromDate` to the end of `toDate`. */
  async listAttendanceHistory(fromDate: string, toDate: string): Promise<ServiceResult<AttendanceRecord[]>> {
    return runSteps(unavailable, () => this.fetchAttendanceRows(localDayStart(fromDate), localDayEnd(toDate), false));
  }

  /** Explained geofence exceptions and pending correction requests, newest first. */
  async listPendingReview(): Promise<ServiceResult<PendingReviewItem[]>> {
    return runSteps(unavailable, async () => {
      const client = this.client;
      const [exceptions, corrections] = await Promise.all([
        runQuery(
          () =>
            client
              .from('geofence_exceptions')
              .select('id, distance_meters, employee_reason, created_at, users(full_name)')
              .eq('status', 'pending_review')
              .overrideTypes<GeofenceExceptionRow[], { merge: false }>(),
          (rows) => (rows ?? []).map(mapExceptionItem),
          unavailable,
        ),
        runQuery(
          () =>
            client
              .from('correction_requests')
              .select('id, proposed_event_type, proposed_correct_time, reason, created_at, users(full_name)')
              .eq('status', 'pending')
              .overrideTypes<CorrectionRequestRow[], { merge: false }>(),
          (rows) => (rows ?? []).map(mapCorrectionItem),
          unavailable,
        ),
      ]);
      if (!exceptions.success) return exceptions;
      if (!corrections.success) return corrections;
      return successResult(sortPendingItems([...exceptions.data, ...corrections.data]));
    });
  }

  /** SOS alerts raised in the period (local day bounds, both ends included), newest first. */
  async listSosAlerts(fromDate: string, toDate: string): Promise<ServiceResult<SosAlert[]>> {
    return runQuery(
      () => {
        const client = this.client;
        const start = localDayStart(fromDate);
        const end = localDayEnd(toDate);
        return readAllPages<SosAlertRow>((from, to) =>
          client
            .from('sos_alerts')
            .select(SOS_SELECT)
            .gte('triggered_at', start)
            .lte('triggered_at', end)
            .order('triggered_at', { ascending: false })
            .order('id', { ascending: true })
            .range(from, to)
            .overrideTypes<SosAlertRow[], { merge: false }>(),
        );
      },
      (rows) => (rows ?? []).map(mapSosAlert),
      unavailable,
    );
  }

  async resolveSosAlert(alertId: string, notes?: string): Promise<ServiceResult> {
    const trimmed = notes?.trim() ?? '';
    return callProcedure(
      () => this.client,
      'resolve_tarvo_time_sos_alert',
      { p_sos_alert_id: alertId, p_resolution_notes: trimmed === '' ? null : trimmed },
      { refusal: 'Unable to resolve this alert.', unavailable },
    );
  }

  /** Sends one decision; the notes go as given (not trimmed), null when absent. */
  async reviewItem(kind: string, targetId: string, actionType: ReviewAction, notes?: string): Promise<ServiceResult> {
    return callFunction(
      () => this.client,
      'review-exception',
      { kind, targetId, actionType, notes: notes ?? null },
      { fallback: 'Unable to review this item.', unavailable },
    );
  }
}

export const managerConsoleService = new ManagerConsoleService();

import { backendClient, type BackendConnection } from '../core/BackendClient';
import { callFunction, callProcedure, mapRowOrNull, mapRows, readAllPages, runQuery, toNumber } from '../core/serviceCalls';
import { firstEmbedded, type ServiceResult } from '../core/ServiceResult';
import { answerFields, requiredAnswerText } from './answerFields';
import { randomUuid } from '../platform/randomUuid';

export interface AttendanceSession {
  id: string;
  siteId: string | null;
  projectId: string | null;
  status: 'clocked_in' | 'clocked_out';
  clockInAt: string;
  clockOutAt: string | null;
  manualLocationLabel: string | null;
}

export interface BreakRecord {
  id: string;
  startedAt: string;
  /** Only in the list of people on break now. */
  userId?: string;
  /** Only in the list of people on break now; "" when the user could not be joined. */
  userFullName?: string;
}

export interface SessionSummary {
  workedMinutes: number;
  breakMinutes: number;
  overtimeMinutes: number;
  exceptionsCount: number;
  leftEarly: boolean;
  earlyMinutes: number;
  shiftEndTime: string | null;
  earlyLeaveReason: string | null;
}

export interface ClockResult {
  sessionId: string;
  /** The clock event, to which photo evidence is attached. */
  eventId: string;
}

export interface ClockInResult extends ClockResult {
  /** Null when the backend opened no presence session. */
  presenceSessionId: string | null;
}

export interface BreakStartResult {
  breakId: string;
}

export interface BreakEndResult {
  maxDurationExceeded: boolean;
}

export interface SiteChangeResult {
  siteChangeId: string;
  maxDurationExceeded: boolean;
}

/** A position as the clock calls send it; each value may be null when no fix could be taken. */
export interface PositionFields {
  latitude?: number | null;
  longitude?: number | null;
  accuracyMeters?: number | null;
}

/**
 * What a replay from the offline queue carries: the queue item's id as key and the instant the employee took the
 * action. A direct caller may also pass a key it made itself, so that it can queue the action under that same key.
 */
export interface ReplayOptions {
  idempotencyKey?: string | null;
  clientReportedAt?: string | null;
}

export interface ClockInRequest extends PositionFields, ReplayOptions {
  /** Null: a workplace without a registered site. */
  siteId?: string | null;
  projectId?: string | null;
  manualLocationLabel?: string | null;
  note?: string | null;
  activity?: string | null;
}

export interface ClockOutRequest extends PositionFields, ReplayOptions {
  note?: string | null;
  activity?: string | null;
}

export interface AdminClockInRequest extends PositionFields {
  subjectUserId: string;
  siteId: string;
  reason: string;
  projectId?: string | null;
}

export interface AdminClockOutRequest extends PositionFields {
  subjectUserId: string;
  reason: string;
}

/**
 * Result of the five self-service calls. A failure to try again later (the call never reached the backend, or the
 * platform was away or cut it off) carries `networkError` and the idempotency key the call sent, so that the caller
 * queues the action under the same key: should the request have arrived after all, the replay is then recognised
 * instead of repeated or refused.
 */
export type SelfServiceResult<T> = ServiceResult<T> & { idempotencyKey?: string };

export interface AttendanceSessionRow {
  id: string;
  site_id: string | null;
  project_id: string | null;
  status: 'clocked_in' | 'clocked_out';
  clock_in_at: string;
  clock_out_at: string | null;
  manual_location_label: string | null;
}

export interface BreakRow {
  id: string;
  started_at: string;
  user_id?: string;
  users?: { full_name: string | null } | { full_name: string | null }[] | null;
}

export interface CompletedBreakRow {
  started_at: string;
  ended_at: string | null;
}

export function mapAttendanceSession(row: AttendanceSessionRow): AttendanceSession {
  return {
    id: row.id,
    siteId: row.site_id ?? null,
    projectId: row.project_id ?? null,
    status: row.status,
    clockInAt: row.clock_in_at,
    clockOutAt: row.clock_out_at ?? null,
    manualLocationLabel: row.manual_location_label ?? null,
  };
}

export function mapBreakRecord(row: BreakRow): BreakRecord {
  return { id: row.id, startedAt: row.started_at };
}

export function mapOnBreakRecord(row: BreakRow): BreakRecord {
  return {
    id: row.id,
    startedAt: row.started_at,
    userId: row.user_id ?? '',
    userFullName: firstEmbedded(row.users)?.full_name ?? '',
  };
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function mapSessionSummary(answer: unknown): SessionSummary {
  const source = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  return {
    workedMinutes: toNumber(source.workedMinutes),
    breakMinutes: toNumber(source.breakMinutes),
    overtimeMinutes: toNumber(source.overtimeMinutes),
    exceptionsCount: toNumber(source.exceptionsCount),
    leftEarly: source.leftEarly === true,
    earlyMinutes: toNumber(source.earlyMinutes),
    shiftEndTime: textOrNull(source.shiftEndTime),
    earlyLeaveReason: textOrNull(source.earlyLeaveReason),
  };
}

/** Sum of the finished breaks in seconds, fractions kept; a break that ends before it starts counts as none. */
export function sumCompletedBreakSeconds(rows: readonly CompletedBreakRow[]): number {
  let total = 0;
  for (const row of rows) {
    if (!row.ended_at) continue;
    const seconds = (Date.parse(row.ended_at) - Date.parse(row.started_at)) / 1000;
    if (seconds > 0) total += seconds;
  }
  return total;
}

function mapClockResult(data: unknown): ClockResult {
  const fields = answerFields(data);
  return { sessionId: requiredAnswerText(fields, 'sessionId'), eventId: requiredAnswerText(fields, 'eventId') };
}

function mapClockInResult(data: unknown): ClockInResult {
  const fields = answerFields(data);
  const presence = fields.presenceSessionId;
  return {
    ...mapClockResult(fields),
    presenceSessionId: typeof presence === 'string' && presence.length > 0 ? presence : null,
  };
}

const unavailable = 'Attendance service unavailable.';

export class AttendanceService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  async getCurrentSession(userId: string): Promise<ServiceResult<AttendanceSession | null>> {
    return this.readSession(userId, 'clocked_in');
  }

  async getLastCompletedSession(userId: string): Promise<ServiceResult<AttendanceSession | null>> {
    return this.readSession(userId, 'clocked_out');
  }

  /** The user's one open session, or the latest closed one (of which there are many). */
  private readSession(
    userId: string,
    status: AttendanceSession['status'],
  ): Promise<ServiceResult<AttendanceSession | null>> {
    return runQuery(
      () => {
        let query = this.client.from('attendance_sessions').select('*').eq('user_id', userId).eq('status', status);
        if (status === 'clocked_out') query = query.order('clock_out_at', { ascending: false }).limit(1);
        return query.maybeSingle<AttendanceSessionRow>();
      },
      mapRowOrNull(mapAttendanceSession),
      unavailable,
    );
  }

  async getActiveBreak(sessionId: string): Promise<ServiceResult<BreakRecord | null>> {
    return runQuery(
      () =>
        this.client
          .from('break_events')
          .select('id, started_at')
          .eq('attendance_session_id', sessionId)
          .eq('status', 'active')
          .maybeSingle<BreakRow>(),
      mapRowOrNull(mapBreakRecord),
      unavailable,
    );
  }

  async getCompletedBreakSeconds(sessionId: string): Promise<ServiceResult<number>> {
    return runQuery(
      () =>
        this.client
          .from('break_events')
          .select('started_at, ended_at')
          .eq('attendance_session_id', sessionId)
          .eq('status', 'ended')
          .overrideTypes<CompletedBreakRow[], { merge: false }>(),
      (data) => sumCompletedBreakSeconds(data ?? []),
      unavailable,
    );
  }

  async listOnBreakNow(): Promise<ServiceResult<BreakRecord[]>> {
    return runQuery(
      // Everyone on break in the organisation: paged, as it grows with the workforce.
      () =>
        readAllPages((from, to) =>
          this.client
            .from('break_events')
            .select('id, user_id, started_at, users(full_name)')
            .eq('status', 'active')
            .order('started_at', { ascending: true })
            .order('id', { ascending: true })
            .range(from, to)
            .overrideTypes<BreakRow[], { merge: false }>(),
        ),
      mapRows(mapOnBreakRecord),
      unavailable,
    );
  }

  async getSessionSummary(sessionId: string): Promise<ServiceResult<SessionSummary>> {
    return runQuery(
      () => this.client.rpc('get_tarvo_time_session_summary', { p_attendance_session_id: sessionId }),
      mapSessionSummary,
      unavailable,
    );
  }

  async submitEarlyLeaveReason(sessionId: string, reason: string): Promise<ServiceResult> {
    return callProcedure(
      () => this.client,
      'submit_tarvo_time_early_leave_reason',
      { p_attendance_session_id: sessionId, p_reason: reason },
      { refusal: 'Unable to submit this reason.', unavailable },
    );
  }

  async clockIn(request: ClockInRequest): Promise<SelfServiceResult<ClockInResult>> {
    return this.selfService(
      'clock-in',
      {
        siteId: request.siteId ?? null,
        projectId: request.projectId ?? null,
        idempotencyKey: request.idempotencyKey || randomUuid(),
        clientReportedAt: request.clientReportedAt || new Date().toISOString(),
        latitude: request.latitude ?? null,
        longitude: request.longitude ?? null,
        accuracyMeters: request.accuracyMeters ?? null,
        manualLocationLabel: request.manualLocationLabel ?? null,
        note: request.note ?? null,
        activity: request.activity ?? null,
      },
      'Unable to clock in.',
      mapClockInResult,
    );
  }

  async clockOut(request: ClockOutRequest = {}): Promise<SelfServiceResult<ClockResult>> {
    return this.selfService(
      'clock-out',
      {
        idempotencyKey: request.idempotencyKey || randomUuid(),
        clientReportedAt: request.clientReportedAt || new Date().toISOString(),
        latitude: request.latitude ?? null,
        longitude: request.longitude ?? null,
        accuracyMeters: request.accuracyMeters ?? null,
        note: request.note ?? null,
        activity: request.activity ?? null,
      },
      'Unable to clock out.',
      mapClockResult,
    );
  }

  async startBreak(sessionId: string, options: ReplayOptions = {}): Promise<SelfServiceResult<BreakStartResult>> {
    return this.selfService(
      'start-break',
      {
        attendanceSessionId: sessionId,
        idempotencyKey: options.idempotencyKey || randomUuid(),
        clientReportedAt: options.clientReportedAt ?? null,
      },
      'Unable to start a break.',
      (data) => ({ breakId: requiredAnswerText(data, 'breakId') }),
    );
  }

  async endBreak(breakId: string, options: ReplayOptions = {}): Promise<SelfServiceResult<BreakEndResult>> {
    return this.selfService(
      'end-break',
      {
        breakId,
        // Sent directly, a break end carries no key; a replay from the queue carries the queue item's id.
        idempotencyKey: options.idempotencyKey ?? null,
        clientReportedAt: options.clientReportedAt ?? null,
      },
      'Unable to end this break.',
      (data) => ({ maxDurationExceeded: Boolean(answerFields(data).maxDurationExceeded) }),
    );
  }

  async changeSite(
    breakId: string | null,
    newSiteId: string | null,
    latitude: number | null,
    longitude: number | null,
    accuracyMeters: number | null,
    manualLocationLabel?: string | null,
    options: ReplayOptions = {},
  ): Promise<SelfServiceResult<SiteChangeResult>> {
    return this.selfService(
      'change-site',
      {
        breakId: breakId ?? null,
        newSiteId: newSiteId ?? null,
        latitude: latitude ?? null,
        longitude: longitude ?? null,
        accuracyMeters: accuracyMeters ?? null,
        manualLocationLabel: manualLocationLabel ?? null,
        // As for a break end: no key when sent directly.
        idempotencyKey: options.idempotencyKey ?? null,
        clientReportedAt: options.clientReportedAt ?? null,
      },
      'Unable to change site.',
      (data) => {
        const fields = answerFields(data);
        return {
          siteChangeId: requiredAnswerText(fields, 'siteChangeId'),
          maxDurationExceeded: Boolean(fields.maxDurationExceeded),
        };
      },
    );
  }

  async adminClockIn(request: AdminClockInRequest): Promise<ServiceResult<ClockResult>> {
    return callFunction(
      () => this.client,
      'admin-clock-in',
      {
        subjectUserId: request.subjectUserId,
        siteId: request.siteId,
        reason: request.reason,
        projectId: request.projectId ?? null,
        idempotencyKey: randomUuid(),
        latitude: request.latitude ?? null,
        longitude: request.longitude ?? null,
        accuracyMeters: request.accuracyMeters ?? null,
      },
      { fallback: 'Unable to clock in this employee.', unavailable, map: mapClockResult },
    );
  }

  async adminClockOut(request: AdminClockOutRequest): Promise<ServiceResult<ClockResult>> {
    return callFunction(
      () => this.client,
      'admin-clock-out',
      {
        subjectUserId: request.subjectUserId,
        reason: request.reason,
        idempotencyKey: randomUuid(),
        latitude: request.latitude ?? null,
        longitude: request.longitude ?? null,
        accuracyMeters: request.accuracyMeters ?? null,
      },
      { fallback: 'Unable to clock out this employee.', unavailable, map: mapClockResult },
    );
  }

  private async selfService<T>(
    name: string,
    body: { idempotencyKey: string | null } & Record<string, unknown>,
    fallback: string,
    map: (data: unknown) => T,
  ): Promise<SelfServiceResult<T>> {
    const result = await callFunction(() => this.client, name, body, { fallback, unavailable, map, reportNetworkError: true });
    return result.networkError && body.idempotencyKey ? { ...result, idempotencyKey: body.idempotencyKey } : result;
  }
}

export const attendanceService = new AttendanceService();

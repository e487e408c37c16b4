/*
 * Reads attendance sessions and breaks, and sends clock, break and site-change actions to the
 * backend. Reads go through runQuery with a row mapper, while actions go through callFunction or
 * callProcedure, so callers get a result object with a success flag. Actions a user takes for
 * themselves pass through selfService, which marks network failures so that the same action can be
 * sent again under the same key; actions on behalf of an employee skip that step. The class keeps
 * no state of its own and fetches the client on each use.
 */
import { backendClient, type BackendConnection } from '../core/BackendClient';
import { callFunction, callProcedure, mapRowOrNull, mapRows, readAllPages, runQuery } from '../core/serviceCalls';
import type { ServiceResult } from '../core/ServiceResult';
import { answerFields, requiredAnswerText } from '../core/answerFields';
import { randomUuid } from '../platform/randomUuid';
import {
  type AdminClockInRequest,
  type AdminClockOutRequest,
  type AttendanceSession,
  type AttendanceSessionRow,
  type BreakEndResult,
  type BreakRecord,
  type BreakRow,
  type BreakStartResult,
  type ClockInRequest,
  type ClockInResult,
  type ClockOutRequest,
  type ClockResult,
  type CompletedBreakRow,
  type ReplayOptions,
  type SelfServiceResult,
  type SessionSummary,
  type SiteChangeResult,
  mapAttendanceSession,
  mapBreakRecord,
  mapOnBreakRecord,
  mapSessionSummary,
  sumCompletedBreakSeconds,
} from './AttendanceRecords';

export * from './AttendanceRecords';

/**
 * Both identifiers are required: an answer with a sessionId but no eventId ends as the failure
 * 'The answer carries no eventId.', although the backend reported success.
 */
function mapClockResult(data: unknown): ClockResult {
  const fields = answerFields(data);
  return { sessionId: requiredAnswerText(fields, 'sessionId'), eventId: requiredAnswerText(fields, 'eventId') };
}

/**
 * Adds the presence session to the two required identifiers. It is optional, so a missing, empty
 * or non-text value becomes null and the clock-in still succeeds.
 */
function mapClockInResult(data: unknown): ClockInResult {
  const fields = answerFields(data);
  const presence = fields.presenceSessionId;
  return {
    ...mapClockResult(fields),
    presenceSessionId: typeof presence === 'string' && presence.length > 0 ? presence : null,
  };
}

/**
 * Shown when a call throws without a message of its own, for example while the client is being
 * fetched.
 */
const unavailable = 'Attendance service unavailable.';

export class AttendanceService {
  /**
   * Read inside the callbacks given to the helpers, not before them, so that an error thrown by
   * getClient becomes a failed result instead of escaping to the caller.
   */
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /**
   * Success with null means that the user is not clocked in. Two open sessions give a failure, so
   * callers must not read a failure as "not clocked in".
   */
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
        // maybeSingle fails on more than one row, so the closed sessions are cut down to the
        // newest by clock-out time. Open sessions get no limit on purpose of the rule: a second
        // one should surface as an error.
        if (status === 'clocked_out') query = query.order('clock_out_at', { ascending: false }).limit(1);
        return query.maybeSingle<AttendanceSessionRow>();
      },
      mapRowOrNull(mapAttendanceSession),
      unavailable,
    );
  }

  /**
   * Null when no break is running; two active breaks in one session are a failure. The query
   * fetches the id and start time alone, so the mapper must not count on other columns.
   */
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

  /**
   * Adds up the ended breaks in seconds, fractions included; no rows give 0. For example, a break
   * from 10:00:00 to 10:01:30.5 adds 90.5, while one that ends before it starts adds nothing.
   */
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

  /**
   * The second sort by id settles the order of breaks with the same start time. Without it, such
   * rows could change places between two page requests, and one could be skipped or listed twice.
   */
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

  /**
   * Missing values in the answer become zeros, false or null, so a success with zeros can also
   * mean that the procedure returned nothing.
   */
  async getSessionSummary(sessionId: string): Promise<ServiceResult<SessionSummary>> {
    return runQuery(
      () => this.client.rpc('get_tarvo_time_session_summary', { p_attendance_session_id: sessionId }),
      mapSessionSummary,
      unavailable,
    );
  }

  /**
   * The reason is sent as typed, even when blank. An error raised by the procedure keeps its own
   * message, while a refusal in the answer is shown as the fixed text.
   */
  async submitEarlyLeaveReason(sessionId: string, reason: string): Promise<ServiceResult> {
    return callProcedure(
      () => this.client,
      'submit_tarvo_time_early_leave_reason',
      { p_attendance_session_id: sessionId, p_reason: reason },
      { refusal: 'Unable to submit this reason.', unavailable },
    );
  }

  /**
   * The key and the time use ||, so an empty text is replaced too; the other fields use ??, which
   * keeps a latitude of 0 as 0. A replay has to pass its original key and time, otherwise it is
   * sent as a new action happening now.
   */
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

  /**
   * Fills in the key and time as clockIn does. The request may be left out altogether, since no
   * session is named in the body.
   */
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

  /**
   * A direct start gets a fresh key but a null time, unlike clockIn, which fills in the current
   * instant. An answer without a breakId is a failure, as the caller needs it to end the break.
   */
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

  /**
   * The flag is optional in the answer: absent gives false, and a truthy value such as 1 gives
   * true.
   */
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

  /**
   * Both breakId and newSiteId may be null, as when someone moves to a place known only by its
   * label. The arguments are positional, so a replay has to fill the label, with null if need be,
   * before its options.
   */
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
        // The identifier of the change is required, whereas a missing overrun flag simply reads as
        // false.
        const fields = answerFields(data);
        return {
          siteChangeId: requiredAnswerText(fields, 'siteChangeId'),
          maxDurationExceeded: Boolean(fields.maxDurationExceeded),
        };
      },
    );
  }

  /**
   * The key is made here on each call and is not returned, so calling again after a failure sends
   * a new request. No client time is sent, and a transport failure looks like an ordinary one.
   */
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

  /**
   * Follows the same rules as adminClockIn, but names neither a site nor a project.
   */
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

  /**
   * The body type demands an idempotencyKey, even if null, so each action has to decide whether it
   * sends one.
   */
  private async selfService<T>(
    name: string,
    body: { idempotencyKey: string | null } & Record<string, unknown>,
    fallback: string,
    map: (data: unknown) => T,
  ): Promise<SelfServiceResult<T>> {
    const result = await callFunction(() => this.client, name, body, { fallback, unavailable, map, reportNetworkError: true });
    // The key is added only after a network failure and only if one was sent. With it the caller
    // can repeat the action under the same key; after a plain refusal there is nothing to repeat.
    return result.networkError && body.idempotencyKey ? { ...result, idempotencyKey: body.idempotencyKey } : result;
  }
}

export const attendanceService = new AttendanceService();

/*
 * Loads timesheets and their corrections and sends the decisions made on them. List reads go page
 * by page through the tables, and the mappers turn the snake_case rows into the camelCase records
 * the callers get. The two reads about a single timesheet call database procedures instead, and
 * the entries are then joined with photo paths from two further table reads. Changes go to named
 * backend functions, and nothing here checks a timesheet's status beforehand. The service keeps no
 * data between calls, and outcomes come back as a `ServiceResult`.
 */
import { backendClient, type BackendConnection } from '../core/BackendClient';
import { failureResult, firstEmbedded, isRefusal, successResult, type ServiceResult } from '../core/ServiceResult';
import {
  callFunction,
  readAllPages,
  readInChunks,
  runQuery,
  runSteps,
  toNumber,
  toText,
} from '../core/serviceCalls';

// records ------------------------------------------------------------------------------------------------------------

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
  /**
   * Counted in days, unlike the three totals above, which are minutes.
   */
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
  /**
   * Plain text rather than `TimesheetStatus`: a correction has states of its own, such as
   * 'pending'.
   */
  status: string;
  createdAt: string;
}

/** One attendance session of a timesheet's period, as the evidence pack lists it. */
export interface EvidencePackEntry {
  sessionId: string;
  clockInAt: string;
  /**
   * Null when the session has no clock-out.
   */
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
  /**
   * The pack is passed on under these names without a mapper, so they must match the keys the
   * backend procedure returns.
   */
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
  /**
   * Holds storage paths, not image contents.
   */
  evidenceReferences: { id: string; capturedAt: string; contentType: string; storagePath: string }[];
  approvalTrail: { createdAt: string; actorName: string; action: string; notes: string | null }[];
}

/**
 * A joined relation may arrive as one object, as an array, as null or not at all; `firstEmbedded`
 * brings these shapes down to one value.
 */
type Embedded<T> = T | T[] | null | undefined;

export interface TimesheetRow {
  id: string;
  user_id: string;
  period_start: string;
  period_end: string;
  status: TimesheetStatus;
  /**
   * Counts and totals are accepted as numbers or as numeric text, and `mapTimesheet` passes each
   * through `toNumber` so that callers can calculate with them.
   */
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

/**
 * A missing person gives an empty name instead of failing the whole list, and absent instants
 * become null, so callers need not tell undefined from null.
 */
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
  // The person hangs two relations deep, correction to timesheet to user. If the timesheet is not
  // returned, the correction still appears, with an empty name and the period passed through
  // `toText`.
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

// service ------------------------------------------------------------------------------------------------------------

const unavailable = 'Timesheet service unavailable.';

/**
 * The columns must stay in step with `TimesheetRow`: the row type is imposed by `overrideTypes`,
 * so the compiler would not notice a column dropped here. The `!timesheets_user_id_fkey` hint
 * names the foreign key to join through, which settles which user is meant when a table refers to
 * users more than once.
 */
const TIMESHEET_SELECT =
  'id, user_id, period_start, period_end, status, total_worked_minutes, total_break_minutes, ' +
  'total_overtime_minutes, total_leave_days, exceptions_count, corrections_count, submitted_at, approved_at, ' +
  'locked_at, users!timesheets_user_id_fkey(full_name)';

/**
 * Uses the same key hint one level down, so the name is that of the timesheet's owner. Must stay
 * in step with `TimesheetCorrectionRow`.
 */
const CORRECTION_SELECT =
  'id, timesheet_id, reason, status, created_at, ' +
  'timesheets(period_start, period_end, users!timesheets_user_id_fkey(full_name))';

/**
 * Links a photo to its session: photos carry only the event id, and the event carries the session
 * id and the kind.
 */
interface EventRow {
  id: string;
  session_id: string;
  event_type: string;
}

interface EvidenceRow {
  attendance_event_id: string;
  storage_path: string;
}

/**
 * The payroll timesheet workflow. The backend builds every timesheet, guards each move and decides by row security
 * which timesheets and corrections a caller sees; lists page past the platform's row cap, and the photo lookups of a
 * period's entries ask for their ids in chunks.
 */
export class TimesheetService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /** The person's timesheets, newest period first. */
  async listMyTimesheets(userId: string): Promise<ServiceResult<Timesheet[]>> {
    return this.listTimesheets('user_id', userId, 'period_start', false);
  }

  /** Submitted timesheets the caller may see, longest waiting first. */
  async listPendingApprovals(): Promise<ServiceResult<Timesheet[]>> {
    // Ascending by submission instant puts the earliest submitted sheet first.
    return this.listTimesheets('status', 'submitted', 'submitted_at', true);
  }

  /** Every timesheet whose `column` holds `value` (as row security lets the caller see them), in the given order. */
  private async listTimesheets(
    column: 'user_id' | 'status',
    value: string,
    orderColumn: 'period_start' | 'submitted_at',
    ascending: boolean,
  ): Promise<ServiceResult<Timesheet[]>> {
    // The order by id after the chosen column matters for paging: two sheets with the same
    // `period_start` could otherwise swap places between page reads, and one would be repeated and
    // the other lost.
    return runQuery(
      () =>
        readAllPages<TimesheetRow>((from, to) =>
          this.client
            .from('timesheets')
            .select(TIMESHEET_SELECT)
            .eq(column, value)
            .order(orderColumn, { ascending })
            .order('id', { ascending: true })
            .range(from, to)
            .overrideTypes<TimesheetRow[], { merge: false }>(),
        ),
      (rows) => (rows ?? []).map(mapTimesheet),
      unavailable,
    );
  }

  /** Pending correction requests the caller may see, oldest first. */
  async listPendingCorrections(): Promise<ServiceResult<TimesheetCorrection[]>> {
    // Oldest first by creation, with the id deciding between equal instants so that page
    // boundaries stay stable.
    return runQuery(
      () =>
        readAllPages<TimesheetCorrectionRow>((from, to) =>
          this.client
            .from('timesheet_corrections')
            .select(CORRECTION_SELECT)
            .eq('status', 'pending')
            .order('created_at', { ascending: true })
            .order('id', { ascending: true })
            .range(from, to)
            .overrideTypes<TimesheetCorrectionRow[], { merge: false }>(),
        ),
      (rows) => (rows ?? []).map(mapTimesheetCorrection),
      unavailable,
    );
  }

  /**
   * The sessions of a timesheet's period, each with the storage path of the earliest photo of its clock-in and of
   * its clock-out. The photo lookups fail silently: the entries then come without paths.
   */
  async getEntries(timesheetId: string): Promise<ServiceResult<TimesheetEntry[]>> {
    return runSteps(unavailable, async () => {
      const client = this.client;
      const { data, error } = await client.rpc('list_tarvo_time_timesheet_entries', { p_timesheet_id: timesheetId });
      if (error) return failureResult(error.message);
      // An answer of null or one without `entries` counts as an empty list, so the call succeeds
      // with no sessions; only a reported error becomes a failure.
      const entries = ((data as { entries?: unknown } | null)?.entries ?? []) as EvidencePackEntry[];
      // Looks up the photos of all sessions together rather than entry by entry. The keys read
      // below must be spelled exactly as `photoPaths` writes them, "session id:clock_in" or
      // "session id:clock_out"; a mismatch would show only as null paths.
      const paths = await this.photoPaths(client, entries.map((entry) => entry.sessionId));
      return successResult(
        entries.map((entry) => ({
          ...entry,
          clockInEvidencePath: paths.get(`${entry.sessionId}:clock_in`) ?? null,
          clockOutEvidencePath: paths.get(`${entry.sessionId}:clock_out`) ?? null,
        })),
      );
    });
  }

  /** Earliest photo path per "session:event type"; empty when there is nothing to look up or a read fails. */
  private async photoPaths(client: BackendConnection, sessionIds: string[]): Promise<Map<string, string>> {
    const paths = new Map<string, string>();
    // Without sessions there is nothing to ask for, so neither table is read.
    if (sessionIds.length === 0) return paths;
    // The order by id serves only to keep the pages stable; no later step relies on the sequence
    // of events in time.
    const events = await readInChunks<EventRow>(sessionIds, (chunk, from, to) =>
      client
        .from('attendance_events')
        .select('id, session_id, event_type')
        .in('session_id', chunk)
        .in('event_type', ['clock_in', 'clock_out'])
        .order('id', { ascending: true })
        .range(from, to)
        .overrideTypes<EventRow[], { merge: false }>(),
    );
    // A failed read and a period without events end alike, with an empty map, which `getEntries`
    // turns into null paths.
    if (events.error || !events.data?.length) return paths;
    // Capture time must come first in the order, because the loop below keeps the first photo it
    // meets for an event. The id decides between photos taken at the same instant.
    const photos = await readInChunks<EvidenceRow>(
      events.data.map((event) => event.id),
      (chunk, from, to) =>
        client
          .from('camera_evidence')
          .select('attendance_event_id, storage_path')
          .in('attendance_event_id', chunk)
          .order('captured_at', { ascending: true })
          .order('id', { ascending: true })
          .range(from, to)
          .overrideTypes<EvidenceRow[], { merge: false }>(),
    );
    if (photos.error) return paths;
    const firstPhoto = new Map<string, string>();
    for (const photo of photos.data ?? []) {
      // Later photos of an event are passed over: with one at 08:00 and another at 08:01, the path
      // of the 08:00 photo stays.
      if (!firstPhoto.has(photo.attendance_event_id)) firstPhoto.set(photo.attendance_event_id, photo.storage_path);
    }
    for (const event of events.data) {
      const path = firstPhoto.get(event.id);
      // An event without a photo gets no key, and the caller reads the gap as null.
      if (path === undefined) continue;
      // The query admits just the two event types, so whatever is not a clock-in is a clock-out.
      const kind = event.event_type === 'clock_in' ? 'clock_in' : 'clock_out';
      paths.set(`${event.session_id}:${kind}`, path);
    }
    return paths;
  }

  /** Everything the timesheet's report shows, as the backend assembles it. */
  async getEvidencePack(timesheetId: string): Promise<ServiceResult<EvidencePack>> {
    return runSteps(unavailable, async () => {
      const { data, error } = await this.client.rpc('list_tarvo_time_timesheet_evidence_pack', {
        p_timesheet_id: timesheetId,
      });
      if (error) return failureResult(error.message);
      // A reported error above keeps the backend's own message, while an empty answer or a refusal
      // gets this fixed one. The check has to come before the destructuring below, which would
      // throw on null.
      if (data === null || data === undefined || isRefusal(data)) return failureResult('Unable to load this report.');
      // Takes the `success` flag off, so that callers receive the pack's own fields alone. The
      // cast checks nothing at run time.
      const { success: _success, ...pack } = data as EvidencePack & { success?: unknown };
      return successResult(pack as EvidencePack);
    });
  }

  async generateTimesheet(
    userId: string,
    periodStart: string,
    periodEnd: string,
  ): Promise<ServiceResult<{ timesheetId: string }>> {
    // The period bounds are sent as given, without a check of their order or format here.
    return callFunction(
      () => this.client,
      'generate-timesheet',
      { userId, periodStart, periodEnd },
      {
        fallback: 'Unable to generate this timesheet.',
        unavailable,
        // Reduces the function's answer to the new timesheet's id, so other fields in it do not
        // reach the caller.
        map: (data) => ({ timesheetId: (data as { timesheetId: string }).timesheetId }),
      },
    );
  }

  /**
   * Sends the id alone; a caller that shows the new status has to read the timesheet again.
   */
  async submitTimesheet(timesheetId: string): Promise<ServiceResult> {
    return callFunction(() => this.client, 'submit-timesheet', { timesheetId }, {
      fallback: 'Unable to submit this timesheet.',
      unavailable,
    });
  }

  /**
   * Carries approval and rejection alike, told apart by `action`. Absent notes go as null, because
   * JSON drops undefined fields; an empty string is sent unchanged.
   */
  async approveTimesheet(timesheetId: string, action: TimesheetReviewAction, notes?: string): Promise<ServiceResult> {
    return callFunction(() => this.client, 'approve-timesheet', { timesheetId, action, notes: notes ?? null }, {
      fallback: 'Unable to review this timesheet.',
      unavailable,
    });
  }

  /**
   * The reason goes out exactly as given, so an empty or blank one is not stopped here.
   */
  async requestCorrection(timesheetId: string, reason: string): Promise<ServiceResult> {
    return callFunction(() => this.client, 'request-timesheet-correction', { timesheetId, reason }, {
      fallback: 'Unable to request this correction.',
      unavailable,
    });
  }

  /**
   * Takes the id of the correction, not of its timesheet; both are strings, so the compiler would
   * not catch a mix-up.
   */
  async reviewCorrection(correctionId: string, action: TimesheetReviewAction, notes?: string): Promise<ServiceResult> {
    return callFunction(() => this.client, 'review-timesheet-correction', { correctionId, action, notes: notes ?? null }, {
      fallback: 'Unable to review this correction.',
      unavailable,
    });
  }
}

/**
 * One shared instance is enough, since the class holds no state and asks `backendClient` for the
 * client at each use.
 */
export const timesheetService = new TimesheetService();

/*
 * Reads payroll timesheets and moves them through their workflow, handing every outcome to the
 * caller as a ServiceResult. The lists run as paged table queries whose rows are mapped to the
 * app's own shapes, while the entries and the evidence pack come from database functions. The
 * calls that change something each go to a named backend function and carry a fallback text for
 * their own failure. The class keeps no data between calls, so a caller must load a list again
 * after a change.
 */
import { backendClient, type BackendConnection } from '../../core/BackendClient';
import { failureResult, isRefusal, successResult, type ServiceResult } from '../../core/ServiceResult';
import {
  callFunction,
  readAllPages,
  readInChunks,
  runQuery,
  runSteps,
} from '../../core/serviceCalls';
import {
  type EvidencePack,
  type EvidencePackEntry,
  type Timesheet,
  type TimesheetCorrection,
  type TimesheetCorrectionRow,
  type TimesheetEntry,
  type TimesheetReviewAction,
  type TimesheetRow,
  mapTimesheet,
  mapTimesheetCorrection,
} from './TimesheetRecords';

export * from './TimesheetRecords';

// service ------------------------------------------------------------------------------------------------------------

const unavailable = 'Timesheet service unavailable.';

/**
 * The columns must match TimesheetRow by hand, because overrideTypes changes the type alone and
 * checks nothing at run time. The users part names its foreign key, so the name read is that of
 * the timesheet's own person, whatever other columns point to users.
 */
const TIMESHEET_SELECT =
  'id, user_id, period_start, period_end, status, total_worked_minutes, total_break_minutes, ' +
  'total_overtime_minutes, total_leave_days, exceptions_count, corrections_count, submitted_at, approved_at, ' +
  'locked_at, users!timesheets_user_id_fkey(full_name)';

/**
 * The name lies two steps away, from the correction to its timesheet and from there to that
 * timesheet's person.
 */
const CORRECTION_SELECT =
  'id, timesheet_id, reason, status, created_at, ' +
  'timesheets(period_start, period_end, users!timesheets_user_id_fkey(full_name))';

/**
 * An event links a session to its photos: session_id leads back to the entry, and id is what the
 * evidence rows refer to.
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
  /**
   * The client is asked for at each use and not kept in a field, because the shared instance is
   * created on import, before the backend may have been configured.
   */
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /** The person's timesheets, newest period first. */
  async listMyTimesheets(userId: string): Promise<ServiceResult<Timesheet[]>> {
    return this.listTimesheets('user_id', userId, 'period_start', false);
  }

  /** Submitted timesheets the caller may see, longest waiting first. */
  async listPendingApprovals(): Promise<ServiceResult<Timesheet[]>> {
    // The filter is the status alone, so the caller's own submitted timesheets are included where
    // row security shows them.
    return this.listTimesheets('status', 'submitted', 'submitted_at', true);
  }

  /** Every timesheet whose `column` holds `value` (as row security lets the caller see them), in the given order. */
  private async listTimesheets(
    column: 'user_id' | 'status',
    value: string,
    orderColumn: 'period_start' | 'submitted_at',
    ascending: boolean,
  ): Promise<ServiceResult<Timesheet[]>> {
    // Paging by range needs one fixed order across requests. Many timesheets can share a period
    // start, and without the second sort by id such rows could change places between two pages, so
    // that one came twice and another not at all.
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
    // The sort by id settles requests created at the same moment, which keeps the pages from
    // overlapping.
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
      // The function takes just the timesheet's id and decides itself whether the caller may see
      // it. A refusal arrives as an error, and its message goes on unchanged.
      const { data, error } = await client.rpc('list_tarvo_time_timesheet_entries', { p_timesheet_id: timesheetId });
      if (error) return failureResult(error.message);
      // An answer without entries counts as an empty period, not as a failure.
      const entries = ((data as { entries?: unknown } | null)?.entries ?? []) as EvidencePackEntry[];
      // Paths are looked up by session and kind, for instance "s1:clock_in"; a key that is absent
      // becomes null in the entry.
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
    if (sessionIds.length === 0) return paths;
    // The events are needed first because photos refer to an event, not to a session. Sorting by
    // id serves the paging; the order of the events has no meaning here.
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
    if (events.error || !events.data?.length) return paths;
    // The chunks are made of event ids, so all photos of one event fall into the same chunk and
    // come sorted by capture time. Without that sort the loop below would pick an arbitrary photo.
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
      // The first photo met is kept and later ones are passed over: of two taken 1 and 5 seconds
      // after the clock, the one at 1 second stays.
      if (!firstPhoto.has(photo.attendance_event_id)) firstPhoto.set(photo.attendance_event_id, photo.storage_path);
    }
    for (const event of events.data) {
      const path = firstPhoto.get(event.id);
      if (path === undefined) continue;
      // The query admits two event types, so whatever is not a clock-in is a clock-out.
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
      // A refusal can also come as ordinary data without an error, so the answer is tested before
      // it is taken for a pack.
      if (data === null || data === undefined || isRefusal(data)) return failureResult('Unable to load this report.');
      // The success flag belongs to the transport and is taken off, leaving the report's own
      // fields.
      const { success: _success, ...pack } = data as EvidencePack & { success?: unknown };
      return successResult(pack as EvidencePack);
    });
  }

  /**
   * The dates go out as given; whether the period is valid and may be generated is the backend's
   * decision. Of the answer just the timesheet's id is kept.
   */
  async generateTimesheet(
    userId: string,
    periodStart: string,
    periodEnd: string,
  ): Promise<ServiceResult<{ timesheetId: string }>> {
    return callFunction(
      () => this.client,
      'generate-timesheet',
      { userId, periodStart, periodEnd },
      {
        fallback: 'Unable to generate this timesheet.',
        unavailable,
        map: (data) => ({ timesheetId: (data as { timesheetId: string }).timesheetId }),
      },
    );
  }

  async submitTimesheet(timesheetId: string): Promise<ServiceResult> {
    return callFunction(() => this.client, 'submit-timesheet', { timesheetId }, {
      fallback: 'Unable to submit this timesheet.',
      unavailable,
    });
  }

  /**
   * Omitted notes are sent as an explicit null, so the field is present in every request.
   */
  async approveTimesheet(timesheetId: string, action: TimesheetReviewAction, notes?: string): Promise<ServiceResult> {
    return callFunction(() => this.client, 'approve-timesheet', { timesheetId, action, notes: notes ?? null }, {
      fallback: 'Unable to review this timesheet.',
      unavailable,
    });
  }

  async requestCorrection(timesheetId: string, reason: string): Promise<ServiceResult> {
    return callFunction(() => this.client, 'request-timesheet-correction', { timesheetId, reason }, {
      fallback: 'Unable to request this correction.',
      unavailable,
    });
  }

  /**
   * This takes the id of the correction request, not of the timesheet it concerns.
   */
  async reviewCorrection(correctionId: string, action: TimesheetReviewAction, notes?: string): Promise<ServiceResult> {
    return callFunction(() => this.client, 'review-timesheet-correction', { correctionId, action, notes: notes ?? null }, {
      fallback: 'Unable to review this correction.',
      unavailable,
    });
  }
}

/**
 * The page and its tests share this one instance, so a spy set on its methods also catches the
 * page's calls.
 */
export const timesheetService = new TimesheetService();

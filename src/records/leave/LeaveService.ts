/*
 * Carries leave operations to the backend and turns its answers into the app's records. The
 * caller's own list and today's absences are direct queries on `leave_requests`, which row
 * security narrows; the other operations go through backend procedures, where the rules are
 * applied. Methods report the outcome as a `ServiceResult`, so callers check `success` before
 * using the data. The record types and mappers are exported again from here, which lets other
 * modules import them along with the service.
 */
import { backendClient, type BackendConnection } from '../../core/BackendClient';
import { failureResult, firstEmbedded, thrownMessage, type ServiceResult } from '../../core/ServiceResult';
import { callProcedure, runQuery } from '../../core/serviceCalls';
import { todayIsoDate } from '../../core/deviceDates';

import {
  type LeaveBalance,
  type LeaveListRow,
  type LeaveRequest,
  type LeaveRequestResult,
  type LeaveRequestRow,
  type LeaveTodayEntry,
  type LeaveTodayRow,
  type LeaveType,
  listedRequest,
  mapBalance,
  mapLeaveRequest,
} from './LeaveRecords';

export * from './LeaveRecords';

/** The kinds of leave, in the order they are offered for choice. */

const listOf = <Row, T>(map: (row: Row) => T) => (data: unknown) => ((data as Row[] | null) ?? []).map(map);
/**
 * Turns missing or blank text into null, so the backend sees one form of "nothing given": `'
 * Family visit  '` becomes `'Family visit'`, and `'   '` becomes null.
 */
const trimmedOrNull = (text: string | null | undefined) => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

const unavailable = 'Leave service unavailable.';

/** The one client-side entry to leave. All rules (scoping, day counts, balances, transitions) are the backend's. */
export class LeaveService {
  /**
   * Asked for on each use instead of being stored, so the shared instance can be created on
   * import, before the backend is configured.
   */
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /**
   * The caller's own requests, newest first. Row security also lets a supervisor read the leave of their people, so
   * the read names the caller: the signed-in account, matched through the requester's embedded row.
   */
  async listMine(): Promise<ServiceResult<LeaveRequest[]>> {
    // Fetching the client and the session happens outside `runQuery`, so this block turns a throw
    // there into a failed result. The `await` on the return matters: without it a rejected query
    // would slip past the catch.
    try {
      const client = this.client;
      const { data: auth } = await client.auth.getSession();
      const authUserId = auth.session?.user.id ?? null;
      return await runQuery(
        () => {
          // The empty brackets after `!inner` join the requester without returning any columns.
          // The inner join is what lets the filter on `requester.auth_user_id` remove whole
          // requests; with a plain embed the rows would stay and lose just their embedded part.
          const query = client
            .from('leave_requests')
            .select(
              'id, leave_type, start_date, end_date, days_count, reason, status, reviewed_at, review_notes, created_at, ' +
                'requester:users!leave_requests_user_id_fkey!inner()',
            );
          return (authUserId ? query.eq('requester.auth_user_id', authUserId) : query)
            .order('created_at', { ascending: false })
            .overrideTypes<LeaveRequestRow[], { merge: false }>();
        },
        (rows) => (rows ?? []).map(mapLeaveRequest),
        unavailable,
      );
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, unavailable));
    }
  }

  /** The organisation's requests, in the order of the answer (the owner's view). */
  async listAll(): Promise<ServiceResult<LeaveRequest[]>> {
    return callProcedure(this.client, 'list_tarvo_time_all_leave_requests', {}, {
      refusal: unavailable,
      unavailable,
      map: listOf<LeaveListRow, LeaveRequest>((row) => ({
        ...listedRequest(row),
        status: row.status,
        reviewedByName: row.reviewed_by_name,
        reviewedAt: row.reviewed_at,
        createdAt: row.created_at,
      })),
    });
  }

  /**
   * Passes no arguments, which leaves the person and the year to the backend. `getBalanceFor`
   * calls the same procedure with both named.
   */
  async getBalance(): Promise<ServiceResult<LeaveBalance>> {
    return callProcedure(this.client, 'get_tarvo_time_leave_balance', {}, {
      refusal: 'Unable to load your leave balance.',
      unavailable,
      map: mapBalance,
    });
  }

  async request(
    leaveType: LeaveType,
    startDate: string,
    endDate: string,
    reason?: string | null,
  ): Promise<ServiceResult<LeaveRequestResult>> {
    return callProcedure(
      this.client,
      'request_tarvo_time_leave',
      { p_leave_type: leaveType, p_start_date: startDate, p_end_date: endDate, p_reason: trimmedOrNull(reason) },
      {
        refusal: 'Unable to submit this leave request.',
        unavailable,
        map: (data) => {
          const answer = data as { requestId: string; daysCount: number; autoApproved?: unknown };
          // Anything but a real `true`, including a missing field, counts as not approved, so the
          // page never announces an approval the backend did not state.
          return { requestId: answer.requestId, daysCount: answer.daysCount, autoApproved: answer.autoApproved === true };
        },
      },
    );
  }

  /**
   * Gives no data back, so a caller that shows the request has to load it again to see the new
   * status.
   */
  async cancel(requestId: string): Promise<ServiceResult> {
    return callProcedure(this.client, 'cancel_tarvo_time_leave_request', { p_request_id: requestId }, {
      refusal: 'Unable to cancel this leave request.',
      unavailable,
    });
  }

  async listPendingReview(): Promise<ServiceResult<LeaveRequest[]>> {
    return callProcedure(this.client, 'list_tarvo_time_pending_leave_requests', {}, {
      refusal: unavailable,
      unavailable,
      map: listOf<LeaveListRow, LeaveRequest>((row) => ({ ...listedRequest(row), createdAt: row.created_at })),
    });
  }

  /**
   * Decides a request. Blank notes go out as null, and whether notes are required is the backend's
   * decision: it accepts an approval without them but refuses to revoke approved leave that way.
   */
  async review(requestId: string, action: 'approved' | 'rejected', notes?: string | null): Promise<ServiceResult> {
    return callProcedure(
      this.client,
      'review_tarvo_time_leave',
      { p_request_id: requestId, p_action: action, p_notes: trimmedOrNull(notes) },
      { refusal: 'Unable to review this leave request.', unavailable },
    );
  }

  /**
   * Leaves out past leave unless `false` is passed. The mapped requests carry no `status`, since
   * being in this list already means approved.
   */
  async listApproved(upcomingOnly = true): Promise<ServiceResult<LeaveRequest[]>> {
    return callProcedure(this.client, 'list_tarvo_time_approved_leave_requests', { p_upcoming_only: upcomingOnly }, {
      refusal: unavailable,
      unavailable,
      map: listOf<LeaveListRow, LeaveRequest>((row) => ({
        ...listedRequest(row),
        reviewedByName: row.reviewed_by_name,
        reviewedAt: row.reviewed_at,
      })),
    });
  }

  /** Revocation of an approved request: a rejection with the reason as notes. */
  async revokeApproved(requestId: string, reason: string): Promise<ServiceResult> {
    // Goes through `review`, so the reason is trimmed there and a blank one reaches the backend as
    // null, to be refused.
    return this.review(requestId, 'rejected', reason);
  }

  /**
   * A missing year is sent as null, and the backend then answers for its current year.
   */
  async getBalanceFor(userId: string, year?: number | null): Promise<ServiceResult<LeaveBalance>> {
    return callProcedure(this.client, 'get_tarvo_time_leave_balance', { p_user_id: userId, p_year: year ?? null }, {
      refusal: "Unable to load this employee's leave balance.",
      unavailable,
      map: mapBalance,
    });
  }

  /**
   * Sets the annual kind alone. The range is checked by the backend, which refuses days outside 0
   * to 366, so a caller must handle a failed result.
   */
  async setAnnualEntitlement(userId: string, year: number, days: number): Promise<ServiceResult> {
    return callProcedure(
      this.client,
      'set_tarvo_time_leave_entitlement',
      { p_user_id: userId, p_leave_type: 'annual', p_year: year, p_entitled_days: days },
      { refusal: "Unable to update this employee's leave entitlement.", unavailable },
    );
  }

  /** Approved requests that cover today in the device's calendar, of the people row security lets the caller see. */
  async listToday(): Promise<ServiceResult<LeaveTodayEntry[]>> {
    try {
      const client = this.client;
      // Read once, so both date filters use the same day even if midnight passes. Both ends are
      // inclusive: with today at 10 June, leave from 9 to 10 June matches because it starts by the
      // 10th and does not end before it.
      const today = todayIsoDate();
      return await runQuery(
        () =>
          client
            .from('leave_requests')
            .select('id, user_id, leave_type, end_date, users!leave_requests_user_id_fkey(full_name)')
            .eq('status', 'approved')
            .lte('start_date', today)
            .gte('end_date', today)
            .overrideTypes<LeaveTodayRow[], { merge: false }>(),
        (rows) =>
          (rows ?? []).map((row) => ({
            id: row.id,
            userId: row.user_id,
            employeeName: firstEmbedded(row.users)?.full_name ?? '',
            leaveType: row.leave_type,
            endDate: row.end_date,
          })),
        unavailable,
      );
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, unavailable));
    }
  }
}

/**
 * The shared instance that the app's modules use. It holds no state of its own, so there is
 * nothing to reset when another person signs in.
 */
export const leaveService = new LeaveService();

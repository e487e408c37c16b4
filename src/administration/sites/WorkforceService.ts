/*
 * Reads and changes the contractor workers of a site and their attendance. Lists go through
 * runQuery, changes through callProcedure and the kiosk's clock calls through callFunction; each
 * hands back a ServiceResult with mapped data or a message. The mappers turn the backend's
 * underscore rows into the app's types and settle nullable or loosely typed fields, so callers
 * never handle raw rows. The service keeps no data of its own and looks up the connection at each
 * use.
 */
import { backendClient, type BackendConnection } from '../../core/BackendClient';
import { callFunction, callProcedure, mapRows, readAllPages, runQuery } from '../../core/serviceCalls';
import type { ServiceResult } from '../../core/ServiceResult';
import { requiredAnswerText } from '../../core/answerFields';

/** A contractor worker without an account, known at the site by a 6-digit number. */
export interface SiteWorker {
  id: string;
  fullName: string;
  /**
   * Text, because a number would drop leading zeros: 004217 would become 4217.
   */
  workerNumber: string;
  contractorName: string | null;
  status: string;
  /** The worker is clocked in now. */
  hasOpenSession: boolean;
  createdAt: string;
}

/**
 * One stay of a worker at a site. It carries the names of both, so a list across several sites can
 * be shown without further lookups.
 */
export interface SiteWorkerAttendance {
  id: string;
  workerName: string;
  workerNumber: string;
  siteName: string;
  clockInAt: string;
  /** Null while the entry is open. */
  clockOutAt: string | null;
}

export interface WorkerClockResult {
  entryId: string;
  workerName: string;
}

/**
 * A row as the backend gives it: the number may come as text or as a number, and the open-session
 * flag may be null. mapSiteWorker evens out both.
 */
export interface SiteWorkerRow {
  id: string;
  full_name: string;
  worker_number: string | number;
  contractor_name: string | null;
  status: string;
  has_open_session: boolean | null;
  created_at: string;
}

export interface SiteWorkerAttendanceRow {
  id: string;
  worker_name: string;
  worker_number: string | number;
  site_name: string;
  clock_in_at: string;
  clock_out_at: string | null;
}

/**
 * Only a true flag counts as clocked in; null becomes false.
 */
export function mapSiteWorker(row: SiteWorkerRow): SiteWorker {
  return {
    id: row.id,
    fullName: row.full_name,
    workerNumber: String(row.worker_number),
    contractorName: row.contractor_name ?? null,
    status: row.status,
    hasOpenSession: row.has_open_session === true,
    createdAt: row.created_at,
  };
}

export function mapSiteWorkerAttendance(row: SiteWorkerAttendanceRow): SiteWorkerAttendance {
  return {
    id: row.id,
    workerName: row.worker_name,
    workerNumber: String(row.worker_number),
    siteName: row.site_name,
    clockInAt: row.clock_in_at,
    clockOutAt: row.clock_out_at ?? null,
  };
}

/**
 * The answer arrives as unknown, so both fields are read through requiredAnswerText instead of
 * being cast.
 */
export function mapWorkerClockResult(data: unknown): WorkerClockResult {
  return { entryId: requiredAnswerText(data, 'entryId'), workerName: requiredAnswerText(data, 'workerName') };
}

/**
 * Handed to the call helpers as the text for an unavailable service; the kiosk calls have their
 * own.
 */
const unavailable = 'Workforce service unavailable.';
const kioskUnavailable = 'Kiosk service unavailable.';

export class WorkforceService {
  /**
   * Looked up at each use and not kept in a field: the shared instance is built when this module
   * loads, which can be before the backend is configured.
   */
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /**
   * The request is built inside the callback, so looking up the connection is part of what
   * runQuery runs, not a step before it.
   */
  async list(siteId: string): Promise<ServiceResult<SiteWorker[]>> {
    return runQuery(
      () => this.client.rpc('list_tarvo_time_site_workers', { p_site_id: siteId }),
      mapRows(mapSiteWorker),
      unavailable,
    );
  }

  /**
   * An omitted contractor is sent as null, since an undefined value would vanish from the JSON
   * body. Only null and undefined are replaced, and nothing is trimmed or checked here: the
   * workforce card does that before it calls.
   */
  async create(
    siteId: string,
    fullName: string,
    workerNumber: string,
    contractorName?: string | null,
  ): Promise<ServiceResult<{ workerId: string }>> {
    return callProcedure(
      () => this.client,
      'create_tarvo_time_site_worker',
      {
        p_site_id: siteId,
        p_full_name: fullName,
        p_worker_number: workerNumber,
        p_contractor_name: contractorName ?? null,
      },
      {
        refusal: 'Unable to add this worker.',
        unavailable,
        map: (data) => ({ workerId: requiredAnswerText(data, 'workerId') }),
      },
    );
  }

  /** Forced clock-out of a worker's open entry, with the manager's reason. */
  async adminClockOut(workerId: string, reason: string): Promise<ServiceResult<{ attendanceId: string }>> {
    return callProcedure(
      () => this.client,
      'admin_clock_out_tarvo_time_site_worker',
      { p_worker_id: workerId, p_reason: reason },
      {
        refusal: 'Unable to clock out this worker.',
        unavailable,
        map: (data) => ({ attendanceId: requiredAnswerText(data, 'attendanceId') }),
      },
    );
  }

  /**
   * No mapper is given, as the caller needs only success or the message.
   */
  async deactivate(workerId: string): Promise<ServiceResult> {
    return callProcedure(
      () => this.client,
      'deactivate_tarvo_time_site_worker',
      { p_worker_id: workerId },
      { refusal: 'Unable to deactivate this worker.', unavailable },
    );
  }

  /**
   * Site null: every site the caller may see. Dates are year-month-day texts, passed through as given. A period at
   * every site easily passes the row cap, so the answer is paged in the procedure's own order, made total by the id.
   */
  async listAttendance(
    siteId: string | null,
    startDate: string,
    endDate: string,
  ): Promise<ServiceResult<SiteWorkerAttendance[]>> {
    // The request is built afresh for each page with that page's bounds. The order must be total:
    // if two rows tied on time and name could change places between requests, one would come twice
    // and the other not at all. The mapping runs on the joined rows.
    return runQuery(
      () =>
        readAllPages<SiteWorkerAttendanceRow>((from, to) =>
          this.client
            .rpc('list_tarvo_time_site_worker_attendance', {
              p_site_id: siteId ?? null,
              p_start_date: startDate,
              p_end_date: endDate,
            })
            .order('clock_in_at', { ascending: true })
            .order('worker_name', { ascending: true })
            .order('id', { ascending: true })
            .range(from, to),
        ),
      mapRows(mapSiteWorkerAttendance),
      unavailable,
    );
  }

  /** No key and no client time: the server's time counts. */
  async kioskClockIn(
    siteId: string,
    workerNumber: string,
    latitude: number,
    longitude: number,
  ): Promise<ServiceResult<WorkerClockResult>> {
    return this.kioskInvoke('kiosk-worker-clock-in', { siteId, workerNumber, latitude, longitude }, 'Unable to clock in.');
  }

  /**
   * The worker's own clock-out, by number and position; adminClockOut goes by the worker's id and
   * needs a reason instead.
   */
  async kioskClockOut(
    siteId: string,
    workerNumber: string,
    latitude: number,
    longitude: number,
  ): Promise<ServiceResult<WorkerClockResult>> {
    return this.kioskInvoke('kiosk-worker-clock-out', { siteId, workerNumber, latitude, longitude }, 'Unable to clock out.');
  }

  /**
   * The one path for both kiosk calls, which differ only in the function's name and the fallback
   * text.
   */
  private kioskInvoke(
    name: string,
    body: Record<string, unknown>,
    fallback: string,
  ): Promise<ServiceResult<WorkerClockResult>> {
    return callFunction(() => this.client, name, body, { fallback, unavailable: kioskUnavailable, map: mapWorkerClockResult });
  }
}

export const workforceService = new WorkforceService();

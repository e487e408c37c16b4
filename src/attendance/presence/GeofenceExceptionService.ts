/*
 * Reads a user's geofence exceptions that still wait for a reason, and sends the reason given for
 * one. Reading queries the table and maps its rows, while submitting calls a backend function by
 * name. Both leave the call to shared helpers, pass them the failure texts and resolve to a
 * ServiceResult.
 */
import { backendClient, type BackendConnection } from '../../core/BackendClient';
import { callFunction, mapRows, runQuery, toNumber } from '../../core/serviceCalls';
import type { ServiceResult } from '../../core/ServiceResult';

export interface GeofenceException {
  id: string;
  /** Metres outside the site's allowed area. */
  distanceMeters: number;
  status: string;
}

export const exceptionReasonCategories = [
  'purchasing_food',
  'restroom',
  'work_assignment',
  'emergency',
  'other',
] as const;

/**
 * Derived from the array above, so adding a category there widens this type as well.
 */
export type ExceptionReasonCategory = (typeof exceptionReasonCategories)[number];

export interface GeofenceExceptionRow {
  id: string;
  /**
   * Can arrive as text, so it goes through toNumber before anything calculates with it.
   */
  distance_meters: number | string;
  status: string;
}

export function mapGeofenceException(row: GeofenceExceptionRow): GeofenceException {
  return { id: row.id, distanceMeters: toNumber(row.distance_meters), status: row.status };
}

const unavailable = 'Exception service unavailable.';

export class GeofenceExceptionService {
  /**
   * Looked up on each use and not kept in a field, so creating the shared instance at the end of
   * the module does not ask for a client.
   */
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /** The user's exceptions that still wait for a reason, newest first. */
  async listPendingReasonExceptions(userId: string): Promise<ServiceResult<GeofenceException[]>> {
    return runQuery(
      () =>
        this.client
          .from('geofence_exceptions')
          .select('id, distance_meters, status')
          .eq('user_id', userId)
          .eq('status', 'pending_reason')
          .order('created_at', { ascending: false })
          .overrideTypes<GeofenceExceptionRow[], { merge: false }>(),
      mapRows(mapGeofenceException),
      unavailable,
    );
  }

  async submitReason(exceptionId: string, reasonCategory: string, reason: string): Promise<ServiceResult> {
    return callFunction(
      () => this.client,
      'submit-exception-reason',
      { exceptionId, reasonCategory, reason },
      { fallback: 'Unable to submit this reason.', unavailable },
    );
  }
}

export const geofenceExceptionService = new GeofenceExceptionService();

/*
 * Handles the location side of a work session: it finds the active presence session, records
 * location samples for it and raises SOS alerts. The id from getActiveSession is what the other
 * two methods take as their first argument. All three catch thrown errors and return a failed
 * result, with the general text for an error that has no message.
 */
import { backendClient, type BackendConnection } from '../core/BackendClient';
import { edgeFunctionResult } from '../core/readEdgeFunctionError';
import { failureResult, isRefusal, successResult, thrownMessage, type ServiceResult } from '../core/ServiceResult';
import { answerFields, requiredAnswerText } from './answerFields';

export interface PresenceSession {
  id: string;
  attendanceSessionId: string;
  status: string;
}

export interface PresenceSessionRow {
  id: string;
  attendance_session_id: string;
  status: string;
}

/**
 * Picks three columns by name, so others fetched by the select of '*' do not reach callers.
 */
export function mapPresenceSession(row: PresenceSessionRow): PresenceSession {
  return { id: row.id, attendanceSessionId: row.attendance_session_id, status: row.status };
}

const unavailable = 'Presence service unavailable.';

export class PresenceService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /** The user's one active presence session, or null; two active sessions are a failure of the read. */
  async getActiveSession(userId: string): Promise<ServiceResult<PresenceSession | null>> {
    try {
      const { data, error } = await this.client
        .from('presence_sessions')
        .select('*')
        .eq('user_id', userId)
        .eq('status', 'active')
        .maybeSingle<PresenceSessionRow>();
      if (error) return failureResult(error.message);
      // No row is a success with null, which keeps "no active session" apart from a read that
      // failed.
      return successResult(data ? mapPresenceSession(data) : null);
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, unavailable));
    }
  }

  /**
   * The sample is stamped with the moment of this call, so it should be sent as soon as the
   * position is known; a position held back would be reported with too late a time.
   */
  async recordSample(
    presenceSessionId: string,
    latitude: number,
    longitude: number,
    accuracyMeters: number | null,
  ): Promise<ServiceResult<{ exceptionCreated: boolean }>> {
    try {
      const { data, error } = await this.client.rpc('record_tarvo_time_presence_sample', {
        p_presence_session_id: presenceSessionId,
        p_latitude: latitude,
        p_longitude: longitude,
        p_accuracy_meters: accuracyMeters ?? null,
        p_client_reported_at: new Date().toISOString(),
      });
      if (error) return failureResult(error.message);
      if (isRefusal(data)) return failureResult('Unable to record this location sample.');
      // Only an exact true counts, so a missing field, 1 or 'true' reads as no exception.
      const exceptionCreated = (data as { exceptionCreated?: unknown } | null)?.exceptionCreated === true;
      return successResult({ exceptionCreated });
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, unavailable));
    }
  }

  /** Sent at once or failed: an alert is never queued for later. */
  async triggerSos(
    presenceSessionId: string,
    latitude: number | null,
    longitude: number | null,
    accuracyMeters: number | null,
  ): Promise<ServiceResult<{ alertId: string }>> {
    // An unknown position is sent as null and does not hold the alert back.
    try {
      const answer = await this.client.functions.invoke('trigger-sos-alert', {
        body: {
          presenceSessionId,
          latitude: latitude ?? null,
          longitude: longitude ?? null,
          accuracyMeters: accuracyMeters ?? null,
        },
      });
      // An answer without an alertId is not reported as success. The await keeps a rejection
      // within this try, so that it too ends as a failed result.
      return await edgeFunctionResult(answer, 'Unable to trigger an SOS alert.', {
        map: (data) => ({ alertId: requiredAnswerText(answerFields(data), 'alertId') }),
      });
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, unavailable));
    }
  }
}

export const presenceService = new PresenceService();

import { backendClient, type BackendConnection } from '../../core/BackendClient';
import { callFunction, mapRowOrNull, runQuery, runSteps } from '../../core/serviceCalls';
import { failureResult, isRefusal, successResult, type ServiceResult } from '../../core/ServiceResult';
import { answerFields, requiredAnswerText } from '../../core/answerFields';
import { randomUuid } from '../../platform/randomUuid';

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
    return runQuery(
      () =>
        this.client
          .from('presence_sessions')
          .select('*')
          .eq('user_id', userId)
          .eq('status', 'active')
          .maybeSingle<PresenceSessionRow>(),
      mapRowOrNull(mapPresenceSession),
      unavailable,
    );
  }

  /**
   * Sends one sample under its own idempotency key. When its answer is lost (the transport failed, or the platform
   * was away or cut the call off) it goes once more under the same key, so that a sample that did arrive is stored
   * once.
   */
  async recordSample(
    presenceSessionId: string,
    latitude: number,
    longitude: number,
    accuracyMeters: number | null,
    idempotencyKey: string = randomUuid(),
  ): Promise<ServiceResult<{ exceptionCreated: boolean }>> {
    const parameters = {
      p_presence_session_id: presenceSessionId,
      p_latitude: latitude,
      p_longitude: longitude,
      p_accuracy_meters: accuracyMeters ?? null,
      p_client_reported_at: new Date().toISOString(),
      p_idempotency_key: idempotencyKey,
    };
    return runSteps(unavailable, async () => {
      let answer = await this.client.rpc('record_tarvo_time_presence_sample', parameters);
      if (answer.error && (answer.status === 0 || answer.status >= 500)) {
        answer = await this.client.rpc('record_tarvo_time_presence_sample', parameters);
      }
      if (answer.error) return failureResult(answer.error.message);
      if (isRefusal(answer.data)) return failureResult('Unable to record this location sample.');
      const data = answer.data as { exceptionCreated?: unknown } | null;
      return successResult({ exceptionCreated: data?.exceptionCreated === true });
    });
  }

  /** Sent at once or failed: an alert is never queued for later. */
  async triggerSos(
    presenceSessionId: string,
    latitude: number | null,
    longitude: number | null,
    accuracyMeters: number | null,
  ): Promise<ServiceResult<{ alertId: string }>> {
    return callFunction(
      () => this.client,
      'trigger-sos-alert',
      {
        presenceSessionId,
        latitude: latitude ?? null,
        longitude: longitude ?? null,
        accuracyMeters: accuracyMeters ?? null,
      },
      {
        fallback: 'Unable to trigger an SOS alert.',
        unavailable,
        map: (data) => ({ alertId: requiredAnswerText(answerFields(data), 'alertId') }),
      },
    );
  }
}

export const presenceService = new PresenceService();

/*
 * Loads a site's kiosk roster, clocks employees in and out by PIN, and sets those PINs. The roster
 * comes from a database procedure, the rest goes through edge functions by way of the private
 * invoke method. Thrown errors are caught in both paths and returned as failed results, so callers
 * check the success flag instead of catching.
 */
import { backendClient, type BackendConnection } from '../core/BackendClient';
import { edgeFunctionResult } from '../core/readEdgeFunctionError';
import { failureResult, isRefusal, successResult, thrownMessage, type ServiceResult } from '../core/ServiceResult';
import { requiredAnswerText } from './answerFields';
import { randomUuid } from './randomUuid';

/** One employee a site's kiosk offers, as the roster procedure gives it. */
export interface KioskRosterEntry {
  userId: string;
  fullName: string;
}

export interface KioskClockResult {
  sessionId: string;
  eventId: string;
}

/**
 * Both identifiers must be in the answer; requiredAnswerText does not accept one that is missing.
 */
export function mapKioskClockResult(data: unknown): KioskClockResult {
  return { sessionId: requiredAnswerText(data, 'sessionId'), eventId: requiredAnswerText(data, 'eventId') };
}

const unavailable = 'Kiosk service unavailable.';

export class KioskService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /**
   * A database error keeps its own message, whereas a refusal in the answer gets a fixed text.
   */
  async getRoster(siteId: string): Promise<ServiceResult<KioskRosterEntry[]>> {
    try {
      const { data, error } = await this.client.rpc('list_tarvo_time_kiosk_roster', { p_site_id: siteId });
      if (error) return failureResult(error.message);
      if (isRefusal(data)) return failureResult('Unable to load the kiosk roster.');
      // An answer without a roster list counts as an empty roster, not as a failure. The entries
      // are passed on unchanged, so their field names must already be those of KioskRosterEntry.
      const roster = (data as { roster?: unknown } | null)?.roster;
      return successResult(Array.isArray(roster) ? (roster as KioskRosterEntry[]) : []);
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, unavailable));
    }
  }

  /** Every press is a new request with its own key: nothing is kept or retried. */
  async kioskClockIn(
    siteId: string,
    employeeUserId: string,
    pin: string,
    projectId?: string | null,
  ): Promise<ServiceResult<KioskClockResult>> {
    return this.invoke(
      'kiosk-clock-in',
      {
        siteId,
        employeeUserId,
        pin,
        projectId: projectId ?? null,
        idempotencyKey: randomUuid(),
        clientReportedAt: new Date().toISOString(),
      },
      'Unable to clock in.',
      mapKioskClockResult,
    );
  }

  async kioskClockOut(siteId: string, employeeUserId: string, pin: string): Promise<ServiceResult<KioskClockResult>> {
    return this.invoke(
      'kiosk-clock-out',
      { siteId, employeeUserId, pin, idempotencyKey: randomUuid(), clientReportedAt: new Date().toISOString() },
      'Unable to clock out.',
      mapKioskClockResult,
    );
  }

  /**
   * Success carries null as its data, since the mapper ignores the answer.
   */
  async setMyPin(pin: string): Promise<ServiceResult> {
    return this.invoke('set-kiosk-pin', { pin }, 'Unable to set this PIN.', () => null);
  }

  async adminSetPin(userId: string, pin: string): Promise<ServiceResult> {
    return this.invoke('admin-set-kiosk-pin', { userId, pin }, "Unable to set this employee's PIN.", () => null);
  }

  private async invoke<T>(
    name: string,
    body: Record<string, unknown>,
    fallback: string,
    map: (data: unknown) => T,
  ): Promise<ServiceResult<T>> {
    try {
      const answer = await this.client.functions.invoke(name, { body });
      // The await keeps a rejection inside this try. Returning the bare promise would let it pass
      // the catch and reach the caller as a thrown error.
      return await edgeFunctionResult(answer, fallback, { map });
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, unavailable));
    }
  }
}

export const kioskService = new KioskService();

/*
 * Sends the kiosk's requests to the backend and turns the answers into service results. The roster
 * is read through a database procedure, while clocks and PIN changes go through invoke to named
 * backend functions. Each call supplies its own fallback text and a map that shapes the answer.
 * The service keeps no state between calls, so the one shared instance serves all callers.
 */
import { backendClient, type BackendConnection } from '../../core/BackendClient';
import { callFunction, callProcedure, rowsOf } from '../../core/serviceCalls';
import type { ServiceResult } from '../../core/ServiceResult';
import { requiredAnswerText } from '../../core/answerFields';
import { randomUuid } from '../../platform/randomUuid';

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
 * Both ids are required: the kiosk screen needs eventId to attach a photo to the clock.
 */
export function mapKioskClockResult(data: unknown): KioskClockResult {
  return { sessionId: requiredAnswerText(data, 'sessionId'), eventId: requiredAnswerText(data, 'eventId') };
}

const unavailable = 'Kiosk service unavailable.';

export class KioskService {
  /**
   * Handed to the call helpers inside a function, so the client is fetched when a helper asks for
   * it and not when this module loads.
   */
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  async getRoster(siteId: string): Promise<ServiceResult<KioskRosterEntry[]>> {
    return callProcedure(
      () => this.client,
      'list_tarvo_time_kiosk_roster',
      { p_site_id: siteId },
      {
        refusal: 'Unable to load the kiosk roster.',
        unavailable,
        // An answer of null or one without a roster is read through optional chaining, and a
        // missing roster becomes an empty list.
        map: (data) => rowsOf<KioskRosterEntry>((data as { roster?: unknown } | null)?.roster),
      },
    );
  }

  /** Every press is a new request with its own key: nothing is kept or retried. */
  async kioskClockIn(
    siteId: string,
    employeeUserId: string,
    pin: string,
    projectId?: string | null,
  ): Promise<ServiceResult<KioskClockResult>> {
    // An omitted project is sent as an explicit null, so the field is present in each body.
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

  async setMyPin(pin: string): Promise<ServiceResult> {
    // Setting a PIN returns nothing to read, so the map ignores the answer and a success carries
    // null as its data.
    return this.invoke('set-kiosk-pin', { pin }, 'Unable to set this PIN.', () => null);
  }

  async adminSetPin(userId: string, pin: string): Promise<ServiceResult> {
    return this.invoke('admin-set-kiosk-pin', { userId, pin }, "Unable to set this employee's PIN.", () => null);
  }

  /**
   * Common path of the function calls; T comes from the map, which keeps each method's result
   * typed.
   */
  private invoke<T>(
    name: string,
    body: Record<string, unknown>,
    fallback: string,
    map: (data: unknown) => T,
  ): Promise<ServiceResult<T>> {
    return callFunction(() => this.client, name, body, { fallback, unavailable, map });
  }
}

export const kioskService = new KioskService();

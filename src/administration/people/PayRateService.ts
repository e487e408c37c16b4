/*
 * Reads and sets a person's pay rate through the backend client. Reading queries the
 * `worker_pay_rates` table directly and maps the row to camel case; writing goes through the
 * `set_worker_pay_rate` procedure, which returns the id of the new rate. Both answer with a
 * `ServiceResult`, and the caller looks at `success` before using `data`.
 */
import { backendClient, type BackendConnection } from '../../core/BackendClient';
import type { ServiceResult } from '../../core/ServiceResult';
import { callProcedure, mapRowOrNull, runQuery, toNumber, toText } from '../../core/serviceCalls';
import { todayIsoDate } from '../../core/deviceDates';

export type PayRateType = 'MONTHLY' | 'HOURLY';

/** An effective-dated pay rate; `effectiveTo` is null for the current one. */
export interface PayRate {
  id: string;
  rateType: string;
  rateAmount: number;
  currency: string;
  effectiveFrom: string;
  effectiveTo: string | null;
}

interface PayRateRow {
  id: string;
  rate_type: string;
  /**
   * May arrive as a number or as text; `mapPayRate` turns both into a number, so '31.75' becomes
   * 31.75.
   */
  rate_amount: number | string;
  currency: string;
  effective_from: string;
  effective_to: string | null;
}

export function mapPayRate(row: PayRateRow): PayRate {
  return {
    id: row.id,
    rateType: row.rate_type,
    rateAmount: toNumber(row.rate_amount),
    currency: row.currency,
    effectiveFrom: row.effective_from,
    effectiveTo: row.effective_to,
  };
}

const unavailable = 'Pay rate service unavailable.';

export class PayRateService {
  /**
   * Fetched at each use rather than kept in a field, because `payRateService` is created on
   * import, which can be before the backend is configured.
   */
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /** The person's open rate, or null; several open rates make the read fail. */
  async getCurrentForUser(userId: string): Promise<ServiceResult<PayRate | null>> {
    return runQuery(
      () =>
        this.client
          .from('worker_pay_rates')
          .select('id, rate_type, rate_amount, currency, effective_from, effective_to')
          .eq('user_id', userId)
          .is('effective_to', null)
          .maybeSingle<PayRateRow>(),
      mapRowOrNull(mapPayRate),
      unavailable,
    );
  }

  /** A new rate from a day on (today's UTC date unless given); the backend closes the previous one. */
  async setRateForUser(
    userId: string,
    rateType: PayRateType | string,
    amount: number,
    currency = 'EGP',
    effectiveFrom: string = todayIsoDate(),
  ): Promise<ServiceResult<{ rateId: string }>> {
    return callProcedure(
      () => this.client,
      'set_worker_pay_rate',
      {
        p_user_id: userId,
        p_site_worker_id: null,
        p_rate_type: rateType,
        p_rate_amount: amount,
        p_currency: currency,
        p_effective_from: effectiveFrom,
      },
      {
        refusal: 'Unable to set this pay rate.',
        unavailable,
        // Tolerates an answer of null or without `rateId`: the optional access then hands
        // undefined to `toText` instead of throwing.
        map: (data) => ({ rateId: toText((data as { rateId?: unknown } | null)?.rateId) }),
      },
    );
  }
}

export const payRateService = new PayRateService();

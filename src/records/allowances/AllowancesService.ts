import { backendClient, type BackendConnection } from '../../core/BackendClient';
import { firstEmbedded } from '../../core/ServiceResult';
import { callFunction, runQuery, toNumber, toText } from '../../core/serviceCalls';

// records ------------------------------------------------------------------------------------------------------------

export type AllowanceStatus = 'draft' | 'submitted' | 'approved' | 'rejected';

export type AllowanceDecision = 'approved' | 'rejected';

/** The part of an entry that its owner edits. */
export interface AllowanceAmounts {
  mealAllowance: number;
  expatriationAllowance: number;
  transportationAllowance: number;
  housingAllowance: number;
  travelAllowance: number;
  otherAllowance: number;
  /** What the "other" amount is for. */
  otherAllowanceNote: string | null;
}

/** One person's allowance entry for one date, with the day's site and clock times from its linked session. */
export interface AllowanceEntry extends AllowanceAmounts {
  id: string;
  userId: string;
  userFullName: string;
  /** Year-month-day. */
  entryDate: string;
  siteName: string | null;
  clockInAt: string | null;
  clockOutAt: string | null;
  overtimeHours: number;
  overtimeDays: number;
  status: AllowanceStatus;
  submittedAt: string | null;
  approvedAt: string | null;
}

/** Zero amounts and no note: what "add" sends for a new date. */
export const zeroAllowanceAmounts: AllowanceAmounts = Object.freeze({
  mealAllowance: 0,
  expatriationAllowance: 0,
  transportationAllowance: 0,
  housingAllowance: 0,
  travelAllowance: 0,
  otherAllowance: 0,
  otherAllowanceNote: null,
});

type Embedded<T> = T | T[] | null | undefined;

export interface AllowanceEntryRow {
  id: string;
  user_id: string;
  entry_date: string;
  meal_allowance: number | string;
  expatriation_allowance: number | string;
  transportation_allowance: number | string;
  housing_allowance: number | string;
  travel_allowance: number | string;
  other_allowance: number | string;
  other_allowance_note: string | null;
  overtime_hours: number | string;
  overtime_days: number | string;
  status: AllowanceStatus;
  submitted_at: string | null;
  approved_at: string | null;
  users?: Embedded<{ full_name: string | null }>;
  attendance_sessions?: Embedded<{
    clock_in_at: string | null;
    clock_out_at: string | null;
    manual_location_label: string | null;
    sites?: Embedded<{ name: string | null }>;
  }>;
}

export function mapAllowanceEntry(row: AllowanceEntryRow): AllowanceEntry {
  const session = firstEmbedded(row.attendance_sessions);
  const siteName = firstEmbedded(session?.sites)?.name || session?.manual_location_label || null;
  return {
    id: row.id,
    userId: row.user_id,
    userFullName: toText(firstEmbedded(row.users)?.full_name),
    entryDate: row.entry_date,
    siteName,
    clockInAt: session?.clock_in_at ?? null,
    clockOutAt: session?.clock_out_at ?? null,
    // Numeric columns may arrive as texts; a missing figure counts as 0 rather than breaking every sum.
    mealAllowance: toNumber(row.meal_allowance),
    expatriationAllowance: toNumber(row.expatriation_allowance),
    transportationAllowance: toNumber(row.transportation_allowance),
    housingAllowance: toNumber(row.housing_allowance),
    travelAllowance: toNumber(row.travel_allowance),
    otherAllowance: toNumber(row.other_allowance),
    otherAllowanceNote: row.other_allowance_note ?? null,
    overtimeHours: toNumber(row.overtime_hours),
    overtimeDays: toNumber(row.overtime_days),
    status: row.status,
    submittedAt: row.submitted_at ?? null,
    approvedAt: row.approved_at ?? null,
  };
}

/** What a save or an add answers: the entry, and whether it was made now (false: it existed and was kept). */
export interface SavedAllowanceEntry {
  entryId: string;
  created: boolean;
}

function mapSavedEntry(data: unknown): SavedAllowanceEntry {
  const answer = data as { entryId?: unknown; created?: unknown } | null;
  // An answer without the entry is a fault of the backend, reported as the service being unavailable.
  if (typeof answer?.entryId !== 'string' || answer.entryId === '') throw new Error();
  return { entryId: answer.entryId, created: answer.created !== false };
}

const unavailable = 'Allowances service unavailable.';

/** Allowance entries: the period's list the backend lets the caller see, saving, submitting and deciding. */
export class AllowancesService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /**
   * The entries dated in the period, both ends included, newest date first and then by identifier. The backend
   * gives the whole period as one answer, whatever its length: read as pages of the table, each page joined the whole
   * period before it could cut it.
   */
  async listEntries(from: string, to: string) {
    return runQuery(
      () => this.client.rpc('list_tarvo_time_allowance_entries', { p_from: from, p_to: to }),
      (rows) => ((rows ?? []) as AllowanceEntryRow[]).map(mapAllowanceEntry),
      unavailable,
    );
  }

  /** Saves the caller's entry of a date with these amounts: made when there is none, else its amounts replaced. */
  async upsertEntry(entryDate: string, amounts: AllowanceAmounts) {
    return this.sendEntry(entryDate, amounts, 'save');
  }

  /**
   * Adds the caller's entry of a date with these amounts. A date that already has an entry keeps it as it is: the
   * answer names it with `created` false.
   */
  async addEntry(entryDate: string, amounts: AllowanceAmounts = zeroAllowanceAmounts) {
    return this.sendEntry(entryDate, amounts, 'add');
  }

  async submitEntry(entryId: string) {
    return callFunction(() => this.client, 'submit-allowance-entry', { entryId }, {
      fallback: 'Unable to submit this allowance entry.',
      unavailable,
    });
  }

  async approveEntry(entryId: string, action: AllowanceDecision, notes?: string) {
    return callFunction(
      () => this.client,
      'approve-allowance-entry',
      { entryId, action, notes: notes ?? null },
      { fallback: 'Unable to review this allowance entry.', unavailable },
    );
  }

  private sendEntry(entryDate: string, amounts: AllowanceAmounts, mode: 'add' | 'save') {
    return callFunction(
      () => this.client,
      'upsert-allowance-entry',
      {
        entryDate,
        mealAllowance: amounts.mealAllowance,
        expatriationAllowance: amounts.expatriationAllowance,
        transportationAllowance: amounts.transportationAllowance,
        housingAllowance: amounts.housingAllowance,
        travelAllowance: amounts.travelAllowance,
        otherAllowance: amounts.otherAllowance,
        otherAllowanceNote: amounts.otherAllowanceNote,
        mode,
      },
      { fallback: 'Unable to save this allowance entry.', unavailable, map: mapSavedEntry },
    );
  }
}

export const allowancesService = new AllowancesService();

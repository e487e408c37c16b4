// The attendance records as the app shows them, the requests of the clock calls, the rows the backend sends and the
// mappers between them.
import { toNumber } from '../core/serviceCalls';
import { firstEmbedded, type ServiceResult } from '../core/ServiceResult';

export interface AttendanceSession {
  id: string;
  siteId: string | null;
  projectId: string | null;
  status: 'clocked_in' | 'clocked_out';
  clockInAt: string;
  clockOutAt: string | null;
  manualLocationLabel: string | null;
}

export interface BreakRecord {
  id: string;
  startedAt: string;
  /** Only in the list of people on break now. */
  userId?: string;
  /** Only in the list of people on break now; "" when the user could not be joined. */
  userFullName?: string;
}

export interface SessionSummary {
  workedMinutes: number;
  breakMinutes: number;
  overtimeMinutes: number;
  exceptionsCount: number;
  leftEarly: boolean;
  earlyMinutes: number;
  shiftEndTime: string | null;
  earlyLeaveReason: string | null;
}

export interface ClockResult {
  sessionId: string;
  /** The clock event, to which photo evidence is attached. */
  eventId: string;
}

export interface ClockInResult extends ClockResult {
  /** Null when the backend opened no presence session. */
  presenceSessionId: string | null;
}

export interface BreakStartResult {
  breakId: string;
}

export interface BreakEndResult {
  maxDurationExceeded: boolean;
}

export interface SiteChangeResult {
  siteChangeId: string;
  maxDurationExceeded: boolean;
}

/** A position as the clock calls send it; each value may be null when no fix could be taken. */
export interface PositionFields {
  latitude?: number | null;
  longitude?: number | null;
  accuracyMeters?: number | null;
}

/**
 * What a replay from the offline queue carries: the queue item's id as key and the instant the employee took the
 * action. A direct caller may also pass a key it made itself, so that it can queue the action under that same key.
 */
export interface ReplayOptions {
  idempotencyKey?: string | null;
  clientReportedAt?: string | null;
}

export interface ClockInRequest extends PositionFields, ReplayOptions {
  /** Null: a workplace without a registered site. */
  siteId?: string | null;
  projectId?: string | null;
  manualLocationLabel?: string | null;
  note?: string | null;
  activity?: string | null;
}

export interface ClockOutRequest extends PositionFields, ReplayOptions {
  note?: string | null;
  activity?: string | null;
}

export interface AdminClockInRequest extends PositionFields {
  subjectUserId: string;
  siteId: string;
  reason: string;
  projectId?: string | null;
}

export interface AdminClockOutRequest extends PositionFields {
  subjectUserId: string;
  reason: string;
}

/**
 * Result of the five self-service calls. A failure to try again later (the call never reached the backend, or the
 * platform was away or cut it off) carries `networkError` and the idempotency key the call sent, so that the caller
 * queues the action under the same key: should the request have arrived after all, the replay is then recognised
 * instead of repeated or refused.
 */
export type SelfServiceResult<T> = ServiceResult<T> & { idempotencyKey?: string };

export interface AttendanceSessionRow {
  id: string;
  site_id: string | null;
  project_id: string | null;
  status: 'clocked_in' | 'clocked_out';
  clock_in_at: string;
  clock_out_at: string | null;
  manual_location_label: string | null;
}

export interface BreakRow {
  id: string;
  started_at: string;
  user_id?: string;
  users?: { full_name: string | null } | { full_name: string | null }[] | null;
}

export interface CompletedBreakRow {
  started_at: string;
  ended_at: string | null;
}

export function mapAttendanceSession(row: AttendanceSessionRow): AttendanceSession {
  return {
    id: row.id,
    siteId: row.site_id ?? null,
    projectId: row.project_id ?? null,
    status: row.status,
    clockInAt: row.clock_in_at,
    clockOutAt: row.clock_out_at ?? null,
    manualLocationLabel: row.manual_location_label ?? null,
  };
}

export function mapBreakRecord(row: BreakRow): BreakRecord {
  return { id: row.id, startedAt: row.started_at };
}

export function mapOnBreakRecord(row: BreakRow): BreakRecord {
  return {
    id: row.id,
    startedAt: row.started_at,
    userId: row.user_id ?? '',
    userFullName: firstEmbedded(row.users)?.full_name ?? '',
  };
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function mapSessionSummary(answer: unknown): SessionSummary {
  const source = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  return {
    workedMinutes: toNumber(source.workedMinutes),
    breakMinutes: toNumber(source.breakMinutes),
    overtimeMinutes: toNumber(source.overtimeMinutes),
    exceptionsCount: toNumber(source.exceptionsCount),
    leftEarly: source.leftEarly === true,
    earlyMinutes: toNumber(source.earlyMinutes),
    shiftEndTime: textOrNull(source.shiftEndTime),
    earlyLeaveReason: textOrNull(source.earlyLeaveReason),
  };
}

/** Sum of the finished breaks in seconds, fractions kept; a break that ends before it starts counts as none. */
export function sumCompletedBreakSeconds(rows: readonly CompletedBreakRow[]): number {
  let total = 0;
  for (const row of rows) {
    if (!row.ended_at) continue;
    const seconds = (Date.parse(row.ended_at) - Date.parse(row.started_at)) / 1000;
    if (seconds > 0) total += seconds;
  }
  return total;
}

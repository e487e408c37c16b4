// Set-up of the supervision tests through the superuser door: sessions with their clock events, photos and site
// changes, explained exceptions, correction requests (nothing in the app creates those), SOS alerts and leave.
import { sql } from '../local-backend/test-support/fixtures';

/**
 * Every field is optional, so `{}` is a full request for an event whose details are all null. To
 * have no event at all, leave the event itself out of `SessionInput`.
 */
export interface EventInput {
  latitude?: number | null;
  longitude?: number | null;
  withinGeofence?: boolean | null;
  note?: string | null;
  activity?: string | null;
  /**
   * Also decides the source: with an id the event is stored as `on_behalf`, without one as `self`.
   */
  recordedBy?: string | null;
  /** Storage paths with their capture instants. */
  photos?: { path: string; capturedAt: string }[];
}

/**
 * `clockOutAt` decides whether the session is closed. A `clockOut` given without it is ignored.
 */
export interface SessionInput {
  organizationId: string;
  userId: string;
  siteId?: string | null;
  label?: string | null;
  clockInAt: string;
  clockOutAt?: string | null;
  clockIn?: EventInput | null;
  clockOut?: EventInput | null;
}

/**
 * Takes the organisation, person and site from the session, so an event cannot disagree with the
 * session it belongs to.
 */
async function insertEvent(session: SessionInput, sessionId: string, type: 'clock_in' | 'clock_out', at: string,
                           event: EventInput) {
  const [row] = await sql<{ id: string }>(
    `insert into public.attendance_events (organization_id, session_id, user_id, event_type, site_id, occurred_at,
       latitude, longitude, within_geofence, note, activity, source, recorded_by)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) returning id`,
    [session.organizationId, sessionId, session.userId, type, session.siteId ?? null, at, event.latitude ?? null,
      event.longitude ?? null, event.withinGeofence ?? null, event.note ?? null, event.activity ?? null,
      event.recordedBy ? 'on_behalf' : 'self', event.recordedBy ?? null],
  );
  // Photos come after the event because they need its id, both as a reference and in the path. The
  // first `{event}` in a path is replaced by that id, which a caller cannot know beforehand; a
  // path without it is stored as given.
  for (const photo of event.photos ?? []) {
    await sql(
      `insert into public.camera_evidence (organization_id, attendance_event_id, user_id, storage_path, content_type,
         captured_at) values ($1, $2, $3, $4, 'image/jpeg', $5)`,
      [session.organizationId, row!.id, session.userId, photo.path.replace('{event}', row!.id), photo.capturedAt],
    );
  }
  return row!.id;
}

/** Inserts a session (closed when `clockOutAt` is given) with the clock events asked for; returns the ids. */
export async function insertSession(session: SessionInput) {
  // Status, clock-out instant and clock-out source all follow from this one value, so a row is
  // never half closed.
  const closed = !!session.clockOutAt;
  const [row] = await sql<{ id: string }>(
    `insert into public.attendance_sessions (organization_id, user_id, site_id, status, clock_in_at, clock_out_at,
       manual_location_label, clock_in_source, clock_out_source)
     values ($1, $2, $3, $4, $5, $6, $7, 'self', $8) returning id`,
    [session.organizationId, session.userId, session.siteId ?? null, closed ? 'clocked_out' : 'clocked_in',
      session.clockInAt, session.clockOutAt ?? null, session.label ?? null, closed ? 'self' : null],
  );
  const id = row!.id;
  const clockInEventId = session.clockIn ? await insertEvent(session, id, 'clock_in', session.clockInAt, session.clockIn) : null;
  // Needs both the event details and the instant, as the event is stamped with the session's own
  // `clockOutAt`.
  const clockOutEventId = session.clockOut && session.clockOutAt
    ? await insertEvent(session, id, 'clock_out', session.clockOutAt, session.clockOut)
    : null;
  return { id, clockInEventId, clockOutEventId };
}

/**
 * Records the change only; the `site_id` of the session stays as it was. Either site may be null.
 */
export async function insertSiteChange(organizationId: string, userId: string, sessionId: string,
                                       oldSiteId: string | null, newSiteId: string | null, changedAt: string) {
  await sql(
    `insert into public.site_change_events (organization_id, attendance_session_id, user_id, old_site_id, new_site_id,
       changed_at) values ($1, $2, $3, $4, $5, $6)`,
    [organizationId, sessionId, userId, oldSiteId, newSiteId, changedAt],
  );
}

/** An exception the person has explained, waiting for review. */
export async function insertExplainedException(organizationId: string, userId: string, siteId: string | null,
                                               distance: number, reason: string | null, createdAt?: string) {
  // The person's reason counts as submitted now, even when `createdAt` puts the exception in the
  // past. The cast gives the parameter a type when it is null, and `coalesce` then falls back to
  // the current time.
  const [row] = await sql<{ id: string }>(
    `insert into public.geofence_exceptions (organization_id, user_id, site_id, source, distance_meters, status,
       employee_reason, reason_category, reason_submitted_at, created_at)
     values ($1, $2, $3, 'presence_sample', $4, 'pending_review', $5, 'other', now(), coalesce($6::timestamptz, now()))
     returning id`,
    [organizationId, userId, siteId, distance, reason, createdAt ?? null],
  );
  return row!.id;
}

/**
 * The proposed time is stored unchecked, so tests can also insert one that a review has to refuse.
 * The status is left to the table's default.
 */
export async function insertCorrectionRequest(organizationId: string, userId: string, sessionId: string,
                                              type: 'clock_in' | 'clock_out', proposed: string, reason: string,
                                              createdAt?: string) {
  const [row] = await sql<{ id: string }>(
    `insert into public.correction_requests (organization_id, user_id, attendance_session_id, proposed_event_type,
       proposed_correct_time, reason, created_at)
     values ($1, $2, $3, $4, $5, $6, coalesce($7::timestamptz, now())) returning id`,
    [organizationId, userId, sessionId, type, proposed, reason, createdAt ?? null],
  );
  return row!.id;
}

/** An SOS alert raised from a presence session of the given session and site. */
export async function insertSosAlert(organizationId: string, userId: string, sessionId: string, siteId: string | null,
                                     triggeredAt: string, position: { latitude: number; longitude: number } | null) {
  // The alert refers to the presence session, so this row must exist first. It is inserted as
  // already ended.
  const [presence] = await sql<{ id: string }>(
    `insert into public.presence_sessions (organization_id, user_id, attendance_session_id, site_id, status, ended_at)
     values ($1, $2, $3, $4, 'ended', now()) returning id`,
    [organizationId, userId, sessionId, siteId],
  );
  // Without a position the coordinates and the accuracy are all null; with one, the accuracy is a
  // fixed 12 metres.
  const [row] = await sql<{ id: string }>(
    `insert into public.sos_alerts (organization_id, user_id, presence_session_id, triggered_at, latitude, longitude,
       accuracy_meters) values ($1, $2, $3, $4, $5, $6, $7) returning id`,
    [organizationId, userId, presence!.id, triggeredAt, position?.latitude ?? null, position?.longitude ?? null,
      position ? 12 : null],
  );
  return row!.id;
}

export async function insertLeave(organizationId: string, userId: string, status: string, startDate: string,
                                  endDate: string, leaveType = 'annual') {
  // Both ends count as leave days: subtracting dates gives whole days, so day 10 to day 12 is 2 +
  // 1 = 3.
  const [row] = await sql<{ id: string }>(
    `insert into public.leave_requests (organization_id, user_id, leave_type, start_date, end_date, days_count, status)
     values ($1, $2, $3, $4::date, $5::date, $5::date - $4::date + 1, $6) returning id`,
    [organizationId, userId, leaveType, startDate, endDate, status],
  );
  return row!.id;
}

/** A year-month-day text `days` from today (UTC). */
export function isoDay(days = 0): string {
  // Works in UTC throughout, where a day is always 86400000 milliseconds, so no clock change can
  // skip or repeat a date. A negative `days` gives a past date.
  return new Date(Date.now() + days * 86400000).toISOString().slice(0, 10);
}

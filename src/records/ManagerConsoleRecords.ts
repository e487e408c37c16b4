// The manager console's records as the app shows them, the rows the backend sends and the mappers between them.
import { firstEmbedded } from '../core/ServiceResult';

// records ------------------------------------------------------------------------------------------------------------

/** The position of one clock event; present only when the event has both coordinates. */
export interface EventLocation {
  latitude: number;
  longitude: number;
  /** The backend's verdict: inside the site's geofence, outside, or null when none was given. */
  withinGeofence: boolean | null;
}

/** One change of site during a session. */
export interface SiteChange {
  toSiteName: string;
  changedAt: string;
}

/** One attendance session as a supervisor sees it. */
export interface AttendanceRecord {
  sessionId: string;
  userId: string;
  userFullName: string;
  siteName: string;
  status: string;
  clockInAt: string;
  clockOutAt: string | null;
  clockInEvidencePath: string | null;
  clockOutEvidencePath: string | null;
  clockInLocation: EventLocation | null;
  clockOutLocation: EventLocation | null;
  clockInNote: string | null;
  clockInActivity: string | null;
  clockOutNote: string | null;
  clockOutActivity: string | null;
  clockInRecordedByName: string | null;
  clockOutRecordedByName: string | null;
  siteChanges: SiteChange[];
}

/** What a review item is about, for a screen or document to say in the reader's language. */
export type PendingReviewDetail =
  | { kind: 'geofence_exception'; distanceMeters: number; reason: string }
  | { kind: 'correction_request'; eventType: string; proposedAt: string; reason: string };

/** One item that waits for a supervisor's decision. */
export interface PendingReviewItem {
  kind: 'geofence_exception' | 'correction_request';
  id: string;
  userFullName: string;
  /** The fixed English line; screens show `detail` in the reader's language. */
  summary: string;
  detail: PendingReviewDetail;
  createdAt: string;
}

/** One SOS alert that an employee raised. */
export interface SosAlert {
  id: string;
  userFullName: string;
  userEmail: string;
  siteName: string;
  siteDisplayAddress: string | null;
  triggeredAt: string;
  latitude: number | null;
  longitude: number | null;
  accuracyMeters: number | null;
  status: string;
  resolvedAt: string | null;
  resolutionNotes: string | null;
}

type Embedded<T> = T | T[] | null | undefined;

/** What the clock-in or clock-out event of a session gave, as the attendance procedure answers it. */
interface ClockEventFields {
  latitude: number | null;
  longitude: number | null;
  withinGeofence: boolean | null;
  note: string | null;
  activity: string | null;
  recordedBy: string | null;
  photo: string | null;
}

export interface AttendanceRecordRow {
  id: string;
  user_id: string;
  user_full_name: string | null;
  site_name: string | null;
  status: string;
  clock_in_at: string;
  clock_out_at: string | null;
  clock_in: ClockEventFields | null;
  clock_out: ClockEventFields | null;
  site_changes: { toSiteName: string | null; changedAt: string }[] | null;
}

export interface GeofenceExceptionRow {
  id: string;
  distance_meters: number | string;
  employee_reason: string | null;
  created_at: string;
  users?: Embedded<{ full_name: string | null }>;
}

export interface CorrectionRequestRow {
  id: string;
  proposed_event_type: string;
  proposed_correct_time: string;
  reason: string | null;
  created_at: string;
  users?: Embedded<{ full_name: string | null }>;
}

export interface SosAlertRow {
  id: string;
  triggered_at: string;
  latitude: number | null;
  longitude: number | null;
  accuracy_meters: number | null;
  status: string;
  resolved_at: string | null;
  resolution_notes: string | null;
  users?: Embedded<{ full_name: string | null; email: string | null }>;
  presence_sessions?: Embedded<{ site_id: string | null; sites?: Embedded<{ name: string | null; display_address: string | null }> }>;
}

const nameOf = (value: Embedded<{ full_name: string | null }>) => firstEmbedded(value)?.full_name ?? '';

const locationOf = (event: ClockEventFields | null): EventLocation | null =>
  event && event.latitude !== null && event.longitude !== null
    ? { latitude: Number(event.latitude), longitude: Number(event.longitude), withinGeofence: event.withinGeofence ?? null }
    : null;
const textOf = (value: string | null | undefined) => (value ? value : null);

/** One session of the attendance procedure; empty notes, activities and recorder names count as none. */
export function mapAttendanceRecord(row: AttendanceRecordRow): AttendanceRecord {
  return {
    sessionId: row.id,
    userId: row.user_id,
    userFullName: row.user_full_name ?? '',
    siteName: row.site_name ?? '',
    status: row.status,
    clockInAt: row.clock_in_at,
    clockOutAt: row.clock_out_at ?? null,
    clockInEvidencePath: row.clock_in?.photo ?? null,
    clockOutEvidencePath: row.clock_out?.photo ?? null,
    clockInLocation: locationOf(row.clock_in),
    clockOutLocation: locationOf(row.clock_out),
    clockInNote: textOf(row.clock_in?.note),
    clockInActivity: textOf(row.clock_in?.activity),
    clockOutNote: textOf(row.clock_out?.note),
    clockOutActivity: textOf(row.clock_out?.activity),
    clockInRecordedByName: textOf(row.clock_in?.recordedBy),
    clockOutRecordedByName: textOf(row.clock_out?.recordedBy),
    siteChanges: (row.site_changes ?? []).map((change) => ({
      toSiteName: change.toSiteName ?? '',
      changedAt: change.changedAt,
    })),
  };
}

/** "153 m outside area - Buying lunch": the distance rounded half up, then the employee's reason, if any. */
export function mapExceptionItem(row: GeofenceExceptionRow): PendingReviewItem {
  const metres = Math.floor(Number(row.distance_meters) + 0.5);
  return {
    kind: 'geofence_exception',
    id: row.id,
    userFullName: nameOf(row.users),
    summary: `${metres} m outside area - ${row.employee_reason ?? ''}`,
    detail: { kind: 'geofence_exception', distanceMeters: metres, reason: row.employee_reason ?? '' },
    createdAt: row.created_at,
  };
}

/** "clock_out -> 3/14/2026, 5:30:00 PM - Forgot to clock out", in the device's own locale and time zone. */
export function mapCorrectionItem(row: CorrectionRequestRow): PendingReviewItem {
  const when = new Date(row.proposed_correct_time).toLocaleString();
  return {
    kind: 'correction_request',
    id: row.id,
    userFullName: nameOf(row.users),
    summary: `${row.proposed_event_type} -> ${when} - ${row.reason ?? ''}`,
    detail: {
      kind: 'correction_request',
      eventType: row.proposed_event_type,
      proposedAt: row.proposed_correct_time,
      reason: row.reason ?? '',
    },
    createdAt: row.created_at,
  };
}

/** Newest first by instant; the sort is stable, so exceptions stay before corrections raised at the same instant. */
export function sortPendingItems(items: PendingReviewItem[]): PendingReviewItem[] {
  return items
    .map((item, index) => ({ item, index, at: Date.parse(item.createdAt) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map(({ item }) => item);
}

export function mapSosAlert(row: SosAlertRow): SosAlert {
  const user = firstEmbedded(row.users);
  const site = firstEmbedded(firstEmbedded(row.presence_sessions)?.sites);
  return {
    id: row.id,
    userFullName: user?.full_name ?? '',
    userEmail: user?.email ?? '',
    siteName: site?.name ?? '',
    siteDisplayAddress: site?.display_address ?? null,
    triggeredAt: row.triggered_at,
    latitude: row.latitude ?? null,
    longitude: row.longitude ?? null,
    accuracyMeters: row.accuracy_meters ?? null,
    status: row.status,
    resolvedAt: row.resolved_at ?? null,
    resolutionNotes: row.resolution_notes ?? null,
  };
}

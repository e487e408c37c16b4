/** The notification types that have texts and routes of their own; any other type shows the server's texts. */
export const notificationTypes = [
  'out_of_zone_employee',
  'out_of_zone_manager',
  'exception_pending_review',
  'correction_reviewed',
  'break_exceeded',
  'sos_alert',
  'timesheet_submitted',
  'timesheet_approved',
  'timesheet_rejected',
  'timesheet_correction_requested',
  'timesheet_correction_approved',
  'timesheet_correction_rejected',
  'shift_assigned',
  'site_change_alert',
  'missing_clock_out',
  'location_plausibility_flag',
] as const;

export type NotificationType = (typeof notificationTypes)[number];

/** One notification of the signed-in user, as the backend wrote it. */
export interface AppNotification {
  id: string;
  /** One of `notificationTypes`, or any other text. */
  type: string;
  priority: string;
  /** The server's own texts, shown when the type has no text of its own or its data is incomplete. */
  title: string;
  body: string;
  data: Record<string, unknown>;
  relatedEntityType: string | null;
  /** The SOS alert, geofence exception or timesheet the notification is about. */
  relatedEntityId: string | null;
  /** Null while unread. */
  readAt: string | null;
  createdAt: string;
}

export interface NotificationRow {
  id: string;
  type: string;
  priority?: string | null;
  title?: string | null;
  body?: string | null;
  data?: unknown;
  related_entity_type?: string | null;
  related_entity_id?: string | number | null;
  read_at?: string | null;
  created_at: string;
}

function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function mapNotification(row: NotificationRow): AppNotification {
  return {
    id: String(row.id),
    type: row.type ?? '',
    priority: row.priority ?? '',
    title: row.title ?? '',
    body: row.body ?? '',
    data: asObject(row.data),
    relatedEntityType: row.related_entity_type ?? null,
    relatedEntityId: row.related_entity_id === null || row.related_entity_id === undefined ? null : String(row.related_entity_id),
    readAt: row.read_at ?? null,
    createdAt: row.created_at,
  };
}

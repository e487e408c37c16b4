/*
 * Decides what a notification says and where a click on it leads, from its type and the loosely
 * typed data that came with it. For the text, each known type names the fields it cannot do
 * without; if one is missing or malformed, the rule gives null and the server's title and body are
 * used together. The data is read through two small readers that turn unusable values into null.
 * The route is worked out separately, from the type and related identifier, and always yields a
 * path.
 */
import type { AppNotification } from './AppNotification';

/** The part of the `shell` translator the rules need; keys of other namespaces carry their prefix. */
export type NotificationTranslator = (key: string, options?: Record<string, string | number>) => string;

export interface NotificationText {
  title: string;
  body: string;
}

/**
 * Values with an entry under `leave:types`. Adding one here without its text would replace the
 * server's readable word with a key lookup that finds nothing.
 */
const leaveTypes = new Set(['annual', 'sick', 'unpaid', 'emergency', 'other']);
/**
 * Values with an entry under `notifications.decision`; others are shown as received.
 */
const decisions = new Set(['approved', 'rejected', 'acknowledged', 'clarification_requested']);

/**
 * An empty string counts as missing, so a blank name leads to the fallback and not to a sentence
 * with a gap.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Numeric strings, NaN and infinities give null, but 0 is a valid result. Callers therefore
 * compare with null and do not test for truthiness.
 */
function number(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Expects a name already checked by the caller. Unlike the other reviews, a leave request with
 * gaps still gets a text: each missing part has its own substitute or shorter form.
 */
function leaveBody(data: Record<string, unknown>, name: string, t: NotificationTranslator): string {
  const days = number(data.days) ?? '?';
  const leaveType = text(data.leaveType);
  // A leave type the vocabulary does not know shows as the server wrote it.
  const type = leaveType === null ? t('leave:types.other') : leaveTypes.has(leaveType) ? t(`leave:types.${leaveType}`) : leaveType;
  const startDate = text(data.startDate);
  const endDate = text(data.endDate);
  // One date alone is not enough for the detailed text. The short form drops the type and reason
  // as well, even if both were sent.
  if (startDate === null || endDate === null) return t('notifications.exceptionPendingReview.bodyLeave', { name, days });
  const detailed = t('notifications.exceptionPendingReview.bodyLeaveDetailed', { name, days, type, startDate, endDate });
  const reason = text(data.reason);
  return reason === null ? detailed : `${detailed} ${t('notifications.exceptionPendingReview.bodyLeaveReasonSuffix', { reason })}`;
}

/**
 * Kind to the title and body keys below `exceptionPendingReview`. Leave is absent because its body
 * needs more than the name and is built by leaveBody.
 */
const pendingReviewKinds: Record<string, [title: string, body: string]> = {
  exception: ['titleException', 'bodyException'],
  correction: ['titleCorrection', 'bodyCorrection'],
  early_leave: ['titleEarlyLeave', 'bodyEarlyLeave'],
};

const reviewedKinds: Record<string, string> = {
  exception: 'titleException',
  correction: 'titleCorrection',
  leave: 'titleLeave',
};

/**
 * Key stems to which ownText adds `Title` and `Body`: `timesheet_approved` becomes
 * `timesheet.approvedTitle` and `timesheet.approvedBody`. A type added to the switch cases needs
 * its stem here too.
 */
const timesheetKeys: Record<string, string> = {
  timesheet_submitted: 'submitted',
  timesheet_approved: 'approved',
  timesheet_rejected: 'rejected',
  timesheet_correction_requested: 'correctionRequested',
  timesheet_correction_approved: 'correctionApproved',
  timesheet_correction_rejected: 'correctionRejected',
};

/** The app's own texts for a known type with complete data; null sends the caller to the server's texts. */
function ownText(notification: AppNotification, t: NotificationTranslator): NotificationText | null {
  const { data } = notification;
  // Adds the namespace's `notifications.` prefix; leaveBody takes the plain `t` because it also
  // asks for `leave:` keys.
  const n = (key: string, options?: Record<string, string | number>) => t(`notifications.${key}`, options);
  const name = text(data.employeeName);

  switch (notification.type) {
    case 'out_of_zone_employee': {
      const distance = number(data.distanceMeters);
      if (distance === null) return null;
      return { title: n('outOfZoneEmployee.title'), body: n('outOfZoneEmployee.body', { distance }) };
    }
    case 'out_of_zone_manager': {
      const distance = number(data.distanceMeters);
      if (name === null || distance === null) return null;
      return { title: n('outOfZoneManager.title'), body: n('outOfZoneManager.body', { name, distance }) };
    }
    case 'exception_pending_review': {
      const kind = text(data.kind);
      if (name === null || kind === null) return null;
      if (kind === 'leave') return { title: n('exceptionPendingReview.titleLeave'), body: leaveBody(data, name, t) };
      // The kind comes from the data, so only own keys count. A plain lookup of 'constructor'
      // would find an inherited function, pass the check below and ask for a key ending in
      // 'undefined'.
      const keys = Object.hasOwn(pendingReviewKinds, kind) ? pendingReviewKinds[kind] : undefined;
      if (!keys) return null;
      return { title: n(`exceptionPendingReview.${keys[0]}`), body: n(`exceptionPendingReview.${keys[1]}`, { name }) };
    }
    case 'correction_reviewed': {
      const kind = text(data.kind);
      const actionType = text(data.actionType);
      if (kind === null || actionType === null || !Object.hasOwn(reviewedKinds, kind)) return null;
      // An unlisted decision such as 'escalated' goes into the sentence as it stands, so the app's
      // text is still used.
      const decision = decisions.has(actionType) ? n(`decision.${actionType}`) : actionType;
      return { title: n(`correctionReviewed.${reviewedKinds[kind]}`), body: n('correctionReviewed.body', { decision }) };
    }
    case 'break_exceeded':
      return { title: n('breakExceeded.title'), body: n('breakExceeded.body') };
    case 'sos_alert':
      if (name === null) return null;
      return { title: n('sosAlert.title'), body: n('sosAlert.body', { name }) };
    case 'timesheet_submitted':
    case 'timesheet_approved':
    case 'timesheet_rejected':
    case 'timesheet_correction_requested':
    case 'timesheet_correction_approved':
    case 'timesheet_correction_rejected': {
      const key = timesheetKeys[notification.type];
      return { title: n(`timesheet.${key}Title`), body: n(`timesheet.${key}Body`) };
    }
    case 'shift_assigned': {
      const date = text(data.shiftDate);
      if (date === null) return null;
      // Comes before the times are read, since a cancellation needs just the date and reads the
      // same for overnight shifts.
      if (data.cancelled === true) {
        return { title: n('shiftAssigned.cancelledTitle'), body: n('shiftAssigned.cancelledBody', { date }) };
      }
      // A missing time becomes an empty string and does not trigger the fallback: 22:00 with a
      // null end gives an empty `endTime`.
      const times = {
        date,
        startTime: typeof data.startTime === 'string' ? data.startTime : '',
        endTime: typeof data.endTime === 'string' ? data.endTime : '',
      };
      const body = data.crossesMidnight === true ? 'bodyOvernight' : 'body';
      return { title: n('shiftAssigned.title'), body: n(`shiftAssigned.${body}`, times) };
    }
    case 'site_change_alert': {
      if (name === null) return null;
      // A function, so that the substitute is translated only when a site name is missing.
      const unregistered = () => n('siteChangeAlert.unregisteredLocation');
      const oldSite = text(data.oldSiteName) ?? unregistered();
      const newSite = text(data.newSiteName) ?? unregistered();
      return { title: n('siteChangeAlert.title'), body: n('siteChangeAlert.body', { name, oldSite, newSite }) };
    }
    case 'missing_clock_out': {
      const hours = number(data.hoursSinceClockIn);
      if (name === null || hours === null) return null;
      return { title: n('missingClockOut.title'), body: n('missingClockOut.body', { name, hours }) };
    }
    case 'location_plausibility_flag': {
      const speed = number(data.impliedSpeedKmh);
      if (name === null || speed === null) return null;
      return { title: n('locationPlausibilityFlag.title'), body: n('locationPlausibilityFlag.body', { name, speed }) };
    }
    default:
      return null;
  }
}

/** Title and body to show; `t` is the translator of the `shell` namespace. */
export function getNotificationText(notification: AppNotification, t: NotificationTranslator): NotificationText {
  // The fallback swaps title and body as one, so the two never come from different sources.
  return ownText(notification, t) ?? { title: notification.title, body: notification.body };
}

const managerTypes = new Set([
  'exception_pending_review',
  'out_of_zone_manager',
  'site_change_alert',
  'missing_clock_out',
  'location_plausibility_flag',
]);
/**
 * These open the report of the timesheet itself, while the correction types below open the list
 * even when an identifier is given.
 */
const timesheetReportTypes = new Set(['timesheet_submitted', 'timesheet_approved', 'timesheet_rejected']);
const timesheetCorrectionTypes = new Set([
  'timesheet_correction_requested',
  'timesheet_correction_approved',
  'timesheet_correction_rejected',
]);

/** The path a click on a notification opens. */
export function getNotificationRoute(type: string, relatedEntityId: string | null): string {
  // Null and the empty string both count as no identifier. Encoding happens once here, for the
  // query parameters and the path segment alike.
  const id = relatedEntityId ? encodeURIComponent(relatedEntityId) : null;
  if (type === 'sos_alert') return id ? `/emergency-log?alertId=${id}` : '/emergency-log';
  // Without an identifier this type matches none of the later rules and reaches the plain
  // dashboard at the end.
  if (type === 'out_of_zone_employee' && id) return `/dashboard?exceptionId=${id}`;
  if (managerTypes.has(type)) return '/manager';
  if (type === 'shift_assigned') return '/schedule';
  if (timesheetReportTypes.has(type)) return id ? `/timesheets/${id}/report` : '/timesheets';
  if (timesheetCorrectionTypes.has(type)) return '/timesheets';
  return '/dashboard';
}

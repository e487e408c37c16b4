/*
 * Checks the wording and click targets of notifications by feeding hand-made records through the
 * mapper and comparing the results with tables of expected strings. Most text cases use a
 * stand-alone translator that echoes the key and its values, so a failing row shows which key or
 * value changed. A smaller group uses the real English and German texts, to prove that keys and
 * placeholders meet the locale entries. Routes are checked from a type and an identifier alone,
 * and the last block pins how the mapper treats malformed data.
 */
import { i18n } from '../core/i18n';
import type { AppNotification } from './AppNotification';
import { mapNotification } from './AppNotification';
import { getNotificationRoute, getNotificationText, type NotificationTranslator } from './notificationRules';

// Shows which key was asked for with which values, so that the rules are checked apart from the texts.
const t: NotificationTranslator = (key, options) => (options ? `${key} ${JSON.stringify(options)}` : key);

/**
 * Builds the record in the server's shape, with `created_at`, and sends it through
 * mapNotification, so the rules receive what the mapper produces and not a hand-built
 * AppNotification. Only the type and data vary; the identifier, the time and the server texts stay
 * fixed.
 */
function notification(type: string, data: Record<string, unknown> = {}): AppNotification {
  return mapNotification({
    id: 'n1',
    type,
    title: 'Server title',
    body: 'Server body',
    data,
    created_at: '2026-03-02T08:00:00Z',
  });
}

/**
 * The pair a row expects when the rules decline and the server's wording is passed through. It
 * must repeat the title and body set in `notification`, or every fallback row fails.
 */
const server = ['Server title', 'Server body'] as const;
/**
 * The prefix the rules put before their own keys. Keys from the leave texts appear in the rows
 * without it, as in `leave:types.sick`.
 */
const p = 'notifications.';
/**
 * The smallest data that satisfies the rules needing a name. Used alone, it shows that a second
 * missing field, such as the distance or the hours, is enough to fall back.
 */
const ann = { employeeName: 'Ann' };

describe('getNotificationText', () => {
  // Each row holds a label, a type, the data and the expected title and body. The values appear as
  // JSON text, so their order counts: listing `distance` before `name` in the rule would fail a
  // row although the shown sentence stayed the same. Distance 0 must be inserted and not taken for
  // missing, while the text '41' is no number and falls back. The value 41.735 appears unrounded
  // because the rules leave number formatting to the texts.
  it.each<[string, string, Record<string, unknown>, readonly [string, string]]>([
    ['employee out of zone, distance 0 inserted', 'out_of_zone_employee', { distanceMeters: 0 }, [`${p}outOfZoneEmployee.title`, `${p}outOfZoneEmployee.body {"distance":0}`]],
    ['employee out of zone without distance', 'out_of_zone_employee', {}, server],
    ['manager out of zone, unrounded distance', 'out_of_zone_manager', { ...ann, distanceMeters: 41.735 }, [`${p}outOfZoneManager.title`, `${p}outOfZoneManager.body {"name":"Ann","distance":41.735}`]],
    ['manager out of zone without distance', 'out_of_zone_manager', ann, server],
    ['manager out of zone, distance as text', 'out_of_zone_manager', { ...ann, distanceMeters: '41' }, server],
    ['pending exception', 'exception_pending_review', { ...ann, kind: 'exception' }, [`${p}exceptionPendingReview.titleException`, `${p}exceptionPendingReview.bodyException {"name":"Ann"}`]],
    ['pending correction', 'exception_pending_review', { ...ann, kind: 'correction' }, [`${p}exceptionPendingReview.titleCorrection`, `${p}exceptionPendingReview.bodyCorrection {"name":"Ann"}`]],
    ['pending early leave', 'exception_pending_review', { ...ann, kind: 'early_leave' }, [`${p}exceptionPendingReview.titleEarlyLeave`, `${p}exceptionPendingReview.bodyEarlyLeave {"name":"Ann"}`]],
    ['pending review of an unknown kind', 'exception_pending_review', { ...ann, kind: 'overtime' }, server],
    ['pending review with an empty name', 'exception_pending_review', { employeeName: '', kind: 'exception' }, server],
    ['leave with days missing and only a start date', 'exception_pending_review', { ...ann, kind: 'leave', startDate: '2026-03-09' }, [`${p}exceptionPendingReview.titleLeave`, `${p}exceptionPendingReview.bodyLeave {"name":"Ann","days":"?"}`]],
    ['leave with both dates and a reason', 'exception_pending_review', { ...ann, kind: 'leave', days: 2.5, leaveType: 'sick', startDate: '2026-03-09', endDate: '2026-03-11', reason: 'Flu' }, [`${p}exceptionPendingReview.titleLeave`, `${p}exceptionPendingReview.bodyLeaveDetailed {"name":"Ann","days":2.5,"type":"leave:types.sick","startDate":"2026-03-09","endDate":"2026-03-11"} ${p}exceptionPendingReview.bodyLeaveReasonSuffix {"reason":"Flu"}`]],
    ['leave with dates, no type, empty reason', 'exception_pending_review', { ...ann, kind: 'leave', days: 1, startDate: 'a', endDate: 'b', reason: '' }, [`${p}exceptionPendingReview.titleLeave`, `${p}exceptionPendingReview.bodyLeaveDetailed {"name":"Ann","days":1,"type":"leave:types.other","startDate":"a","endDate":"b"}`]],
    ['leave of a type the vocabulary lacks', 'exception_pending_review', { ...ann, kind: 'leave', days: 1, leaveType: 'sabbatical', startDate: 'a', endDate: 'b' }, [`${p}exceptionPendingReview.titleLeave`, `${p}exceptionPendingReview.bodyLeaveDetailed {"name":"Ann","days":1,"type":"sabbatical","startDate":"a","endDate":"b"}`]],
    ['reviewed exception', 'correction_reviewed', { kind: 'exception', actionType: 'approved' }, [`${p}correctionReviewed.titleException`, `${p}correctionReviewed.body {"decision":"${p}decision.approved"}`]],
    ['reviewed correction', 'correction_reviewed', { kind: 'correction', actionType: 'clarification_requested' }, [`${p}correctionReviewed.titleCorrection`, `${p}correctionReviewed.body {"decision":"${p}decision.clarification_requested"}`]],
    ['reviewed leave with a decision without a key', 'correction_reviewed', { kind: 'leave', actionType: 'escalated' }, [`${p}correctionReviewed.titleLeave`, `${p}correctionReviewed.body {"decision":"escalated"}`]],
    ['reviewed, no action type', 'correction_reviewed', { kind: 'leave' }, server],
    ['break exceeded', 'break_exceeded', {}, [`${p}breakExceeded.title`, `${p}breakExceeded.body`]],
    ['SOS', 'sos_alert', ann, [`${p}sosAlert.title`, `${p}sosAlert.body {"name":"Ann"}`]],
    ['SOS without a name', 'sos_alert', {}, server],
    ['timesheet submitted', 'timesheet_submitted', {}, [`${p}timesheet.submittedTitle`, `${p}timesheet.submittedBody`]],
    ['timesheet approved', 'timesheet_approved', {}, [`${p}timesheet.approvedTitle`, `${p}timesheet.approvedBody`]],
    ['timesheet rejected', 'timesheet_rejected', {}, [`${p}timesheet.rejectedTitle`, `${p}timesheet.rejectedBody`]],
    ['correction requested', 'timesheet_correction_requested', {}, [`${p}timesheet.correctionRequestedTitle`, `${p}timesheet.correctionRequestedBody`]],
    ['correction approved', 'timesheet_correction_approved', {}, [`${p}timesheet.correctionApprovedTitle`, `${p}timesheet.correctionApprovedBody`]],
    ['correction rejected', 'timesheet_correction_rejected', {}, [`${p}timesheet.correctionRejectedTitle`, `${p}timesheet.correctionRejectedBody`]],
    ['shift', 'shift_assigned', { shiftDate: '2026-03-09', startTime: '08:00', endTime: '16:00' }, [`${p}shiftAssigned.title`, `${p}shiftAssigned.body {"date":"2026-03-09","startTime":"08:00","endTime":"16:00"}`]],
    ['overnight shift with a missing end', 'shift_assigned', { shiftDate: 'd', startTime: '22:00', endTime: null, crossesMidnight: true }, [`${p}shiftAssigned.title`, `${p}shiftAssigned.bodyOvernight {"date":"d","startTime":"22:00","endTime":""}`]],
    ['cancelled overnight shift', 'shift_assigned', { shiftDate: 'd', cancelled: true, crossesMidnight: true }, [`${p}shiftAssigned.cancelledTitle`, `${p}shiftAssigned.cancelledBody {"date":"d"}`]],
    ['shift without a date', 'shift_assigned', { cancelled: true }, server],
    ['site change', 'site_change_alert', { ...ann, oldSiteName: 'Depot', newSiteName: 'Yard' }, [`${p}siteChangeAlert.title`, `${p}siteChangeAlert.body {"name":"Ann","oldSite":"Depot","newSite":"Yard"}`]],
    ['site change from nowhere', 'site_change_alert', { ...ann, oldSiteName: null, newSiteName: 'Yard' }, [`${p}siteChangeAlert.title`, `${p}siteChangeAlert.body {"name":"Ann","oldSite":"${p}siteChangeAlert.unregisteredLocation","newSite":"Yard"}`]],
    ['missing clock-out', 'missing_clock_out', { ...ann, hoursSinceClockIn: 12 }, [`${p}missingClockOut.title`, `${p}missingClockOut.body {"name":"Ann","hours":12}`]],
    ['missing clock-out without hours', 'missing_clock_out', ann, server],
    ['implausible movement', 'location_plausibility_flag', { ...ann, impliedSpeedKmh: 312.4 }, [`${p}locationPlausibilityFlag.title`, `${p}locationPlausibilityFlag.body {"name":"Ann","speed":312.4}`]],
    ['a type outside the known ones', 'payroll_closed', ann, server],
  ])('%s', (_label, type, data, [title, body]) => {
    // The strict comparison covers the whole result, so a title from the app combined with a body
    // from the server would fail, as would an additional property.
    expect(getNotificationText(notification(type, data), t)).toStrictEqual({ title, body });
  });

  // The echoing translator cannot notice a placeholder that the rule and the locale name
  // differently; these rows can, since the value would be missing from the finished sentence. The
  // site change row also shows that an empty site name counts as absent and reads as an
  // unregistered location.
  it.each<[string, Record<string, unknown>, string]>([
    ['out_of_zone_manager', { ...ann, distanceMeters: 41.735 }, 'Ann is outside the assigned area (distance: 41.735 m).'],
    ['exception_pending_review', { ...ann, kind: 'leave', days: 2.5, leaveType: 'sick', startDate: '2026-03-09', endDate: '2026-03-11', reason: 'Flu' }, 'Ann requested 2.5 day(s) of Sick leave (2026-03-09 to 2026-03-11). Reason: Flu.'],
    ['site_change_alert', { ...ann, oldSiteName: 'Depot', newSiteName: '' }, 'Ann changed site mid-shift, from Depot to an unregistered location.'],
    ['correction_reviewed', { kind: 'leave', actionType: 'clarification_requested' }, 'Decision: Clarification requested.'],
  ])('fills the English %s text', (type, data, body) => {
    // getFixedT binds the translator to English and to the `shell` namespace, so the result does
    // not depend on the language active during the run.
    expect(getNotificationText(notification(type, data), i18n.getFixedT('en', 'shell')).body).toBe(body);
  });

  it('reads the leave type through the shell translator from the leave texts, in its language', () => {
    const german = i18n.getFixedT('de', 'shell');
    // Keys with the `leave:` prefix get their real German text, and any other key returns just the
    // `type` value it was given. For 'sick' the first call yields 'Krankheit', which the rule
    // hands on as `type`, so the whole body shrinks to that word.
    const typeOnly: NotificationTranslator = (key, options) => (key.startsWith('leave:') ? german(key) : String(options?.type));
    // Both dates are needed, because the short leave text used without them receives no type. The
    // reason is left out so that no suffix follows the word being checked.
    const leave = (leaveType?: string) =>
      getNotificationText(notification('exception_pending_review', { ...ann, kind: 'leave', days: 3, leaveType, startDate: 'a', endDate: 'b' }), typeOnly).body;
    // The last call has no leave type and must come out as the text for 'other'.
    expect([leave('sick'), leave('annual'), leave(undefined)]).toStrictEqual(['Krankheit', 'Jahresurlaub', 'Sonstiges']);
  });
});

describe('getNotificationRoute', () => {
  // Each row holds a type, the related identifier and the path. Types that use the identifier
  // appear with and without one, because a null must leave a plain path with no empty parameter or
  // segment. The manager, shift and correction rows that carry an identifier prove that it is
  // ignored there. The unknown type 'payroll_closed' lands on the dashboard.
  it.each<[string, string | null, string]>([
    ['sos_alert', 'alert-7', '/emergency-log?alertId=alert-7'],
    ['sos_alert', null, '/emergency-log'],
    ['out_of_zone_employee', 'exc-3', '/dashboard?exceptionId=exc-3'],
    ['out_of_zone_employee', null, '/dashboard'],
    ['exception_pending_review', 'x', '/manager'],
    ['out_of_zone_manager', 'exc-3', '/manager'],
    ['site_change_alert', null, '/manager'],
    ['missing_clock_out', null, '/manager'],
    ['location_plausibility_flag', null, '/manager'],
    ['shift_assigned', 'shift-1', '/schedule'],
    ['timesheet_submitted', 'ts-1', '/timesheets/ts-1/report'],
    ['timesheet_approved', 'ts-1', '/timesheets/ts-1/report'],
    ['timesheet_approved', null, '/timesheets'],
    ['timesheet_rejected', null, '/timesheets'],
    ['timesheet_correction_requested', 'ts-1', '/timesheets'],
    ['timesheet_correction_approved', null, '/timesheets'],
    ['timesheet_correction_rejected', null, '/timesheets'],
    ['correction_reviewed', 'c-1', '/dashboard'],
    ['break_exceeded', null, '/dashboard'],
    ['payroll_closed', 'p-1', '/dashboard'],
  ])('%s with %s opens %s', (type, id, path) => {
    expect(getNotificationRoute(type, id)).toBe(path);
  });

  it('keeps an identifier from breaking out of its parameter or path segment', () => {
    // Unencoded, the ampersand would end `alertId` after 'a' and start a second parameter named
    // `next`.
    expect(getNotificationRoute('sos_alert', 'a&next=/x')).toBe('/emergency-log?alertId=a%26next%3D%2Fx');
    // The dots stay as they are, but the encoded slash keeps the value a single segment, so the
    // path still has its three parts and does not climb to another page.
    expect(getNotificationRoute('timesheet_submitted', '../people')).toBe('/timesheets/..%2Fpeople/report');
  });
});

describe('mapNotification', () => {
  it('gives an absent, null or non-object data field as an empty object', () => {
    // The rules read fields straight from `data`, and reading one from null would throw, so the
    // mapper has to deliver an object. The array is listed because `typeof` reports it as an
    // object too, which a check by `typeof` alone would let through.
    for (const data of [undefined, null, [1], 'x']) {
      expect(mapNotification({ id: 'n', type: 'x', created_at: 'c', data }).data).toStrictEqual({});
    }
  });
});

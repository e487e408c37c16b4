// Timesheets in the database, through the HTTP functions the app calls: the totals of a fixture month worked out by
// hand, every move of the workflow with its exact refusals (no right, other organisation, own approval, wrong state,
// locked period), the lock on clocks and corrections, who reads what, and the export archive's path and name rules.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createOrganization, signedInClient, sql, type TestOrganization } from '../local-backend/test-support/fixtures';
import { assign, clockInBody, invoke, makeSite } from './attendance-fixtures';
import { insertCorrectionRequest, insertLeave, insertSession, isoDay } from './supervision-fixtures';
import { reportTypes, restrictedReportKinds } from '../src/records/reports/reportRegistry';

/**
 * Organisation a holds the whole fixture, and b supplies the outsiders. The tests share state and
 * must run in order: the January timesheet is generated first, approved by the workflow tests,
 * relied on as locked after that, and reopened by the correction tests.
 */
let a: TestOrganization;
let b: TestOrganization;
const as: Record<string, SupabaseClient> = {};
/**
 * Ids and storage paths handed from one test to a later one, such as january, correction and
 * ownerExport. Running a later test alone finds them undefined.
 */
const ids: Record<string, string> = {};

/**
 * Writes an ended break straight into the table, in organisation a. Start and end are UTC
 * instants, and the minutes that count are left to the timesheet functions.
 */
async function addBreak(userId: string, sessionId: string, startedAt: string, endedAt: string) {
  await sql(
    `insert into public.break_events (organization_id, attendance_session_id, user_id, status, started_at, ended_at)
     values ($1, $2, $3, 'ended', $4, $5)`,
    [a.organizationId, sessionId, userId, startedAt, endedAt],
  );
}

/**
 * Sets created_at by hand so that an exception can be placed in or out of the period. With a null
 * sessionId there is no session to date it by.
 */
async function exceptionAt(userId: string, sessionId: string | null, createdAt: string) {
  await sql(
    `insert into public.geofence_exceptions (organization_id, user_id, attendance_session_id, source, distance_meters,
       created_at) values ($1, $2, $3, 'presence_sample', 40, $4)`,
    [a.organizationId, userId, sessionId, createdAt],
  );
}

/** The refusal an HTTP function answers, or null on success. */
const refusal = async (client: SupabaseClient, name: string, body: Record<string, unknown>) =>
  (await invoke(client, name, body)).message;

/**
 * For calls that must succeed: it fails the test on any refusal and returns the timesheet's id.
 * Expected refusals go through refusal() instead.
 */
async function generate(client: SupabaseClient, userId: string, periodStart: string, periodEnd: string) {
  const answer = await invoke<{ timesheetId: string }>(client, 'generate-timesheet', { userId, periodStart, periodEnd });
  expect(answer.message).toBeNull();
  return answer.data!.timesheetId;
}

/**
 * Reads the stored row past the caller's rights, so a test can check the state whoever acted last.
 * The casts to float let the totals be compared as plain numbers.
 */
const sheet = async (id: string) =>
  (await sql<Record<string, unknown>>(
    `select status, total_worked_minutes::float as worked, total_break_minutes::float as break,
            total_overtime_minutes::float as overtime, total_leave_days::float as leave, exceptions_count as exceptions,
            corrections_count as corrections, submitted_at, approved_at, locked_at
       from public.timesheets where id = $1`, [id]))[0]!;

beforeAll(async () => {
  // The last manager is assigned nowhere: their reports reach no site.
  a = await createOrganization({ roles: ['owner', 'manager', 'supervisor', 'employee', 'employee', 'read_only', 'manager'] });
  b = await createOrganization({ roles: ['owner', 'employee'] });
  const o = a.organizationId;
  // A repeated role is keyed with its position in the roles list: the second employee stands at
  // index 4 and is employee4, the second manager at index 6 is manager6.
  const { manager, supervisor, employee, employee4: far, read_only: reader } = a.users;
  // The three sites differ in what the totals depend on: Cairo has an overtime start, Tokyo rounds
  // breaks to full hours and has no overtime start, and Far keeps the defaults.
  ids.cairo = await makeSite(o, { name: 'Cairo', timezone: 'Africa/Cairo', overtime_start_time: '17:00' });
  ids.tokyo = await makeSite(o, { name: 'Tokyo', timezone: 'Asia/Tokyo', break_rounding_mode: 'full_hour' });
  ids.far = await makeSite(o, { name: 'Far' });
  for (const site of [ids.cairo, ids.tokyo]) await assign(o, site, manager!.id, 'manager');
  // The supervisor is assigned to Cairo alone, yet the January timesheet also holds Tokyo
  // sessions. One shared site is enough for the reading tests further down.
  await assign(o, ids.cairo, supervisor!.id);
  await assign(o, ids.cairo, employee!.id);
  await assign(o, ids.tokyo, employee!.id);
  await assign(o, ids.cairo, reader!.id);
  // Far has a single member and no manager, so the tests there act through the owner. It also puts
  // employee4 outside the supervisor's and the manager's reach.
  await assign(o, ids.far, far!.id);
  for (const [key, user] of Object.entries(a.users)) as[key] = await signedInClient(user);
  // Kept in the same map under a key of its own, so that tables of callers can name the outsider
  // like anyone else.
  as.otherOwner = await signedInClient(b.users.owner!);

  // The fixture month, January 2025 (no summer time in Cairo or Tokyo). Every figure is worked out in the test.
  const e = employee!.id;
  // Cairo 08:00-18:30 local with a 45-minute lunch; overtime from 17:00.
  const s1 = await insertSession({ organizationId: o, userId: e, siteId: ids.cairo, clockInAt: '2025-01-06T06:00:00Z',
    clockOutAt: '2025-01-06T16:30:00Z', clockIn: { photos: [
      { path: 'attendance-events/{event}/second.jpg', capturedAt: '2025-01-06T06:00:05Z' },
      { path: 'attendance-events/{event}/first.jpg', capturedAt: '2025-01-06T06:00:01Z' }] }, clockOut: {} });
  // 12:00 to 12:45 in Cairo, which is two hours ahead of UTC in January. The session lasts 630
  // minutes and leaves 585 worked.
  await addBreak(e, s1.id, '2025-01-06T10:00:00Z', '2025-01-06T10:45:00Z');
  await exceptionAt(e, s1.id, '2025-01-06T09:00:00Z');
  // Cairo night shift 20:00-04:00 local, a 50-minute break across midnight: the session belongs to 10 January.
  const s2 = await insertSession({ organizationId: o, userId: e, siteId: ids.cairo, clockInAt: '2025-01-10T18:00:00Z',
    clockOutAt: '2025-01-11T02:00:00Z' });
  await addBreak(e, s2.id, '2025-01-10T21:30:00Z', '2025-01-10T22:20:00Z');
  // Kept for the lock test, which tries to correct this session once January is approved.
  ids.nightSession = s2.id;
  // The one correction that January counts. It was asked for on 12 January, but concerns the
  // session of the 10th.
  await insertCorrectionRequest(o, e, s2.id, 'clock_out', '2025-01-11T01:30:00Z', 'Left earlier', '2025-01-12T08:00:00Z');
  // Tokyo 09:00-17:00 JST, breaks of 30 and 20 minutes: 50 counted as one full hour.
  const s3 = await insertSession({ organizationId: o, userId: e, siteId: ids.tokyo, clockInAt: '2025-01-15T00:00:00Z',
    clockOutAt: '2025-01-15T08:00:00Z' });
  await addBreak(e, s3.id, '2025-01-15T03:00:00Z', '2025-01-15T03:30:00Z');
  await addBreak(e, s3.id, '2025-01-15T06:00:00Z', '2025-01-15T06:20:00Z');
  // Tokyo on 1 January local time, still 31 December in UTC: inside the period.
  ids.newYear = (await insertSession({ organizationId: o, userId: e, siteId: ids.tokyo,
    clockInAt: '2024-12-31T16:00:00Z', clockOutAt: '2024-12-31T20:00:00Z' })).id;
  // Tokyo on 1 February local time, still 31 January in UTC: outside, with its exception and correction.
  const s4 = await insertSession({ organizationId: o, userId: e, siteId: ids.tokyo, clockInAt: '2025-01-31T23:30:00Z',
    clockOutAt: '2025-02-01T02:30:00Z' });
  // By its UTC time this exception falls in January, yet it must not be counted: its session
  // starts at 08:30 on 1 February in Tokyo. Counting by the UTC date would give three exceptions
  // instead of two.
  await exceptionAt(e, s4.id, '2025-01-31T23:40:00Z');
  // Left out for the same reason: the requested time is still 31 January in UTC, but the session
  // belongs to February.
  await insertCorrectionRequest(o, e, s4.id, 'clock_in', '2025-01-31T23:00:00Z', 'Earlier', '2025-02-02T08:00:00Z');
  // A workplace without a site: UTC, the organisation's cumulative breaks.
  const s5 = await insertSession({ organizationId: o, userId: e, label: 'Client office', clockInAt: '2025-01-20T09:00:00Z',
    clockOutAt: '2025-01-20T12:00:00Z' });
  // Ten minutes stay ten minutes here, unlike in Tokyo, where rounding would make them a full
  // hour: 180 - 10 = 170 worked.
  await addBreak(e, s5.id, '2025-01-20T10:00:00Z', '2025-01-20T10:10:00Z');
  // An exception raised outside any session, in the period.
  await exceptionAt(e, null, '2025-01-21T10:00:00Z');
  // Leave: three approved days, two more of a request that runs into February; pending and rejected ones don't count.
  await insertLeave(o, e, 'approved', '2025-01-27', '2025-01-29');
  // Five days in all, of which 30 and 31 January lie in the period. With the three days before,
  // the total is 3 + 2 = 5.
  await insertLeave(o, e, 'approved', '2025-01-30', '2025-02-03', 'sick');
  await insertLeave(o, e, 'pending', '2025-01-22', '2025-01-22');
  await insertLeave(o, e, 'rejected', '2025-01-23', '2025-01-23');
});

describe('totals of a month', () => {
  it('sums the sessions of the period in their sites\' time zones', async () => {
    // The other describes build on this timesheet. It stays a draft here, which the refusal for an
    // overlapping period and the start of the workflow both need.
    ids.january = await generate(as.manager!, a.users.employee!.id, '2025-01-01', '2025-01-31');
    // Worked: 630-45 (Cairo day) + 480-50 (night) + 480-60 (Tokyo, full hour) + 240 (New Year) + 180-10 (no site).
    // Overtime: 17:00-18:30 on the day shift, and the whole night shift after 20:00, no more than its worked time.
    expect(await sheet(ids.january)).toMatchObject({
      status: 'draft', worked: 1845, break: 165, overtime: 520, leave: 5, exceptions: 2, corrections: 1,
    });
  });

  it('lists the same sessions, in clock-in order, to the owner of the timesheet', async () => {
    // The rows must add up to the totals above: 240 + 585 + 430 + 420 + 170 = 1845 worked, 45 + 50
    // + 60 + 10 = 165 of break, 90 + 430 = 520 overtime. The last field, false in every row, says
    // that the session has been clocked out.
    const { data, error } = await as.employee!.rpc('list_tarvo_time_timesheet_entries', { p_timesheet_id: ids.january });
    expect(error).toBeNull();
    expect(data.entries.map((e: Record<string, unknown>) =>
      [e.siteName, e.workedMinutes, e.breakMinutes, e.overtimeMinutes, e.clockOutAt === null])).toEqual([
      ['Tokyo', 240, 0, 0, false], ['Cairo', 585, 45, 90, false], ['Cairo', 430, 50, 430, false],
      ['Tokyo', 420, 60, 0, false], ['Client office', 170, 10, 0, false],
    ]);
    // The session that began at 01:00 on 1 January in Tokyo comes first, though its UTC date is
    // still 31 December.
    expect(data.entries[0].sessionId).toBe(ids.newYear);
  });

  it('gives the evidence pack with every list, limited to the period', async () => {
    const { data, error } = await as.manager!.rpc('list_tarvo_time_timesheet_evidence_pack', { p_timesheet_id: ids.january });
    expect(error).toBeNull();
    expect(data.success).toBe(true);
    // toEqual makes this exact: a further field about the employee in the pack would fail the
    // test.
    expect(data.employee).toEqual({ fullName: a.users.employee!.fullName, email: a.users.employee!.email });
    expect(data.timesheet).toMatchObject({ periodStart: '2025-01-01', periodEnd: '2025-01-31', status: 'draft',
      totalWorkedMinutes: 1845, totalBreakMinutes: 165, totalOvertimeMinutes: 520, approverName: null });
    expect(data.entries).toHaveLength(5);
    expect(data.exceptions).toHaveLength(2);
    // The request on the February session, with the reason "Earlier", must be missing here just as
    // it is from the count.
    expect(data.corrections.map((c: { reason: string }) => c.reason)).toEqual(['Left earlier']);
    // The second request is listed whole, with all five of its days, whereas the timesheet's leave
    // total took two of them.
    expect(data.leaveEntries.map((l: { startDate: string; daysCount: number }) => [l.startDate, l.daysCount]))
      .toEqual([['2025-01-27', 3], ['2025-01-30', 5]]);
    // The fixture stores second.jpg ahead of first.jpg, with the later capture time, so this order
    // shows sorting by capturedAt and not by place in the array. The replace strips the folders,
    // which hold a generated event id.
    expect(data.evidenceReferences.map((r: { storagePath: string }) => r.storagePath.replace(/^.*\//, '')))
      .toEqual(['first.jpg', 'second.jpg']);
    expect(data.timesheetCorrections).toEqual([]);
    expect(data.approvalTrail).toEqual([
      expect.objectContaining({ action: 'generated', actorName: a.users.manager!.fullName, notes: null })]);
  });
});

describe('generating', () => {
  // Rows that need a user's id pass a function, because this table is built while the tests are
  // collected, before beforeAll has filled a and b. The function runs inside the test.
  it.each<[string, string, Record<string, string> | (() => Record<string, string>), string]>([
    ['without the right', 'read_only', () => ({ userId: a.users.employee!.id }), 'YOU ARE NOT AUTHORIZED TO GENERATE A TIMESHEET FOR THIS EMPLOYEE'],
    ['for someone outside the caller\'s sites', 'supervisor', () => ({ userId: a.users.employee4!.id }), 'YOU ARE NOT AUTHORIZED TO GENERATE A TIMESHEET FOR THIS EMPLOYEE'],
    ['for a person of another organisation', 'manager', () => ({ userId: b.users.employee!.id }), 'EMPLOYEE NOT FOUND'],
    ['with the end before the start', 'manager', { periodStart: '2025-03-10', periodEnd: '2025-03-09' }, 'PERIOD END MUST NOT BE BEFORE PERIOD START'],
    ['without a start', 'manager', { periodStart: '' }, 'PERIOD START AND END ARE REQUIRED'],
    ['with a day that does not exist', 'manager', { periodStart: '2025-02-30' }, 'INVALID FIELD: periodStart'],
    ['for more than a year', 'manager', { periodStart: '2023-01-01', periodEnd: '2024-06-30' }, 'A TIMESHEET PERIOD MAY SPAN AT MOST ONE YEAR'],
    ['over part of another timesheet', 'manager', { periodStart: '2025-01-20', periodEnd: '2025-02-10' }, 'THIS PERIOD OVERLAPS ANOTHER TIMESHEET OF THIS EMPLOYEE'],
  ])('is refused %s', async (_case, who, fields, message) => {
    // March for the employee is the valid request; each row spoils one part of it by overriding
    // fields. The overlap row asks for 20 January to 10 February and counts on the January
    // timesheet generated above.
    const body = { userId: a.users.employee!.id, periodStart: '2025-03-01', periodEnd: '2025-03-31',
      ...(typeof fields === 'function' ? fields() : fields) };
    // Counted before and after, so that a refusal which had still written a timesheet would be
    // noticed.
    const before = await sql('select count(*)::int as n from public.timesheets where organization_id = $1', [a.organizationId]);
    expect(await refusal(as[who]!, 'generate-timesheet', body)).toBe(message);
    expect(await sql('select count(*)::int as n from public.timesheets where organization_id = $1', [a.organizationId]))
      .toEqual(before);
  });
});

describe('the workflow', () => {
  it('moves draft -> submitted -> rejected -> draft (recomputed) -> submitted -> approved, refusing every wrong move', async () => {
    const sheetId = ids.january!;
    const e = as.employee!;
    const m = as.manager!;
    // The manager generated this timesheet and could approve it, but submitting belongs to the
    // person it is about.
    expect(await refusal(m, 'submit-timesheet', { timesheetId: sheetId })).toBe('YOU MAY ONLY SUBMIT YOUR OWN TIMESHEET');
    // An outsider is told that the timesheet does not exist, not that they lack a right, so the
    // answer does not give away that the id is in use.
    expect(await refusal(as.otherOwner!, 'submit-timesheet', { timesheetId: sheetId })).toBe('TIMESHEET NOT FOUND');
    expect(await refusal(m, 'approve-timesheet', { timesheetId: sheetId, action: 'approved', notes: null }))
      .toBe('THIS TIMESHEET IS NOT AWAITING APPROVAL');
    expect(await refusal(e, 'submit-timesheet', { timesheetId: sheetId })).toBeNull();
    expect((await sheet(sheetId)).submitted_at).not.toBeNull();
    expect(await refusal(e, 'submit-timesheet', { timesheetId: sheetId })).toBe('THIS TIMESHEET IS NOT IN DRAFT STATUS');
    // Generating is refused while the timesheet awaits a decision, so its figures cannot change
    // under the approver.
    expect(await refusal(m, 'generate-timesheet', { userId: a.users.employee!.id, periodStart: '2025-01-01',
      periodEnd: '2025-01-31' })).toBe('THIS TIMESHEET HAS ALREADY BEEN SUBMITTED - REGENERATION IS ONLY ALLOWED WHILE IN DRAFT');
    for (const [who, message] of [
      ['supervisor', 'YOU ARE NOT AUTHORIZED TO APPROVE THIS TIMESHEET'],
      ['employee', 'YOU ARE NOT AUTHORIZED TO APPROVE THIS TIMESHEET'],
      ['otherOwner', 'TIMESHEET NOT FOUND'],
    ] as const) {
      // The timesheet is in the submitted state here, so these refusals come from who is asking
      // and not from a wrong state. The employee holds the timesheet and is refused as well.
      expect(await refusal(as[who]!, 'approve-timesheet', { timesheetId: sheetId, action: 'approved' }), who).toBe(message);
    }
    // Being locked is a result of approval and not a decision that a caller can name.
    expect(await refusal(m, 'approve-timesheet', { timesheetId: sheetId, action: 'locked' })).toBe('INVALID ACTION');

    // The spaces around the note are deliberate: the trail further down must show it trimmed.
    expect(await refusal(m, 'approve-timesheet', { timesheetId: sheetId, action: 'rejected', notes: ' Missing the 24th ' }))
      .toBeNull();
    expect((await sheet(sheetId)).status).toBe('rejected');
    // A rejected timesheet cannot be handed in again as it stands. It has to be generated first,
    // which puts it back in draft.
    expect(await refusal(e, 'submit-timesheet', { timesheetId: sheetId })).toBe('THIS TIMESHEET IS NOT IN DRAFT STATUS');
    expect(await refusal(m, 'approve-timesheet', { timesheetId: sheetId, action: 'approved' }))
      .toBe('THIS TIMESHEET IS NOT AWAITING APPROVAL');

    // The missing day is recorded; generating again takes the rejected timesheet back to draft with new totals.
    await insertSession({ organizationId: a.organizationId, userId: a.users.employee!.id, siteId: ids.cairo,
      clockInAt: '2025-01-24T06:00:00Z', clockOutAt: '2025-01-24T07:00:00Z' });
    // The same id comes back: regenerating updates the existing row, so its history and earlier
    // links stay attached. The added hour on the 24th brings 1845 to 1905.
    expect(await generate(m, a.users.employee!.id, '2025-01-01', '2025-01-31')).toBe(sheetId);
    expect(await sheet(sheetId)).toMatchObject({ status: 'draft', worked: 1905, submitted_at: null });
    expect(await refusal(e, 'submit-timesheet', { timesheetId: sheetId })).toBeNull();
    expect(await refusal(m, 'approve-timesheet', { timesheetId: sheetId, action: 'approved', notes: null })).toBeNull();
    const approved = await sheet(sheetId);
    expect(approved).toMatchObject({ status: 'approved' });
    // Approval and locking happen in one step; no separate call sets locked_at.
    expect(approved.locked_at).not.toBeNull();
    expect(approved.approved_at).not.toBeNull();

    const { data } = await m.rpc('list_tarvo_time_timesheet_evidence_pack', { p_timesheet_id: sheetId });
    // Holds the successful moves in order. The refused attempts above left no entry, and the
    // second generation is recorded as regenerated, not as generated.
    expect(data.approvalTrail.map((t: { action: string; notes: string | null }) => [t.action, t.notes])).toEqual([
      ['generated', null], ['submitted', null], ['rejected', 'Missing the 24th'], ['regenerated', null],
      ['submitted', null], ['approved', null],
    ]);
    expect(data.timesheet.approverName).toBe(a.users.manager!.fullName);

    const notices = await sql<{ user_id: string; type: string; related_entity_id: string }>(
      `select user_id, type, related_entity_id from public.notifications where related_entity_id = $1
        order by created_at, type`, [sheetId]);
    // Picks one person's notices in the order they were made. The timesheet was submitted twice
    // and decided twice, so each side expects two.
    const to = (userId: string) => notices.filter((n) => n.user_id === userId).map((n) => n.type);
    expect(to(a.users.employee!.id)).toEqual(['timesheet_rejected', 'timesheet_approved']);
    expect(to(a.users.manager!.id)).toEqual(['timesheet_submitted', 'timesheet_submitted']);
    expect(to(a.users.owner!.id)).toEqual(['timesheet_submitted', 'timesheet_submitted']);
    // The supervisor may generate but not approve, so is not told.
    expect(to(a.users.supervisor!.id)).toEqual([]);
  });

  it('never lets anybody approve their own timesheet', async () => {
    // The manager runs both sites and may approve other people's timesheets, so the refusal below
    // can only come from the timesheet being their own.
    const own = await generate(as.manager!, a.users.manager!.id, '2025-01-01', '2025-01-31');
    expect(await refusal(as.manager!, 'submit-timesheet', { timesheetId: own })).toBeNull();
    expect(await refusal(as.manager!, 'approve-timesheet', { timesheetId: own, action: 'approved' }))
      .toBe('YOU ARE NOT AUTHORIZED TO APPROVE THIS TIMESHEET');
    // The owner approves the same timesheet in the same state, which shows that nothing else stood
    // in the way.
    expect(await refusal(as.owner!, 'approve-timesheet', { timesheetId: own, action: 'approved' })).toBeNull();
  });

  it('does not approve a period with a session still open', async () => {
    const far = a.users.employee4!;
    // No clockOutAt, so the session stays open. Generating and submitting are still allowed;
    // approval is the step that refuses.
    await insertSession({ organizationId: a.organizationId, userId: far.id, siteId: ids.far, clockInAt: '2025-03-03T08:00:00Z' });
    const open = await generate(as.owner!, far.id, '2025-03-01', '2025-03-31');
    expect(await refusal(as.employee4!, 'submit-timesheet', { timesheetId: open })).toBeNull();
    expect(await refusal(as.owner!, 'approve-timesheet', { timesheetId: open, action: 'approved' }))
      .toBe('THIS TIMESHEET HAS AN ATTENDANCE SESSION STILL OPEN');
    // The refused approval must leave the timesheet awaiting a decision, so it can be approved
    // once the session is closed.
    expect((await sheet(open)).status).toBe('submitted');
  });
});

describe('an approved period', () => {
  it('refuses generating it again or over it, and every new or moved session in it', async () => {
    const userId = a.users.employee!.id;
    // 15 January to 15 February overlaps the approved month. While January was a draft, such an
    // overlap was refused with another message; an approved timesheet answers with the lock.
    expect(await refusal(as.manager!, 'generate-timesheet', { userId, periodStart: '2025-01-15', periodEnd: '2025-02-15' }))
      .toBe('THIS PERIOD IS LOCKED BY AN APPROVED TIMESHEET');
    // The helper throws instead of returning a message, hence rejects and not refusal(). The same
    // session is inserted successfully later, after a correction reopens January.
    await expect(insertSession({ organizationId: a.organizationId, userId, siteId: ids.cairo,
      clockInAt: '2025-01-25T06:00:00Z', clockOutAt: '2025-01-25T09:00:00Z' })).rejects.toThrow(
      'THIS PERIOD IS LOCKED BY AN APPROVED TIMESHEET');
    // An approved attendance correction of a session in the period is refused, and nothing of it stays.
    const correction = await insertCorrectionRequest(a.organizationId, userId, ids.nightSession!, 'clock_out',
      '2025-01-11T01:00:00Z', 'Left at one');
    expect(await refusal(as.manager!, 'review-exception', { kind: 'correction_request', targetId: correction,
      actionType: 'approved', notes: null })).toBe('THIS PERIOD IS LOCKED BY AN APPROVED TIMESHEET');
    // Still pending: the refused change to the session took the decision on the request back with
    // it, so the two cannot disagree.
    expect(await sql('select status from public.correction_requests where id = $1', [correction]))
      .toEqual([{ status: 'pending' }]);
    // The session outside the period, on 1 February in Tokyo, may still move.
    await expect(sql(`update public.attendance_sessions set clock_out_at = '2025-02-01T02:00:00Z'
                      where clock_in_at = '2025-01-31T23:30:00Z' and user_id = $1`, [userId])).resolves.toBeDefined();
  });

  it('refuses a clock-in on a day of an approved timesheet', async () => {
    const far = a.users.employee4!;
    // The period reaches from isoDay(-3) to isoDay(3), so today's clock-in lies inside it
    // whichever date the site's time zone gives.
    const today = await generate(as.owner!, far.id, isoDay(-3), isoDay(3));
    // Closes the March session that the earlier test left open. It would otherwise still be found
    // by the last query, which expects nobody clocked in. March was submitted but not approved, so
    // its sessions may still change.
    await sql(`update public.attendance_sessions set status = 'clocked_out', clock_out_at = clock_in_at + interval '1 hour'
                where user_id = $1 and status = 'clocked_in'`, [far.id]);
    expect(await refusal(as.employee4!, 'submit-timesheet', { timesheetId: today })).toBeNull();
    expect(await refusal(as.owner!, 'approve-timesheet', { timesheetId: today, action: 'approved' })).toBeNull();
    expect(await refusal(as.employee4!, 'clock-in', clockInBody({ siteId: ids.far })))
      .toBe('THIS PERIOD IS LOCKED BY AN APPROVED TIMESHEET');
    // The refusal must also leave no open session behind.
    expect(await sql(`select 1 from public.attendance_sessions where user_id = $1 and status = 'clocked_in'`, [far.id]))
      .toEqual([]);
  });
});

describe('timesheet corrections', () => {
  it('are asked for by the owner of an approved timesheet only, with a reason', async () => {
    const timesheetId = ids.january!;
    // January is approved at this point, so the state is right for a request and the refusal
    // concerns the person asking.
    expect(await refusal(as.manager!, 'request-timesheet-correction', { timesheetId, reason: 'Mine?' }))
      .toBe('YOU MAY ONLY REQUEST A CORRECTION ON YOUR OWN TIMESHEET');
    // A reason made of spaces counts as none; a real one is stored trimmed, as the row check below
    // shows.
    expect(await refusal(as.employee!, 'request-timesheet-correction', { timesheetId, reason: '   ' }))
      .toBe('A REASON IS REQUIRED');
    // April touches no other timesheet of the employee, so it can be generated and left as a draft
    // for this refusal.
    const draft = await generate(as.manager!, a.users.employee!.id, '2025-04-01', '2025-04-30');
    expect(await refusal(as.employee!, 'request-timesheet-correction', { timesheetId: draft, reason: 'Early' }))
      .toBe('A CORRECTION CAN ONLY BE REQUESTED ON A LOCKED (APPROVED) TIMESHEET');
    expect(await refusal(as.employee!, 'request-timesheet-correction', { timesheetId, reason: ' The 25th is missing ' }))
      .toBeNull();
    // One request at a time: approving it reopens the timesheet, and a second would then stand against a draft.
    expect(await refusal(as.employee!, 'request-timesheet-correction', { timesheetId, reason: 'And the 26th' }))
      .toBe('A CORRECTION REQUEST IS ALREADY PENDING FOR THIS TIMESHEET');
    const rows = await sql<{ id: string; reason: string; status: string }>(
      'select id, reason, status from public.timesheet_corrections where timesheet_id = $1', [timesheetId]);
    // Five requests were sent and one was accepted, so exactly one row may exist.
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row).toMatchObject({ reason: 'The 25th is missing', status: 'pending' });
    ids.correction = row!.id;
    const told = await sql<{ user_id: string }>(
      `select user_id from public.notifications where type = 'timesheet_correction_requested' and related_entity_id = $1`,
      [ids.correction]);
    // The query gives no order, so both sides are sorted. The comparison is exact: the supervisor,
    // the requester and the manager without a site must not be told.
    expect(told.map((n) => n.user_id).sort()).toEqual([a.users.owner!.id, a.users.manager!.id].sort());
  });

  it('are decided once by a holder of attendance.correct, never the requester; approval reopens the period', async () => {
    const correctionId = ids.correction!;
    for (const [who, message] of [
      ['employee', 'YOU ARE NOT AUTHORIZED TO REVIEW THIS CORRECTION REQUEST'],
      ['supervisor', 'YOU ARE NOT AUTHORIZED TO REVIEW THIS CORRECTION REQUEST'],
      ['otherOwner', 'CORRECTION REQUEST NOT FOUND'],
    ] as const) {
      // None of these refusals may use up the request, since the manager has to be able to decide
      // it next.
      expect(await refusal(as[who]!, 'review-timesheet-correction', { correctionId, action: 'approved' }), who).toBe(message);
    }
    expect(await refusal(as.manager!, 'review-timesheet-correction', { correctionId, action: 'approved', notes: 'Go ahead' }))
      .toBeNull();
    // The first decision stands, even against the owner and even for the opposite answer.
    expect(await refusal(as.owner!, 'review-timesheet-correction', { correctionId, action: 'rejected' }))
      .toBe('THIS CORRECTION REQUEST HAS ALREADY BEEN REVIEWED');
    const reopened = await sheet(ids.january!);
    expect(reopened).toMatchObject({ status: 'draft', locked_at: null });
    // Reopening lifts the lock but keeps the time of the earlier approval, so approved_at alone
    // does not mean that a timesheet is approved now; status and locked_at do.
    expect(reopened.approved_at).not.toBeNull();
    // Unlocked: the missing day can now be recorded, and the timesheet generated and submitted again.
    await insertSession({ organizationId: a.organizationId, userId: a.users.employee!.id, siteId: ids.cairo,
      clockInAt: '2025-01-25T06:00:00Z', clockOutAt: '2025-01-25T07:00:00Z' });
    // Generated over the reopened timesheet. The hour on the 25th, refused while the month was
    // locked, takes 1905 to 1965.
    await generate(as.manager!, a.users.employee!.id, '2025-01-01', '2025-01-31');
    expect(await sheet(ids.january!)).toMatchObject({ status: 'draft', worked: 1965 });
    // The request and its outcome share the correction's id, so the first notice, sent to the
    // approvers, has to be filtered out by type.
    const [notice] = await sql<{ type: string; user_id: string }>(
      `select type, user_id from public.notifications where related_entity_id = $1 and type like 'timesheet_correction_%'
        and type <> 'timesheet_correction_requested'`, [correctionId]);
    expect(notice).toEqual({ type: 'timesheet_correction_approved', user_id: a.users.employee!.id });
  });
});

describe('who reads timesheets', () => {
  // Each row gives the caller, whether they see the timesheet's row, and the refusals of the
  // entries and of the evidence pack, null meaning success. The reader is assigned to Cairo like
  // the supervisor but is refused: the site alone does not give access.
  it.each([
    ['employee', true, null, null],
    ['supervisor', true, null, null],
    ['owner', true, null, null],
    ['employee4', false, 'YOU ARE NOT AUTHORIZED TO VIEW THIS TIMESHEET', 'YOU ARE NOT AUTHORIZED TO VIEW THIS TIMESHEET REPORT'],
    ['read_only', false, 'YOU ARE NOT AUTHORIZED TO VIEW THIS TIMESHEET', 'YOU ARE NOT AUTHORIZED TO VIEW THIS TIMESHEET REPORT'],
    ['otherOwner', false, 'TIMESHEET NOT FOUND', 'TIMESHEET NOT FOUND'],
  ] as const)('%s', async (who, sees, entriesRefusal, packRefusal) => {
    const client = as[who]!;
    const { data } = await client.from('timesheets').select('id').eq('id', ids.january!);
    // A hidden row makes the plain select empty without an error, while the functions below refuse
    // with a message.
    expect(data!.length).toBe(sees ? 1 : 0);
    const entries = await client.rpc('list_tarvo_time_timesheet_entries', { p_timesheet_id: ids.january });
    expect(entries.error?.message ?? null).toBe(entriesRefusal);
    const pack = await client.rpc('list_tarvo_time_timesheet_evidence_pack', { p_timesheet_id: ids.january });
    expect(pack.error?.message ?? null).toBe(packRefusal);
  });
});

describe('the export archive', () => {
  const pdf = () => new Blob(['%PDF-1.4 test'], { type: 'application/pdf' });

  // Returns the storage error, or null on success, instead of throwing. With upsert off, a path
  // already in use is refused and the stored file is kept.
  async function upload(client: SupabaseClient, path: string, blob: Blob = pdf()) {
    return (await client.storage.from('report-exports').upload(path, blob, { contentType: blob.type, upsert: false })).error;
  }

  // Records an object that must have been uploaded before. The file name and the storage path are
  // separate arguments, so each can be wrong on its own.
  async function record(client: SupabaseClient, fileName: string, path: string, type = 'attendance') {
    return client.rpc('record_tarvo_time_report_export', { p_report_type: type, p_file_name: fileName,
      p_storage_path: path, p_period_start: '2025-01-01', p_period_end: '2025-01-31' });
  }

  it('takes PDFs only, and only into the caller\'s own organisation folder', async () => {
    const o = a.organizationId;
    expect(await upload(as.employee!, `${o}/${randomUUID()}-a.pdf`)).toBeNull();
    expect(await upload(as.employee!, `${b.organizationId}/${randomUUID()}-a.pdf`)).not.toBeNull();
    // The file has to lie directly in the organisation's folder: one level deeper is refused even
    // inside the caller's own.
    expect(await upload(as.employee!, `${o}/nested/${randomUUID()}-a.pdf`)).not.toBeNull();
    expect(await upload(as.employee!, `${o}/${randomUUID()}-a.png`, new Blob(['x'], { type: 'image/png' }))).not.toBeNull();
  });

  // The long name is 197 letters plus the four characters of .pdf, 201 in all and so one over the
  // limit.
  it.each([
    ['a path separator', 'reports/january.pdf'],
    ['a backslash', 'reports\\january.pdf'],
    ['a control character', 'january\u0007.pdf'],
    ['over 200 characters', `${'x'.repeat(197)}.pdf`],
    ['only dots', '..'],
    ['nothing', ''],
  ])('refuses a file name with %s', async (_case, fileName) => {
    // The path is valid and the object exists, so the file name is the only thing left to refuse.
    const path = `${a.organizationId}/${randomUUID()}-file.pdf`;
    expect(await upload(as.employee!, path)).toBeNull();
    expect((await record(as.employee!, fileName, path)).error?.message).toBe('THIS FILE NAME IS NOT ALLOWED');
  });

  it('records only an existing object the caller stored in their own organisation, once', async () => {
    const o = a.organizationId;
    const mine = `${o}/${randomUUID()}-attendance-record-2025-01-01-2025-01-31.pdf`;
    const managers = `${o}/${randomUUID()}-late.pdf`;
    expect(await upload(as.employee!, mine)).toBeNull();
    expect(await upload(as.manager!, managers)).toBeNull();
    const otherOrg = `${b.organizationId}/${randomUUID()}-x.pdf`;
    expect(await upload(as.otherOwner!, otherOrg)).toBeNull();
    // A missing object, a colleague's, another organisation's, and a path with dots that would
    // lead back to the employee's own file if it were resolved. All four get the same answer,
    // which does not tell whether the object exists.
    for (const path of [`${o}/${randomUUID()}-missing.pdf`, managers, otherOrg, `${o}/../${mine}`]) {
      expect((await record(as.employee!, 'x.pdf', path)).error?.message, path).toBe('EXPORT OBJECT NOT FOUND');
    }
    expect((await record(as.employee!, 'x.pdf', mine, 'timesheets')).error?.message).toBe('INVALID REPORT TYPE');
    // Accents, spaces and an emoji are allowed in the saved name, which need not match the name in
    // the storage path.
    const recorded = await record(as.employee!, 'Relevé de présence 😀.pdf', mine);
    expect(recorded.error).toBeNull();
    expect(recorded.data).toEqual({ success: true, exportId: expect.any(String) });
    // One record for each stored object: a new file name does not make it a new export.
    expect((await record(as.employee!, 'again.pdf', mine)).error?.message).toBe('THIS EXPORT IS ALREADY RECORDED');
    expect((await record(as.manager!, 'late-2025-01-01-2025-01-31.pdf', managers, 'late')).error).toBeNull();
    // Kept for the download checks, which need the paths of real recorded files.
    ids.employeeExport = mine;
    ids.managerExport = managers;
  });

  it('keeps the report kinds of the client\'s registry: every archived type, the restricted ones, and the archive\'s check', async () => {
    const [row] = await sql<{ types: string[]; restricted: string[]; check: string }>(
      `select tarvo_private.report_types() as types, tarvo_private.restricted_report_types() as restricted,
              pg_get_constraintdef(oid) as check
         from pg_constraint where conname = 'report_exports_report_type_check'`,
    );
    // Sorted on both sides, because the order carries no meaning. A kind added only in the
    // database or only in the client's registry fails here.
    expect([...row!.types].sort()).toEqual([...reportTypes].sort());
    expect([...row!.restricted].sort()).toEqual([...restrictedReportKinds].sort());
    // The table's check reads the same list rather than a copy of it.
    expect(row!.check).toContain('report_types()');
  });

  it('records a restricted report only for those who may run it', async () => {
    const o = a.organizationId;
    // One upload serves all three attempts, since a refused record does not use up the object.
    const employees = `${o}/${randomUUID()}-sos.pdf`;
    expect(await upload(as.employee!, employees)).toBeNull();
    for (const type of ['sos', 'workforce', 'late']) {
      expect((await record(as.employee!, 'sos.pdf', employees, type)).error?.message, type)
        .toBe('EXCEPTIONS.MANAGE AUTHORITY REQUIRED FOR THIS REPORT');
    }
    expect(await sql('select 1 from public.report_exports where storage_path = $1', [employees])).toEqual([]);
    // The owner's report of everybody, and one by a manager whose reports reach no site.
    ids.ownerExport = `${o}/${randomUUID()}-late.pdf`;
    ids.noSiteExport = `${o}/${randomUUID()}-late.pdf`;
    expect(await upload(as.owner!, ids.ownerExport)).toBeNull();
    expect((await record(as.owner!, 'late-2025-01-01-2025-01-31.pdf', ids.ownerExport, 'late')).error).toBeNull();
    // This manager is assigned nowhere and may still record a restricted report: the right to run
    // it does not depend on having a site.
    expect(await upload(as.manager6!, ids.noSiteExport)).toBeNull();
    expect((await record(as.manager6!, 'late-2025-01-01-2025-01-31.pdf', ids.noSiteExport, 'late')).error).toBeNull();
  });

  // An export holds whatever its exporter could see, so nobody else's scope can be checked against it: the owner reads
  // every export, anyone else only their own.
  it.each([
    ['employee', ['employee']],
    ['employee4', []],
    ['manager', ['manager']],
    ['manager6', ['manager6']],
    ['owner', ['manager6', 'owner', 'manager', 'employee']],
    ['otherOwner', []],
  ] as const)('lists to %s the exports of %j, and downloads exactly those', async (who, exporters) => {
    const client = as[who]!;
    const { data, error } = await client.rpc('list_tarvo_time_report_exports', { p_limit: 50 });
    expect(error).toBeNull();
    const names = exporters.map((key) => a.users[key]!.fullName);
    // Compared in order, newest first: manager6 recorded last and the employee first.
    expect((data as { exported_by_name: string }[]).map((r) => r.exported_by_name)).toEqual(names);
    // Built inside the test because the paths exist only after the earlier tests have run. The
    // table above holds just the keys of the exporters.
    const exports = [['employee', ids.employeeExport!], ['manager', ids.managerExport!], ['owner', ids.ownerExport!],
      ['manager6', ids.noSiteExport!]] as const;
    for (const [key, path] of exports) {
      // Every caller tries all four files, including those missing from their list, so the storage
      // rules are held to the same answer as the list.
      const download = await client.storage.from('report-exports').download(path);
      expect(download.error === null, `${who} downloads the export of ${key}`)
        .toBe((exporters as readonly string[]).includes(key));
    }
  });

  it('keeps the file name as saved, and current_tarvo_time_organization_id answers through the REST interface', async () => {
    const { data } = await as.employee!.rpc('list_tarvo_time_report_exports', { p_limit: 50 });
    // The employee has recorded a single export, so the first row is that one, with its accents
    // and emoji unchanged.
    expect(data[0]).toMatchObject({ file_name: 'Relevé de présence 😀.pdf', report_type: 'attendance',
      period_start: '2025-01-01', period_end: '2025-01-31' });
    expect((await as.employee!.rpc('current_tarvo_time_organization_id')).data).toBe(a.organizationId);
  });
});

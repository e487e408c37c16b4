// The report procedures against one small organisation whose March 2025 is written out below, in three time zones
// (Cairo UTC+2, New York UTC-4 from 9 March, UTC), so that a day belongs to the site's calendar and not to UTC's.
// The expected rows are worked out by hand from that story. Then who may run them: the owner sees everything, a
// site manager holding exceptions.manage only their people and sites, anybody else is refused with the exact text.
import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createOrganization, signedInClient, sql, type TestOrganization } from '../local-backend/test-support/fixtures';
import { assign, makeSite, north } from './attendance-fixtures';
import { insertExplainedException, insertLeave, insertSession } from './supervision-fixtures';

/**
 * The organisation the whole story takes place in. Both organisations are assigned in `beforeAll`,
 * so they may be read only inside hooks, tests and functions these call, not while the file loads.
 */
let a: TestOrganization;
/**
 * The second tenant. Its owner may run the reports as well, so an empty answer there shows the
 * separation of organisations and not a refusal.
 */
let b: TestOrganization;
/**
 * One signed-in client per account of the story, under the same keys as `a.users`, plus `bOwner`.
 * The procedures are called through these, while the rows are seeded through `sql`.
 */
const clients: Record<string, SupabaseClient> = {};
/**
 * Ids of the rows the tests expect back, each named after its event in the story. `beforeAll`
 * fills it and the expectations read it, so a new expected row needs its id kept here.
 */
const id: Record<string, string> = {};
/**
 * Both days belong to the period: the night shift of 31 March in New York is expected in the late
 * report, although its clock-in is already 1 April in UTC.
 */
const MARCH = { p_start_date: '2025-03-01', p_end_date: '2025-03-31' };

/**
 * Start and end are wall-clock times without a zone, meant at the site: '20:00' to '04:00' at Beta
 * runs into the next morning. The returned id lets an absence be expected by its shift.
 */
async function shift(userId: string, siteId: string, day: string, start: string, end: string, status = 'scheduled') {
  const [row] = await sql<{ id: string }>(
    `insert into public.shift_assignments (organization_id, user_id, site_id, shift_date, start_time, end_time, status)
     values ($1, $2, $3, $4, $5, $6, $7) returning id`,
    [a.organizationId, userId, siteId, day, start, end, status]);
  return row!.id;
}

/**
 * `createdAt` is passed in so that an entry can lie beside the clock event it records. The id is
 * returned as text, the form in which the report's `audit_log_id` is compared.
 */
async function audit(actor: string, subject: string | null, action: string, createdAt: string, reason: string) {
  const [row] = await sql<{ id: string }>(
    `insert into tarvo_private.audit_logs (organization_id, actor_user_id, subject_user_id, action, description, reason,
       created_at) values ($1, $2, $3, $4, $5, $6, $7) returning id::text`,
    [a.organizationId, actor, subject, action, `${action} entry`, reason, createdAt]);
  return row!.id;
}

/** Samples of one presence session: [instant, metres north of the centre, implied speed]. */
async function samples(userId: string, sessionId: string, siteId: string, points: [string, number, number | null][]) {
  // The presence session starts and ends at the first point's instant, so `points` must hold at
  // least one; an empty list would throw at `points[0]`.
  const [presence] = await sql<{ id: string }>(
    `insert into public.presence_sessions (organization_id, user_id, attendance_session_id, site_id, status, started_at,
       ended_at) values ($1, $2, $3, $4, 'ended', $5, $5) returning id`,
    [a.organizationId, userId, sessionId, siteId, points[0]![0]]);
  const ids: string[] = [];
  // Inserted one after the other, so that the returned ids stand in the order of `points`; callers
  // pick the ones they need by position.
  for (const [at, metres, speed] of points) {
    const p = north(metres);
    // The speed is stored as given, not worked out from the positions, so the two must be kept in
    // step by hand: 50,000 m in ten minutes is 300 km/h, and 90,000 m in ten minutes is 540.
    const [row] = await sql<{ id: string }>(
      `insert into public.presence_samples (organization_id, presence_session_id, user_id, latitude, longitude,
         accuracy_meters, received_at, sampled_at, implied_speed_kmh)
       values ($1, $2, $3, $4, $5, 5, $6, $6, $7) returning id`,
      [a.organizationId, presence!.id, userId, p.latitude, p.longitude, at, speed]);
    ids.push(row!.id);
  }
  return ids;
}

// The story is seeded once and shared by all tests. Sites must exist before people are assigned to
// them, and sessions before the breaks, samples and event updates that refer to their ids.
beforeAll(async () => {
  // The second 'employee' stands at index 4 of this list and is read back below as `employee4`.
  a = await createOrganization({ roles: ['owner', 'manager', 'supervisor', 'employee', 'employee'] });
  b = await createOrganization({ roles: ['owner', 'employee'] });
  const o = a.organizationId;
  const { owner, manager, supervisor, employee: ema, employee4: far } = a.users;
  // Fixed names let the expected rows spell them out, and they also settle the order of the
  // workforce list, which runs by name after the owner.
  for (const [user, name] of [[owner, 'Olga Owner'], [manager, 'Mona Manager'], [supervisor, 'Sami Super'],
    [ema, 'Ema Lind'], [far, 'Farid Osei']] as const) {
    await sql('update public.users set full_name = $2 where id = $1', [user!.id, name]);
  }
  // Alpha keeps its own shift start (08:30, 5 minutes' grace); Beta has none, with 10 minutes' grace.
  const alpha = await makeSite(o, { name: 'Alpha', timezone: 'Africa/Cairo', shift_start_time: '08:30',
    grace_tolerance_minutes: 5 });
  // With no shift start of its own, Beta can only show a late arrival on a day that has a shift.
  const beta = await makeSite(o, { name: 'Beta', timezone: 'America/New_York', grace_tolerance_minutes: 10 });
  const gamma = await makeSite(o, { name: 'Gamma', timezone: 'UTC' });
  id.alpha = alpha;
  // This makes Alpha the one site Mona manages. Each expectation for `manager` below rests on it:
  // Alpha's rows are hers to see, those of Beta and Gamma are not.
  await assign(o, alpha, manager!.id, 'manager');
  await assign(o, alpha, supervisor!.id);
  // A second site for Sami shows up as 'Alpha, Gamma' in the workforce list and widens what he may
  // read once he is granted the right in the last test.
  await assign(o, gamma, supervisor!.id);
  await assign(o, alpha, ema!.id);
  await assign(o, beta, far!.id);
  // Gives the other organisation a site of its own, so that its site summary has a row to return.
  await makeSite(b.organizationId, { name: 'Elsewhere' });

  // `recordedBy` names who clocked in or out for the person; left out, it becomes null. It doesn't
  // set the event's source, which the on-behalf cases below update separately.
  const session = (userId: string, siteId: string, clockInAt: string, clockOutAt: string | null,
                   recordedBy: { in?: string; out?: string } = {}) =>
    insertSession({ organizationId: o, userId, siteId, clockInAt, clockOutAt,
      clockIn: { recordedBy: recordedBy.in ?? null }, clockOut: { recordedBy: recordedBy.out ?? null } });

  // Ema at Alpha (Cairo, UTC+2): 8 h a day unless said otherwise.
  await shift(ema!.id, alpha, '2025-03-03', '08:00', '16:00');
  await session(ema!.id, alpha, '2025-03-03T06:04:00Z', '2025-03-03T14:04:00Z'); // 08:04, within the grace
  await shift(ema!.id, alpha, '2025-03-04', '08:00', '16:00');
  id.late = (await session(ema!.id, alpha, '2025-03-04T06:17:40Z', '2025-03-04T14:17:40Z')).id; // 17 min 40 s late
  await shift(ema!.id, alpha, '2025-03-05', '08:00', '16:00'); // never came: absent
  // Read back by day and person, which is unambiguous because Ema has a single shift on the 5th.
  id.absent = (await sql<{ id: string }>(`select id from public.shift_assignments where shift_date = '2025-03-05'
    and user_id = $1`, [ema!.id]))[0]!.id;
  await shift(ema!.id, alpha, '2025-03-06', '08:00', '16:00'); // on approved leave: not absent
  // One leave serves two reports: it excuses the missed shift of the 6th, and it makes the session
  // worked on the 7th a conflict.
  await insertLeave(o, ema!.id, 'approved', '2025-03-06', '2025-03-07');
  id.conflict = (await session(ema!.id, alpha, '2025-03-07T06:00:00Z', '2025-03-07T14:00:00Z')).id; // worked on leave
  // No shift on the 10th and 11th: Alpha's own 08:30 applies to the day's first session.
  id.policyLate = (await session(ema!.id, alpha, '2025-03-10T06:40:00Z', '2025-03-10T10:40:00Z')).id; // 08:40
  // 11:00 UTC is 13:00 in Cairo, so this session would count as four and a half hours late if each
  // session of a day were held against 08:30.
  await session(ema!.id, alpha, '2025-03-10T11:00:00Z', '2025-03-10T15:00:00Z'); // after lunch: not a late arrival
  await session(ema!.id, alpha, '2025-03-11T06:33:00Z', '2025-03-11T14:33:00Z'); // 08:33, within the grace
  id.closedLater = (await session(ema!.id, alpha, '2025-03-12T06:00:00Z', '2025-03-13T08:00:00Z')).id; // 26 h open
  const onBehalf = await session(ema!.id, alpha, '2025-03-14T06:00:00Z', '2025-03-14T14:00:00Z', { in: manager!.id });
  // Marks only the clock-in as made on behalf; Ema's clock-out that day stays her own. The
  // matching audit entry is written further down, 200 ms after this event.
  await sql(`update public.attendance_events set source = 'on_behalf' where id = $1`, [onBehalf.clockInEventId]);
  await sql(`insert into public.break_events (organization_id, attendance_session_id, user_id, status, started_at,
    ended_at) values ($1, $2, $3, 'ended', '2025-03-14T10:00:00Z', '2025-03-14T10:30:00Z')`, [o, onBehalf.id, ema!.id]);
  await insertLeave(o, ema!.id, 'pending', '2025-03-17', '2025-03-17'); // only pending: no conflict
  await session(ema!.id, alpha, '2025-03-17T06:00:00Z', '2025-03-17T14:00:00Z');
  const tracked = await session(ema!.id, alpha, '2025-03-18T06:00:00Z', '2025-03-18T14:00:00Z');
  // Keeps the second and fifth ids, the samples at 08:10 and 08:40. The slow sample at 08:30 ends
  // the first run, which is why 08:40 opens a new one and is flagged again. Adding or moving a
  // point shifts these positions.
  [, id.jump, , , id.secondJump] = await samples(ema!.id, tracked.id, alpha, [
    ['2025-03-18T08:00:00Z', 0, null],
    ['2025-03-18T08:10:00Z', 50000, 300],
    ['2025-03-18T08:20:00Z', 96000, 280], // the same run of fast samples: flagged once
    ['2025-03-18T08:30:00Z', 96100, 0.6],
    ['2025-03-18T08:40:00Z', 30000, 400],
  ]);
  await insertExplainedException(o, ema!.id, alpha, 120, 'Supplier', '2025-03-18T08:10:00Z');
  // On Alpha's calendar this falls in February, which leaves one exception in its March count.
  await insertExplainedException(o, ema!.id, alpha, 90, 'February', '2025-02-28T21:30:00Z'); // 23:30 in Cairo
  // Mona: 01:00 on 1 March in Cairo is still 28 February in UTC; 00:30 on 1 April in Cairo is not March.
  await session(manager!.id, alpha, '2025-02-28T23:00:00Z', '2025-03-01T01:00:00Z');
  // The two sessions differ in length on purpose of the sum: by UTC days the two-hour one would
  // drop out and this one-hour one come in, giving Alpha 90.5 h where 91.5 is expected.
  await session(manager!.id, alpha, '2025-03-31T22:30:00Z', '2025-03-31T23:30:00Z');
  // Sami left a session open at Gamma on 12 March.
  id.stillOpen = (await session(supervisor!.id, gamma, '2025-03-12T05:00:00Z', null)).id;

  // Farid at Beta (New York, UTC-4 after 9 March).
  await insertLeave(o, far!.id, 'approved', '2025-03-25', '2025-03-25', 'sick');
  const night = await session(far!.id, beta, '2025-03-26T03:00:00Z', '2025-03-26T11:00:00Z', { out: owner!.id });
  id.farConflict = night.id; // 23:00 on the 25th in New York, a day of sick leave
  // Here it is the clock-out that was made for Farid, so the clock-out event is the one updated.
  await sql(`update public.attendance_events set source = 'on_behalf' where id = $1`, [night.clockOutEventId]);
  [, id.farJump] = await samples(far!.id, night.id, beta, [
    ['2025-03-26T04:50:00Z', 0, null], ['2025-03-26T05:00:00Z', 90000, 540]]);
  // No session exists for this day, so only the cancelled status keeps the shift out of the
  // absences.
  await shift(far!.id, beta, '2025-03-20', '09:00', '17:00', 'cancelled');
  id.farAbsent = await shift(far!.id, beta, '2025-03-27', '09:00', '17:00');
  await shift(far!.id, beta, '2025-03-31', '20:00', '04:00'); // a night shift: 00:00 UTC on 1 April
  // 20:30 on 31 March in New York, 30 minutes into the shift and past Beta's 10 minutes' grace.
  // Its 8 hours count for March too: with the night of the 25th they make Beta's 16.
  const lateNight = await session(far!.id, beta, '2025-04-01T00:30:00Z', '2025-04-01T08:30:00Z', { in: owner!.id });
  id.farLate = lateNight.id;
  await sql(`update public.attendance_events set source = 'on_behalf' where id = $1`, [lateNight.clockInEventId]);
  await shift(far!.id, beta, '2025-04-02', '09:00', '17:00'); // after the period

  // The audit trail: clocks on behalf (each a moment after its event), a worker clock-out, and an unrelated entry.
  id.auditEma = await audit(manager!.id, ema!.id, 'ADMIN_CLOCK_IN_ON_BEHALF', '2025-03-14T06:00:00.200Z', 'Phone broken');
  const [worker] = await sql<{ id: string }>(
    `insert into public.site_workers (organization_id, site_id, full_name, worker_number)
     values ($1, $2, 'Omar Worker', '004711') returning id`, [o, beta]);
  // The audit entry below has no subject and doesn't name the worker, yet the report is expected
  // to show 'Omar Worker'. This row shares its instant, actor and reason, so change them together.
  // The worker's nine hours stay out of Beta's summary, which expects one employee and 16 hours.
  await sql(`insert into public.site_worker_attendance (organization_id, worker_id, site_id, clock_in_at, clock_out_at,
    clock_out_by, clock_out_source, clock_out_reason) values ($1, $2, $3, '2025-03-15T13:00:00Z', '2025-03-15T22:00:00Z',
    $4, 'admin', 'Left without clocking out')`, [o, worker!.id, beta, owner!.id]);
  id.auditWorker = await audit(owner!.id, null, 'ADMIN_CLOCK_OUT_SITE_WORKER_ON_BEHALF', '2025-03-15T22:00:00Z',
    'Left without clocking out');
  // Lies inside the period and has both actor and subject, so it is the action alone that must
  // keep it out of the overrides report.
  await audit(owner!.id, ema!.id, 'CORRECTION_APPROVED', '2025-03-16T09:00:00Z', 'Not an override');
  id.auditFarOut = await audit(owner!.id, far!.id, 'ADMIN_CLOCK_OUT_ON_BEHALF', '2025-03-26T11:00:00.100Z', 'Forgot');
  id.auditFarIn = await audit(owner!.id, far!.id, 'ADMIN_CLOCK_IN_ON_BEHALF', '2025-04-01T00:30:00.100Z', 'No phone');

  // The keys of `a.users` become the names that `rows` and the refusal table use to say who is
  // asking.
  for (const [key, user] of Object.entries(a.users)) clients[key] = await signedInClient(user);
  clients.bOwner = await signedInClient(b.users.owner!);
});

/**
 * For calls that must succeed: an error fails the test with the caller and procedure in the
 * message. Refusals therefore call `rpc` directly. The workforce list takes no period, so its
 * callers pass `{}` in place of the default.
 */
async function rows(who: string, procedure: string, args: Record<string, unknown> = MARCH) {
  const { data, error } = await clients[who]!.rpc(procedure, args);
  expect(error, `${who} ${procedure}`).toBeNull();
  return data as Record<string, unknown>[];
}

/**
 * Cuts rows down to the columns a test is about, keeping their order, so that further columns
 * don't disturb it. A column the procedure doesn't return becomes undefined and fails against the
 * expected value.
 */
const pick = (list: Record<string, unknown>[], keys: string[]) =>
  list.map((row) => Object.fromEntries(keys.map((key) => [key, row[key]])));

describe('report rows', () => {
  it('lists the organisation’s people, the owner first, with roles and sites', async () => {
    const keys = ['full_name', 'role_name', 'is_owner', 'site_names', 'status'];
    expect(pick(await rows('owner', 'list_tarvo_time_report_workforce', {}), keys)).toEqual([
      { full_name: 'Olga Owner', role_name: 'Owner', is_owner: true, site_names: null, status: 'active' },
      { full_name: 'Ema Lind', role_name: 'Employee', is_owner: false, site_names: 'Alpha', status: 'active' },
      { full_name: 'Farid Osei', role_name: 'Employee', is_owner: false, site_names: 'Beta', status: 'active' },
      { full_name: 'Mona Manager', role_name: 'Manager', is_owner: false, site_names: 'Alpha', status: 'active' },
      { full_name: 'Sami Super', role_name: 'Supervisor', is_owner: false, site_names: 'Alpha, Gamma', status: 'active' },
    ]);
    // Farid works only at Beta and Olga is assigned to no site, so both are missing from Mona's
    // list, while she herself is on it.
    expect((await rows('manager', 'list_tarvo_time_report_workforce', {})).map((r) => r.full_name))
      .toEqual(['Ema Lind', 'Mona Manager', 'Sami Super']);
  });

  it('sums each site’s people, hours less breaks and exceptions by the site’s own calendar', async () => {
    const list = await rows('owner', 'list_tarvo_time_report_site_summary');
    const keys = ['site_name', 'employee_count', 'total_hours', 'exception_count'];
    // Alpha: Ema 8+8+8+4+4+8+26+(8-0.5)+8+8 = 89.5 h, Mona the 2 h that began on 1 March in Cairo.
    expect(pick(list.filter((r) => r.site_name !== 'Gamma'), keys)).toEqual([
      { site_name: 'Alpha', employee_count: 2, total_hours: 91.5, exception_count: 1 },
      { site_name: 'Beta', employee_count: 1, total_hours: 16, exception_count: 0 },
    ]);
    // Gamma's only session is still open: its hours grow until now.
    const gamma = list.find((r) => r.site_name === 'Gamma')!;
    expect(gamma.employee_count).toBe(1);
    // Only a floor can be checked for hours that still grow: 24 * 300 is 7,200 hours, reached 300
    // days after the clock-in.
    expect(Number(gamma.total_hours)).toBeGreaterThan(24 * 300);
    expect((await rows('manager', 'list_tarvo_time_report_site_summary')).map((r) => r.site_name)).toEqual(['Alpha']);
    // 'Elsewhere' has no sessions and is listed all the same: the summary has a row per site, not
    // per site with activity.
    expect((await rows('bOwner', 'list_tarvo_time_report_site_summary')).map((r) => r.site_name)).toEqual(['Elsewhere']);
  });

  it('finds late arrivals against the shift of the day, else the site’s shift start, past the grace', async () => {
    // Each row names the site's zone and the shift's day there: the night shift of 31 March in New York starts at
    // 00:00 UTC on 1 April.
    const keys = ['session_id', 'user_full_name', 'site_name', 'site_timezone', 'shift_date', 'shift_start_time', 'clock_in_at',
      'minutes_late'];
    // Minutes count from the shift's start, not from the end of the grace, and seconds are
    // dropped: 08:17:40 against 08:00 gives 17. On the 10th 08:40 is held against Alpha's 08:30
    // and gives 10.
    expect(pick(await rows('owner', 'list_tarvo_time_report_late'), keys)).toEqual([
      { session_id: id.late, user_full_name: 'Ema Lind', site_name: 'Alpha', site_timezone: 'Africa/Cairo', shift_date: '2025-03-04',
        shift_start_time: '08:00:00', clock_in_at: '2025-03-04T06:17:40+00:00', minutes_late: 17 },
      { session_id: id.policyLate, user_full_name: 'Ema Lind', site_name: 'Alpha', site_timezone: 'Africa/Cairo',
        shift_date: '2025-03-10', shift_start_time: '08:30:00', clock_in_at: '2025-03-10T06:40:00+00:00', minutes_late: 10 },
      { session_id: id.farLate, user_full_name: 'Farid Osei', site_name: 'Beta', site_timezone: 'America/New_York',
        shift_date: '2025-03-31', shift_start_time: '20:00:00', clock_in_at: '2025-04-01T00:30:00+00:00', minutes_late: 30 },
    ]);
    expect((await rows('manager', 'list_tarvo_time_report_late')).map((r) => r.session_id)).toEqual([id.late, id.policyLate]);
  });

  it('lists sessions left open past twelve hours, still open or closed later', async () => {
    const list = await rows('owner', 'list_tarvo_time_report_missing_checkouts');
    expect(pick(list, ['session_id', 'user_full_name', 'site_name', 'clock_in_at', 'still_open'])).toEqual([
      { session_id: id.stillOpen, user_full_name: 'Sami Super', site_name: 'Gamma',
        clock_in_at: '2025-03-12T05:00:00+00:00', still_open: true },
      { session_id: id.closedLater, user_full_name: 'Ema Lind', site_name: 'Alpha',
        clock_in_at: '2025-03-12T06:00:00+00:00', still_open: false },
    ]);
    // From 06:00 on the 12th to 08:00 on the 13th is 24 + 2 hours.
    expect(list[1]!.hours_open).toBe(26);
    expect(Number(list[0]!.hours_open)).toBeGreaterThan(24 * 300);
  });

  it('counts a scheduled shift that is over as an absence unless worked, on approved leave or cancelled', async () => {
    const keys = ['shift_assignment_id', 'user_full_name', 'site_name', 'shift_date', 'shift_start_time', 'shift_end_time'];
    // Of the other shifts, those of 3, 4 and 31 March were worked, the 6th was leave, the 20th was
    // cancelled and 2 April lies after the period.
    expect(pick(await rows('owner', 'list_tarvo_time_report_absences'), keys)).toEqual([
      { shift_assignment_id: id.absent, user_full_name: 'Ema Lind', site_name: 'Alpha', shift_date: '2025-03-05',
        shift_start_time: '08:00:00', shift_end_time: '16:00:00' },
      { shift_assignment_id: id.farAbsent, user_full_name: 'Farid Osei', site_name: 'Beta', shift_date: '2025-03-27',
        shift_start_time: '09:00:00', shift_end_time: '17:00:00' },
    ]);
    expect((await rows('manager', 'list_tarvo_time_report_absences')).map((r) => r.shift_assignment_id)).toEqual([id.absent]);
  });

  it('finds clock-ins on days of approved leave, by the site’s calendar', async () => {
    // Compared without `pick`, so this also fixes the exact set of columns. Ema's leave was
    // inserted without a type and is expected as 'annual'.
    expect(await rows('owner', 'list_tarvo_time_report_leave_conflicts')).toEqual([
      { session_id: id.conflict, user_full_name: 'Ema Lind', site_name: 'Alpha', clock_in_at: '2025-03-07T06:00:00+00:00',
        leave_type: 'annual', leave_start_date: '2025-03-06', leave_end_date: '2025-03-07' },
      { session_id: id.farConflict, user_full_name: 'Farid Osei', site_name: 'Beta',
        clock_in_at: '2025-03-26T03:00:00+00:00', leave_type: 'sick', leave_start_date: '2025-03-25',
        leave_end_date: '2025-03-25' },
    ]);
  });

  it('lists the actions taken on someone’s behalf, dated at the clock’s site', async () => {
    const keys = ['audit_log_id', 'actor_name', 'subject_name', 'action', 'reason'];
    expect(pick(await rows('owner', 'list_tarvo_time_report_manager_overrides'), keys)).toEqual([
      { audit_log_id: id.auditEma, actor_name: 'Mona Manager', subject_name: 'Ema Lind',
        action: 'ADMIN_CLOCK_IN_ON_BEHALF', reason: 'Phone broken' },
      { audit_log_id: id.auditWorker, actor_name: 'Olga Owner', subject_name: 'Omar Worker',
        action: 'ADMIN_CLOCK_OUT_SITE_WORKER_ON_BEHALF', reason: 'Left without clocking out' },
      { audit_log_id: id.auditFarOut, actor_name: 'Olga Owner', subject_name: 'Farid Osei',
        action: 'ADMIN_CLOCK_OUT_ON_BEHALF', reason: 'Forgot' },
      // 00:30 UTC on 1 April is 20:30 on 31 March in New York.
      { audit_log_id: id.auditFarIn, actor_name: 'Olga Owner', subject_name: 'Farid Osei',
        action: 'ADMIN_CLOCK_IN_ON_BEHALF', reason: 'No phone' },
    ]);
    // The remaining entries concern clocks at Beta, outside Mona's scope.
    expect((await rows('manager', 'list_tarvo_time_report_manager_overrides')).map((r) => r.audit_log_id))
      .toEqual([id.auditEma]);
  });

  it('lists the first sample of each run of implausible speeds, with the distance moved', async () => {
    const list = await rows('owner', 'list_tarvo_time_report_location_violations');
    expect(pick(list, ['flag_id', 'user_full_name', 'site_name', 'implied_speed_kmh', 'occurred_at'])).toEqual([
      { flag_id: id.jump, user_full_name: 'Ema Lind', site_name: 'Alpha', implied_speed_kmh: 300,
        occurred_at: '2025-03-18T08:10:00+00:00' },
      { flag_id: id.secondJump, user_full_name: 'Ema Lind', site_name: 'Alpha', implied_speed_kmh: 400,
        occurred_at: '2025-03-18T08:40:00+00:00' },
      { flag_id: id.farJump, user_full_name: 'Farid Osei', site_name: 'Beta', implied_speed_kmh: 540,
        occurred_at: '2025-03-26T05:00:00+00:00' },
    ]);
    // 50 km north, then from 96.1 km back to 30 km; metres on the platform's own great circle.
    expect(Number(list[0]!.distance_meters)).toBeCloseTo(50000, -2);
    // From 96,100 m back to 30,000 m is 66,100 m. A precision of -2 accepts a difference below 50
    // m, room for the rounding between metres and coordinates.
    expect(Number(list[1]!.distance_meters)).toBeCloseTo(66100, -2);
    expect((await rows('manager', 'list_tarvo_time_report_location_violations')).map((r) => r.flag_id))
      .toEqual([id.jump, id.secondJump]);
  });

  it('shows another organisation nothing of these', async () => {
    // The site summary is left out because it rightly returns this organisation's own site. `rows`
    // also asserts that there was no error, so each empty list is an answer and not a refusal.
    for (const procedure of ['late', 'missing_checkouts', 'absences', 'leave_conflicts', 'manager_overrides',
      'location_violations']) {
      expect(await rows('bOwner', `list_tarvo_time_report_${procedure}`), procedure).toEqual([]);
    }
    expect((await rows('bOwner', 'list_tarvo_time_report_workforce', {})).map((r) => r.full_name))
      .not.toContain('Ema Lind');
  });
});

/**
 * The reports that take a period. The workforce list takes none and is checked separately below.
 */
const procedures = ['site_summary', 'late', 'missing_checkouts', 'absences', 'leave_conflicts', 'manager_overrides',
  'location_violations'];

describe('refusals', () => {
  // The period errors are tried as `manager`, who holds the right, since anybody without it would
  // get the authority message instead. Leaving out `p_end_date` must still reach the procedure, so
  // that its own text comes back.
  it.each([
    ['supervisor', 'EXCEPTIONS.MANAGE AUTHORITY REQUIRED FOR THIS REPORT', MARCH],
    ['employee', 'EXCEPTIONS.MANAGE AUTHORITY REQUIRED FOR THIS REPORT', MARCH],
    ['manager', 'PERIOD START AND END ARE REQUIRED', { p_start_date: '2025-03-01' }],
    ['manager', 'PERIOD END MUST NOT BE BEFORE PERIOD START', { p_start_date: '2025-03-02', p_end_date: '2025-03-01' }],
  ])('refuses %s: %s', async (who, message, args) => {
    for (const procedure of procedures) {
      const { data, error } = await clients[who]!.rpc(`list_tarvo_time_report_${procedure}`, args);
      expect(data, procedure).toBeNull();
      expect(error?.message, procedure).toBe(message);
    }
  });

  // Must run after the table above: the grant made here stays in the database, and the supervisor
  // would no longer be refused there.
  it('refuses the workforce list to people without the right, and opens the reports with exceptions.manage', async () => {
    const { error } = await clients.supervisor!.rpc('list_tarvo_time_report_workforce');
    expect(error?.message).toBe('EXCEPTIONS.MANAGE AUTHORITY REQUIRED FOR THIS REPORT');
    // The permission is looked up by its key; if none matched, nothing would be inserted and the
    // calls below would still be refused. Sami keeps the client signed in before the grant, so the
    // right has to take effect without a new sign-in.
    await sql(`insert into public.user_permission_overrides (organization_id, user_id, permission_id, is_granted, reason)
      select $1, $2, p.id, true, 'Reports' from public.permissions p where p.permission_key = 'exceptions.manage'`,
    [a.organizationId, a.users.supervisor!.id]);
    // Sami supervises Alpha (where he is assigned) and Gamma, not Farid's Beta.
    expect((await rows('supervisor', 'list_tarvo_time_report_missing_checkouts')).map((r) => r.session_id))
      .toEqual([id.stillOpen, id.closedLater]);
    // Farid's late clock-in at Beta is missing here, as it is for Mona: the right opens the
    // reports, and the person's own sites still limit the rows.
    expect((await rows('supervisor', 'list_tarvo_time_report_late')).map((r) => r.session_id))
      .toEqual([id.late, id.policyLate]);
  });
});

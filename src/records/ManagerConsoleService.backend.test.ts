// The manager console's reads and decisions over real HTTP against the local platform: what each person is shown
// (row security decides), the folding of events, photos and site changes into sessions, reads past the row cap,
// and the review and resolve calls.
import { createOrganization, platform, sql, type TestOrganization, type TestUser } from '../../local-backend/test-support/fixtures';
import { assign, makeSite } from '../../supabase/attendance-fixtures';
import {
  insertCorrectionRequest,
  insertExplainedException,
  insertSession,
  insertSiteChange,
  insertSosAlert,
} from '../../supabase/supervision-fixtures';
import { authService } from '../core/AuthService';
import { backendClient, configureBackend } from '../core/BackendClient';
import { managerConsoleService } from './ManagerConsoleService';

/**
 * Signs in through the app's own service, so the reads that follow carry this person's rights.
 * Expecting success here makes a failed sign-in show up at once instead of as a puzzling empty
 * list later.
 */
async function signInAs(user: TestUser) {
  expect((await authService.signIn(user.email, user.password)).success).toBe(true);
}

/**
 * One organization shared by the attendance, review and SOS tests and filled once in `beforeAll`.
 * Tests add rows to it and do not remove them, so the later ones look for the ids they created
 * instead of counting everything.
 */
let org: TestOrganization;
let alpha: string;
let beta: string;
/**
 * `today`, `open` and `labelled` are session ids; `todayIn` is the id of today's clock-in event,
 * needed because the photo's storage path contains it. The object starts empty and is complete
 * once `beforeAll` has run.
 */
const ids = {} as { today: string; todayIn: string; open: string; labelled: string };

/**
 * The calendar day in the machine's own time zone, as year-month-day. `toISOString()` would give
 * the UTC day, which near midnight can be a different one. Months count from 0, hence the `+ 1`: 5
 * March gives `03` and `05`.
 */
const localDate = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Steps back in blocks of 24 hours from the present moment, keeping the time of day except across
 * a clock change.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86400000);

// Makes three sessions that the list tests tell apart: today's closed one at Alpha, an open one at
// Beta from three days ago, and a closed one without a site from two days ago. The manager is
// assigned to Alpha alone, and the two employees to one site each, which is what the visibility
// test relies on.
beforeAll(async () => {
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'manager', 'employee', 'employee'] });
  const o = org.organizationId;
  // The user keys follow the position in `roles`, counted from 0: the second employee stands at
  // index 3 here and is `employee3`, while in the three-role organization further down the second
  // employee is `employee2`.
  const { manager, employee, employee3: other } = org.users;
  alpha = await makeSite(o, { name: 'Alpha' });
  beta = await makeSite(o, { name: 'Beta' });
  await assign(o, alpha, manager!.id, 'manager');
  await assign(o, alpha, employee!.id);
  await assign(o, beta, other!.id);

  // Today's session lies between local midnight and now, whenever the test runs.
  const now = Date.now();
  // `setHours` returns the local midnight as a number. `at` then takes a share of the time passed
  // since: in a run at 10:00, `at(0.2)` is 02:00 and `at(0.8)` is 08:00. Fixed hours would lie in
  // the future in an early run.
  const midnight = new Date(new Date().setHours(0, 0, 0, 0)).getTime();
  const at = (share: number) => new Date(midnight + (now - midnight) * share).toISOString();
  // Each odd value serves an assertion. The later photo is listed first, so insertion order cannot
  // pick the right one; the clock-out has a latitude without a longitude, so it must give no
  // location; its note is blank, so it must become null.
  const today = await insertSession({
    organizationId: o, userId: employee!.id, siteId: alpha, clockInAt: at(0.2), clockOutAt: at(0.8),
    clockIn: { latitude: 30.1, longitude: 31.2, withinGeofence: true, note: 'Morning', activity: 'Drilling',
      recordedBy: manager!.id,
      photos: [{ path: 'attendance-events/{event}/late.jpg', capturedAt: at(0.21) },
        { path: 'attendance-events/{event}/early.jpg', capturedAt: at(0.2) }] },
    clockOut: { latitude: 30.2, longitude: null, note: '', activity: null },
  });
  ids.today = today.id;
  ids.todayIn = today.clockInEventId!;
  // The employee moves to Beta and back to Alpha at 0.4 and 0.6 of the day so far. The record must
  // list both moves in that order, while the session itself stays under Alpha.
  await insertSiteChange(o, employee!.id, today.id, alpha, beta, at(0.4));
  await insertSiteChange(o, employee!.id, today.id, beta, alpha, at(0.6));
  ids.open = (await insertSession({ organizationId: o, userId: other!.id, siteId: beta,
    clockInAt: daysAgo(3).toISOString() })).id;
  // This session has a label in place of a site and a clock-out event but no clock-in event. It
  // ends an hour after it began, two days ago, so it belongs to the history and not to today's
  // list.
  ids.labelled = (await insertSession({ organizationId: o, userId: employee!.id, label: 'Client office',
    clockInAt: daysAgo(2).toISOString(), clockOutAt: new Date(daysAgo(2).getTime() + 3600000).toISOString(),
    clockOut: { latitude: 30.3, longitude: 31.3, withinGeofence: false } })).id;
});
// The signed-in session lives in the shared `authService`, so it is dropped after every test,
// including failed ones, and the next test does not read as the wrong person.
afterEach(async () => {
  await authService.signOut();
});

describe('attendance lists', () => {
  it("folds a session's clock events, earliest photos, recorder and site changes into one record", async () => {
    await signInAs(org.users.owner!);
    const result = await managerConsoleService.listTodayAttendance();
    expect(result.message).toBeNull();
    // The session opened three days ago appears because it is still open, while the labelled one,
    // closed two days ago, is absent. The order is newest clock-in first.
    expect(result.data!.map((r) => r.sessionId)).toEqual([ids.today, ids.open]);
    // The strict comparison tells null from undefined and rejects extra fields, so every field of
    // the record has to be present with exactly this value.
    expect(result.data![0]).toStrictEqual({
      sessionId: ids.today,
      userId: org.users.employee!.id,
      userFullName: org.users.employee!.fullName,
      siteName: 'Alpha',
      status: 'clocked_out',
      clockInAt: expect.any(String),
      clockOutAt: expect.any(String),
      clockInEvidencePath: `attendance-events/${ids.todayIn}/early.jpg`,
      clockOutEvidencePath: null,
      clockInLocation: { latitude: 30.1, longitude: 31.2, withinGeofence: true },
      clockOutLocation: null,
      clockInNote: 'Morning',
      clockInActivity: 'Drilling',
      clockOutNote: null,
      clockOutActivity: null,
      clockInRecordedByName: org.users.manager!.fullName,
      clockOutRecordedByName: null,
      siteChanges: [
        { toSiteName: 'Beta', changedAt: expect.any(String) },
        { toSiteName: 'Alpha', changedAt: expect.any(String) },
      ],
    });
    // An open session without any event: nothing but the session's own fields.
    expect(result.data![1]).toMatchObject({ status: 'clocked_in', siteName: 'Beta', clockInLocation: null,
      clockInEvidencePath: null, clockOutAt: null, siteChanges: [] });
  });

  it('scopes by row security: the owner sees all, a site manager their site, an employee their own', async () => {
    // Reads as one person and returns the session ids. `read` is passed as a function because the
    // request must start after the sign-in; a promise made by the caller would already be running
    // under the previous identity. Signing out here lets one test go through several people.
    const seen = async (key: string, read: () => ReturnType<typeof managerConsoleService.listTodayAttendance>) => {
      await signInAs(org.users[key]!);
      const result = await read();
      await authService.signOut();
      expect(result.message).toBeNull();
      return result.data!.map((r) => r.sessionId);
    };
    // The period starts on the local day of the oldest session, so the open one is found only if
    // the first day is included. Its end is today, which must be included as well.
    const history = () => managerConsoleService.listAttendanceHistory(localDate(daysAgo(3)), localDate(new Date()));
    expect(await seen('owner', history)).toEqual([ids.today, ids.labelled, ids.open]);
    expect(await seen('manager', history)).toEqual([ids.today, ids.labelled]);
    expect(await seen('employee', history)).toEqual([ids.today, ids.labelled]);
    expect(await seen('employee3', history)).toEqual([ids.open]);
    // The same list gave the owner two sessions. The open one at Beta drops out for a manager of
    // Alpha.
    expect(await seen('manager', () => managerConsoleService.listTodayAttendance())).toEqual([ids.today]);
  });

  it('names a session without a site by its workplace label; a reversed period is empty, a bad date a failure', async () => {
    await signInAs(org.users.owner!);
    const day = localDate(daysAgo(2));
    // The same day as start and end must cover that whole day, so both bounds are inclusive.
    const result = await managerConsoleService.listAttendanceHistory(day, day);
    expect(result.data).toEqual([expect.objectContaining({ sessionId: ids.labelled, siteName: 'Client office',
      clockOutLocation: { latitude: 30.3, longitude: 31.3, withinGeofence: false } })]);
    // A start after the end is not an error: the answer is an empty list. An unreadable date, by
    // contrast, comes back as a failed result with a message and does not throw.
    expect((await managerConsoleService.listAttendanceHistory(localDate(new Date()), day)).data).toEqual([]);
    const bad = await managerConsoleService.listAttendanceHistory('yesterday', day);
    expect(bad.success).toBe(false);
    expect(bad.message).toBeTruthy();
  });
});

describe("a read-only member's month", () => {
  it('names the site of every session they may see, and the sites moved to, without opening those sites', async () => {
    // This account belongs to the demo data and not to an organization made here, so it signs in
    // with the platform's demo password instead of through `signInAs`.
    expect((await authService.signIn('readonly@demo.test', platform().demoPassword)).success).toBe(true);
    const result = await managerConsoleService.listAttendanceHistory(localDate(daysAgo(30)), localDate(new Date()));
    expect(result.message).toBeNull();
    const records = result.data!;
    // Without at least one record the comparisons below would pass on two empty lists.
    expect(records.length).toBeGreaterThan(0);
    // Reads the expected names from the tables for exactly the sessions the service returned. A
    // site's name comes first, then the session's label, then an empty text; a site with a blank
    // name and the label `Client office` gives `Client office`. Moves are ordered by time, with
    // the id deciding between equal times.
    const expected = await sql<{ id: string; site_name: string; changes: string[] }>(
      `select s.id, coalesce(nullif(si.name, ''), s.manual_location_label, '') as site_name,
              array(select coalesce(ns.name, '') from public.site_change_events c
                      left join public.sites ns on ns.id = c.new_site_id
                     where c.attendance_session_id = s.id order by c.changed_at, c.id) as changes
         from public.attendance_sessions s left join public.sites si on si.id = s.site_id
        where s.id = any ($1::uuid[])`, [records.map((r) => r.sessionId)]);
    // The query returns its rows in no stated order, so they are looked up by id and compared in
    // the order of the service's list.
    const byId = new Map(expected.map((row) => [row.id, row]));
    expect(records.map((r) => [r.siteName, r.siteChanges.map((c) => c.toSiteName)]))
      .toEqual(records.map((r) => [byId.get(r.sessionId)!.site_name, byId.get(r.sessionId)!.changes]));
    // The month holds sessions at sites the member may not read: their names come with the sessions alone.
    const { data: readable } = await backendClient.getClient().from('sites').select('name');
    const readableNames = new Set((readable ?? []).map((site) => site.name));
    const named = new Set(records.map((r) => r.siteName).filter((name) => name !== ''));
    expect([...named].filter((name) => !readableNames.has(name)).length).toBeGreaterThan(0);
  });
});

describe('a period past the row cap', () => {
  it('gets every one of 2,000 sessions with their events, photos and changes, as one list would', async () => {
    // A separate organization keeps the count at exactly 2,000 and spares the shared one these
    // rows.
    const big = await createOrganization({ roles: ['owner', 'employee'] });
    const o = big.organizationId;
    const site = await makeSite(o, { name: 'Yard' });
    const people = await sql<{ id: string }>(
      `insert into public.users (organization_id, email, full_name)
       select $1::uuid, 'p' || g || '-' || $1::text || '@test.example', 'Person ' || g from generate_series(1, 40) g returning id`, [o]);
    // One statement builds everything, each step feeding on the ids the previous one returns:
    // sessions, two events per session, a photo for each clock-in, and a site change for about
    // three in ten. Starts are 8 minutes apart and sessions last 7, so the 2,000 fill about 11
    // days from 20 days ago, inside the 25 days read below. SQL arrays count from 1, hence `1 + g
    // % 40`: 39 picks person 40, and 40 picks person 1 again.
    await sql(
      `with s as (
         insert into public.attendance_sessions (organization_id, user_id, site_id, status, clock_in_at, clock_out_at,
           clock_in_source, clock_out_source)
         select $1, ($2::uuid[])[1 + g % 40], $3, 'clocked_out',
                now() - interval '20 days' + g * interval '8 minutes', now() - interval '20 days' + g * interval '8 minutes' + interval '7 minutes',
                'self', 'self'
           from generate_series(1, 2000) g returning id, user_id, clock_in_at, clock_out_at),
       e as (
         insert into public.attendance_events (organization_id, session_id, user_id, event_type, site_id, occurred_at,
           latitude, longitude, within_geofence, source)
         select $1, s.id, s.user_id, t, $3, case t when 'clock_in' then s.clock_in_at else s.clock_out_at end,
                30 + random(), 31 + random(), random() > 0.2, 'self'
           from s cross join unnest(array['clock_in', 'clock_out']) t returning id, session_id, user_id, event_type),
       p as (
         insert into public.camera_evidence (organization_id, attendance_event_id, user_id, storage_path, content_type)
         select $1, e.id, e.user_id, 'attendance-events/' || e.id || '/photo.jpg', 'image/jpeg' from e
          where e.event_type = 'clock_in' returning 1)
       insert into public.site_change_events (organization_id, attendance_session_id, user_id, old_site_id, new_site_id,
         changed_at)
       select $1, s.id, s.user_id, $3, $3, s.clock_in_at + interval '1 minute' from s where random() < 0.3`,
      [o, people.map((p) => p.id), site]);

    // The single list: what one query over every session id of the period gives.
    const expected = await sql<{ id: string; photo: string | null; lat: number | null; changes: number }>(
      `select s.id,
              (select c.storage_path from public.attendance_events e join public.camera_evidence c on c.attendance_event_id = e.id
                where e.session_id = s.id and e.event_type = 'clock_in' order by c.captured_at limit 1) as photo,
              (select e.latitude from public.attendance_events e where e.session_id = s.id and e.event_type = 'clock_out') as lat,
              (select count(*)::int from public.site_change_events c where c.attendance_session_id = s.id) as changes
         from public.attendance_sessions s where s.id = any (
           select id from public.attendance_sessions where organization_id = $1)
        order by s.clock_in_at desc, s.id`, [o]);
    // Checks the reference itself first: if this query missed rows, a service list with the same
    // gap would look right.
    expect(expected).toHaveLength(2000);

    await signInAs(big.users.owner!);
    const result = await managerConsoleService.listAttendanceHistory(localDate(daysAgo(25)), localDate(new Date()));
    expect(result.message).toBeNull();
    // Compares whole arrays, so a lost, repeated or misplaced session fails, as does a photo or
    // site change attached to the wrong one. Coordinates and changes were random, which is why the
    // expected values are read back and not computed.
    expect(result.data!.map((r) => ({ id: r.sessionId, photo: r.clockInEvidencePath,
      lat: r.clockOutLocation?.latitude ?? null, changes: r.siteChanges.length }))).toEqual(expected);
  });
});

describe('a long period read in slices of time', () => {
  // If neighbouring slices both included their common instant, a session there would be listed
  // twice; if neither did, it would be lost. Two sessions at the middle instant also test the
  // order within a tie.
  it('lists a session on a slice boundary once, in its place, and misses none at either end', async () => {
    const slices = await createOrganization({ roles: ['owner', 'employee', 'employee'] });
    const o = slices.organizationId;
    // A fixed UTC instant makes the slice boundaries exact. The read below takes instants and not
    // calendar days, so the machine's time zone plays no part.
    const start = Date.parse('2026-02-01T06:00:00.000Z');
    const day = 86400000;
    const made: { id: string; at: number; user: string }[] = [];
    // Four days split in four: sessions on every boundary instant, two people at the middle one.
    for (const [offset, user] of [[0, 'employee'], [1, 'employee'], [2, 'employee'], [2, 'employee2'], [3, 'employee'],
      [4, 'employee']] as const) {
      const at = start + offset * day;
      const { id } = await insertSession({ organizationId: o, userId: slices.users[user]!.id,
        clockInAt: new Date(at).toISOString(), clockOutAt: new Date(at + 3600000).toISOString() });
      made.push({ id, at, user });
    }
    await signInAs(slices.users.owner!);
    // The first and last sessions start exactly on the two ends of the period, so both ends have
    // to be inclusive.
    const result = await managerConsoleService.fetchAttendanceRows(new Date(start).toISOString(),
      new Date(start + 4 * day).toISOString());
    // Newest first, with the smaller id first at equal times: the day offsets come out as 4, 3, 2,
    // 2, 1, 0. Ids are made at insertion, so the order of the middle pair can differ between runs.
    const expected = [...made].sort((a, b) => b.at - a.at || (a.id < b.id ? -1 : 1)).map((m) => m.id);
    expect(result.data!.map((r) => r.sessionId)).toEqual(expected);
  });
});

describe('pending review and decisions', () => {
  it('lists explained exceptions and pending corrections with their summaries, exceptions first at the same instant', async () => {
    const o = org.organizationId;
    // The exception and the correction share this instant, so their order rests on the tie rule
    // alone: exceptions come first. The silent exception is a day older and must come last, after
    // the correction.
    const at = '2026-03-14T10:00:00.000Z';
    // The distances sit on either side of the rounding step: 152.5 + 0.5 is cut to 153, while
    // 152.4 + 0.5 = 152.9 is cut to 152.
    const exception = await insertExplainedException(o, org.users.employee!.id, alpha, 152.5, 'Buying lunch', at);
    const silent = await insertExplainedException(o, org.users.employee!.id, alpha, 152.4, null, '2026-03-13T10:00:00.000Z');
    const correction = await insertCorrectionRequest(o, org.users.employee!.id, ids.today, 'clock_out',
      '2026-03-14T17:30:00.000Z', 'Forgot to clock out', at);
    const elsewhere = await insertExplainedException(o, org.users.employee3!.id, beta, 10, 'Beta', at);

    await signInAs(org.users.manager!);
    const result = await managerConsoleService.listPendingReview();
    expect(result.message).toBeNull();
    // Narrows the list to the four items made here, whatever else is waiting. The Beta item stays
    // in the filter although it is not expected, so it would fail the comparison if this manager
    // could see it.
    const mine = result.data!.filter((i) => [exception, silent, correction, elsewhere].includes(i.id));
    expect(mine).toStrictEqual([
      { kind: 'geofence_exception', id: exception, userFullName: org.users.employee!.fullName,
        summary: '153 m outside area - Buying lunch',
        detail: { kind: 'geofence_exception', distanceMeters: 153, reason: 'Buying lunch' }, createdAt: expect.any(String) },
      { kind: 'correction_request', id: correction, userFullName: org.users.employee!.fullName,
        summary: `clock_out -> ${new Date('2026-03-14T17:30:00.000Z').toLocaleString()} - Forgot to clock out`,
        detail: { kind: 'correction_request', eventType: 'clock_out', proposedAt: expect.any(String), reason: 'Forgot to clock out' },
        createdAt: expect.any(String) },
      { kind: 'geofence_exception', id: silent, userFullName: org.users.employee!.fullName,
        summary: '152 m outside area - ',
        detail: { kind: 'geofence_exception', distanceMeters: 152, reason: '' }, createdAt: expect.any(String) },
    ]);
  });

  it('sends the four decisions through review-exception; an approved correction moves the clock time', async () => {
    const o = org.organizationId;
    const employee = org.users.employee!.id;
    const clockIn = new Date(Date.now() - 5 * 86400000);
    // The empty `clockIn` and `clockOut` objects ask for events without details. The clock-out
    // event must exist because the approval is checked on it as well as on the session.
    const session = await insertSession({ organizationId: o, userId: employee, siteId: alpha,
      clockInAt: clockIn.toISOString(), clockOutAt: new Date(clockIn.getTime() + 8 * 3600000).toISOString(),
      clockIn: {}, clockOut: {} });
    // The session ended 8 hours after its start and the proposal says 9, so the approval has to
    // move the clock-out one hour later.
    const proposed = new Date(clockIn.getTime() + 9 * 3600000).toISOString();
    const correction = await insertCorrectionRequest(o, employee, session.id, 'clock_out', proposed, 'Stayed late');
    const approve = await insertExplainedException(o, employee, alpha, 40, 'Delivery');
    const reject = await insertExplainedException(o, employee, alpha, 40, 'Coffee');
    const clarify = await insertExplainedException(o, employee, alpha, 40, '?');

    await signInAs(org.users.manager!);
    expect(await managerConsoleService.reviewItem('geofence_exception', approve, 'approved')).toStrictEqual(
      { success: true, message: null, data: null });
    expect((await managerConsoleService.reviewItem('geofence_exception', reject, 'rejected', 'Not allowed')).success).toBe(true);
    expect((await managerConsoleService.reviewItem('geofence_exception', clarify, 'clarification_requested')).success)
      .toBe(true);
    expect((await managerConsoleService.reviewItem('correction_request', correction, 'approved')).success).toBe(true);
    // Decided once only: the same decision again is refused with the backend's words.
    expect(await managerConsoleService.reviewItem('correction_request', correction, 'approved')).toStrictEqual(
      { success: false, message: 'THIS CORRECTION REQUEST HAS ALREADY BEEN REVIEWED', data: null });

    // Reads the stored rows directly, since a successful answer says nothing about what was saved.
    // Asking for clarification does not close an exception: it goes back to `pending_reason`. A
    // decision sent without notes stores null.
    const rows = await sql<{ id: string; status: string; review_action: string | null; review_notes: string | null }>(
      'select id, status, review_action, review_notes from public.geofence_exceptions where id = any ($1)',
      [[approve, reject, clarify]]);
    expect(Object.fromEntries(rows.map((r) => [r.id, [r.status, r.review_action, r.review_notes]]))).toEqual({
      [approve]: ['approved', 'approved', null],
      [reject]: ['rejected', 'rejected', 'Not allowed'],
      [clarify]: ['pending_reason', 'clarification_requested', null],
    });
    // The clock-out time is held twice, on the session and on its event, and both must show the
    // proposed time once the request is approved.
    const [moved] = await sql<{ clock_out_at: Date; occurred_at: Date; status: string }>(
      `select s.clock_out_at, e.occurred_at, c.status from public.attendance_sessions s
         join public.attendance_events e on e.session_id = s.id and e.event_type = 'clock_out'
         join public.correction_requests c on c.attendance_session_id = s.id where s.id = $1`, [session.id]);
    expect([moved!.clock_out_at.toISOString(), moved!.occurred_at.toISOString(), moved!.status])
      .toEqual([proposed, proposed, 'approved']);
    // This test goes on as a second person, so it signs the manager out itself instead of waiting
    // for `afterEach`.
    await authService.signOut();

    // An employee cannot decide anything, whatever a screen shows.
    const other = await insertExplainedException(o, org.users.employee3!.id, beta, 10, 'x');
    await signInAs(org.users.employee!);
    expect((await managerConsoleService.reviewItem('geofence_exception', other, 'approved')).message)
      .toBe('EXCEPTIONS.MANAGE AUTHORITY REQUIRED');
    expect((await managerConsoleService.listPendingReview()).data!.map((i) => i.id)).not.toContain(other);
  });
});

describe('SOS alerts', () => {
  it("lists the period's alerts with the site of their presence session, and resolves one with trimmed notes", async () => {
    const o = org.organizationId;
    const raised = new Date(Date.now() - 86400000).toISOString();
    const alert = await insertSosAlert(o, org.users.employee!.id, ids.today, alpha, raised,
      { latitude: 30.05, longitude: 31.24 });
    // Raised at Beta by the other employee, so the Alpha manager must neither find it in the list
    // nor be able to resolve it.
    const hidden = await insertSosAlert(o, org.users.employee3!.id, ids.open, beta, raised, null);

    await signInAs(org.users.manager!);
    const list = await managerConsoleService.listSosAlerts(localDate(daysAgo(2)), localDate(new Date()));
    expect(list.message).toBeNull();
    expect(list.data!.map((a) => a.id)).not.toContain(hidden);
    // The address is null because the site was made with just a name. The accuracy of 12 is not
    // passed above, so it comes from the fixture.
    expect(list.data!.find((a) => a.id === alert)).toStrictEqual({
      id: alert, userFullName: org.users.employee!.fullName, userEmail: org.users.employee!.email, siteName: 'Alpha',
      siteDisplayAddress: null, triggeredAt: expect.any(String), latitude: 30.05, longitude: 31.24, accuracyMeters: 12,
      status: 'active', resolvedAt: null, resolutionNotes: null,
    });
    expect((await managerConsoleService.resolveSosAlert(alert, '  Called, all fine  ')).success).toBe(true);
    // The second attempt has no notes and is refused. The row is read after it, so the check also
    // shows that the first notes were not overwritten.
    expect((await managerConsoleService.resolveSosAlert(alert)).message).toBe('THIS SOS ALERT IS ALREADY RESOLVED');
    const [row] = await sql<{ status: string; resolution_notes: string }>(
      'select status, resolution_notes from public.sos_alerts where id = $1', [alert]);
    expect(row).toEqual({ status: 'resolved', resolution_notes: 'Called, all fine' });
    expect((await managerConsoleService.resolveSosAlert(hidden, '   ')).message).toBe('YOU DO NOT MANAGE THIS EMPLOYEES SITE');
  });

  it('pages an SOS log past the row cap', async () => {
    const busy = await createOrganization({ roles: ['owner', 'employee'] });
    const o = busy.organizationId;
    const session = await insertSession({ organizationId: o, userId: busy.users.employee!.id,
      clockInAt: daysAgo(1).toISOString() });
    // The 1,200 alerts lie one second apart and reach 20 minutes back, each at its own instant.
    // The period read below starts yesterday, so a run shortly after midnight still covers them
    // all.
    await sql(
      `insert into public.sos_alerts (organization_id, user_id, triggered_at)
       select $1, $2, now() - g * interval '1 second' from generate_series(1, 1200) g`,
      [o, busy.users.employee!.id]);
    void session;
    await signInAs(busy.users.owner!);
    const list = await managerConsoleService.listSosAlerts(localDate(daysAgo(1)), localDate(new Date()));
    expect(list.data).toHaveLength(1200);
    // The length alone would miss pages that overlap and skip: 1,200 rows could hold one alert
    // twice and lack another. Counting distinct ids rules that out.
    expect(new Set(list.data!.map((a) => a.id)).size).toBe(1200);
  });
});

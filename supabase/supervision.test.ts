// Supervision in the database: the exact refusals of the review, SOS and leave procedures (other organisation, no
// right, own item, wrong state, bad input) with nothing changed by any of them, who reads which supervision rows,
// and index-driven plans for the console's reads at the size of a real month.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createOrganization, platform, signedInClient, sql, type TestOrganization } from '../local-backend/test-support/fixtures';
import { assign, invoke, makeSite } from './attendance-fixtures';
import { scansAs, tracePlans } from './planScans';
import {
  insertCorrectionRequest,
  insertExplainedException,
  insertLeave,
  insertSession,
  insertSosAlert,
  isoDay,
} from './supervision-fixtures';

/**
 * Filled in `beforeAll`, which runs after the test file has been loaded. Anything built at load
 * time, such as the table of refusals, must therefore read these variables, `id` and `clients`
 * inside a function.
 */
let a: TestOrganization;
let b: TestOrganization;
const clients: Record<string, SupabaseClient> = {};
const id: Record<string, string> = {};
/**
 * A negative number gives a future instant: `hoursAgo(-2)` is two hours from now.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3600000).toISOString();

// Builds the same kinds of row for four relations to the manager: an employee of the site they
// run, the manager's own, someone at a site they do not run, and someone in another organisation.
// Each refusal can then point at a row that differs from a permitted one in a single respect.
beforeAll(async () => {
  a = await createOrganization({ roles: ['owner', 'manager', 'supervisor', 'employee', 'employee'] });
  b = await createOrganization({ roles: ['owner', 'employee'] });
  const o = a.organizationId;
  // The second employee, renamed `far`, is assigned to Beta only, a site the manager does not run.
  const { manager, supervisor, employee, employee4: far } = a.users;
  const alpha = await makeSite(o, { name: 'Alpha' });
  const beta = await makeSite(o, { name: 'Beta' });
  await assign(o, alpha, manager!.id, 'manager');
  // The supervisor is assigned to Alpha without the `manager` argument. Later tests see this
  // person refused a review but allowed to resolve an alert there.
  await assign(o, alpha, supervisor!.id);
  await assign(o, alpha, employee!.id);
  await assign(o, beta, far!.id);
  const bSite = await makeSite(b.organizationId);
  await assign(b.organizationId, bSite, b.users.employee!.id);

  // An eight-hour session, from 30 to 22 hours ago. The empty objects ask for clock events without
  // details; the approved correction later needs the clock-in event to move.
  const session = await insertSession({ organizationId: o, userId: employee!.id, siteId: alpha, clockInAt: hoursAgo(30),
    clockOutAt: hoursAgo(22), clockIn: {}, clockOut: {} });
  id.session = session.id;
  const managerSession = await insertSession({ organizationId: o, userId: manager!.id, siteId: alpha,
    clockInAt: hoursAgo(30), clockOutAt: hoursAgo(22) });
  // Left open, so a proposed clock-out for it is a plausible request; its refusal rests on the
  // site alone.
  const farSession = await insertSession({ organizationId: o, userId: far!.id, siteId: beta, clockInAt: hoursAgo(30) });
  const bSession = await insertSession({ organizationId: b.organizationId, userId: b.users.employee!.id, siteId: bSite,
    clockInAt: hoursAgo(5) });

  id.exception = await insertExplainedException(o, employee!.id, alpha, 80, 'Lunch');
  id.ownException = await insertExplainedException(o, manager!.id, alpha, 80, 'Mine');
  id.farException = await insertExplainedException(o, far!.id, beta, 80, 'Far');
  id.bException = await insertExplainedException(b.organizationId, b.users.employee!.id, bSite, 80, 'Other org');
  // Inserted by hand because the fixture always writes an explained exception. Without a status
  // and a reason the row keeps the table's defaults, and the review must find it not awaiting
  // review.
  [{ id: id.unexplained }] = await sql<{ id: string }>(
    `insert into public.geofence_exceptions (organization_id, user_id, site_id, source, distance_meters)
     values ($1, $2, $3, 'clock_in', 50) returning id`, [o, employee!.id, alpha]);
  // The session began 30 hours ago and ended 22 hours ago, so a start 31 hours ago is possible.
  // This is the request that gets approved further down.
  id.correction = await insertCorrectionRequest(o, employee!.id, session.id, 'clock_in', hoursAgo(31), 'Early start');
  // Two hours in the future, which no clock-out can be.
  id.futureCorrection = await insertCorrectionRequest(o, employee!.id, session.id, 'clock_out', hoursAgo(-2), 'Future');
  // A clock-in 20 hours ago would lie after the clock-out 22 hours ago, so the session would end
  // before it starts.
  id.backwardsCorrection = await insertCorrectionRequest(o, employee!.id, session.id, 'clock_in', hoursAgo(20), 'After out');
  id.ownCorrection = await insertCorrectionRequest(o, manager!.id, managerSession.id, 'clock_out', hoursAgo(21), 'Mine');
  id.farCorrection = await insertCorrectionRequest(o, far!.id, farSession.id, 'clock_out', hoursAgo(1), 'Far');
  id.bCorrection = await insertCorrectionRequest(b.organizationId, b.users.employee!.id, bSession.id, 'clock_out',
    hoursAgo(1), 'Other org');

  id.alert = await insertSosAlert(o, employee!.id, session.id, alpha, hoursAgo(24), null);
  id.ownAlert = await insertSosAlert(o, manager!.id, managerSession.id, alpha, hoursAgo(24), null);
  id.farAlert = await insertSosAlert(o, far!.id, farSession.id, beta, hoursAgo(24), null);
  id.bAlert = await insertSosAlert(b.organizationId, b.users.employee!.id, bSession.id, bSite, hoursAgo(1), null);
  id.resolvedAlert = await insertSosAlert(o, employee!.id, session.id, alpha, hoursAgo(23), null);
  // Sets the state directly, so the refusal of an already resolved alert does not depend on the
  // procedure under test.
  await sql(`update public.sos_alerts set status = 'resolved', resolved_at = now() where id = $1`, [id.resolvedAlert]);

  // The same dates serve several people, as overlap is judged for one person's own requests. The
  // employee's other two requests lie clear of days 10 to 12 and of each other.
  id.leave = await insertLeave(o, employee!.id, 'pending', isoDay(10), isoDay(12));
  id.ownLeave = await insertLeave(o, manager!.id, 'pending', isoDay(10), isoDay(12));
  id.farLeave = await insertLeave(o, far!.id, 'pending', isoDay(10), isoDay(12));
  id.cancelledLeave = await insertLeave(o, employee!.id, 'cancelled', isoDay(20), isoDay(21));
  id.approvedLeave = await insertLeave(o, employee!.id, 'approved', isoDay(30), isoDay(31));
  id.bLeave = await insertLeave(b.organizationId, b.users.employee!.id, 'pending', isoDay(10), isoDay(12));

  // Signs in everyone in the first organisation under their user key, which is the name the tables
  // below use in their first column. From the second only the owner is needed, as `bOwner`.
  for (const [key, user] of Object.entries(a.users)) clients[key] = await signedInClient(user);
  clients.bOwner = await signedInClient(b.users.owner!);
});

/** Everything a refused call could have touched, in both organisations. */
async function snapshot() {
  // Gathers everything into one row, so two snapshots compare in a single step. Each list is
  // ordered by id, as otherwise an unchanged table could come back in another order and look
  // different. Entitlements and notifications are only counted, which is enough to notice an added
  // or removed row.
  return sql(
    `select (select json_agg(t order by t.id) from (select id, status, review_action, reviewed_at from public.geofence_exceptions
              where organization_id in ($1, $2)) t) as exceptions,
            (select json_agg(t order by t.id) from (select id, status, reviewed_at from public.correction_requests
              where organization_id in ($1, $2)) t) as corrections,
            (select json_agg(t order by t.id) from (select id, status, clock_in_at, clock_out_at from public.attendance_sessions
              where organization_id in ($1, $2)) t) as sessions,
            (select json_agg(t order by t.id) from (select id, occurred_at from public.attendance_events
              where organization_id in ($1, $2)) t) as events,
            (select json_agg(t order by t.id) from (select id, status, resolution_notes from public.sos_alerts
              where organization_id in ($1, $2)) t) as alerts,
            (select json_agg(t order by t.id) from (select id, status, review_notes from public.leave_requests
              where organization_id in ($1, $2)) t) as leave,
            (select count(*) from public.leave_entitlements where organization_id in ($1, $2)) as entitlements,
            (select count(*) from public.notifications where organization_id in ($1, $2)) as notifications`,
    [a.organizationId, b.organizationId]);
}

/**
 * The arguments are a function because the table is built while the file loads, when `id` is still
 * empty. The message is exact text for the procedures' own refusals, and a pattern where
 * PostgreSQL rejects a value that does not convert.
 */
type Case = [who: string, procedure: string, args: () => Record<string, unknown>, message: string | RegExp];

/**
 * Takes the target as a function too and calls it only when the arguments are built, so the id is
 * read after `beforeAll` has stored it.
 */
const review = (kind: string, target: () => string, action = 'approved', notes: string | null = null) =>
  () => ({ p_kind: kind, p_target_id: target(), p_action_type: action, p_notes: notes });
/**
 * A random UUID is well formed but matches no row, so the procedures get as far as their lookup.
 */
const unknown = randomUUID();

/**
 * Each row gives the caller, the procedure, the arguments and the message. A row of another
 * organisation is answered like an unknown id, so its existence is not disclosed. An exception's
 * id under `correction_request` is not found, because the kind selects the table. For the overlap,
 * day 11 falls inside the employee's pending leave of days 10 to 12; days 40 to 500 make 461 days,
 * more than a year.
 */
const refusals: Case[] = [
  // review-exception's procedure
  ['employee', 'review_tarvo_time_exception', review('geofence_exception', () => id.farException!), 'EXCEPTIONS.MANAGE AUTHORITY REQUIRED'],
  ['supervisor', 'review_tarvo_time_exception', review('geofence_exception', () => id.exception!), 'EXCEPTIONS.MANAGE AUTHORITY REQUIRED'],
  ['manager', 'review_tarvo_time_exception', review('timesheet', () => id.exception!), 'INVALID KIND'],
  ['manager', 'review_tarvo_time_exception', review('geofence_exception', () => id.exception!, 'maybe'), 'INVALID ACTION TYPE'],
  ['manager', 'review_tarvo_time_exception', review('geofence_exception', () => unknown), 'EXCEPTION NOT FOUND'],
  ['manager', 'review_tarvo_time_exception', review('geofence_exception', () => id.bException!), 'EXCEPTION NOT FOUND'],
  ['manager', 'review_tarvo_time_exception', review('correction_request', () => id.exception!), 'CORRECTION REQUEST NOT FOUND'],
  ['bOwner', 'review_tarvo_time_exception', review('correction_request', () => id.correction!), 'CORRECTION REQUEST NOT FOUND'],
  ['manager', 'review_tarvo_time_exception', review('geofence_exception', () => id.ownException!), 'YOU CANNOT REVIEW YOUR OWN EXCEPTION'],
  ['manager', 'review_tarvo_time_exception', review('correction_request', () => id.ownCorrection!), 'YOU CANNOT REVIEW YOUR OWN CORRECTION REQUEST'],
  ['manager', 'review_tarvo_time_exception', review('geofence_exception', () => id.farException!), 'YOU DO NOT MANAGE THIS EMPLOYEES SITE'],
  ['manager', 'review_tarvo_time_exception', review('correction_request', () => id.farCorrection!, 'rejected'), 'YOU DO NOT MANAGE THIS EMPLOYEES SITE'],
  ['manager', 'review_tarvo_time_exception', review('geofence_exception', () => id.unexplained!), 'THIS EXCEPTION IS NOT AWAITING REVIEW'],
  ['manager', 'review_tarvo_time_exception', review('correction_request', () => id.futureCorrection!), 'PROPOSED CORRECT TIME IS NOT VALID FOR THIS SESSION'],
  ['manager', 'review_tarvo_time_exception', review('correction_request', () => id.backwardsCorrection!), 'PROPOSED CORRECT TIME IS NOT VALID FOR THIS SESSION'],
  ['manager', 'review_tarvo_time_exception', review('geofence_exception', () => id.exception!, 'rejected', 'x'.repeat(2001)), 'NOTES ARE TOO LONG'],
  ['manager', 'review_tarvo_time_exception', () => ({ p_kind: 'geofence_exception', p_target_id: 'not-an-id', p_action_type: 'approved' }), /uuid/],
  // SOS resolution
  ['employee', 'resolve_tarvo_time_sos_alert', () => ({ p_sos_alert_id: id.farAlert }), 'ATTENDANCE.CLOCK_OUT_ON_BEHALF AUTHORITY REQUIRED'],
  ['manager', 'resolve_tarvo_time_sos_alert', () => ({ p_sos_alert_id: unknown }), 'SOS ALERT NOT FOUND'],
  ['manager', 'resolve_tarvo_time_sos_alert', () => ({ p_sos_alert_id: id.bAlert }), 'SOS ALERT NOT FOUND'],
  ['manager', 'resolve_tarvo_time_sos_alert', () => ({ p_sos_alert_id: id.farAlert }), 'YOU DO NOT MANAGE THIS EMPLOYEES SITE'],
  ['manager', 'resolve_tarvo_time_sos_alert', () => ({ p_sos_alert_id: id.resolvedAlert }), 'THIS SOS ALERT IS ALREADY RESOLVED'],
  // leave
  ['employee', 'request_tarvo_time_leave', () => ({ p_leave_type: 'holiday', p_start_date: isoDay(40), p_end_date: isoDay(41) }), 'INVALID LEAVE TYPE'],
  ['employee', 'request_tarvo_time_leave', () => ({ p_leave_type: 'annual', p_start_date: isoDay(40) }), 'START AND END DATES ARE REQUIRED'],
  ['employee', 'request_tarvo_time_leave', () => ({ p_leave_type: 'annual', p_start_date: isoDay(41), p_end_date: isoDay(40) }), 'PERIOD END MUST NOT BE BEFORE PERIOD START'],
  ['employee', 'request_tarvo_time_leave', () => ({ p_leave_type: 'annual', p_start_date: isoDay(40), p_end_date: isoDay(500) }), 'A LEAVE REQUEST MAY SPAN AT MOST ONE YEAR'],
  ['employee', 'request_tarvo_time_leave', () => ({ p_leave_type: 'annual', p_start_date: isoDay(11), p_end_date: isoDay(11) }), 'THIS LEAVE OVERLAPS ANOTHER OF YOUR REQUESTS'],
  ['employee', 'request_tarvo_time_leave', () => ({ p_leave_type: 'annual', p_start_date: 'soon', p_end_date: isoDay(41) }), /date/],
  ['employee', 'cancel_tarvo_time_leave_request', () => ({ p_request_id: unknown }), 'LEAVE REQUEST NOT FOUND'],
  ['employee', 'cancel_tarvo_time_leave_request', () => ({ p_request_id: id.bLeave }), 'LEAVE REQUEST NOT FOUND'],
  ['employee', 'cancel_tarvo_time_leave_request', () => ({ p_request_id: id.farLeave }), 'YOU MAY ONLY CANCEL YOUR OWN LEAVE REQUEST'],
  ['employee', 'cancel_tarvo_time_leave_request', () => ({ p_request_id: id.approvedLeave }), 'THIS LEAVE REQUEST IS NOT PENDING'],
  ['manager', 'review_tarvo_time_leave', () => ({ p_request_id: id.leave, p_action: 'cancelled' }), 'INVALID ACTION'],
  ['supervisor', 'review_tarvo_time_leave', () => ({ p_request_id: id.leave, p_action: 'approved' }), 'EXCEPTIONS.MANAGE AUTHORITY REQUIRED'],
  ['manager', 'review_tarvo_time_leave', () => ({ p_request_id: unknown, p_action: 'approved' }), 'LEAVE REQUEST NOT FOUND'],
  ['manager', 'review_tarvo_time_leave', () => ({ p_request_id: id.bLeave, p_action: 'approved' }), 'LEAVE REQUEST NOT FOUND'],
  ['manager', 'review_tarvo_time_leave', () => ({ p_request_id: id.ownLeave, p_action: 'approved' }), 'YOU CANNOT REVIEW YOUR OWN LEAVE REQUEST'],
  ['manager', 'review_tarvo_time_leave', () => ({ p_request_id: id.farLeave, p_action: 'approved' }), 'YOU DO NOT MANAGE THIS EMPLOYEES SITE'],
  ['manager', 'review_tarvo_time_leave', () => ({ p_request_id: id.cancelledLeave, p_action: 'approved' }), 'THIS LEAVE REQUEST HAS ALREADY BEEN REVIEWED'],
  ['manager', 'review_tarvo_time_leave', () => ({ p_request_id: id.approvedLeave, p_action: 'rejected', p_notes: '   ' }), 'A REASON IS REQUIRED'],
  ['manager', 'get_tarvo_time_leave_balance', () => ({ p_user_id: a.users.employee!.id }), "YOU ARE NOT AUTHORIZED TO VIEW THIS EMPLOYEE'S LEAVE BALANCE"],
  ['owner', 'get_tarvo_time_leave_balance', () => ({ p_user_id: b.users.employee!.id }), 'EMPLOYEE NOT FOUND'],
  ['employee', 'get_tarvo_time_leave_balance', () => ({ p_year: 1900 }), 'INVALID YEAR'],
  ['manager', 'set_tarvo_time_leave_entitlement', () => ({ p_user_id: a.users.employee!.id, p_leave_type: 'annual', p_year: 2026, p_entitled_days: 25 }), 'ONLY THE ORGANIZATION OWNER MAY SET LEAVE ENTITLEMENTS'],
  ['owner', 'set_tarvo_time_leave_entitlement', () => ({ p_user_id: b.users.employee!.id, p_leave_type: 'annual', p_year: 2026, p_entitled_days: 25 }), 'EMPLOYEE NOT FOUND'],
  ['owner', 'set_tarvo_time_leave_entitlement', () => ({ p_user_id: a.users.employee!.id, p_leave_type: 'holiday', p_year: 2026, p_entitled_days: 25 }), 'INVALID LEAVE TYPE'],
  ['owner', 'set_tarvo_time_leave_entitlement', () => ({ p_user_id: a.users.employee!.id, p_leave_type: 'annual', p_year: 99, p_entitled_days: 25 }), 'INVALID YEAR'],
  ['owner', 'set_tarvo_time_leave_entitlement', () => ({ p_user_id: a.users.employee!.id, p_leave_type: 'annual', p_year: 2026, p_entitled_days: 'many' }), /numeric/],
  ['employee', 'list_tarvo_time_all_leave_requests', () => ({}), 'ONLY THE ORGANIZATION OWNER MAY LIST ALL LEAVE REQUESTS'],
];

describe('refusals', () => {
  // Has to run before the other tests of this group, which use up the same rows: they decide
  // `ownLeave`, resolve `alert` and approve `correction`. After them several calls here would meet
  // another state and another message.
  it('every refusal comes back with its exact message and changes nothing', async () => {
    const before = await snapshot();
    // Mismatches are collected instead of failing at the first, so one run names every wrong
    // refusal with its caller and arguments.
    const wrong: string[] = [];
    for (const [who, procedure, args, message] of refusals) {
      const { error } = await clients[who]!.rpc(procedure, args());
      // A call that succeeds by mistake has no message. It then compares as undefined with a text,
      // or as an empty string with a pattern, and neither matches, so it is reported as "no
      // error".
      const ok = typeof message === 'string' ? error?.message === message : message.test(error?.message ?? '');
      if (!ok) wrong.push(`${who} ${procedure} ${JSON.stringify(args())}: ${error?.message ?? 'no error'} (wanted ${message})`);
    }
    expect(wrong).toEqual([]);
    // One comparison after all calls is enough to prove that nothing changed, though it does not
    // tell which call did it.
    expect(await snapshot()).toEqual(before);
  });

  it("a manager's own leave goes to the owner, who decides it", async () => {
    // The same request that the manager was refused as their own; with the owner as the caller it
    // goes through.
    const { error } = await clients.owner!.rpc('review_tarvo_time_leave',
      { p_request_id: id.ownLeave, p_action: 'rejected', p_notes: 'Busy month' });
    expect(error).toBeNull();
    expect(await sql('select status, review_notes from public.leave_requests where id = $1', [id.ownLeave]))
      .toEqual([{ status: 'rejected', review_notes: 'Busy month' }]);
  });

  it('the review function refuses malformed bodies before anything runs', async () => {
    // A new snapshot, because the test before this one has already changed a leave request.
    const before = await snapshot();
    const manager = clients.manager!;
    // Malformed fields are named in the answer. The last body has no `actionType` at all and gets
    // the same message as an unknown action.
    const cases: [Record<string, unknown>, string][] = [
      [{ kind: 'geofence_exception', targetId: 'abc', actionType: 'approved' }, 'INVALID FIELD: targetId'],
      [{ kind: 'geofence_exception', targetId: id.exception, actionType: 'approved', notes: 5 }, 'INVALID FIELD: notes'],
      [{ kind: ['geofence_exception'], targetId: id.exception, actionType: 'approved' }, 'INVALID FIELD: kind'],
      [{ kind: 'geofence_exception', targetId: id.exception }, 'INVALID ACTION TYPE'],
    ];
    for (const [body, message] of cases) {
      // Goes through the function over its own interface rather than the procedure, so the answer
      // has a status as well as a message.
      const answer = await invoke(manager, 'review-exception', body);
      // Compares both in one step, so a failure shows the status and the message together.
      expect([answer.status, answer.message]).toEqual([400, message]);
    }
    expect(await snapshot()).toEqual(before);
  });

  it('a supervisor holding the clock-out right resolves an alert of their site; the decision is recorded', async () => {
    // The supervisor was refused every review above, so resolving an alert rests on a different
    // right. Notes of spaces only are sent to show that they are stored as null.
    const { error } = await clients.supervisor!.rpc('resolve_tarvo_time_sos_alert',
      { p_sos_alert_id: id.alert, p_resolution_notes: '  ' });
    expect(error).toBeNull();
    // Also checks who resolved it: the caller's id has to be on the row.
    const [row] = await sql('select status, resolved_by, resolution_notes from public.sos_alerts where id = $1', [id.alert]);
    expect(row).toEqual({ status: 'resolved', resolved_by: a.users.supervisor!.id, resolution_notes: null });
  });

  it('an approved clock-in correction moves the session and its event, and tells the employee', async () => {
    const { error } = await clients.manager!.rpc('review_tarvo_time_exception',
      { p_kind: 'correction_request', p_target_id: id.correction, p_action_type: 'approved', p_notes: 'ok' });
    expect(error).toBeNull();
    // Joins the request to its session and to that session's clock-in event, so all three times
    // are read at once. The join finds a row only because `beforeAll` created the session with a
    // clock-in event.
    const [row] = await sql<{ s: Date; e: Date; p: Date; previous: Date; status: string }>(
      `select s.clock_in_at as s, e.occurred_at as e, c.proposed_correct_time as p, c.previous_time as previous, c.status
         from public.correction_requests c join public.attendance_sessions s on s.id = c.attendance_session_id
         join public.attendance_events e on e.session_id = s.id and e.event_type = 'clock_in' where c.id = $1`,
      [id.correction]);
    // Two `Date` objects are never the same object, so the texts are compared. The proposed time,
    // 31 hours ago, replaces the start 30 hours ago in the session and in the event alike.
    expect(row!.s.toISOString()).toBe(row!.p.toISOString());
    expect(row!.e.toISOString()).toBe(row!.p.toISOString());
    expect(row!.status).toBe('approved');
    // The replaced time is kept on the request, so the start before the correction is not lost.
    expect(row!.previous).not.toBeNull();
    const told = await sql(`select data from public.notifications where user_id = $1 and type = 'correction_reviewed'
                             and related_entity_id = $2`, [a.users.employee!.id, id.correction]);
    // The exact list also proves that the employee was told once, not twice.
    expect(told).toEqual([{ data: { kind: 'correction', actionType: 'approved', notes: 'ok' } }]);
  });
});

describe('who reads what', () => {
  it('an employee reads only their own supervision rows; a site manager those of their site; the owner all', async () => {
    // Each of these tables has a `user_id`, so one query shape shows whose rows a person can see.
    const tables = ['attendance_sessions', 'geofence_exceptions', 'correction_requests', 'sos_alerts', 'leave_requests'];
    const usersOf = async (who: string) => {
      const seen: Record<string, string[]> = {};
      for (const table of tables) {
        const { data, error } = await clients[who]!.from(table).select('user_id');
        expect(error).toBeNull();
        // A person may own several rows in a table, and the query gives no order, so the ids are
        // reduced to distinct ones and sorted. What the reader may not see is simply missing,
        // without an error.
        seen[table] = [...new Set((data ?? []).map((r) => r.user_id as string))].sort();
      }
      return seen;
    };
    // Expects the same people in every table, which works because `beforeAll` gave each of the
    // three people at least one row in each.
    const everyTable = (users: string[]) => Object.fromEntries(tables.map((t) => [t, [...users].sort()]));
    const { manager, employee, employee4: far } = a.users;
    expect(await usersOf('employee')).toEqual(everyTable([employee!.id]));
    expect(await usersOf('employee4')).toEqual(everyTable([far!.id]));
    // The manager sees their own rows and the employee's, but not those of `far`, whose site they
    // do not run.
    expect(await usersOf('manager')).toEqual(everyTable([manager!.id, employee!.id]));
    const all = await usersOf('owner');
    // Sorted on both sides, since the ids do not follow the order of creation.
    expect(all.correction_requests).toEqual([manager!.id, employee!.id, far!.id].sort());
    expect(all.leave_requests).toEqual([manager!.id, employee!.id, far!.id].sort());
    // Entitlements are the person's own and the owner's to see.
    await clients.owner!.rpc('set_tarvo_time_leave_entitlement',
      { p_user_id: employee!.id, p_leave_type: 'sick', p_year: 2026, p_entitled_days: 5 });
    // The manager may read the employee's sessions but not their entitlement. The answer is an
    // empty list, not an error, so the row is filtered out.
    expect((await clients.manager!.from('leave_entitlements').select('id')).data).toEqual([]);
    expect((await clients.employee!.from('leave_entitlements').select('user_id')).data).toEqual([{ user_id: employee!.id }]);
  });
});

describe('index-driven reads', () => {
  it("plans the console's reads on indexes at a year of 120 people", async () => {
    // Uses an organisation of its own, so the mass of rows does not slow or change the tests that
    // share `a` and `b`.
    const big = await createOrganization({ roles: ['owner', 'manager'] });
    const o = big.organizationId;
    const site = await makeSite(o, { name: 'Main' });
    await assign(o, site, big.users.manager!.id, 'manager');
    // One statement fills all the tables. The parts of such a statement cannot see each other's
    // inserts in the tables, so each passes its ids on through `returning`; the inserting parts
    // run even when nothing reads from them. 120 people over 365 days give 43,800 sessions and two
    // events for each. The random shares leave only a few exceptions and corrections waiting,
    // about one in a hundred and one in fifty, so an index that finds them is worth using.
    await sql(
      `with p as (insert into public.users (organization_id, email, full_name)
                  select $1::uuid, 'x' || g || '-' || $1::text || '@test.example', 'X ' || g from generate_series(1, 120) g
                  returning id),
            a as (insert into public.site_assignments (organization_id, site_id, user_id) select $1, $2, id from p),
            s as (insert into public.attendance_sessions (organization_id, user_id, site_id, status, clock_in_at,
                    clock_out_at, clock_in_source, clock_out_source)
                  select $1, p.id, $2, 'clocked_out', d + interval '8 hours', d + interval '16 hours', 'self', 'self'
                    from p cross join generate_series(now() - interval '365 days', now() - interval '1 day', interval '1 day') d
                  returning id, user_id, clock_in_at, clock_out_at),
            e as (insert into public.attendance_events (organization_id, session_id, user_id, event_type, site_id,
                    occurred_at, source)
                  select $1, s.id, s.user_id, t, $2, s.clock_in_at, 'self' from s
                   cross join unnest(array['clock_in', 'clock_out']) t returning id, user_id, event_type),
            c as (insert into public.camera_evidence (organization_id, attendance_event_id, user_id, storage_path,
                    content_type) select $1, e.id, e.user_id, 'attendance-events/' || e.id || '/p.jpg', 'image/jpeg'
                    from e where e.event_type = 'clock_in' returning 1),
            x as (insert into public.geofence_exceptions (organization_id, user_id, site_id, source, distance_meters,
                    status, created_at)
                  select $1, s.user_id, $2, 'clock_in', 10, case when random() < 0.01 then 'pending_review' else 'approved' end,
                         s.clock_in_at from s where random() < 0.2 returning 1),
            r as (insert into public.correction_requests (organization_id, user_id, attendance_session_id,
                    proposed_event_type, proposed_correct_time, reason, status, created_at)
                  select $1, s.user_id, s.id, 'clock_out', s.clock_out_at, 'Late',
                         case when random() < 0.02 then 'pending' else 'rejected' end, s.clock_out_at
                    from s where random() < 0.05 returning 1),
            l as (insert into public.leave_requests (organization_id, user_id, leave_type, start_date, end_date, status)
                  select $1, s.user_id, 'annual', s.clock_in_at::date, s.clock_in_at::date + 2, 'approved'
                    from s where random() < 0.03 returning 1)
       insert into public.site_change_events (organization_id, attendance_session_id, user_id, old_site_id, new_site_id,
         changed_at) select $1, s.id, s.user_id, $2, $2, s.clock_in_at + interval '1 hour' from s where random() < 0.1`,
      [o, site]);
    // Thirty alerts for each user of the organisation, one an hour back from now, so all of them
    // fall inside the period of the `sos` read.
    await sql(`insert into public.sos_alerts (organization_id, user_id, triggered_at)
               select $1, u.id, now() - g * interval '1 hour' from public.users u, generate_series(1, 30) g
                where u.organization_id = $1`, [o]);
    // The planner chooses by its statistics, which do not yet describe rows inserted a moment ago.
    // Without this step it might pick a whole scan from wrong row counts, and the test would fail
    // or pass by chance.
    for (const t of ['users', 'site_assignments', 'attendance_sessions', 'attendance_events', 'camera_evidence',
      'site_change_events', 'geofence_exceptions', 'correction_requests', 'sos_alerts', 'leave_requests']) {
      await sql(`analyze public.${t}`);
    }
    // The last 31 days, not a calendar month, so the amount read does not depend on the date of
    // the run.
    const monthStart = new Date(Date.now() - 31 * 86400000).toISOString();
    // The attendance read is one procedure: the plans of its own statements are traced, with the arguments of a page.
    const attendance = (from: string, to: string, open: boolean, after: [string, string] | null) =>
      `select * from public.list_tarvo_time_attendance_records('${from}'::timestamptz, ${to}, ${open}, ` +
      (after ? `'${after[0]}'::timestamptz, '${after[1]}'::uuid` : 'null, null') + ', 1000)';
    // Skips 1000 rows and takes the next, which serves as the position the second page continues
    // from. The id belongs to that position: all 120 people clock in at the same instant each day,
    // so the time alone would not tell where the page ended. A month holds about 3,700 sessions,
    // so the row exists.
    const [middle] = await sql<{ clock_in_at: Date; id: string }>(
      `select clock_in_at, id from public.attendance_sessions where organization_id = $1 and clock_in_at >= $2
        order by clock_in_at desc, id offset 1000 limit 1`, [o, monthStart]);
    // The queries are finished texts, as they are run without parameters. They name no
    // organisation, so what each person gets is narrowed by the database's own row rules, and the
    // cost of those rules is part of the plan under test.
    const reads: Record<string, string> = {
      today: attendance(new Date(Date.now() - 10 * 3600000).toISOString(), 'null::timestamptz', true, null),
      month: attendance(monthStart, 'now()', false, null),
      monthPage2: attendance(monthStart, 'now()', false, [middle!.clock_in_at.toISOString(), middle!.id]),
      exceptions: `select id from public.geofence_exceptions where status = 'pending_review'`,
      corrections: `select id from public.correction_requests where status = 'pending'`,
      sos: `select id from public.sos_alerts where triggered_at >= '${monthStart}' and triggered_at <= now()
            order by triggered_at desc, id limit 1000`,
      leaveToday: `select id from public.leave_requests where status = 'approved' and start_date <= current_date
                   and end_date >= current_date`,
      leaveMine: `select r.id from public.leave_requests r join public.users u on u.id = r.user_id
                  where u.auth_user_id = auth.uid() order by r.created_at desc`,
    };
    // Only scans of these tables count. `users` and `site_assignments` are analysed but left out,
    // as they stay small here and reading them whole is a reasonable plan.
    const large = ['attendance_sessions', 'attendance_events', 'camera_evidence', 'site_change_events',
      'geofence_exceptions', 'sos_alerts', 'leave_requests', 'correction_requests'];
    // A connection of its own, because the tracing, the acting user and the notices with the plans
    // all belong to one database session.
    const client = new pg.Client({ connectionString: platform().databaseUrl });
    await client.connect();
    const seqScans: string[] = [];
    try {
      const notices = await tracePlans(client);
      // Both are tried because the rows they may see are decided differently, so the same query
      // can get another plan: an index that serves the owner need not serve the manager.
      for (const who of [big.users.owner!, big.users.manager!]) {
        for (const [name, query] of Object.entries(reads)) {
          const scans = await scansAs(client, notices, who.authUserId, large, () => client.query(query));
          for (const scan of scans) {
            // Only a scan of the whole table is recorded. The text names the person, the read and
            // the table, so a failure shows which query to look at.
            if (scan.whole) seqScans.push(`${who.fullName} ${name}: ${scan.node} of ${scan.relation}`);
          }
        }
      }
    } finally {
      // Closes the connection even when a query fails, as an open one could keep the test process
      // from ending.
      await client.end();
    }
    // Checked after all reads of both people, so one run lists every whole scan and not just the
    // first.
    expect(seqScans).toEqual([]);
  });
});

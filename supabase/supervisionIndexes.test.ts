// The plans of the statements that the supervision reads and the server clock-in really run, procedures included:
// auto_explain logs every nested statement with what it read, as the owner, the site manager and the employee under
// row security, on an organisation with a year of history (the benchmark's generator, at a smaller size). Reads of
// the large tables go through an index, and a clock-in reads nothing of the person's past but the latest session.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { platform } from '../local-backend/test-support/fixtures';
import { generateSupervisionOrganization } from '../bench/generateSupervisionData.mjs';
import { scansAs, tracePlans, type PlanScan } from './planScans';

const LARGE = ['attendance_sessions', 'attendance_events', 'camera_evidence', 'break_events', 'site_change_events',
  'presence_sessions', 'geofence_exceptions', 'correction_requests', 'sos_alerts', 'leave_requests', 'notifications'];


let db: pg.Client;
let made: Awaited<ReturnType<typeof generateSupervisionOrganization>>;
const authIds: Record<string, string> = {};
let notices: string[] = [];

beforeAll(async () => {
  db = new pg.Client({ connectionString: platform().databaseUrl });
  await db.connect();
  await db.query('begin');
  made = await generateSupervisionOrganization(db, {
    people: 40, sites: 4, days: 365, password: `pw-${randomUUID()}`, domain: `${randomUUID().slice(0, 8)}.test`,
    name: 'Index check',
  });
  // Requests and alarms pile up over the years: enough old ones that a period or the pending few are worth an index,
  // as they are at full size.
  await db.query(
    `insert into public.correction_requests (organization_id, user_id, attendance_session_id, proposed_event_type,
       proposed_correct_time, reason, status, created_at)
     select s.organization_id, s.user_id, s.id, 'clock_out', s.clock_out_at, 'Left late', 'rejected', s.clock_out_at
       from public.attendance_sessions s where s.organization_id = $1 and s.status = 'clocked_out'
        and abs(hashtext(s.id::text)) % 3 = 0`, [made.organizationId]);
  await db.query(
    `insert into public.leave_requests (organization_id, user_id, leave_type, start_date, end_date, days_count, status,
       created_at)
     select u.organization_id, u.id, 'annual', d, d, 1, 'cancelled', d - 7
       from public.users u cross join lateral (select current_date - 400 - 5 * g as d from generate_series(0, 80) g) g
      where u.organization_id = $1`, [made.organizationId]);
  await db.query(
    `insert into public.sos_alerts (organization_id, user_id, triggered_at, status, resolved_at, resolution_notes)
     select u.organization_id, u.id, now() - interval '400 days' - g * interval '5 days', 'resolved',
            now() - interval '400 days' - g * interval '5 days' + interval '1 hour', 'Drill'
       from public.users u cross join generate_series(0, 80) g where u.organization_id = $1`, [made.organizationId]);
  await db.query('commit');
  for (const table of ['users', 'site_assignments', ...LARGE]) await db.query(`analyze public.${table}`);
  const { rows } = await db.query<{ email: string; auth_user_id: string }>(
    'select email, auth_user_id from public.users where organization_id = $1', [made.organizationId]);
  for (const row of rows) authIds[row.email] = row.auth_user_id;
  notices = await tracePlans(db);
});

afterAll(async () => {
  // The organisation stays: each run has its own database, and deleting a year of rows would hold locks on the
  // shared tables for half a minute while the other files run.
  await db?.end();
});

/** Every scan of every statement that `work` runs as `email`, inside a transaction that is rolled back. */
const scansOf = (email: string, work: () => Promise<unknown>) =>
  scansAs(db, notices, authIds[email]!, LARGE, work, 120);

const wholeReads = (scans: PlanScan[]) => scans.filter((s) => s.whole).map((s) => `${s.node} of ${s.relation}: ${s.statement}`);

it('reads the console, the attendance log and the emergency log of a large organisation by index', async () => {
  const { owner, manager } = made.accounts;
  const midnight = new Date(new Date().setUTCHours(0, 0, 0, 0)).toISOString();
  const monthStart = new Date(Date.now() - 30 * 86400000).toISOString();
  const now = new Date().toISOString();
  // The statements of the services' requests; the embeds are PostgREST's lateral sub-selects.
  const reads: [string, string, unknown[]][] = [
    ["today's attendance", 'select * from public.list_tarvo_time_attendance_records($1, null, true, null, null, 1000)', [midnight]],
    ['a month of attendance', 'select * from public.list_tarvo_time_attendance_records($1, $2, false, null, null, 1000)', [monthStart, now]],
    ['pending exceptions', `select e.id, e.distance_meters, e.employee_reason, e.created_at,
        (select row_to_json(u) from (select full_name from public.users where id = e.user_id) u)
       from public.geofence_exceptions e where e.status = 'pending_review'`, []],
    ['pending corrections', `select c.id, c.proposed_event_type, c.proposed_correct_time, c.reason, c.created_at,
        (select row_to_json(u) from (select full_name from public.users where id = c.user_id) u)
       from public.correction_requests c where c.status = 'pending'`, []],
    ['pending leave', 'select * from public.list_tarvo_time_pending_leave_requests()', []],
    ['approved leave', 'select * from public.list_tarvo_time_approved_leave_requests(true)', []],
    ['a month of SOS alerts', `select a.id, a.triggered_at, a.status,
        (select row_to_json(u) from (select full_name, email from public.users where id = a.user_id) u),
        (select row_to_json(p) from (select ps.site_id, (select row_to_json(s) from (select name, display_address
            from public.sites where id = ps.site_id) s) as sites
           from public.presence_sessions ps where ps.id = a.presence_session_id) p)
       from public.sos_alerts a where a.triggered_at >= $1 and a.triggered_at <= $2
      order by a.triggered_at desc, a.id limit 1000 offset 0`, [monthStart, now]],
  ];
  for (const email of [owner, manager]) {
    const returned: Record<string, number> = {};
    const scans = await scansOf(email, async () => {
      for (const [name, text, params] of reads) returned[name] = (await db.query(text, params)).rowCount ?? 0;
    });
    expect(wholeReads(scans), email).toEqual([]);
    // The reads found rows, and the procedures' own statements were seen: the plans are not those of empty work.
    for (const name of ["today's attendance", 'a month of attendance', 'a month of SOS alerts']) {
      expect(returned[name], `${email} ${name}`).toBeGreaterThan(0);
    }
    const byIndex = new Set(scans.filter((s) => s.index).map((s) => s.relation));
    expect(['attendance_sessions', 'attendance_events', 'camera_evidence', 'site_change_events', 'sos_alerts']
      .filter((table) => !byIndex.has(table)), email).toEqual([]);
  }
});

it('clocks in and out without reading the person’s past', async () => {
  const { clockPerson } = made.accounts;
  const { rows: [site] } = await db.query<{ id: string; latitude: number; longitude: number }>(
    `select s.id, s.latitude, s.longitude from public.sites s join public.site_assignments a on a.site_id = s.id
       join public.users u on u.id = a.user_id where u.email = $1`, [clockPerson]);
  const { rows: [history] } = await db.query<{ n: number }>(
    `select count(*)::int as n from public.attendance_sessions s join public.users u on u.id = s.user_id
      where u.email = $1`, [clockPerson]);
  expect(history!.n).toBeGreaterThan(200);
  const scans = await scansOf(clockPerson, async () => {
    await db.query('select public.clock_in_tarvo_time_attendance($1, null, $2, null, $3, $4, 8)',
      [site!.id, randomUUID(), site!.latitude + 0.0002, site!.longitude]);
    await db.query('select public.clock_out_tarvo_time_attendance($1, null, $2, $3, 8)',
      [randomUUID(), site!.latitude + 0.0002, site!.longitude]);
  });
  expect(scans.length).toBeGreaterThan(0);
  expect(wholeReads(scans)).toEqual([]);
  // A year of history is a few hundred rows a table; a lookup answered by an index touches one or two.
  expect(scans.filter((s) => s.rows > 10).map((s) => `${s.relation} (${s.rows} rows): ${s.statement}`)).toEqual([]);
});

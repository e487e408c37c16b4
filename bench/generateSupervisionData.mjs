#!/usr/bin/env node
// The data of the scale benchmarks: one organisation of 500 people at 10 sites with a year of history (sessions with
// their clock events, breaks, photo rows, site changes, presence sessions, geofence exceptions, correction requests,
// leave requests and SOS alerts), in a data directory of its own so that the everyday `.local/` stays small.
//
// Made with set-based SQL in one transaction, and kept: a marker row in the schema `bench` says what the directory
// holds, so a later run only adds the days since the last one (the history always ends today) and starts in seconds.
//
//   node bench/generateSupervisionData.mjs          fills BENCH_DATA_DIR (default .local-bench/) and prints the sign-ins
//   TARVO_DATA_DIR=.local-bench npm run backend     serves that data to the app
//
// Every account's password is the data directory's demo password (platform.json), as for the demo organisation.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { projectRoot, startPlatform } from '../local-backend/lib/platform.mjs';
import { clusterDirFor } from '../local-backend/lib/postgres.mjs';

/** Changes whenever the shape of the data changes; a directory holding another version is made anew. */
const DATASET = 'supervision-500x10-1y';
const VERSION = 1;
export const PEOPLE = 500;
export const SITES = 10;
const HISTORY_DAYS = 365;

export const benchDataDir = () => path.resolve(process.env.BENCH_DATA_DIR || path.join(projectRoot, '.local-bench'));

/**
 * Sign-ins of an organisation made here, people being person-001 to person-NNN at the same domain. `clockPerson`
 * has the whole history but no session today and no leave, so that a benchmark can clock them in.
 */
export const accountsAt = (domain) => ({
  owner: `owner@${domain}`,
  manager: `manager@${domain}`,
  clockPerson: `person-001@${domain}`,
});
export const ACCOUNTS = accountsAt('bench.test');

// Around central Turin, a kilometre apart; every person works at one site, the manager runs all of them. The last
// three sites take a photo at every clock; the last half follow the person during the shift (presence, SOS).
const siteRowsOf = (count) => Array.from({ length: count }, (_, i) => ({
  n: i + 1,
  name: `Bench site ${String(i + 1).padStart(2, '0')}`,
  latitude: 45.05 + 0.009 * (i % 5),
  longitude: 7.65 + 0.012 * Math.floor(i / 5),
  camera: i >= count - 3,
  presence: i >= Math.floor(count / 2),
}));

export async function ensureMarkerTable(db) {
  await db.query(`create schema if not exists bench`);
  await db.query(`revoke all on schema bench from public`);
  await db.query(`create table if not exists bench.datasets (
    name text primary key,
    version integer not null,
    organization_id uuid not null,
    first_day date not null,
    last_day date not null,
    generated_at timestamptz not null default now())`);
}

/**
 * The organisation, its sites and people (with auth accounts), their assignments, leave entitlements and a year of
 * leave requests. Leave comes first so that nobody has a session on a day of approved leave.
 */
async function createOrganization(db, { people, sites, password, firstDay, accounts, name }) {
  const { rows: [org] } = await db.query(
    `insert into public.organizations (name) values ($1) returning id`, [name]);
  await db.query('insert into public.organization_settings (organization_id) values ($1)', [org.id]);
  await db.query(
    `insert into public.sites (organization_id, name, display_address, latitude, longitude, allowed_radius_meters,
       gps_accuracy_tolerance_meters, timezone, camera_required, presence_monitoring_enabled)
     select $1, s.name, s.name || ', Turin', s.latitude, s.longitude, 200, 30, 'UTC', s.camera, s.presence
       from jsonb_to_recordset($2::jsonb) as s(n int, name text, latitude float8, longitude float8, camera bool, presence bool)
      order by s.n`,
    [org.id, JSON.stringify(siteRowsOf(sites))]);
  // Accounts with a cheap hash: sign-in compares with the stored hash, whatever its cost.
  await db.query(
    `with people (n, email, full_name, role_key, is_owner) as (
       select 0, $2::text, 'Bench Owner', 'owner', true
       union all select -1, $3::text, 'Bench Manager', 'manager', false
       union all select g, 'person-' || lpad(g::text, 3, '0') || '@' || $7, 'Person ' || lpad(g::text, 3, '0'),
                        'employee', false from generate_series(1, $4::int) g),
     a as (insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
           select email, extensions.crypt($5, extensions.gen_salt('bf', 4)), now(), jsonb_build_object('full_name', full_name)
             from people returning id, email)
     insert into public.users (auth_user_id, organization_id, role_id, email, full_name, is_owner, created_at)
     select a.id, $1, r.id, p.email, p.full_name, p.is_owner, $6::date - interval '30 days' + p.n * interval '1 second'
       from people p join a on a.email = p.email join public.roles r on r.role_key = p.role_key`,
    [org.id, accounts.owner, accounts.manager, people, password, firstDay, accounts.owner.split('@')[1]]);
  await db.query(
    `insert into public.site_assignments (organization_id, site_id, user_id, role_at_site)
     select $1, s.id, u.id, 'member'
       from public.users u
       join public.sites s on s.organization_id = $1
        and s.name = 'Bench site ' || lpad(((substring(u.email from '^person-(\\d+)@')::int - 1) % $2 + 1)::text, 2, '0')
      where u.organization_id = $1 and u.email like 'person-%'
     union all
     select $1, s.id, u.id, 'manager' from public.users u join public.sites s on s.organization_id = $1
      where u.organization_id = $1 and u.email = $3`,
    [org.id, sites, accounts.manager]);
  await db.query(
    `insert into public.leave_entitlements (organization_id, user_id, leave_type, year, entitled_days)
     select $1, u.id, t.leave_type, y, t.days
       from public.users u
      cross join (values ('annual', 21), ('sick', 10), ('emergency', 3)) t(leave_type, days)
      cross join generate_series(extract(year from $2::date)::int, extract(year from current_date)::int + 1) y
      where u.organization_id = $1`,
    [org.id, firstDay]);
  // Six requests a person, one in each two-month window (so that they never overlap): past ones decided, the coming
  // ones pending or approved. The clock person takes none, so that their clock-in is never refused for leave.
  await db.query(
    `insert into public.leave_requests (organization_id, user_id, leave_type, start_date, end_date, days_count, reason,
       status, reviewed_by, reviewed_at, review_notes, created_at)
     select $1, u.id, x.leave_type, x.start_date, x.start_date + x.len - 1, x.len, x.reason,
            x.status, case when x.status in ('approved', 'rejected') then m.id end,
            case when x.status in ('approved', 'rejected') then x.start_date - 7 end,
            case when x.status = 'rejected' then 'Too many people away that week' end,
            x.start_date - 14
       from public.users u
       join public.users m on m.organization_id = $1 and m.email = $3
      cross join lateral (
        select w.k, (array['annual', 'annual', 'sick', 'annual', 'emergency', 'other'])[w.k] as leave_type,
               $2::date + (w.k - 1) * 61 + (abs(hashtext(u.id::text || w.k)) % 50) as start_date,
               1 + abs(hashtext(w.k || u.id::text)) % 4 as len,
               case when w.k % 3 = 0 then 'Family matters' end as reason,
               abs(hashtext(u.id::text || 'status' || w.k)) % 100 as roll
          from generate_series(1, 6) w(k)) r
      cross join lateral (select r.leave_type, r.start_date, r.len, r.reason,
               case when r.start_date > current_date then (case when r.roll < 50 then 'pending' else 'approved' end)
                    when r.roll < 75 then 'approved' when r.roll < 90 then 'rejected' else 'cancelled' end as status) x
      where u.organization_id = $1 and u.email like 'person-%' and u.email <> $4`,
    [org.id, firstDay, accounts.manager, accounts.clockPerson]);
  return org.id;
}

/**
 * Attendance from `fromDay` to today: a session a working day a person (not on approved leave, a few absent), with
 * its clock events, a lunch break, photo rows at camera sites, a presence session at monitored sites, and now and
 * then a site change, a clock outside the area (an exception), a correction request or an SOS alert. Today's
 * sessions are still open unless their shift is over. Pending items are the recent ones, as in a working console.
 */
async function generateAttendance(db, org, fromDay, { sites, accounts }) {
  const params = [org, fromDay];
  const manager = db.escapeLiteral(accounts.manager);
  const clockPerson = db.escapeLiteral(accounts.clockPerson);
  const run = (text) => db.query(text, params);
  await run(
    `insert into public.attendance_sessions (organization_id, user_id, site_id, status, clock_in_at, clock_out_at,
       clock_in_source, clock_out_source, created_at)
     select $1, p.user_id, p.site_id, case when t.out_at is null then 'clocked_in' else 'clocked_out' end,
            t.in_at, t.out_at, 'self', case when t.out_at is not null then 'self' end, t.in_at
       from (select a.user_id, a.site_id, u.email from public.site_assignments a join public.users u on u.id = a.user_id
              where a.organization_id = $1 and a.role_at_site = 'member') p
      cross join generate_series($2::date::timestamptz, current_date::timestamptz, interval '1 day') d
      cross join lateral (select d + interval '7 hours' + (abs(hashtext(p.user_id::text || d::text)) % 90) * interval '1 minute'
                                   as planned_in) q
      cross join lateral (select case when d::date = current_date then greatest(d, least(q.planned_in, now() - interval '2 minutes'))
                                      else q.planned_in end as in_at) i
      cross join lateral (select i.in_at, case when i.in_at + interval '8 hours 30 minutes' < now() - interval '1 minute'
                                               then i.in_at + interval '8 hours 30 minutes'
                                                    + (abs(hashtext(d::text || p.user_id::text)) % 60) * interval '1 minute'
                                          end as out_at) t
      where extract(isodow from d) < 6
        and abs(hashtext(p.user_id::text || 'absent' || d::text)) % 100 >= 3
        and not (d::date = current_date and p.email = ${clockPerson})
        and not exists (select 1 from public.leave_requests l where l.user_id = p.user_id and l.status = 'approved'
                          and d::date between l.start_date and l.end_date)`);
  // A clock 3% of the time lies outside the area; notes and activities on some.
  await run(
    `insert into public.attendance_events (organization_id, session_id, user_id, event_type, site_id, occurred_at,
       client_reported_at, received_at, latitude, longitude, accuracy_meters, within_geofence, distance_meters, note,
       activity, source, evidence_required, created_at)
     select $1, s.id, s.user_id, e.event_type, s.site_id, e.at, e.at, e.at + interval '1 second',
            site.latitude + case when e.outside then 0.004 else 0.0004 end, site.longitude, 8 + e.roll % 20,
            not e.outside, case when e.outside then 445 + e.roll else 44 + e.roll % 20 end,
            case when e.roll % 20 = 0 then 'Delivery came late' end,
            case when e.roll % 10 = 1 then 'Formwork, level ' || (e.roll % 7) end,
            'self', site.camera_required, e.at
       from public.attendance_sessions s
       join public.sites site on site.id = s.site_id
      cross join lateral (values ('clock_in', s.clock_in_at), ('clock_out', s.clock_out_at)) v(event_type, at)
      cross join lateral (select v.event_type, v.at, abs(hashtext(s.id::text || v.event_type)) % 100 as roll) r
      cross join lateral (select r.event_type, r.at, r.roll, r.roll < 3 as outside) e
      where s.organization_id = $1 and s.clock_in_at >= $2 and e.at is not null`);
  await run(
    `insert into public.camera_evidence (organization_id, attendance_event_id, user_id, storage_path, content_type,
       file_size_bytes, uploaded_by, captured_at)
     select $1, e.id, e.user_id, 'attendance-events/' || e.id || '/photo.jpg', 'image/jpeg', 48000, e.user_id,
            e.occurred_at + interval '3 seconds'
       from public.attendance_events e
      where e.organization_id = $1 and e.occurred_at >= $2 and e.evidence_required`);
  await run(
    `insert into public.break_events (organization_id, attendance_session_id, user_id, status, started_at, ended_at,
       start_client_reported_at, end_client_reported_at, start_received_at, end_received_at, ended_by)
     select $1, s.id, s.user_id, 'ended', s.clock_in_at + interval '4 hours', s.clock_in_at + interval '4 hours 30 minutes',
            s.clock_in_at + interval '4 hours', s.clock_in_at + interval '4 hours 30 minutes',
            s.clock_in_at + interval '4 hours', s.clock_in_at + interval '4 hours 30 minutes', 'self'
       from public.attendance_sessions s
      where s.organization_id = $1 and s.clock_in_at >= $2
        and s.clock_in_at + interval '4 hours 30 minutes' <= coalesce(s.clock_out_at, now())`);
  // One session in twenty moves to the next site for the afternoon.
  await run(
    `insert into public.site_change_events (organization_id, attendance_session_id, user_id, old_site_id, new_site_id,
       latitude, longitude, accuracy_meters, within_geofence, distance_meters, changed_at, client_reported_at,
       received_at)
     select $1, s.id, s.user_id, s.site_id, next.id, next.latitude, next.longitude, 10, true, 30,
            s.clock_in_at + interval '5 hours', s.clock_in_at + interval '5 hours', s.clock_in_at + interval '5 hours'
       from public.attendance_sessions s
       join public.sites here on here.id = s.site_id
       join public.sites next on next.organization_id = $1
        and next.name = 'Bench site ' || lpad((substring(here.name from '(\\d+)$')::int % ${Number(sites)} + 1)::text, 2, '0')
      where s.organization_id = $1 and s.clock_in_at >= $2
        and abs(hashtext(s.id::text || 'move')) % 20 = 0
        and s.clock_in_at + interval '5 hours' <= coalesce(s.clock_out_at, now())`);
  await run(
    `insert into public.presence_sessions (organization_id, user_id, attendance_session_id, site_id, status, started_at,
       ended_at, end_reason, last_sample_at)
     select $1, s.user_id, s.id, s.site_id, case when s.clock_out_at is null then 'active' else 'ended' end,
            s.clock_in_at, s.clock_out_at, case when s.clock_out_at is not null then 'clock_out' end,
            coalesce(s.clock_out_at, now())
       from public.attendance_sessions s join public.sites site on site.id = s.site_id
      where s.organization_id = $1 and s.clock_in_at >= $2 and site.presence_monitoring_enabled`);
  // Every clock outside the area: explained and decided when older than a week, waiting for review when recent.
  await run(
    `insert into public.geofence_exceptions (organization_id, user_id, site_id, attendance_session_id,
       attendance_event_id, source, distance_meters, latitude, longitude, accuracy_meters, status, reason_category,
       employee_reason, reason_submitted_at, reviewed_by, reviewed_at, review_notes, review_action, created_at)
     select $1, e.user_id, e.site_id, e.session_id, e.id, e.event_type, e.distance_meters - 230, e.latitude,
            e.longitude, e.accuracy_meters, x.status,
            case when x.status <> 'pending_reason' then 'work_assignment' end,
            case when x.status <> 'pending_reason' then 'Collecting material from the supplier' end,
            case when x.status <> 'pending_reason' then e.occurred_at + interval '10 minutes' end,
            case when x.decided then m.id end, case when x.decided then e.occurred_at + interval '1 day' end,
            case when x.decided then 'Seen' end, case when x.decided then x.status end, e.occurred_at
       from public.attendance_events e
       join public.users m on m.organization_id = $1 and m.email = ${manager}
      cross join lateral (select abs(hashtext(e.id::text)) % 10 as roll) r
      cross join lateral (select case when e.occurred_at < now() - interval '7 days'
                                      then (array['approved', 'approved', 'approved', 'rejected', 'acknowledged'])[r.roll % 5 + 1]
                                      when r.roll < 8 then 'pending_review' else 'pending_reason' end as status) s0
      cross join lateral (select s0.status, s0.status in ('approved', 'rejected', 'acknowledged') as decided) x
      where e.organization_id = $1 and e.occurred_at >= $2 and not e.within_geofence`);
  // One closed session in a hundred asks for a later clock-out; the last fortnight's still wait.
  await run(
    `insert into public.correction_requests (organization_id, user_id, attendance_session_id, attendance_event_id,
       proposed_event_type, proposed_correct_time, reason, status, previous_time, reviewed_by, reviewed_at, created_at)
     select $1, s.user_id, s.id, e.id, 'clock_out', s.clock_out_at + interval '20 minutes', 'Forgot to clock out',
            x.status, case when x.status = 'approved' then s.clock_out_at end,
            case when x.status <> 'pending' then m.id end,
            case when x.status <> 'pending' then s.clock_out_at + interval '2 days' end,
            least(s.clock_out_at + interval '1 hour', now())
       from public.attendance_sessions s
       join public.attendance_events e on e.session_id = s.id and e.event_type = 'clock_out'
       join public.users m on m.organization_id = $1 and m.email = ${manager}
      cross join lateral (select case when s.clock_out_at >= now() - interval '14 days' then 'pending'
                                      when abs(hashtext(s.id::text || 'fix')) % 3 = 0 then 'rejected'
                                      else 'approved' end as status) x
      where s.organization_id = $1 and s.clock_in_at >= $2 and s.status = 'clocked_out'
        and abs(hashtext(s.id::text || 'fix')) % 100 = 0`);
  // About one presence session in twenty-five raises an alarm; the last day's are still active.
  await run(
    `insert into public.sos_alerts (organization_id, user_id, presence_session_id, triggered_at, latitude, longitude,
       accuracy_meters, status, resolved_at, resolved_by, resolution_notes)
     select $1, ps.user_id, ps.id, a.at, site.latitude + 0.0003, site.longitude, 12,
            case when a.at < now() - interval '1 day' then 'resolved' else 'active' end,
            case when a.at < now() - interval '1 day' then a.at + interval '20 minutes' end,
            case when a.at < now() - interval '1 day' then m.id end,
            case when a.at < now() - interval '1 day' then 'Called, all well' end
       from public.presence_sessions ps
       join public.sites site on site.id = ps.site_id
       join public.users m on m.organization_id = $1 and m.email = ${manager}
      cross join lateral (select least(ps.started_at + interval '3 hours', now() - interval '1 minute') as at) a
      where ps.organization_id = $1 and ps.started_at >= $2 and abs(hashtext(ps.id::text || 'sos')) % 25 = 0`);
}

/** Removes the attendance from `fromDay` on (its events, breaks, photos, exceptions and requests go with it). */
async function removeAttendanceFrom(db, org, fromDay) {
  await db.query(`delete from public.sos_alerts where organization_id = $1 and triggered_at >= $2`, [org, fromDay]);
  await db.query(`delete from public.attendance_sessions where organization_id = $1 and clock_in_at >= $2`, [org, fromDay]);
}

const TABLES = ['users', 'site_assignments', 'attendance_sessions', 'attendance_events', 'camera_evidence',
  'break_events', 'site_change_events', 'presence_sessions', 'geofence_exceptions', 'correction_requests',
  'leave_requests', 'leave_entitlements', 'sos_alerts'];

/** Row counts of the bench organisation, table by table. */
export async function datasetCounts(db, org) {
  const counts = {};
  for (const table of TABLES) {
    const { rows: [row] } = await db.query(
      `select count(*)::int as n from public.${table} where organization_id = $1`, [org]);
    counts[table] = row.n;
  }
  return counts;
}

/**
 * One organisation with `people` people at `sites` sites and `days` days of history ending today, made through the
 * superuser connection `db` inside the caller's transaction (tests make a small one of their own). Accounts are at
 * `domain` (see accountsAt) with `password`. Days are UTC days, as are the sites' time zones.
 */
export async function generateSupervisionOrganization(db, { people = PEOPLE, sites = SITES, days = HISTORY_DAYS,
  password, domain, name = 'Bench Construction' }) {
  await db.query(`set local timezone = 'UTC'`);
  const accounts = accountsAt(domain);
  const { rows: [{ first_day: firstDay }] } = await db.query(
    'select (current_date - $1::int)::text as first_day', [days]);
  const organizationId = await createOrganization(db, { people, sites, password, firstDay, accounts, name });
  await generateAttendance(db, organizationId, firstDay, { sites, accounts });
  return { organizationId, accounts, firstDay };
}

/**
 * Brings the database at `databaseUrl` to a year of bench data ending today, made anew only when it holds none or
 * another version. Returns the organisation, the days covered and what was done.
 * @param {(message: string) => void} [log]
 */
export async function ensureSupervisionData(databaseUrl, password, log = () => {}) {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    await db.query('select pg_advisory_lock(727275)');
    await ensureMarkerTable(db);
    const started = performance.now();
    let action = 'reused';
    await db.query('begin');
    try {
      await db.query(`set local timezone = 'UTC'`);
      const { rows: [{ today }] } = await db.query('select current_date::text as today');
      const { rows: [marker] } = await db.query(
        'select version, organization_id, last_day::text as last_day from bench.datasets where name = $1', [DATASET]);
      let org = marker?.version === VERSION ? marker.organization_id : null;
      if (marker && !org) {
        log(`bench data of version ${marker.version} found; making version ${VERSION}`);
        await db.query('delete from public.organizations where id = $1', [marker.organization_id]);
        await db.query(`delete from auth.users where email like '%@bench.test'`);
        await db.query('delete from bench.datasets where name = $1', [DATASET]);
      }
      if (!org) {
        log(`generating ${PEOPLE} people at ${SITES} sites, ${HISTORY_DAYS} days to ${today}`);
        const made = await generateSupervisionOrganization(db, { password, domain: 'bench.test' });
        org = made.organizationId;
        await db.query(`insert into bench.datasets (name, version, organization_id, first_day, last_day)
                        values ($1, $2, $3, $4, current_date)`, [DATASET, VERSION, org, made.firstDay]);
        action = 'generated';
      } else if (marker.last_day !== today) {
        // The last day held then-open sessions: it is made again with the days since.
        log(`adding ${marker.last_day} to ${today} to the bench data`);
        await removeAttendanceFrom(db, org, marker.last_day);
        await generateAttendance(db, org, marker.last_day, { sites: SITES, accounts: ACCOUNTS });
        await db.query('update bench.datasets set last_day = current_date, generated_at = now() where name = $1', [DATASET]);
        action = 'extended';
      }
      await db.query('commit');
      if (action !== 'reused') for (const table of TABLES) await db.query(`analyze public.${table}`);
      const { rows: [row] } = await db.query('select first_day::text, last_day::text from bench.datasets where name = $1',
        [DATASET]);
      return { organizationId: org, firstDay: row.first_day, lastDay: row.last_day, action,
        seconds: (performance.now() - started) / 1000 };
    } catch (err) {
      await db.query('rollback').catch(() => {});
      throw err;
    }
  } finally {
    await db.query('select pg_advisory_unlock(727275)').catch(() => {});
    await db.end();
  }
}

/** A digest of each migration file, by name. */
function migrationDigests() {
  const dir = path.join(projectRoot, 'supabase', 'migrations');
  return Object.fromEntries(readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()
    .map((f) => [f, createHash('sha256').update(readFileSync(path.join(dir, f))).digest('hex')]));
}

/**
 * Migrations are applied once, by name: a directory made before a migration file was edited in place (while it is
 * being written) would keep the old schema without a word, so it is made anew. New files are simply applied.
 */
async function dropIfSchemaChanged(dataDir, digests, log) {
  const file = path.join(dataDir, 'bench-migrations.json');
  if (!existsSync(file) || !existsSync(path.join(dataDir, 'platform.json'))) return;
  const before = JSON.parse(readFileSync(file, 'utf8'));
  const changed = Object.keys(before).filter((name) => name in digests && before[name] !== digests[name]);
  if (changed.length === 0) return;
  log(`${changed.join(', ')} changed since ${dataDir} was made: making it anew`);
  // The database cluster may live outside the directory (see clusterDirFor); it goes too.
  await rm(clusterDirFor(dataDir), { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
}

/**
 * Starts the local platform on a bench data directory, made anew when a migration it was made with has changed
 * since, and records the migrations it now holds. Returns the running platform (stop it when done).
 * @param {string} dataDir
 * @param {(message: string) => void} log
 * @param {Record<string, unknown>} [platformOptions]
 */
export async function startBenchPlatform(dataDir, log, platformOptions = {}) {
  const digests = migrationDigests();
  await dropIfSchemaChanged(dataDir, digests, log);
  const platform = await startPlatform({ dataDir, ...platformOptions });
  // Recorded once the platform has applied them; a directory made with older files keeps their digests.
  const file = path.join(dataDir, 'bench-migrations.json');
  const kept = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  await writeFile(file, JSON.stringify({ ...digests, ...kept }, null, 2));
  return platform;
}

/**
 * Starts the local platform on the bench data directory and makes sure it holds the data. Returns the running
 * platform (stop it when done), the dataset, and the password of its accounts.
 * @param {{ dataDir?: string, log?: (message: string) => void, [option: string]: unknown }} [options]
 */
export async function openSupervisionData({ dataDir = benchDataDir(), log = () => {}, ...platformOptions } = {}) {
  const platform = await startBenchPlatform(dataDir, log, platformOptions);
  try {
    const dataset = await ensureSupervisionData(platform.databaseUrl, platform.demoPassword, log);
    return { platform, dataset, password: platform.demoPassword, accounts: ACCOUNTS };
  } catch (err) {
    await platform.stop();
    throw err;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dataDir = benchDataDir();
  const { platform, dataset } = await openSupervisionData({ dataDir, log: (m) => console.log(m) });
  try {
    const db = new pg.Client({ connectionString: platform.databaseUrl });
    await db.connect();
    try {
      console.log(`${dataset.action} in ${dataset.seconds.toFixed(1)} s: ${dataDir}, ${dataset.firstDay} to ${dataset.lastDay}`);
      console.log(JSON.stringify(await datasetCounts(db, dataset.organizationId)));
    } finally {
      await db.end();
    }
    console.log(`Sign-ins (password: demoPassword of ${path.join(dataDir, 'platform.json')}): ` +
      `${ACCOUNTS.owner}, ${ACCOUNTS.manager}, ${ACCOUNTS.clockPerson} to person-${PEOPLE}@bench.test`);
  } finally {
    await platform.stop();
  }
}

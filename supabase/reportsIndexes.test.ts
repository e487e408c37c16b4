// The plans of the statements the report procedures really run: auto_explain logs every nested statement with what
// it read, as the owner and as a site manager holding exceptions.manage, on an organisation with a year of history
// (the benchmark's generators at a smaller size). A month's report reads the large tables through an index, never by
// scanning them whole. (A year is the whole history here, which a scan reads best; the benchmark times the year.)
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { platform } from '../local-backend/test-support/fixtures';
import { generateSupervisionOrganization } from '../bench/generateSupervisionData.mjs';
import { addReportData } from '../bench/generateReportsData.mjs';
import { scansAs, tracePlans } from './planScans';

const LARGE = ['attendance_sessions', 'attendance_events', 'break_events', 'presence_sessions', 'presence_samples',
  'geofence_exceptions', 'leave_requests', 'shift_assignments', 'audit_logs', 'site_worker_attendance'];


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
    name: 'Report index check',
  });
  await addReportData(db, made.organizationId, { manager: made.accounts.manager });
  // The generator puts leave under one session in two hundred, which a month of 40 people may miss: one day of leave
  // under a session of the month, so the conflicts report has work whatever the draw.
  await db.query(
    `insert into public.leave_requests (organization_id, user_id, leave_type, start_date, end_date, days_count, status,
       created_at)
     select s.organization_id, s.user_id, 'emergency', s.clock_in_at::date, s.clock_in_at::date, 1, 'approved',
            s.clock_in_at - interval '2 days'
       from public.attendance_sessions s
      where s.organization_id = $1 and s.clock_in_at >= now() - interval '20 days'
        and not exists (select 1 from public.leave_requests l where l.user_id = s.user_id
                          and l.status in ('pending', 'approved')
                          and s.clock_in_at::date between l.start_date and l.end_date)
      order by s.clock_in_at limit 1`, [made.organizationId]);
  // The audit trail piles up over the years: enough old entries that a period is worth its index, as at full size.
  await db.query(
    `insert into tarvo_private.audit_logs (organization_id, actor_user_id, subject_user_id, action, description,
       reason, created_at)
     select u.organization_id, u.id, u.id, 'ADMIN_CLOCK_OUT_ON_BEHALF', 'Old entry', 'Archive',
            now() - interval '400 days' - g * interval '1 day'
       from public.users u cross join generate_series(0, 80) g where u.organization_id = $1`, [made.organizationId]);
  await db.query('commit');
  for (const table of ['users', 'site_assignments', 'sites', 'site_workers', ...LARGE.filter((t) => t !== 'audit_logs')]) {
    await db.query(`analyze public.${table}`);
  }
  await db.query('analyze tarvo_private.audit_logs');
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
  scansAs(db, notices, authIds[email]!, LARGE, work, 100);

const day = (offset: number) => new Date(Date.now() + offset * 86400000).toISOString().slice(0, 10);
const procedures = ['site_summary', 'late', 'missing_checkouts', 'absences', 'leave_conflicts', 'manager_overrides',
  'location_violations'];

it('reads every report of a month by index, as the owner and as a site manager', async () => {
  const { owner, manager } = made.accounts;
  // The manager runs every site; with exceptions.manage by role, they read the reports scoped to them.
  for (const email of [owner, manager]) {
    for (const [from, to] of [[day(-30), day(0)]]) {
      const returned: Record<string, number> = {};
      const scans = await scansOf(email, async () => {
        const rows = async (text: string, params: unknown[] = []) =>
          (await db.query<{ n: number }>(`select jsonb_array_length(${text}) as n`, params)).rows[0]!.n;
        returned.workforce = await rows('public.list_tarvo_time_report_workforce()');
        for (const name of procedures) {
          returned[name] = await rows(`public.list_tarvo_time_report_${name}($1, $2)`, [from, to]);
        }
      });
      // Only scans that ran count: a branch for rows the period does not hold is planned but never reached.
      expect(scans.filter((s) => s.whole && s.loops > 0).map((s) => `${s.node} of ${s.relation}: ${s.statement}`),
        `${email} ${from}`).toEqual([]);
      // Each report found rows, so the plans are those of real work.
      expect(Object.entries(returned).filter(([, n]) => n === 0).map(([name]) => name), `${email} ${from}`).toEqual([]);
    }
  }
});

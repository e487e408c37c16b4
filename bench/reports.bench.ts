// The eight report procedures at the size of a real customer: 500 people at 10 sites with a year of history
// (bench/generateSupervisionData.mjs, kept in BENCH_DATA_DIR, default .local-bench/), with the roster, clocks on
// behalf, location samples, long sessions and leave the reports read (bench/generateReportsData.mjs, added once per
// state of that data). Each report is read the app's way, through ReportsService over HTTP as the owner, for the last
// month and for the last year: medians beside their budgets, and every row of the period returned (each report comes
// as one answer, whatever its length).
// Beside them, the other reads of a month that grow with the organisation: the allowances list (AllowancesService,
// with an entry for every day someone worked) and one site's roster (ScheduleService), each read whole, page by page.
// Run with `npm run bench`, or alone: `npx vitest run --project bench bench/reports.bench.ts`.
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { backendClient, configureBackend } from '../src/core/BackendClient';
import type { ServiceResult } from '../src/core/ServiceResult';
import { ReportsService } from '../src/records/reports/ReportsService';
import { AllowancesService } from '../src/records/allowances/AllowancesService';
import { ScheduleService } from '../src/administration/schedule/ScheduleService';
import { openSupervisionData } from './generateSupervisionData.mjs';
import { addReportData } from './generateReportsData.mjs';

const MONTH_BUDGET_MS = 500;
const YEAR_BUDGET_MS = 2000;
const RUNS = Number(process.env.BENCH_RUNS || 7);
const EXTRAS = 'reports-extras';
const EXTRAS_VERSION = 1;
const ALLOWANCES = 'allowances-extras';
const ALLOWANCES_VERSION = 1;

type Opened = Awaited<ReturnType<typeof openSupervisionData>>;
let opened: Opened;
let db: pg.Client;
const service = new ReportsService();
const allowances = new AllowancesService();
const schedule = new ScheduleService();
const lines: string[] = [];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const localDay = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
const today = new Date();
const daysBack = (n: number) => localDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - n));

/** Rows added to the supervision data under a marker, made again whenever that data changed since they were added. */
async function ensureExtras(name: string, version: number, add: (organizationId: string) => Promise<void>) {
  const { organizationId, lastDay } = opened.dataset;
  const { rows: [marker] } = await db.query<{ version: number; organization_id: string; last_day: string }>(
    'select version, organization_id, last_day::text as last_day from bench.datasets where name = $1', [name]);
  if (marker?.version === version && marker.organization_id === organizationId && marker.last_day === lastDay) {
    return 'reused';
  }
  const started = performance.now();
  await db.query('begin');
  try {
    await add(organizationId);
    await db.query('delete from bench.datasets where name = $1', [name]);
    await db.query(`insert into bench.datasets (name, version, organization_id, first_day, last_day)
                    values ($1, $2, $3, $4, $5)`, [name, version, organizationId, opened.dataset.firstDay, lastDay]);
    await db.query('commit');
  } catch (err) {
    await db.query('rollback').catch(() => {});
    throw err;
  }
  return `added in ${((performance.now() - started) / 1000).toFixed(1)} s`;
}

const ensureReportData = () =>
  ensureExtras(EXTRAS, EXTRAS_VERSION, (org) => addReportData(db, org, { manager: opened.accounts.manager }));

/**
 * An allowance entry for every day a person worked, linked to their first session of the day there, in every state:
 * what a month of allowances looks like once everybody records theirs.
 */
const ensureAllowanceData = () =>
  ensureExtras(ALLOWANCES, ALLOWANCES_VERSION, async (org) => {
    await db.query('delete from public.allowance_entries where organization_id = $1', [org]);
    await db.query(
      `insert into public.allowance_entries (organization_id, user_id, entry_date, attendance_session_id,
         meal_allowance, transportation_allowance, other_allowance, other_allowance_note, overtime_hours, status,
         submitted_at, approved_at)
       select distinct on (se.user_id, d.day) se.organization_id, se.user_id, d.day, se.id, 12.5,
              (abs(hashtext(se.id::text)) % 3) * 4, 0, null, 0,
              (array['draft', 'submitted', 'approved', 'rejected'])[1 + abs(hashtext(se.id::text || 'state')) % 4],
              case when abs(hashtext(se.id::text || 'state')) % 4 > 0 then se.clock_in_at + interval '10 hours' end,
              case when abs(hashtext(se.id::text || 'state')) % 4 = 2 then se.clock_in_at + interval '1 day' end
         from public.attendance_sessions se
         left join public.sites s on s.id = se.site_id
        cross join lateral (select (se.clock_in_at at time zone coalesce(s.timezone, 'UTC'))::date as day) d
        where se.organization_id = $1
        order by se.user_id, d.day, se.clock_in_at`, [org]);
    await db.query('analyze public.allowance_entries');
  });

/** What a query gives in SQL as the owner, with the owner's row security. */
async function asOwner<Row extends pg.QueryResultRow>(text: string, args: unknown[]) {
  const { rows: [owner] } = await db.query<{ auth_user_id: string }>(
    'select auth_user_id from public.users where email = $1', [opened.accounts.owner]);
  await db.query('begin');
  try {
    await db.query(`select set_config('request.jwt.claims', $1, true)`,
      [JSON.stringify({ sub: owner!.auth_user_id, role: 'authenticated' })]);
    await db.query('set local role authenticated');
    return (await db.query<Row>(text, args)).rows;
  } finally {
    await db.query('rollback');
  }
}

/** The rows of one report as the owner's own call of the procedure in SQL gives them. */
async function rowsInDatabase(procedure: string, args: unknown[]) {
  const placeholders = args.map((_, i) => `$${i + 1}`).join(', ');
  const [row] = await asOwner<{ n: number }>(
    `select jsonb_array_length(public.${procedure}(${placeholders})) as n`, args);
  return row!.n;
}

async function measure(name: string, budget: number, read: () => Promise<ServiceResult<unknown[]>>, expected: number) {
  const rowsOf = async () => {
    const result = await read();
    if (!result.success) throw new Error(`${name} failed: ${result.message}`);
    return result.data.length;
  };
  const first = await rowsOf();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    expect(await rowsOf(), `${name}: rows returned`).toBe(first);
    times.push(performance.now() - started);
  }
  const ms = median(times);
  lines.push(`${name}: median ${ms.toFixed(0)} ms over ${RUNS} runs (min ${Math.min(...times).toFixed(0)}, max ` +
    `${Math.max(...times).toFixed(0)}; budget ${budget} ms, ${((ms / budget) * 100).toFixed(0)}% of budget` +
    `${ms > budget ? ' — OVER BUDGET' : ''}); ${first} rows of ${expected} in the database`);
  expect(first, `${name}: every row of the period`).toBe(expected);
  return ms;
}

beforeAll(async () => {
  opened = await openSupervisionData({ log: (m: string) => console.log(m) });
  configureBackend({ url: opened.platform.url, key: opened.platform.publishableKey });
  db = new pg.Client({ connectionString: opened.platform.databaseUrl });
  await db.connect();
  lines.push(`data: supervision ${opened.dataset.action}, ${opened.dataset.firstDay} to ${opened.dataset.lastDay}; ` +
    `report rows ${await ensureReportData()}; allowance entries ${await ensureAllowanceData()}`);
  const { error } = await backendClient.getClient().auth.signInWithPassword({
    email: opened.accounts.owner, password: opened.password });
  if (error) throw new Error(`the owner could not sign in: ${error.message}`);
}, 900_000);

afterAll(async () => {
  console.log(['reports and month reads at 500 people, 10 sites, one year (owner):', ...lines.map((l) => `  ${l}`)]
    .join('\n'));
  await db?.end();
  await opened?.platform.stop();
});

const reports: [string, string, (from: string, to: string) => Promise<ServiceResult<unknown[]>>][] = [
  ['site summary', 'list_tarvo_time_report_site_summary', (f, t) => service.siteSummary(f, t)],
  ['late arrivals', 'list_tarvo_time_report_late', (f, t) => service.late(f, t)],
  ['missing checkouts', 'list_tarvo_time_report_missing_checkouts', (f, t) => service.missingCheckouts(f, t)],
  ['absences', 'list_tarvo_time_report_absences', (f, t) => service.absences(f, t)],
  ['leave conflicts', 'list_tarvo_time_report_leave_conflicts', (f, t) => service.leaveConflicts(f, t)],
  ['manager overrides', 'list_tarvo_time_report_manager_overrides', (f, t) => service.managerOverrides(f, t)],
  ['location violations', 'list_tarvo_time_report_location_violations', (f, t) => service.locationViolations(f, t)],
];

it('reads each report of a month and of a year within its budget', async () => {
  const workforce = await rowsInDatabase('list_tarvo_time_report_workforce', []);
  const timings: [string, number, number][] = [];
  timings.push(['company employees', await measure('company employees (no period)', MONTH_BUDGET_MS,
    () => service.workforce(), workforce), MONTH_BUDGET_MS]);
  for (const [label, days, budget] of [['month', 30, MONTH_BUDGET_MS], ['year', 365, YEAR_BUDGET_MS]] as const) {
    const from = daysBack(days);
    const to = localDay(today);
    for (const [name, procedure, read] of reports) {
      const expected = await rowsInDatabase(procedure, [from, to]);
      timings.push([`${name}, ${label}`, await measure(`${name}, a ${label}`, budget, () => read(from, to), expected), budget]);
    }
  }
  // The reports have rows to find at this size, or the timings say nothing.
  expect(lines.filter((line) => / 0 rows of /.test(line))).toEqual([]);
  expect(timings.filter(([, ms, budget]) => ms > budget).map(([name]) => name)).toEqual([]);
}, 900_000);

it('reads the allowances of a month and a site\'s roster of a month within their budget', async () => {
  const from = daysBack(30);
  const to = localDay(today);
  const [entries] = await asOwner<{ n: number }>(
    'select count(*)::int as n from public.allowance_entries where entry_date between $1 and $2', [from, to]);
  // The site with the most shifts of the month (the table itself shows the owner only their own shifts).
  const { rows: [busiest] } = await db.query<{ id: string; name: string }>(
    `select s.id, s.name from public.sites s
       join public.shift_assignments a on a.site_id = s.id and a.shift_date between $1 and $2
      where s.organization_id = $3 group by s.id, s.name order by count(*) desc, s.id limit 1`,
    [from, to, opened.dataset.organizationId]);
  const [site] = await asOwner<{ id: string; name: string; n: number }>(
    `select $1::uuid as id, $2::text as name, count(*)::int as n
       from public.list_tarvo_time_site_shifts($1, $3, $4)`, [busiest!.id, busiest!.name, from, to]);
  const allowancesName = 'allowances, a month';
  const rosterName = `roster of ${site!.name}, a month`;
  const timings: [string, number][] = [
    [allowancesName, await measure(allowancesName, MONTH_BUDGET_MS, () => allowances.listEntries(from, to), entries!.n)],
    [rosterName, await measure(rosterName, MONTH_BUDGET_MS, () => schedule.listForSite(site!.id, from, to), site!.n)],
  ];
  // Both reads pass the platform's row cap here, so the paging is part of what is timed.
  expect(entries!.n).toBeGreaterThan(1000);
  expect(site!.n).toBeGreaterThan(1000);
  expect(timings.filter(([, ms]) => ms > MONTH_BUDGET_MS).map(([name]) => name)).toEqual([]);
}, 900_000);

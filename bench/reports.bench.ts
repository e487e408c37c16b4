// The eight report procedures at the size of a real customer: 500 people at 10 sites with a year of history
// (bench/generateSupervisionData.mjs, kept in BENCH_DATA_DIR, default .local-bench/), with the roster, clocks on
// behalf, location samples, long sessions and leave the reports read (bench/generateReportsData.mjs, added once per
// state of that data). Each report is read the app's way, through ReportsService over HTTP as the owner, for the last
// month and for the last year: medians beside their budgets, and every row of the period returned (each report comes
// as one answer, whatever its length).
// Run with `npm run bench`, or alone: `npx vitest run --project bench bench/reports.bench.ts`.
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { backendClient, configureBackend } from '../src/core/BackendClient';
import type { ServiceResult } from '../src/core/ServiceResult';
import { ReportsService } from '../src/records/ReportsService';
import { openSupervisionData } from './generateSupervisionData.mjs';
import { addReportData } from './generateReportsData.mjs';

const MONTH_BUDGET_MS = 500;
const YEAR_BUDGET_MS = 2000;
const RUNS = Number(process.env.BENCH_RUNS || 7);
const EXTRAS = 'reports-extras';
const EXTRAS_VERSION = 1;

type Opened = Awaited<ReturnType<typeof openSupervisionData>>;
let opened: Opened;
let db: pg.Client;
const service = new ReportsService();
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

/** The extra rows, made again whenever the supervision data changed since they were added. */
async function ensureReportData() {
  const { organizationId, lastDay } = opened.dataset;
  const { rows: [marker] } = await db.query<{ version: number; organization_id: string; last_day: string }>(
    'select version, organization_id, last_day::text as last_day from bench.datasets where name = $1', [EXTRAS]);
  if (marker?.version === EXTRAS_VERSION && marker.organization_id === organizationId && marker.last_day === lastDay) {
    return 'reused';
  }
  const started = performance.now();
  await db.query('begin');
  try {
    await addReportData(db, organizationId, { manager: opened.accounts.manager });
    await db.query('delete from bench.datasets where name = $1', [EXTRAS]);
    await db.query(`insert into bench.datasets (name, version, organization_id, first_day, last_day)
                    values ($1, $2, $3, $4, $5)`, [EXTRAS, EXTRAS_VERSION, organizationId, opened.dataset.firstDay, lastDay]);
    await db.query('commit');
  } catch (err) {
    await db.query('rollback').catch(() => {});
    throw err;
  }
  return `added in ${((performance.now() - started) / 1000).toFixed(1)} s`;
}

/** The rows of one report as the owner's own call of the procedure in SQL gives them. */
async function rowsInDatabase(procedure: string, args: unknown[]) {
  const { rows: [owner] } = await db.query<{ auth_user_id: string }>(
    'select auth_user_id from public.users where email = $1', [opened.accounts.owner]);
  await db.query('begin');
  try {
    await db.query(`select set_config('request.jwt.claims', $1, true)`,
      [JSON.stringify({ sub: owner!.auth_user_id, role: 'authenticated' })]);
    await db.query('set local role authenticated');
    const placeholders = args.map((_, i) => `$${i + 1}`).join(', ');
    const { rows: [row] } = await db.query<{ n: number }>(
      `select jsonb_array_length(public.${procedure}(${placeholders})) as n`, args);
    return row!.n;
  } finally {
    await db.query('rollback');
  }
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
    `report rows ${await ensureReportData()}`);
  const { error } = await backendClient.getClient().auth.signInWithPassword({
    email: opened.accounts.owner, password: opened.password });
  if (error) throw new Error(`the owner could not sign in: ${error.message}`);
}, 900_000);

afterAll(async () => {
  console.log(['reports at 500 people, 10 sites, one year (owner):', ...lines.map((l) => `  ${l}`)].join('\n'));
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

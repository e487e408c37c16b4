// Timesheets at the size of a real customer: 500 people at 10 sites with a year of history
// (bench/generateSupervisionData.mjs, kept in BENCH_DATA_DIR, default .local-bench/). The manager (site manager of
// all ten sites) generates, through the app's own service and the generate-timesheet function, the timesheet of last
// month of the person with the most photos in it, again and again (each run generates the same draft anew), then reads
// its entries with their photos and its evidence pack. Medians beside their budgets; not a timed test, but every read
// must hold every session and photo of the period.
// Run with `npm run bench`, or alone: `npx vitest run --project bench bench/timesheets.bench.ts`.
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { backendClient, configureBackend } from '../src/core/BackendClient';
import type { ServiceResult } from '../src/core/ServiceResult';
import { TimesheetService } from '../src/records/timesheets/TimesheetService';
import { openSupervisionData } from './generateSupervisionData.mjs';

const GENERATE_BUDGET_MS = 1000;
const READ_BUDGET_MS = 500;
const RUNS = Number(process.env.BENCH_RUNS || 7);

type Opened = Awaited<ReturnType<typeof openSupervisionData>>;
let opened: Opened;
let db: pg.Client;
const service = new TimesheetService();
const lines: string[] = [];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const spread = (xs: number[]) => `min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}`;
const verdict = (ms: number, budget: number) =>
  `${((ms / budget) * 100).toFixed(0)}% of budget${ms > budget ? ' — OVER BUDGET' : ''}`;

function dataOf<T>(result: ServiceResult<T>, what: string): T {
  if (!result.success) throw new Error(`${what} failed: ${result.message}`);
  return result.data;
}

/** One step, once to warm up and then `RUNS` times: its median beside its budget, and what the step gave each time. */
async function measure<T>(name: string, budget: number, step: () => Promise<T>, describe: (value: T) => string) {
  const first = await step();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await step();
    times.push(performance.now() - started);
  }
  const ms = median(times);
  lines.push(`${name}: median ${ms.toFixed(0)} ms over ${RUNS} runs (${spread(times)}; budget ${budget} ms, ` +
    `${verdict(ms, budget)}); ${describe(first)}`);
  return first;
}

beforeAll(async () => {
  opened = await openSupervisionData({ log: (m: string) => console.log(m) });
  configureBackend({ url: opened.platform.url, key: opened.platform.publishableKey });
  db = new pg.Client({ connectionString: opened.platform.databaseUrl });
  await db.connect();
  const { error } = await backendClient.getClient().auth.signInWithPassword({
    email: opened.accounts.manager, password: opened.password });
  if (error) throw new Error(`the manager could not sign in: ${error.message}`);
}, 900_000);

afterAll(async () => {
  console.log(['timesheets at 500 people, 10 sites, one year:', ...lines.map((l) => `  ${l}`)].join('\n'));
  await db?.end();
  await opened?.platform.stop();
});

it("generates a person's month and reads its entries and evidence pack", async () => {
  const now = new Date();
  const first = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1));
  const last = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 0));
  const periodStart = first.toISOString().slice(0, 10);
  const periodEnd = last.toISOString().slice(0, 10);
  const { rows: [person] } = await db.query<{ id: string; sessions: number; photos: number }>(
    `select u.id,
            (select count(*)::int from public.attendance_sessions s
              where s.user_id = u.id and s.clock_in_at >= $2::date and s.clock_in_at < $3::date + 1) as sessions,
            (select count(*)::int from public.attendance_sessions s
               join public.attendance_events e on e.session_id = s.id
               join public.camera_evidence c on c.attendance_event_id = e.id
              where s.user_id = u.id and s.clock_in_at >= $2::date and s.clock_in_at < $3::date + 1) as photos
       from public.users u
      -- The person with the most photos in the period, so the photo lookups and the pack carry their heaviest load.
      where u.id = (select s.user_id from public.attendance_sessions s
                      join public.attendance_events e on e.session_id = s.id
                      join public.camera_evidence c on c.attendance_event_id = e.id
                     where s.organization_id = $1 and s.clock_in_at >= $2::date and s.clock_in_at < $3::date + 1
                     group by s.user_id order by count(*) desc, s.user_id limit 1)`,
    [opened.dataset.organizationId, periodStart, periodEnd]);
  // A timesheet an earlier run left submitted or approved would refuse the generation (and lock the period).
  await db.query(`delete from public.timesheets where user_id = $1 and period_start <= $3 and period_end >= $2`,
    [person!.id, periodStart, periodEnd]);

  const generated = await measure(`generate a month's timesheet (${periodStart} to ${periodEnd})`, GENERATE_BUDGET_MS,
    async () => dataOf(await service.generateTimesheet(person!.id, periodStart, periodEnd), 'generate'),
    () => `${person!.sessions} sessions in the period`);
  const { rows: [totals] } = await db.query<{ worked: string }>(
    'select total_worked_minutes::text as worked from public.timesheets where id = $1', [generated.timesheetId]);
  lines.push(`  (totals: ${totals!.worked} worked minutes)`);

  const entries = await measure("the timesheet's entries with their photos", READ_BUDGET_MS,
    async () => dataOf(await service.getEntries(generated.timesheetId), 'entries'),
    (list) => `${list.length} entries of ${person!.sessions}, ` +
      `${list.filter((e) => e.clockInEvidencePath || e.clockOutEvidencePath).length} with a photo`);
  expect(entries).toHaveLength(person!.sessions);

  const pack = await measure('the evidence pack', READ_BUDGET_MS,
    async () => dataOf(await service.getEvidencePack(generated.timesheetId), 'evidence pack'),
    (value) => `${value.entries.length} entries, ${value.evidenceReferences.length} photo references of ` +
      `${person!.photos}, ${value.exceptions.length} exceptions, ${value.approvalTrail.length} trail steps`);
  expect(pack.entries).toHaveLength(person!.sessions);
  expect(pack.evidenceReferences).toHaveLength(person!.photos);
}, 1_800_000);

// Last, so that it sees what every step above printed: a figure over its budget fails the benchmark.
it('holds every budget it printed', () => {
  expect(lines.filter((line) => line.includes('OVER BUDGET'))).toEqual([]);
});

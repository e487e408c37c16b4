// The supervision reads and the server clock-in at the size of a real customer: 500 people at 10 sites with a year of
// history (bench/generateSupervisionData.mjs, kept in BENCH_DATA_DIR, default .local-bench/). Everything goes the
// real way: the app's own services over HTTP through the local platform, with the tokens of the manager (site
// manager of all ten sites), of the owner and of one employee. Medians beside their budgets; not a timed test, but
// every read must return every row of its period (the platform pages at 1,000 rows).
// Run with `npm run bench`, or alone: `npx vitest run --project bench bench/supervision.bench.ts`.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { backendClient, configureBackend } from '../src/core/BackendClient';
import type { ServiceResult } from '../src/core/ServiceResult';
import { ManagerConsoleService } from '../src/records/ManagerConsoleService';
import { LeaveService } from '../src/records/leave/LeaveService';
import { datasetCounts, openSupervisionData } from './generateSupervisionData.mjs';
import { median, timeInTurn } from './inTurn';

const READ_BUDGET_MS = 500;
// Clock-in is judged by its flatness in the person's history, the ratio: the machine's load, shared with other work,
// moves an absolute figure, not the ratio of two runs in turn. Its time is printed beside the clock-in budget (from
// confirm to the card's refreshed state), which the server's part alone must keep whatever the load.
const CLOCK_IN_BUDGET_MS = 300;
const CLOCK_IN_MAX_RATIO = 1.2;
const READ_RUNS = Number(process.env.BENCH_RUNS || 7);
const CLOCK_RUNS = Number(process.env.BENCH_CLOCK_RUNS || 30);

type Opened = Awaited<ReturnType<typeof openSupervisionData>>;
let opened: Opened;
let db: pg.Client;
const consoleService = new ManagerConsoleService();
const leaveService = new LeaveService();
const lines: string[] = [];

const spread = (xs: number[]) => `min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}`;
const verdict = (ms: number, budget: number) =>
  `${((ms / budget) * 100).toFixed(0)}% of budget${ms > budget ? ' — OVER BUDGET' : ''}`;

/** A local calendar day, as the screens send their period bounds. */
const localDay = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
const today = new Date();
const monthAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30);
const localMidnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).toISOString();
const localDayEnd = (date: Date) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999).toISOString();

function rowsOf<T>(result: ServiceResult<T[]>, what: string): T[] {
  if (!result.success) throw new Error(`${what} failed: ${result.message}`);
  return result.data;
}

async function signIn(email: string) {
  const { error } = await backendClient.getClient().auth.signInWithPassword({ email, password: opened.password });
  if (error) throw new Error(`${email} could not sign in: ${error.message}`);
}

async function count(text: string, params: unknown[]) {
  const { rows: [row] } = await db.query<{ n: number }>(`select count(*)::int as n from (${text}) q`, params);
  return row!.n;
}

/**
 * One read, once to warm up and then `runs` times: its median beside the read budget and the rows it returned
 * against the rows the database holds for it.
 */
async function measureRead(name: string, read: () => Promise<number>, expected: number, runs = READ_RUNS) {
  const first = await read();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    const rows = await read();
    times.push(performance.now() - started);
    expect(rows, `${name}: rows returned`).toBe(first);
  }
  const ms = median(times);
  lines.push(`${name}: median ${ms.toFixed(0)} ms over ${runs} runs (${spread(times)}; budget ${READ_BUDGET_MS} ms, ` +
    `${verdict(ms, READ_BUDGET_MS)}); ${first} rows returned of ${expected} in the database`);
  expect(first, `${name}: every row of the period`).toBe(expected);
  return ms;
}

beforeAll(async () => {
  opened = await openSupervisionData({ log: (m: string) => console.log(m) });
  configureBackend({ url: opened.platform.url, key: opened.platform.publishableKey });
  db = new pg.Client({ connectionString: opened.platform.databaseUrl });
  await db.connect();
  const { dataset } = opened;
  lines.push(`data: ${dataset.action} in ${dataset.seconds.toFixed(1)} s, ${dataset.firstDay} to ${dataset.lastDay}: ` +
    JSON.stringify(await datasetCounts(db, dataset.organizationId)));
  // The clock-in runs of earlier benchmarks today would add to today's console.
  await db.query(`delete from public.attendance_sessions s using public.users u
                   where u.id = s.user_id and u.email = $1 and s.clock_in_at >= current_date`,
    [opened.accounts.clockPerson]);
}, 900_000);

afterAll(async () => {
  console.log(['supervision at 500 people, 10 sites, one year:', ...lines.map((l) => `  ${l}`)].join('\n'));
  await db?.end();
  await opened?.platform.stop();
});

it('reads the supervision screens of a large organisation', async () => {
  const org = opened.dataset.organizationId;
  const month = { from: localDay(monthAgo), to: localDay(today) };
  const monthBounds = [org, localMidnight(monthAgo), localDayEnd(today)];
  const sessionsInMonth = 'select 1 from public.attendance_sessions where organization_id = $1 and clock_in_at between $2 and $3';

  // Today's console as the manager's page loads it: its four reads at once.
  await signIn(opened.accounts.manager);
  const todayRows = await count(
    `select 1 from public.attendance_sessions where organization_id = $1 and (clock_in_at >= $2 or status = 'clocked_in')`,
    [org, localMidnight(today)]);
  const pending = await count(
    `select 1 from public.geofence_exceptions where organization_id = $1 and status = 'pending_review'
     union all select 1 from public.correction_requests where organization_id = $1 and status = 'pending'`, [org]);
  let pendingSeen = 0;
  await measureRead("today's console (manager; attendance, review items, pending and approved leave)", async () => {
    const [attendance, review, pendingLeave, approvedLeave] = await Promise.all([
      consoleService.listTodayAttendance(),
      consoleService.listPendingReview(),
      leaveService.listPendingReview(),
      leaveService.listApproved(),
    ]);
    pendingSeen = rowsOf(review, 'pending review').length;
    rowsOf(pendingLeave, 'pending leave');
    rowsOf(approvedLeave, 'approved leave');
    return rowsOf(attendance, "today's attendance").length;
  }, todayRows);
  expect(pendingSeen).toBe(pending);
  lines.push(`  (console review items: ${pendingSeen} of ${pending})`);

  await signIn(opened.accounts.clockPerson);
  await measureRead("one person's month (own attendance history)",
    async () => rowsOf(await consoleService.listAttendanceHistory(month.from, month.to), 'own month').length,
    await count(`${sessionsInMonth} and user_id = (select id from public.users where email = $4)`,
      [...monthBounds, opened.accounts.clockPerson]));

  for (const who of ['owner', 'manager'] as const) {
    await signIn(opened.accounts[who]);
    await measureRead(`a month of everyone (${who}; attendance history)`,
      async () => rowsOf(await consoleService.listAttendanceHistory(month.from, month.to), 'month').length,
      await count(sessionsInMonth, monthBounds), Math.min(READ_RUNS, 5));
    await measureRead(`SOS log of a month (${who})`,
      async () => rowsOf(await consoleService.listSosAlerts(month.from, month.to), 'SOS log').length,
      await count('select 1 from public.sos_alerts where organization_id = $1 and triggered_at between $2 and $3',
        monthBounds));
  }
}, 1_800_000);

/** An organisation with one site like the bench's first and one person assigned to it; nothing else. */
async function emptyOrganization() {
  const tag = randomUUID().slice(0, 8);
  const { rows: [org] } = await db.query<{ id: string }>(
    `insert into public.organizations (name) values ($1) returning id`, [`Bench empty ${tag}`]);
  await db.query('insert into public.organization_settings (organization_id) values ($1)', [org!.id]);
  const { rows: [site] } = await db.query<{ id: string; latitude: number; longitude: number }>(
    `insert into public.sites (organization_id, name, latitude, longitude, allowed_radius_meters,
       gps_accuracy_tolerance_meters, timezone)
     select $1, name, latitude, longitude, allowed_radius_meters, gps_accuracy_tolerance_meters, timezone
       from public.sites where organization_id = $2 and name = 'Bench site 01'
     returning id, latitude, longitude`, [org!.id, opened.dataset.organizationId]);
  const email = `empty-${tag}@bench.test`;
  const { rows: [user] } = await db.query<{ id: string }>(
    `with a as (insert into auth.users (email, encrypted_password, email_confirmed_at)
                values ($2, extensions.crypt($3, extensions.gen_salt('bf', 4)), now()) returning id)
     insert into public.users (auth_user_id, organization_id, role_id, email, full_name)
     select a.id, $1, (select id from public.roles where role_key = 'employee'), $2, 'Empty ' || $4 from a
     returning id`, [org!.id, email, opened.password, tag]);
  await db.query(`insert into public.site_assignments (organization_id, site_id, user_id) values ($1, $2, $3)`,
    [org!.id, site!.id, user!.id]);
  return {
    email, site: site!,
    remove: async () => {
      await db.query('delete from public.organizations where id = $1', [org!.id]);
      await db.query('delete from auth.users where email = $1', [email]);
    },
  };
}

async function clockClient(email: string) {
  const client = createClient(opened.platform.url, opened.platform.publishableKey,
    { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await client.auth.signInWithPassword({ email, password: opened.password });
  if (error) throw new Error(`${email} could not sign in: ${error.message}`);
  return client;
}

async function invoke(client: SupabaseClient, name: 'clock-in' | 'clock-out', body: Record<string, unknown>) {
  const started = performance.now();
  const { data, error } = await client.functions.invoke(name, { body: { idempotencyKey: randomUUID(), ...body } });
  const ms = performance.now() - started;
  if (error || !data?.success) {
    const detail = error && 'context' in error ? await (error.context as Response).text().catch(() => '') : '';
    throw new Error(`${name} failed: ${error?.message ?? JSON.stringify(data)} ${detail}`);
  }
  return ms;
}

it('clocks in as fast with a year of history as in an empty organisation', async () => {
  const { rows: [bigSite] } = await db.query<{ id: string; latitude: number; longitude: number }>(
    `select id, latitude, longitude from public.sites where organization_id = $1 and name = 'Bench site 01'`,
    [opened.dataset.organizationId]);
  const empty = await emptyOrganization();
  try {
    const clockInOf = async (email: string, site: { id: string; latitude: number; longitude: number }) => {
      const client = await clockClient(email);
      const position = { latitude: site.latitude + 0.0002, longitude: site.longitude, accuracyMeters: 8 };
      return async () => {
        const ms = await invoke(client, 'clock-in', {
          siteId: site.id, projectId: null, clientReportedAt: new Date().toISOString(), ...position,
          manualLocationLabel: null, note: null, activity: null,
        });
        await invoke(client, 'clock-out', { clientReportedAt: new Date().toISOString(), ...position,
          note: null, activity: null });
        return ms;
      };
    };
    const { rows: [history] } = await db.query<{ n: number }>(
      `select count(*)::int as n from public.attendance_sessions s join public.users u on u.id = s.user_id
        where u.email = $1`, [opened.accounts.clockPerson]);
    const { base: small, other: big, ratio } = await timeInTurn(CLOCK_RUNS,
      await clockInOf(empty.email, empty.site), await clockInOf(opened.accounts.clockPerson, bigSite!));
    const bigMs = median(big);
    const smallMs = median(small);
    lines.push(`clock-in with a year of history (${history!.n} sessions of the person, ${CLOCK_RUNS} runs): median ` +
      `${bigMs.toFixed(1)} ms (${spread(big)}; clock-in budget ${CLOCK_IN_BUDGET_MS} ms, ` +
      `${verdict(bigMs, CLOCK_IN_BUDGET_MS)})`);
    lines.push(`clock-in in an empty organisation: median ${smallMs.toFixed(1)} ms (${spread(small)})`);
    lines.push(`clock-in, large against empty: ratio ${ratio.toFixed(2)} (median over pairs of rounds, one in each order; budget ` +
      `${CLOCK_IN_MAX_RATIO}${ratio > CLOCK_IN_MAX_RATIO ? ' — OVER BUDGET' : ''})`);
  } finally {
    await empty.remove();
  }
}, 600_000);

// Last, so that it sees what every step above printed: a figure over its budget fails the benchmark.
it('holds every budget it printed', () => {
  expect(lines.filter((line) => line.includes('OVER BUDGET'))).toEqual([]);
});

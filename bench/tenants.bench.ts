// The reads of a large organisation alone and beside 49 more organisations of 500 people (bench/generateTenantsData.mjs,
// in .bench-data/): the same reads through the app's own services over HTTP, on two local platforms side by side,
// in turn round after round, each round's first side the other's second in the next (bench/inTurn.ts), so that a
// drift of the machine's load falls on both alike. Each read's two medians, their ratio (the median over pairs of
// rounds, one in each order) beside the budget of 1.2, and its time among 50 beside its own budget; a removal of one
// person with their whole history is timed the same way, in SQL.
// Run with `npm run bench:tenants` (not part of `npm run bench`: the first run makes the data, some minutes).
import http from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { authService } from '../src/core/AuthService';
import { configureBackend } from '../src/core/BackendClient';
import type { ServiceResult } from '../src/core/ServiceResult';
import { managerConsoleService } from '../src/records/ManagerConsoleService';
import { leaveService } from '../src/records/leave/LeaveService';
import { reportsService } from '../src/records/reports/ReportsService';
import { loadOverviewData } from '../src/records/overview/ManagerOverviewData';
import { openSupervisionData } from './generateSupervisionData.mjs';
import { aloneDataDir, openTenantsData, tenantCounts } from './generateTenantsData.mjs';
import { median, timeInTurn } from './inTurn';

const MAX_RATIO = 1.2;
const RUNS = Number(process.env.BENCH_RUNS || 16);

type Side = { name: string; platform: Awaited<ReturnType<typeof openSupervisionData>>['platform']; password: string;
  organizationId: string; db: pg.Client; signedIn: string | null };
let alone: Side;
let among: Side;
const lines: string[] = [];
const failures: string[] = [];

const localDay = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
const today = new Date();
const daysBack = (n: number) => localDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - n));

// The app's backend connection is built once; it talks to this forwarder, which sends each request to the side being
// measured with that side's key (the forwarding costs both sides alike).
const PROXY_KEY = 'sb_publishable_tenantsbench';
let target: Side | null = null;
let proxy: http.Server;
async function startProxy() {
  proxy = http.createServer((req, res) => {
    const to = new URL(req.url ?? '/', target!.platform.url);
    const headers: http.OutgoingHttpHeaders = { ...req.headers, host: to.host };
    const key = target!.platform.publishableKey;
    if (headers.apikey === PROXY_KEY) headers.apikey = key;
    if (headers.authorization === `Bearer ${PROXY_KEY}`) headers.authorization = `Bearer ${key}`;
    const forward = http.request(to, { method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    forward.on('error', (err) => res.destroy(err));
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address() as { port: number };
  configureBackend({ url: `http://127.0.0.1:${address.port}`, key: PROXY_KEY });
}

async function use(side: Side, email: string) {
  target = side;
  const result = await authService.signIn(email, side.password);
  if (!result.success) throw new Error(`${email} could not sign in on ${side.name}: ${result.message}`);
}

function count<T>(result: ServiceResult<T[]>, what: string) {
  if (!result.success) throw new Error(`${what} failed: ${result.message}`);
  return result.data.length;
}

/**
 * One step on both sides in turn, once each to warm up and then `RUNS` rounds: both medians, the ratio, and the
 * verdicts against the ratio and the step's own budget among 50.
 */
async function compare(name: string, budgetMs: number, email: string | null, step: (side: Side) => Promise<string>) {
  const said: Record<string, string> = {};
  const timed = (side: Side) => async () => {
    if (email) await use(side, email);
    else target = side;
    const started = performance.now();
    said[side.name] = await step(side);
    return performance.now() - started;
  };
  const { base, other, ratio } = await timeInTurn(RUNS, timed(alone), timed(among));
  const a = median(base);
  const b = median(other);
  const over = [ratio > MAX_RATIO ? `ratio over ${MAX_RATIO}` : '', b > budgetMs ? `over ${budgetMs} ms` : '']
    .filter(Boolean);
  lines.push(`${name}: alone ${a.toFixed(0)} ms, among 50 ${b.toFixed(0)} ms, ratio ${ratio.toFixed(2)} ` +
    `(budget ${MAX_RATIO}; ${b.toFixed(0)} of ${budgetMs} ms; ${RUNS} rounds)` +
    `${over.length ? ` — ${over.join(', ').toUpperCase()}` : ''}; ${said.alone} / ${said.among}`);
  if (over.length) failures.push(`${name}: ${over.join(', ')}`);
}

async function side(name: string, opened: { platform: Side['platform']; password: string; dataset: { organizationId: string } }) {
  const db = new pg.Client({ connectionString: opened.platform.databaseUrl });
  await db.connect();
  return { name, platform: opened.platform, password: opened.password, organizationId: opened.dataset.organizationId,
    db, signedIn: null } satisfies Side;
}

beforeAll(async () => {
  const log = (m: string) => console.log(m);
  const [one, many] = await Promise.all([openSupervisionData({ dataDir: aloneDataDir(), log }), openTenantsData({ log })]);
  await startProxy();
  alone = await side('alone', one);
  among = await side('among', many);
  lines.push(`data among 50: ${many.size.others} others of ${many.size.people} people over ${many.size.days} days` +
    `${many.seconds ? `, made in ${many.seconds.toFixed(0)} s` : ''}: ${JSON.stringify(await tenantCounts(among.db, among.organizationId))}`);
}, 3_600_000);

afterAll(async () => {
  console.log(['one organisation of 500 people and a year, alone and among 50 organisations:',
    ...lines.map((l) => `  ${l}`)].join('\n'));
  proxy?.close();
  for (const s of [alone, among]) {
    await s?.db.end();
    await s?.platform.stop();
  }
});

it('reads as fast beside 49 other organisations as alone', async () => {
  const month = { from: daysBack(30), to: localDay(today) };
  for (const who of ['manager', 'owner'] as const) {
    await compare(`a month of everyone (${who})`, 500, `${who}@bench.test`, async () =>
      `${count(await managerConsoleService.listAttendanceHistory(month.from, month.to), 'month')} sessions`);
  }
  await compare("today's console (manager)", 500, 'manager@bench.test', async () => {
    const [attendance, review, pendingLeave, approvedLeave] = await Promise.all([
      managerConsoleService.listTodayAttendance(), managerConsoleService.listPendingReview(),
      leaveService.listPendingReview(), leaveService.listApproved()]);
    count(review, 'review');
    count(pendingLeave, 'pending leave');
    count(approvedLeave, 'approved leave');
    return `${count(attendance, 'today')} sessions`;
  });
  await compare("the owner's dashboard overview", 500, 'owner@bench.test', async () => {
    const data = await loadOverviewData();
    return `${data.weekRecords.length} sessions of the week`;
  });
  await compare('site summary, a year (owner)', 2000, 'owner@bench.test', async () =>
    `${count(await reportsService.siteSummary(daysBack(365), localDay(today)), 'site summary')} sites`);
  // A person with a year of history, removed by key as the app removes them, and put back (the transaction is rolled
  // back). No index leads with the address alone, so a removal by address would time a read of every organisation's
  // people; the key is looked up once, untimed.
  const person: Record<string, string> = {};
  for (const s of [alone, among]) {
    const { rows: [row] } = await s.db.query<{ id: string }>(
      `select id from public.users where organization_id = $1 and lower(email) = 'person-002@bench.test'`,
      [s.organizationId]);
    person[s.name] = row!.id;
  }
  await compare('removing one person (delete from public.users)', 2000, null, async (s) => {
    await s.db.query('begin');
    try {
      const { rowCount } = await s.db.query('delete from public.users where id = $1', [person[s.name]]);
      return `${rowCount} removed`;
    } finally {
      await s.db.query('rollback');
    }
  });
  expect(failures).toEqual([]);
}, 3_600_000);

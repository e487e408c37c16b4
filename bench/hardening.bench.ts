// Costs that must stay flat at scale, each printed beside its budget: the clock-in with no history against one with
// 5,000 past sessions of the person, the idempotency key table after a month of clocking (pruned as the platform
// prunes it), and the platform's memory (PSS of its processes) under 50 people clocking at once and after a month of
// everyone has been read. The platform runs as a process of its own, as `npm run backend` runs it, on the bench data
// directory (bench/generateSupervisionData.mjs: 500 people at 10 sites with a year of history); the benchmark adds an
// organisation of its own for the clocking and removes it afterwards.
// Run with `npm run bench`, or alone: `npx vitest run --project bench bench/hardening.bench.ts`.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { backendClient, configureBackend } from '../src/core/BackendClient';
import { ManagerConsoleService } from '../src/records/ManagerConsoleService';
import { pruneIdempotencyKeys } from '../local-backend/lib/keyPruning.mjs';
import { projectRoot } from '../local-backend/lib/platform.mjs';
import { median, timeInTurn } from './inTurn';

const CLOCK_RUNS = Number(process.env.BENCH_CLOCK_RUNS || 30);
const HISTORY_SESSIONS = 5000;
const CLOCK_IN_MAX_RATIO = 1.2;
const MEMORY_BUDGET_MB = 400;
const LOAD_PEOPLE = 50;
const LOAD_SHIFTS = 4;
const MONTH_DAYS = 30;
const IDLE_REST_MS = 35_000;
// The offline queue refuses actions older than 72 hours; keys are kept 7 days beyond that.
const KEY_LIFETIME = "interval '72 hours' + interval '7 days'";

interface Platform {
  url: string;
  publishableKey: string;
  databaseUrl: string;
  password: string;
  organizationId: string;
  accounts: { owner: string; manager: string };
}

let child: ChildProcess;
let platform: Platform;
let db: pg.Client;
/** The server process of the benchmark's own connection, which is no part of the platform's memory. */
let ownBackendPid = 0;
const lines: string[] = [];
const tag = randomUUID().slice(0, 8);
const domain = `hardening-${tag}.bench.test`;

const spread = (xs: number[]) => `min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)}`;
const over = (value: number, budget: number) => (value > budget ? ' — OVER BUDGET' : '');

/** The platform in a process of its own, on the bench data (made or brought up to date first). */
async function startPlatformProcess() {
  const generator = pathToFileURL(path.join(projectRoot, 'bench/generateSupervisionData.mjs')).href;
  const script = `
    import { openSupervisionData } from ${JSON.stringify(generator)};
    const opened = await openSupervisionData({ log: (m) => process.stderr.write(m + '\\n') });
    const stop = async () => { await opened.platform.stop(); process.exit(0); };
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
    process.stdout.write(JSON.stringify({
      url: opened.platform.url, publishableKey: opened.platform.publishableKey,
      databaseUrl: opened.platform.databaseUrl, password: opened.password,
      organizationId: opened.dataset.organizationId, accounts: opened.accounts,
    }) + '\\n');`;
  child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<Platform>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const newline = out.indexOf('\n');
      if (newline >= 0) resolve(JSON.parse(out.slice(0, newline)) as Platform);
    });
    child.once('exit', (code) => reject(new Error(`the platform exited before it was ready (${code})`)));
  });
}

/** The pid and all its descendants, from the kernel's child lists. */
async function processTree(root: number) {
  const pids: number[] = [];
  const pending = [root];
  while (pending.length) {
    const pid = pending.pop()!;
    pids.push(pid);
    for (const task of await readdir(`/proc/${pid}/task`).catch(() => [] as string[])) {
      const children = await readFile(`/proc/${pid}/task/${task}/children`, 'utf8').catch(() => '');
      pending.push(...children.split(/\s+/).filter(Boolean).map(Number));
    }
  }
  return pids;
}

/** PSS of the platform's processes in MB, by kind: the gateway (the node process), PostgreSQL and PostgREST. */
async function platformPss() {
  const byKind: Record<string, number> = { gateway: 0, postgresql: 0, postgrest: 0, other: 0 };
  // Server processes of client connections, by pool: the gateway's (as postgres) and PostgREST's (as authenticator).
  const connections = { gateway: 0, postgrest: 0 };
  let processes = 0;
  for (const pid of await processTree(child.pid!)) {
    if (pid === ownBackendPid) continue;
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => null);
    const pss = Number(rollup?.match(/^Pss:\s+(\d+) kB/m)?.[1] ?? NaN);
    if (!Number.isFinite(pss)) continue;
    const command = await readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '');
    const kind = pid === child.pid ? 'gateway' : /postgrest/i.test(command) ? 'postgrest' : /postgres/i.test(command)
      ? 'postgresql' : 'other';
    byKind[kind] = (byKind[kind] ?? 0) + pss / 1024;
    processes += 1;
    if (kind === 'postgresql') {
      const title = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).replace(/\0/g, ' ');
      if (/^postgres: authenticator /.test(title)) connections.postgrest += 1;
      else if (/^postgres: postgres /.test(title)) connections.gateway += 1;
    }
  }
  const total = Object.values(byKind).reduce((a, b) => a + b, 0);
  return { total, byKind, processes, connections };
}

/** Samples the platform's PSS while `work` runs; the highest total and the figure once it is done. */
async function peakPss(work: () => Promise<void>) {
  let peak = (await platformPss()).total;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await platformPss()).total);
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  try {
    await work();
  } finally {
    sampling = false;
    await sampler;
  }
  const after = await platformPss();
  return { peak: Math.max(peak, after.total), after };
}

function memoryLine(what: string, mb: number, detail?: Awaited<ReturnType<typeof platformPss>>) {
  const parts = detail
    ? ` (gateway ${detail.byKind.gateway!.toFixed(0)}, PostgreSQL ${detail.byKind.postgresql!.toFixed(0)}, ` +
      `PostgREST ${detail.byKind.postgrest!.toFixed(0)}${detail.byKind.other ? `, other ${detail.byKind.other.toFixed(0)}` : ''} MB; ` +
      `${detail.processes} processes; database connections: ${detail.connections.gateway} of the gateway, ` +
      `${detail.connections.postgrest} of PostgREST)`
    : '';
  lines.push(`platform PSS ${what}: ${mb.toFixed(0)} MB${parts}; budget ${MEMORY_BUDGET_MB} MB, ` +
    `${((mb / MEMORY_BUDGET_MB) * 100).toFixed(0)}% of budget${over(mb, MEMORY_BUDGET_MB)}`);
}

interface Person {
  id: string;
  email: string;
}

/** An organisation of the benchmark's own: one site, a person without history, one with 5,000 sessions, and more. */
async function benchOrganization() {
  const { rows: [org] } = await db.query<{ id: string }>(
    'insert into public.organizations (name) values ($1) returning id', [`Bench hardening ${tag}`]);
  await db.query('insert into public.organization_settings (organization_id) values ($1)', [org!.id]);
  const { rows: [site] } = await db.query<{ id: string; latitude: number; longitude: number }>(
    `insert into public.sites (organization_id, name, latitude, longitude, allowed_radius_meters,
       gps_accuracy_tolerance_meters, timezone)
     values ($1, 'Bench hardening site', 45.07, 7.69, 200, 30, 'UTC') returning id, latitude, longitude`, [org!.id]);
  const names = ['fresh', 'veteran', ...Array.from({ length: LOAD_PEOPLE }, (_, i) => `load-${i + 1}`)];
  const { rows: people } = await db.query<Person>(
    `with a as (insert into auth.users (email, encrypted_password, email_confirmed_at)
                select n || '@' || $2, extensions.crypt($3, extensions.gen_salt('bf', 4)), now()
                  from unnest($4::text[]) n returning id, email)
     insert into public.users (auth_user_id, organization_id, role_id, email, full_name)
     select a.id, $1, (select id from public.roles where role_key = 'employee'), a.email, 'Bench ' || a.email from a
     returning id, email`, [org!.id, domain, platform.password, names]);
  await db.query(
    `insert into public.site_assignments (organization_id, site_id, user_id, role_at_site)
     select $1, $2, unnest($3::uuid[]), 'member'`, [org!.id, site!.id, people.map((p) => p.id)]);
  const person = (name: string) => people.find((p) => p.email === `${name}@${domain}`)!;
  // Two shifts a day going back from yesterday, all closed.
  await db.query(
    `insert into public.attendance_sessions (organization_id, user_id, site_id, status, clock_in_at, clock_out_at,
       clock_in_source, clock_out_source, created_at)
     select $1, $2, $3, 'clocked_out', t.at, t.at + interval '8 hours', 'self', 'self', t.at
       from generate_series(1, $4::int) i
      cross join lateral (select now() - interval '1 day' - i * interval '12 hours' as at) t`,
    [org!.id, person('veteran').id, site!.id, HISTORY_SESSIONS]);
  await db.query('analyze public.attendance_sessions');
  return {
    site: site!,
    fresh: person('fresh'),
    veteran: person('veteran'),
    load: people.filter((p) => p.email.startsWith('load-')),
  };
}

let world: Awaited<ReturnType<typeof benchOrganization>>;

async function clockClient(email: string) {
  const client = createClient(platform.url, platform.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await client.auth.signInWithPassword({ email, password: platform.password });
  if (error) throw new Error(`${email} could not sign in: ${error.message}`);
  return client;
}

type Action = 'clock-in' | 'start-break' | 'end-break' | 'clock-out';

/** One clock action with a new key; its time in ms and its answer. `of` names the session or break it acts on. */
async function act(client: SupabaseClient, name: Action, of: string | null = null) {
  const position = { latitude: world.site.latitude + 0.0002, longitude: world.site.longitude, accuracyMeters: 8 };
  const bodies: Record<Action, Record<string, unknown>> = {
    'clock-in': { siteId: world.site.id, projectId: null, ...position, manualLocationLabel: null, note: null, activity: null },
    'start-break': { attendanceSessionId: of },
    'end-break': { breakId: of },
    'clock-out': { ...position, note: null, activity: null },
  };
  const started = performance.now();
  const { data, error } = await client.functions.invoke(name, {
    body: { idempotencyKey: randomUUID(), clientReportedAt: new Date().toISOString(), ...bodies[name] },
  });
  const ms = performance.now() - started;
  if (error || !data?.success) {
    const detail = error && 'context' in error ? await (error.context as Response).text().catch(() => '') : '';
    throw new Error(`${name} failed: ${error?.message ?? JSON.stringify(data)} ${detail}`);
  }
  return { ms, data: (data.data ?? {}) as { sessionId?: string; breakId?: string } };
}

beforeAll(async () => {
  platform = await startPlatformProcess();
  db = new pg.Client({ connectionString: platform.databaseUrl });
  await db.connect();
  ownBackendPid = (await db.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]!.pid;
  world = await benchOrganization();
}, 900_000);

afterAll(async () => {
  console.log(['hardening at scale:', ...lines.map((l) => `  ${l}`)].join('\n'));
  if (db) {
    await db.query(`delete from tarvo_private.idempotency_keys where idempotency_key like $1`, [`bench-month-${tag}-%`]);
    await db.query(`delete from public.organizations where name = $1`, [`Bench hardening ${tag}`]);
    await db.query(`delete from auth.users where email like $1`, [`%@${domain}`]);
    await db.query('vacuum tarvo_private.idempotency_keys');
    await db.end();
  }
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    await exited;
    clearTimeout(timer);
  }
}, 120_000);

it('clocks in as fast with 5,000 past sessions as with none', async () => {
  const at = await platformPss();
  memoryLine('at rest, before any load', at.total, at);
  const clockInOf = async (email: string) => {
    const client = await clockClient(email);
    return async () => {
      const { ms } = await act(client, 'clock-in');
      await act(client, 'clock-out');
      return ms;
    };
  };
  const { base: fresh, other: veteran, ratio } = await timeInTurn(CLOCK_RUNS,
    await clockInOf(world.fresh.email), await clockInOf(world.veteran.email));
  lines.push(`clock-in with no history: median ${median(fresh).toFixed(1)} ms over ${CLOCK_RUNS} runs ` +
    `(${spread(fresh)})`);
  lines.push(`clock-in with ${HISTORY_SESSIONS} past sessions: median ${median(veteran).toFixed(1)} ms ` +
    `(${spread(veteran)})`);
  lines.push(`clock-in, history against none: ratio ${ratio.toFixed(2)} (median over pairs of rounds, one in each order; budget ` +
    `${CLOCK_IN_MAX_RATIO}${over(ratio, CLOCK_IN_MAX_RATIO)})`);
}, 600_000);

it('keeps the idempotency keys of the replay window only, after a month of clocking', async () => {
  // Keys shaped as the clock path writes them: the answers and digests of real clock-ins and clock-outs.
  const { rows: samples } = await db.query<{ operation: string; response: unknown; request_digest: string }>(
    `select distinct on (operation) operation, response, request_digest from tarvo_private.idempotency_keys
      where user_id = $1 and operation in ('clock-in', 'clock-out') order by operation, created_at desc`,
    [world.veteran.id]);
  expect(samples.map((s) => s.operation)).toEqual(['clock-in', 'clock-out']);
  const { rows: [{ n: people }] } = await db.query<{ n: number }>(
    `select count(*)::int as n from public.users where organization_id = $1`, [platform.organizationId]);
  // Day by day, oldest first: everyone's four actions of the day, then the platform's pruning run.
  let made = 0;
  for (let daysAgo = MONTH_DAYS; daysAgo >= 1; daysAgo--) {
    const { rowCount } = await db.query(
      `insert into tarvo_private.idempotency_keys (user_id, idempotency_key, operation, subject_user_id,
         request_digest, response, created_at)
       select u.id, $2::text || u.id || '-' || $3::int || '-' || a.n, a.operation, u.id, s.request_digest, s.response,
              date_trunc('day', now()) - make_interval(days => $3::int) + interval '7 hours' + a.n * interval '150 minutes'
         from public.users u
        cross join (values (0, 'clock-in'), (1, 'start-break'), (2, 'end-break'), (3, 'clock-out')) a(n, operation)
         join jsonb_to_recordset($4::jsonb) s(operation text, response jsonb, request_digest text)
           on s.operation = case when a.n = 0 then 'clock-in' else 'clock-out' end
        where u.organization_id = $1`,
      [platform.organizationId, `bench-month-${tag}-`, daysAgo, JSON.stringify(samples)]);
    made += rowCount ?? 0;
    await pruneIdempotencyKeys(db);
    // What autovacuum does in the course of a day, so that the space of pruned keys is used again.
    await db.query('vacuum tarvo_private.idempotency_keys');
  }
  const { rows: [kept] } = await db.query<{ mine: number; live: number; all: number; data_mb: number; disk_mb: number }>(
    `select count(*) filter (where idempotency_key like $1)::int as mine,
            count(*) filter (where idempotency_key like $1 and created_at >= now() - (${KEY_LIFETIME}))::int as live,
            count(*)::int as all,
            sum(pg_column_size(k.*)) / 1048576.0 as data_mb,
            pg_total_relation_size('tarvo_private.idempotency_keys') / 1048576.0 as disk_mb
       from tarvo_private.idempotency_keys k`, [`bench-month-${tag}-%`]);
  const perDay = people * 4;
  lines.push(`idempotency keys after a simulated month (${people} people, 4 actions a day, pruned as the platform ` +
    `prunes): ${kept!.mine} kept of the ${made} made; budget: the live window (72 h + 7 days), in which ` +
    `${kept!.live} of them lie (about ${perDay} a day × 10 days)${over(kept!.mine, kept!.live)}; the table: ` +
    `${kept!.all} rows, ${Number(kept!.data_mb).toFixed(1)} MB of rows, ${Number(kept!.disk_mb).toFixed(1)} MB on ` +
    `disk with its indexes`);
  expect(kept!.mine).toBe(kept!.live);
}, 600_000);

it('measures the platform memory under clocking and after a month of everyone is read', async () => {
  const clients = await Promise.all(world.load.map((p) => clockClient(p.email)));
  const clocking = await peakPss(async () => {
    await Promise.all(clients.map(async (client) => {
      for (let shift = 0; shift < LOAD_SHIFTS; shift++) {
        const { data: session } = await act(client, 'clock-in');
        const { data: pause } = await act(client, 'start-break', session.sessionId ?? null);
        await act(client, 'end-break', pause.breakId ?? null);
        await act(client, 'clock-out');
      }
    }));
  });
  memoryLine(`at its highest while ${LOAD_PEOPLE} people clock at once (${LOAD_SHIFTS} shifts each)`, clocking.peak);
  memoryLine('after the clocking', clocking.after.total, clocking.after);

  configureBackend({ url: platform.url, key: platform.publishableKey });
  const consoleService = new ManagerConsoleService();
  const today = new Date();
  const monthAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - MONTH_DAYS);
  const day = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  let rows = 0;
  const reading = await peakPss(async () => {
    for (const who of ['owner', 'manager'] as const) {
      const { error } = await backendClient.getClient().auth.signInWithPassword({
        email: platform.accounts[who], password: platform.password });
      if (error) throw new Error(`${who} could not sign in: ${error.message}`);
      for (let run = 0; run < 3; run++) {
        const result = await consoleService.listAttendanceHistory(day(monthAgo), day(today));
        if (!result.success) throw new Error(`a month of everyone (${who}) failed: ${result.message}`);
        rows = result.data.length;
      }
    }
  });
  memoryLine(`at its highest while a month of everyone is read (${rows} sessions, owner and manager, 3 times each)`,
    reading.peak);
  memoryLine('after the reads', reading.after.total, reading.after);
  // Idle connections are closed after 10 s (the gateway's pool) and 30 s (PostgREST's), and their memory with them.
  await new Promise((r) => setTimeout(r, IDLE_REST_MS));
  const rested = await platformPss();
  memoryLine(`${IDLE_REST_MS / 1000} s after the reads`, rested.total, rested);
  expect(rows).toBeGreaterThan(1000);
}, 900_000);

// Last, so that it sees what every step above printed: a figure over its budget fails the benchmark.
it('holds every budget it printed', () => {
  expect(lines.filter((line) => line.includes('OVER BUDGET'))).toEqual([]);
});

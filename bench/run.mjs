#!/usr/bin/env node
// Benchmarks against the local platform, printed beside their budgets as medians and ratios. Not a timed test:
// run with `npm run bench`.
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { createClient } from '@supabase/supabase-js';
import { freePort, projectRoot, startPlatform } from '../local-backend/lib/platform.mjs';

/**
 * Sorts a copy, because sort works in place. An even count takes the mean of the middle two: 4, 1,
 * 3, 2 gives 2.5. An empty list gives NaN.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/**
 * Going over budget sets the exit code instead of exiting, so the remaining benchmarks and the
 * clean-up still run. A median equal to the budget passes; 120 ms against 150 prints 80%.
 */
function report(name, ms, budget) {
  if (ms > budget) process.exitCode = 1;
  console.log(`${name}: median ${ms.toFixed(1)} ms (budget ${budget} ms, ${((ms / budget) * 100).toFixed(0)}% of budget${ms > budget ? ' — OVER BUDGET' : ''})`);
}

/**
 * A new, empty directory per run makes the platform set itself up from nothing each time. The
 * clock stops once startPlatform resolves, so stopping and deleting are not counted.
 */
async function coldStart(runs = 3) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tarvo-bench-'));
    // mkdtemp makes the directory for its owner alone; this lets processes under other accounts
    // enter and read it.
    await chmod(dir, 0o755);
    const t0 = performance.now();
    const p = await startPlatform({ dataDir: dir, demoPassword: 'bench-password' });
    times.push(performance.now() - t0);
    await p.stop();
    await rm(dir, { recursive: true, force: true });
  }
  return median(times);
}

/**
 * Times a sign-in and the two reads after it as one figure. Each run has a new client that stores
 * no session, so no run starts already signed in.
 */
async function signInAndLoad(p, runs = 50) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const client = createClient(p.url, p.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const t0 = performance.now();
    const { error } = await client.auth.signInWithPassword({ email: 'employee@demo.test', password: 'bench-password' });
    if (error) throw error;
    // The two branches run together, so they cost as much as the slower one. The profile branch is
    // itself two steps in a row, since the row is looked up by the id that getUser answers.
    const [user, perms] = await Promise.all([
      client.auth.getUser().then(({ data }) =>
        client
          .from('users')
          .select('id, organization_id, email, full_name, status, is_owner, avatar_url, roles(role_key, name)')
          .eq('auth_user_id', data.user.id)
          .maybeSingle(),
      ),
      client.rpc('get_tarvo_time_effective_permissions', { p_user_id: null }),
    ]);
    // Query errors come back in the result instead of being thrown, so they are checked before the
    // time is kept.
    if (user.error || perms.error) throw user.error ?? perms.error;
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** 200 employees of one organisation, each signed in, each clocking in once at a site inside its geofence. */
async function directClockIns(p, people = 200) {
  const db = new pg.Client({ connectionString: p.databaseUrl });
  await db.connect();
  // The tag goes into the organisation's name and the e-mail addresses, so that another run on the
  // same database does not collide with this one.
  const tag = randomUUID().slice(0, 8);
  try {
    const { rows: [org] } = await db.query(`insert into public.organizations (name) values ($1) returning id`, [`Bench ${tag}`]);
    await db.query('insert into public.organization_settings (organization_id) values ($1)', [org.id]);
    const { rows: [site] } = await db.query(
      `insert into public.sites (organization_id, name, latitude, longitude, allowed_radius_meters, gps_accuracy_tolerance_meters)
       values ($1, 'Bench site', 30.0444, 31.2357, 150, 20) returning id`, [org.id]);
    // One statement makes the logins and their profiles: the first insert returns the ids and
    // addresses that the second one links to. The bcrypt cost of 4 is the lowest allowed and keeps
    // hashing 200 passwords short.
    const { rows: users } = await db.query(
      `with a as (
         insert into auth.users (email, encrypted_password, email_confirmed_at)
         select 'bench-' || g || '-' || $2 || '@bench.example', extensions.crypt('bench-pass', extensions.gen_salt('bf', 4)), now()
         from generate_series(1, $3) g returning id, email)
       insert into public.users (auth_user_id, organization_id, role_id, email, full_name)
       select a.id, $1, (select id from public.roles where role_key = 'employee'), a.email, 'Bench ' || a.email from a
       returning id, email`, [org.id, tag, people]);
    await db.query(
      `insert into public.site_assignments (organization_id, site_id, user_id, role_at_site)
       select $1, $2, unnest($3::uuid[]), 'member'`, [org.id, site.id, users.map((u) => u.id)]);
    // Everyone signs in before the timed loop, so its figures hold the clock-in call alone. Each
    // person needs a client of their own, because a client holds one session.
    const clients = [];
    for (const u of users) {
      const c = createClient(p.url, p.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
      const { error } = await c.auth.signInWithPassword({ email: u.email, password: 'bench-pass' });
      if (error) throw error;
      clients.push(c);
    }
    const times = [];
    // The calls go one after another, so this is the latency of a single call, not throughput
    // under load. The position is 0.0001 degrees of latitude from the site, about 11 m, well
    // within its 150 m radius.
    for (const c of clients) {
      const t0 = performance.now();
      const { data, error } = await c.functions.invoke('clock-in', {
        body: { siteId: site.id, projectId: null, idempotencyKey: randomUUID(), clientReportedAt: new Date().toISOString(),
          latitude: 30.0445, longitude: 31.2357, accuracyMeters: 8, manualLocationLabel: null, note: null, activity: null },
      });
      times.push(performance.now() - t0);
      // A call can fail in transport or be answered with a refusal in its body; either one ends
      // the benchmark, so the median covers successful clock-ins only.
      if (error || !data?.success) throw new Error(`clock-in failed: ${error?.message ?? JSON.stringify(data)}`);
    }
    const { rows: [count] } = await db.query(
      `select count(*)::int as n from public.attendance_sessions where organization_id = $1 and status = 'clocked_in'`, [org.id]);
    // Compares the answers with what was stored: 200 successful calls must leave 200 open
    // sessions.
    if (count.n !== people) throw new Error(`expected ${people} open sessions, found ${count.n}`);
    return median(times);
  } finally {
    await db.end();
  }
}

/** The pid and all descendants of a process, from the kernel's per-thread child lists. */
async function processTree(root) {
  const pids = [];
  const pending = [root];
  while (pending.length) {
    const pid = pending.pop();
    pids.push(pid);
    // The kernel lists children under the thread that started them, so all threads of a process
    // are read. A process that ends meanwhile yields an empty list instead of an error.
    const tasks = await readdir(`/proc/${pid}/task`).catch(() => []);
    for (const task of tasks) {
      const children = await readFile(`/proc/${pid}/task/${task}/children`, 'utf8').catch(() => '');
      // The ids are separated by spaces, often with one at the end; without the filter the empty
      // piece would become pid 0.
      pending.push(...children.split(/\s+/).filter(Boolean).map(Number));
    }
  }
  return pids;
}

/**
 * Proportional set size in kB, so that PostgreSQL's shared buffers count once across its processes; resident size
 * beside it, which counts them in every process and so bounds the figure from above.
 */
async function memoryKb(pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const rss = Number(status.match(/^VmRSS:\s+(\d+) kB/m)?.[1] ?? 0);
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => null);
  const pss = rollup?.match(/^Pss:\s+(\d+) kB/m);
  // Without a readable Pss the resident size stands in and exact is false, which the caller counts
  // as an estimate. Two processes sharing 100 MB add 200 MB to the RSS sum but 100 MB to the Pss
  // sum.
  return { pss: pss ? Number(pss[1]) : rss, rss, exact: Boolean(pss) };
}

/** `npm run backend` as a user starts it, on a fresh data directory, measured after it has rested. */
async function platformMemoryAtRest(restMs = 5000) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tarvo-bench-'));
  await chmod(dir, 0o755);
  const child = spawn(process.execPath, [path.join(projectRoot, 'local-backend/start.mjs')], {
    cwd: projectRoot,
    env: { ...process.env, PORT: String(await freePort()), TARVO_DATA_DIR: dir, DEMO_PASSWORD: 'bench-password' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listening starts right after the spawn, so an early exit is not missed. The same promise
  // serves the wait for readiness and the shutdown; it gives the signal's name when there is no
  // exit code.
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  let stderr = '';
  // Reading stderr keeps its pipe from filling up and blocking the child; the last 4000 characters
  // are kept for the error message.
  child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-4000)));
  try {
    // Settles on whichever comes first, a first line of JSON with a url or the child's exit; a
    // later exit then changes nothing.
    await new Promise((resolve, reject) => {
      let out = '';
      const onData = (d) => {
        // A chunk may end in the middle of the line, so the text is gathered until a newline
        // arrives.
        out += d;
        const newline = out.indexOf('\n');
        if (newline < 0) return;
        child.stdout.off('data', onData);
        // Keeps stdout flowing with no listener, so that later output is dropped and cannot fill
        // the pipe and stall the platform during the measurement.
        child.stdout.resume();
        try {
          if (!JSON.parse(out.slice(0, newline)).url) throw new Error('no url');
          resolve();
        } catch {
          reject(new Error(`unexpected ready line: ${out.slice(0, newline)}`));
        }
      };
      child.stdout.on('data', onData);
      exited.then((code) => reject(new Error(`the platform exited before it was ready (${code}): ${stderr}`)));
    });
    await new Promise((r) => setTimeout(r, restMs));
    const pids = await processTree(child.pid);
    const sizes = await Promise.all(pids.map(memoryKb));
    return {
      mb: sizes.reduce((sum, s) => sum + s.pss, 0) / 1024,
      rssMb: sizes.reduce((sum, s) => sum + s.rss, 0) / 1024,
      processes: pids.length,
      estimated: sizes.filter((s) => !s.exact).length,
    };
  } finally {
    // Both are null only while the child has not ended. It gets 15 s to stop before it is killed,
    // and its exit is awaited so that the directory is not deleted under a running process.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15000);
      await exited;
      clearTimeout(timer);
    }
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * An optional name picks one benchmark; without it all four run.
 */
const only = process.argv[2];
const dir = await mkdtemp(path.join(os.tmpdir(), 'tarvo-bench-'));
await chmod(dir, 0o755);
const platform = await startPlatform({ dataDir: dir, demoPassword: 'bench-password' });
try {
  if (!only || only === 'sign-in') report('sign-in with profile and permission load (50 runs)', await signInAndLoad(platform), 150);
  if (!only || only === 'clock-in') report('direct clock-in, 200 users, latency per call', await directClockIns(platform), 100);
} finally {
  await platform.stop();
  await rm(dir, { recursive: true, force: true });
}
// This and the memory benchmark start platforms of their own, so they come after the shared one
// has stopped and do not compete with it.
if (!only || only === 'cold-start') report('platform cold start, fresh data directory (3 runs)', await coldStart(), 10000);
if (!only || only === 'memory') {
  const budgetMb = 400;
  const { mb, rssMb, processes, estimated } = await platformMemoryAtRest();
  if (mb > budgetMb) process.exitCode = 1;
  console.log(
    `platform memory at rest: ${mb.toFixed(1)} MB (budget ${budgetMb} MB, ${((mb / budgetMb) * 100).toFixed(0)}% of budget), ` +
      `Pss of ${processes} processes${estimated ? ` (${estimated} by RSS, Pss unreadable)` : ''}; ` +
      `RSS sum ${rssMb.toFixed(1)} MB counts shared memory once per process`,
  );
}

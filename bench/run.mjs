#!/usr/bin/env node
// Benchmarks against the local platform, printed beside their budgets as medians and ratios. Not a timed test:
// run with `npm run bench`.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { startPlatform } from '../local-backend/lib/platform.mjs';

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
function report(name, ms, budget) {
  console.log(`${name}: median ${ms.toFixed(1)} ms (budget ${budget} ms, ${((ms / budget) * 100).toFixed(0)}% of budget)`);
}

async function coldStart(runs = 3) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tarvo-bench-'));
    const t0 = performance.now();
    const p = await startPlatform({ dataDir: dir, demoPassword: 'bench-password' });
    times.push(performance.now() - t0);
    await p.stop();
    await rm(dir, { recursive: true, force: true });
  }
  return median(times);
}

async function signInAndLoad(p, runs = 50) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const client = createClient(p.url, p.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const t0 = performance.now();
    const { error } = await client.auth.signInWithPassword({ email: 'employee@demo.test', password: 'bench-password' });
    if (error) throw error;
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
    if (user.error || perms.error) throw user.error ?? perms.error;
    times.push(performance.now() - t0);
  }
  return median(times);
}

const only = process.argv[2];
const dir = await mkdtemp(path.join(os.tmpdir(), 'tarvo-bench-'));
const platform = await startPlatform({ dataDir: dir, demoPassword: 'bench-password' });
try {
  if (!only || only === 'sign-in') report('sign-in with profile and permission load (50 runs)', await signInAndLoad(platform), 150);
} finally {
  await platform.stop();
  await rm(dir, { recursive: true, force: true });
}
if (!only || only === 'cold-start') report('platform cold start, fresh data directory (3 runs)', await coldStart(), 10000);

// `npm run backend` as a user runs it: ready line, data kept across a restart, and SIGTERM or Ctrl-C stopping
// PostgreSQL and PostgREST with it, leaving nothing behind that would block the next start.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tarvo-lifecycle-'));
// Reachable for the unprivileged database user when the tests run as root, so the cluster lives (and goes) with it.
await chmod(dataDir, 0o755);
afterAll(() => rm(dataDir, { recursive: true, force: true }));

function start(): Promise<{ child: ChildProcess; ready: { url: string; publishableKey: string } }> {
  const child = spawn(process.execPath, [path.join(import.meta.dirname, 'start.mjs')], {
    env: { ...process.env, PORT: '0', TARVO_DATA_DIR: dataDir, DEMO_PASSWORD: 'lifecycle-password', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, ready: JSON.parse(line) });
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

/** The PostgreSQL and PostgREST processes a platform process started. */
function serversOf(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => /postgres|postgrest/.test(l))
      .map((l) => Number(l.trim().split(/\s+/)[0]));
  } catch {
    return [];
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function signIn(ready: { url: string; publishableKey: string }) {
  const res = await fetch(`${ready.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ready.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'owner@demo.test', password: 'lifecycle-password' }),
  });
  return res.status;
}

const stopped = (child: ChildProcess) => new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

it.each(['SIGTERM', 'SIGINT'] as const)('stops everything on %s and starts again on the same data', async (signal) => {
  const first = await start();
  expect(first.ready.publishableKey).toMatch(/^sb_publishable_[A-Za-z0-9_]{31}$/);
  expect(await signIn(first.ready)).toBe(200);
  const servers = serversOf(first.child.pid!);
  expect(servers).toHaveLength(2);
  const exit = stopped(first.child);
  first.child.kill(signal);
  // A clean stop, or the shell's convention for a stop by that signal (128 + its number).
  expect([0, signal === 'SIGINT' ? 130 : 143]).toContain(await exit);
  await expect.poll(() => servers.filter(alive)).toEqual([]);

  const second = await start();
  expect(second.ready.publishableKey).toBe(first.ready.publishableKey);
  expect(await signIn(second.ready)).toBe(200);
  const again = stopped(second.child);
  second.child.kill('SIGTERM');
  await again;
});

// A device that worked offline for a long time: 200 queued actions (50 shifts of clock-in, break, break end,
// clock-out) flushed in one pass against the local platform. Budget: 20 s. Run with `npm run bench`.
import 'fake-indexeddb/auto';
import { expect, it } from 'vitest';
import { createOrganization, platform, sql } from '../local-backend/test-support/fixtures';
import { configureBackend } from '../src/core/BackendClient';
import { depot, prepareSite, signInAs } from '../src/attendance/testing/backendScenario';
import { OfflineQueue, type NewQueuedAction } from '../src/attendance/offline/OfflineQueue';

/**
 * The test times only the flush. A queue that emptied without writing its sessions would fail the
 * count before its time is judged.
 */
const BUDGET_MS = 20_000;

it('flushes 200 queued actions within budget', async () => {
  configureBackend({ url: platform().url, key: platform().publishableKey });
  const org = await createOrganization({ roles: ['owner', 'employee'] });
  const siteId = await prepareSite(org);
  const employee = await signInAs(org.users.employee!);
  const queue = new OfflineQueue();
  // Starting an hour back keeps the reported times in the past: 200 actions 10 s apart end 1990 s,
  // about 33 minutes, after this base.
  const base = Date.now() - 60 * 60_000;
  const blank = {
    userId: employee.id, evidenceFile: null, siteId: null, manualLocationLabel: null, note: null, activity: null,
    projectId: null, latitude: null, longitude: null, accuracyMeters: null, sessionRef: null, breakRef: null, newSiteId: null,
  } satisfies Partial<NewQueuedAction>;
  const at = (n: number) => new Date(base + n * 10_000).toISOString();
  let n = 0;
  for (let shift = 0; shift < 50; shift++) {
    // The counter rises with each action, so reported times follow the queueing order: shift 0
    // takes 0 to 3, shift 1 starts at 4.
    const clockIn = await queue.enqueue({ ...blank, type: 'clock_in', siteId, ...depot, accuracyMeters: 8, clientReportedAt: at(n++) });
    // No server session exists yet, so the break names the queued clock-in by its local id behind
    // q:, which is why that enqueue is awaited first. The end of the break refers to its start
    // likewise.
    const start = await queue.enqueue({ ...blank, type: 'start_break', sessionRef: `q:${clockIn.id}`, clientReportedAt: at(n++) });
    await queue.enqueue({ ...blank, type: 'end_break', breakRef: `q:${start.id}`, clientReportedAt: at(n++) });
    await queue.enqueue({ ...blank, type: 'clock_out', ...depot, accuracyMeters: 8, clientReportedAt: at(n++) });
  }
  expect(await queue.list()).toHaveLength(200);

  const t0 = performance.now();
  await queue.flush(employee.id);
  const ms = performance.now() - t0;

  // An empty queue alone would not show that the actions took effect, so the sessions are also
  // counted in the database: 50 clock-ins must leave 50 rows.
  expect(await queue.list()).toEqual([]);
  const [count] = await sql<{ n: number }>('select count(*)::int as n from public.attendance_sessions where user_id = $1', [employee.id]);
  expect(count!.n).toBe(50);
  console.log(`offline queue flush, 200 actions: ${(ms / 1000).toFixed(2)} s (budget ${BUDGET_MS / 1000} s, ${((ms / BUDGET_MS) * 100).toFixed(0)}% of budget)`);
  // The budget is checked after the figure is printed, so a slow run still shows its time. The
  // test's own limit of 120 s lies well above the 20 s budget, leaving room for the set-up and for
  // a slow flush to finish and fail here.
  expect(ms).toBeLessThan(BUDGET_MS);
}, 120_000);

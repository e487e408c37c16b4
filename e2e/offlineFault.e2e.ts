// Fault tests of the offline queue: fifty clock actions taken without a connection, across page reloads and a
// restart of the browser with the same profile, reach the backend exactly once each, in order, with their own times;
// and a clock-out cut off by a restart of the platform's REST service waits on the device and goes once it is back.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath, createEmployee, hasBrowser, launch, launchArgs, newContext, patient, signIn, sql, e2e } from './browser';

/**
 * Both suites give the browser this position together with the geolocation permission, so a clock
 * action never stops at a permission prompt.
 */
const nileWarehouse = { latitude: 30.0626, longitude: 31.2497, accuracy: 10 };
/**
 * The order is the rule here: each step is only possible after the one before it, and a clock-out
 * leads back to a clock-in, so index % 4 always names an action the card offers.
 */
const cycle = ['clock_in', 'start_break', 'end_break', 'clock_out'] as const;
type Step = (typeof cycle)[number];
/**
 * Fifty is not a multiple of four: twelve full cycles, then index 48 clocks in and index 49 starts
 * a break. The run therefore ends on an open break, which the last wait of the test relies on.
 */
const total = 50;

describe.skipIf(!hasBrowser)('offline queue under reloads and a browser restart', () => {
  let profileDir = '';
  let context: BrowserContext | null = null;
  // The browser closes first so that it lets go of the profile before the directory is removed. A
  // failed close is swallowed so that the removal still runs, and an empty path means the test
  // never created one.
  afterAll(async () => {
    await context?.close().catch(() => undefined);
    if (profileDir) await rm(profileDir, { recursive: true, force: true });
  });

  // Starts Chromium on the same profile directory each time, which is what carries the queue over
  // a restart. Two browsers cannot share one profile, so the previous context must be closed
  // before a second call.
  async function open(): Promise<Page> {
    context = patient(await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath() ?? undefined,
      headless: true,
      args: launchArgs(),
      viewport: { width: 1280, height: 900 },
      locale: 'en-US',
      geolocation: nileWarehouse,
      permissions: ['geolocation', 'camera'],
    }));
    return context.pages()[0] ?? context.newPage();
  }

  // Without a service worker no page loads offline: a reload goes with the network on and the backend's clock
  // functions unreachable, which the queue treats as no connection.
  async function reloadWithoutBackend(page: Page) {
    // The block goes in before the network comes back; the other way round the queue could send in
    // between.
    await page.context().route('**/functions/v1/**', (route) => route.abort());
    await page.context().setOffline(false);
    await page.goto(`${e2e().url}/#/dashboard`);
    // Going to another hash of the same document loads nothing, so the reload is what really
    // restarts the app.
    await page.reload();
    // The pattern fits both the singular and the plural banner, and seeing it after the reload
    // shows that the queue was read back from the device.
    await page.getByText(/saved on this device$/).waitFor();
    // Offline first, then the block is lifted, so that no moment is left in which a queued action
    // could reach the backend.
    await page.context().setOffline(true);
    await page.context().unroute('**/functions/v1/**');
  }

  // Takes one step through the card and returns once the banner and the status word both show it.
  // With 17 actions waiting it expects "18 attendance actions saved on this device".
  async function take(page: Page, step: Step, queuedBefore: number) {
    const expectCount = (count: number) =>
      page.getByText(count === 1 ? '1 attendance action saved on this device' : `${count} attendance actions saved on this device`).waitFor();
    // Clocking in or out goes through a confirmation whose button has the same name as the card's,
    // hence the search inside the dialog; the break buttons act at once.
    if (step === 'clock_in' || step === 'clock_out') {
      const action = step === 'clock_in' ? 'Clock In' : 'Clock Out';
      await page.getByRole('button', { name: action, exact: true }).click();
      const dialog = page.getByRole('dialog', { name: `Confirm ${action}` });
      await dialog.getByRole('button', { name: action, exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    } else {
      await page.getByRole('button', { name: step === 'start_break' ? 'Start break' : 'End break' }).click();
    }
    await expectCount(queuedBefore + 1);
    // The end of a break reads "Clocked In" again. The match is exact because a loose one would
    // also accept "Not Clocked In".
    const word = { clock_in: 'Clocked In', start_break: 'On Break', end_break: 'Clocked In', clock_out: 'Not Clocked In' }[step];
    await page.getByText(word, { exact: true }).waitFor();
  }

  it(`sends ${total} queued actions once each, in order, with their times`, async () => {
    profileDir = await mkdtemp(path.join(os.tmpdir(), 'tarvo-profile-'));
    const [site] = await sql<{ id: string }>("select id from public.sites where name = 'Nile Warehouse'");
    const email = `fault-${Date.now().toString(36)}@demo.test`;
    const userId = await createEmployee(email, 'Fiona Fault', [site.id]);

    let page = await open();
    await signIn(page, email);
    await page.getByText('Not Clocked In', { exact: true }).waitFor();
    // The site is picked while the connection is still up, and the queued clock-ins then use that
    // choice.
    await page.getByLabel('Site', { exact: true }).selectOption(site.id);
    await page.context().setOffline(true);

    const taken: { step: Step; from: number; to: number }[] = [];
    for (let index = 0; index < total; index += 1) {
      // Index 17 comes right after a clock-in and index 34 right after the start of a break, so
      // the reloads hit both an open session and an open break.
      if (index === 17 || index === 34) await reloadWithoutBackend(page);
      if (index === 25) {
        await context?.close();
        page = await open();
        // The offline setting belongs to the closed context, so the new one starts online and is
        // cut off before the app is loaded in it.
        await page.context().setOffline(true);
        await reloadWithoutBackend(page);
      }
      const step = cycle[index % cycle.length];
      const from = Date.now();
      await take(page, step, index);
      taken.push({ step, from, to: Date.now() });
    }
    // Nothing may have arrived yet; a row here would mean that an action slipped out during one of
    // the reloads.
    expect(await sql('select 1 from public.attendance_events where user_id = $1', [userId])).toEqual([]);

    const started = Date.now();
    await page.context().setOffline(false);
    // The banner goes away only when no action is left waiting, so its removal marks the end of
    // the sending.
    await page.getByText(/saved on this device$/).waitFor({ state: 'detached' });
    const elapsed = Date.now() - started;

    // Each action as the backend holds it, with the time it was taken on the device, in the order taken.
    const held = await sql<{ step: Step; at: Date; occurred: Date }>(
      `select event_type as step, client_reported_at as at, occurred_at as occurred from public.attendance_events where user_id = $1
       union all select 'start_break', start_client_reported_at, started_at from public.break_events where user_id = $1
       union all select 'end_break', end_client_reported_at, ended_at from public.break_events where user_id = $1 and ended_at is not null
       order by at`,
      [userId],
    );
    // Two events of one person with the same device time would be one action stored twice. Doubled
    // breaks would show in the next check, as a list longer than the one taken.
    const keys = await sql<{ count: string }>(
      'select count(*) from public.attendance_events where user_id = $1 group by client_reported_at having count(*) > 1',
      [userId],
    );
    expect(keys).toEqual([]);
    expect(held.map((row) => row.step)).toEqual(taken.map((action) => action.step));
    held.forEach((row, index) => {
      const { from, to } = taken[index];
      // One second of slack is allowed below and none above: an action taken between second 5.0
      // and 6.2 must be stored with a time from 4.0 to 6.2.
      expect(row.at.getTime(), `${index} ${row.step}`).toBeGreaterThanOrEqual(from - 1000);
      expect(row.at.getTime(), `${index} ${row.step}`).toBeLessThanOrEqual(to);
      // The time that counts is the device's own, not the moment the queue was sent.
      expect(row.occurred.getTime(), `${index} ${row.step}`).toBe(row.at.getTime());
    });
    const sessions = await sql<{ count: string }>('select count(*) from public.attendance_sessions where user_id = $1', [userId]);
    // 50 / 4 is 12.5, rounded up to 13 sessions, the last of them still open.
    expect(Number(sessions[0].count)).toBe(Math.ceil(total / cycle.length));
    await page.getByText('On Break', { exact: true }).waitFor();
    console.log(`offline queue: ${held.length} actions sent, duplicates 0, drained in ${elapsed} ms`);
  });
});

/** The PostgREST process of the journeys' platform: the one whose database is the platform's. */
function platformPostgrestPid(): number {
  // The host includes the port, which tells this platform's database from another one on the same
  // machine.
  const database = new URL(e2e().databaseUrl).host;
  for (const line of execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n')) {
    const [pid, ...args] = line.trim().split(/\s+/);
    if (!/postgrest$/.test(args.join(' '))) continue;
    try {
      // The process is recognised by the connection address in its environment, where the database
      // host stands between "@" and "/". This reads /proc and so needs Linux.
      if (readFileSync(`/proc/${pid}/environ`, 'utf8').includes(`@${database}/`)) return Number(pid);
    } catch {
      // gone, or not ours to read
    }
  }
  throw new Error('the platform has no PostgREST running');
}

describe.skipIf(!hasBrowser)('a clock-out while the platform restarts', () => {
  let browser: Browser | null = null;
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps the clock-out PostgREST dropped on the device, sends it once when it is back, and shows the card clocked out', async () => {
    const [site] = await sql<{ id: string }>("select id from public.sites where name = 'Nile Warehouse'");
    const email = `restart-${Date.now().toString(36)}@demo.test`;
    const userId = await createEmployee(email, 'Rita Restart', [site.id]);
    browser = await launch();
    const context = await newContext(browser, { geolocation: nileWarehouse, permissions: ['geolocation', 'camera'] });
    const page = await context.newPage();
    await signIn(page, email);
    await page.getByLabel('Site', { exact: true }).selectOption(site.id);
    await page.getByRole('button', { name: 'Clock In', exact: true }).click();
    await page.getByRole('dialog', { name: 'Confirm Clock In' }).getByRole('button', { name: 'Clock In', exact: true }).click();
    await page.getByText('Clocked In', { exact: true }).waitFor();

    // The open session is held by another transaction, so that the clock-out is still under way when PostgREST goes.
    const { default: pg } = await import('pg');
    const holder = new pg.Client({ connectionString: e2e().databaseUrl });
    // A client that emits an error without a listener would bring down the whole test process.
    holder.on('error', () => undefined);
    await holder.connect();
    try {
      await holder.query('begin');
      // The row lock makes the clock-out wait inside the database until the rollback below.
      await holder.query("select 1 from public.attendance_sessions where user_id = $1 and status = 'clocked_in' for update", [userId]);
      await page.getByRole('button', { name: 'Clock Out', exact: true }).click();
      await page.getByRole('dialog', { name: 'Confirm Clock Out' }).getByRole('button', { name: 'Clock Out', exact: true }).click();
      // The kill must land while the call is running, so the test waits until the database itself
      // reports the clock-out as blocked on a lock.
      await expect.poll(async () => (await sql(
        `select 1 from pg_stat_activity where wait_event_type = 'Lock' and query like '%clock_out_tarvo_time_attendance%'`,
      )).length, { interval: 50 }).toBe(1);
      process.kill(platformPostgrestPid(), 'SIGKILL');
      await page.getByText('1 attendance action saved on this device').waitFor();
      await page.getByText('Not Clocked In', { exact: true }).waitFor();
    } finally {
      // The lock is released even if a wait above failed, and a failing rollback must not keep the
      // connection from being ended.
      await holder.query('rollback').catch(() => undefined);
      await holder.end().catch(() => undefined);
    }
    expect(await sql("select 1 from public.attendance_events where user_id = $1 and event_type = 'clock_out'", [userId])).toEqual([]);

    // Nobody taps anything: the card's and the banner's next pass sends it.
    await page.getByText(/saved on this device$/).waitFor({ state: 'detached' });
    await page.getByText('Not Clocked In', { exact: true }).waitFor();
    expect(await page.getByText(/could not be sent/).count()).toBe(0);
    // Exactly one row: the action was sent again after the interrupted attempt without being
    // counted twice.
    expect(await sql("select 1 from public.attendance_events where user_id = $1 and event_type = 'clock_out'", [userId]))
      .toHaveLength(1);
    expect(await sql('select status from public.attendance_sessions where user_id = $1', [userId])).toEqual([
      { status: 'clocked_out' },
    ]);
    await context.close();
  });
});

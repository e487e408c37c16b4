// The employee's clock card as a user meets it: a full day with photo, break, change of site, clock-out and the
// shift summary; a clock-in outside the work area and its explanation; a clock-in without a site; actions taken
// offline that survive a reload and reach the backend once; a refused clock-in; and an SOS at a monitored site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createEmployee, hasBrowser, launch, newContext, signIn, sql, zoneWhereItIsNow } from './browser';

/**
 * A base-36 timestamp that goes into the emails and site names made below. Nothing here deletes
 * those rows, so a second run against the same database needs names that do not clash with the
 * first.
 */
const run = Date.now().toString(36);
const downtownTower = { latitude: 30.0444, longitude: 31.2357, accuracy: 10 };
const nileWarehouse = { latitude: 30.0626, longitude: 31.2497, accuracy: 10 };
const zamalek = { latitude: 30.061, longitude: 31.2195, accuracy: 10 };
// About 400 m north of the warehouse, well outside its 200 m area.
const northOfWarehouse = { latitude: 30.0662, longitude: 31.2497, accuracy: 10 };
// A yard of this file's own, 300 m east of the tower, with a shift that ends hours from now wherever the run is.
const yard = { latitude: 30.0444, longitude: 31.2388, accuracy: 10 };

/**
 * Looks the site up by name alone and takes the first row. A name that matches nothing leaves
 * `site` undefined, so the test stops at `site.id` with a TypeError rather than going on with a
 * missing id.
 */
async function siteId(name: string) {
  const [site] = await sql<{ id: string }>('select id from public.sites where name = $1', [name]);
  return site.id;
}

/**
 * Adds a site to the demo organisation with a 150 m radius and a 50 m accuracy tolerance. The keys
 * of `extra` are written into the SQL text as column names, so they must be real columns of
 * `public.sites` spelled out in the code; the values go in as bound parameters.
 */
async function createSite(name: string, position: { latitude: number; longitude: number }, extra: Record<string, unknown>) {
  // Object.keys and Object.values list properties in the same order, which keeps column and value
  // paired. The fixed values take $1 to $3, so the extras start at $4: timezone, shift_start_time
  // and shift_end_time become $4, $5 and $6.
  const columns = Object.keys(extra);
  const [site] = await sql<{ id: string }>(
    `insert into public.sites (organization_id, name, latitude, longitude, allowed_radius_meters, gps_accuracy_tolerance_meters
       ${columns.map((column) => `, ${column}`).join('')})
     select id, $1, $2, $3, 150, 50 ${columns.map((_, index) => `, $${index + 4}`).join('')}
       from public.organizations where organization_code = 'DEMO0001'
     returning id`,
    [name, position.latitude, position.longitude, ...Object.values(extra)],
  );
  return site.id;
}

/**
 * Position and permissions are set on the context before a page exists, so the app finds them
 * granted from its first request. The final wait expects a person with no open session, which is
 * why the tests each create an employee of their own. The caller owns the returned context and
 * must register it for closing.
 */
async function signedInAt(browser: Browser, email: string, position: { latitude: number; longitude: number; accuracy: number }) {
  const context = await newContext(browser, { geolocation: position, permissions: ['geolocation', 'camera'] });
  const page = await context.newPage();
  await signIn(page, email);
  await status(page, 'Not Clocked In');
  return { context, page };
}

/**
 * The match must be exact: by default Playwright looks for a case-insensitive substring, and
 * "Clocked In" would then also be found in "Not Clocked In" and in "Clocked in since".
 */
function status(page: Page, text: 'Not Clocked In' | 'Clocked In' | 'On Break') {
  return page.getByText(text, { exact: true }).waitFor();
}

/** Takes a photo with the fake camera once the liveness check lets the capture button go. */
async function takePhoto(page: Page) {
  const camera = page.getByRole('dialog', { name: 'Camera' });
  const capture = camera.getByRole('button', { name: 'Capture' });
  await expect.poll(() => capture.isEnabled()).toBe(true);
  await capture.click();
  await camera.getByRole('button', { name: 'Use Photo' }).click();
}

/**
 * Returns as soon as the button is clicked, without waiting for the dialog to close, because a
 * refused clock-in keeps it open. Callers wait for what they expect next: the dialog detached, a
 * new status or a refusal text.
 */
async function confirm(page: Page, action: 'Clock In' | 'Clock Out', note?: string) {
  const dialog = page.getByRole('dialog', { name: `Confirm ${action}` });
  await dialog.waitFor();
  if (note) await dialog.getByLabel('Add a note').fill(note);
  // Searched inside the dialog, since the clock card behind it has a button of the same name.
  await dialog.getByRole('button', { name: action, exact: true }).click();
  return dialog;
}

/**
 * Oldest session first, so index 0 is the one a test opened. This is a single read without retry:
 * wait for the screen to show the result, or poll, before relying on it.
 */
async function sessionsOf(userId: string) {
  return sql<{ id: string; status: string; site_id: string | null; manual_location_label: string | null; early_leave_reason: string | null }>(
    'select id, status, site_id, manual_location_label, early_leave_reason from public.attendance_sessions where user_id = $1 order by clock_in_at',
    [userId],
  );
}

/**
 * Events with the same `occurred_at` fall back to the order in which the backend received them,
 * which keeps the expected list of types stable.
 */
async function eventsOf(userId: string) {
  return sql<{ id: string; event_type: string; site_id: string | null; within_geofence: boolean | null; occurred_at: Date; client_reported_at: Date | null; note: string | null }>(
    'select id, event_type, site_id, within_geofence, occurred_at, client_reported_at, note from public.attendance_events where user_id = $1 order by occurred_at, received_at',
    [userId],
  );
}

async function breaksOf(userId: string) {
  return sql<{ status: string; started_at: Date; ended_at: Date | null; start_client_reported_at: Date | null; end_client_reported_at: Date | null }>(
    'select status, started_at, ended_at, start_client_reported_at, end_client_reported_at from public.break_events where user_id = $1 order by started_at',
    [userId],
  );
}

describe.skipIf(!hasBrowser)('clock card', () => {
  let browser: Browser;
  // Contexts are collected here as they open, so that those of a failed test are closed at the end
  // too.
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // A context that fails to close is passed over; otherwise its error would end the loop and
    // leave the browser running.
    for (const context of contexts) await context.close().catch(() => undefined);
    // `browser` is still undefined when the launch itself failed.
    await browser?.close();
  });

  it('clocks a full day: photo at the tower, a break, a change of site, clock-out, summary and early-leave reason', async () => {
    const tower = await siteId('Downtown Tower');
    // The zone makes it about 10:00 at the yard, inside the 08:00 to 17:00 shift, so a clock-out
    // now is six to seven hours early and the summary asks for a reason. At 22:00 UTC, for
    // instance, the offset comes out as -12 and the local time is 10:00.
    const yardId = await createSite(`Clock Yard ${run}`, yard, {
      timezone: zoneWhereItIsNow(10),
      shift_start_time: '08:00',
      shift_end_time: '17:00',
    });
    const email = `day-${run}@demo.test`;
    // Both sites are assigned from the start, because the shift begins at the tower and moves to
    // the yard halfway through.
    const userId = await createEmployee(email, 'Dana Day', [tower, yardId]);
    const { context, page } = await signedInAt(browser, email, downtownTower);
    contexts.push(context);

    await page.getByLabel('Site', { exact: true }).selectOption(tower);
    await page.getByRole('button', { name: 'Clock In', exact: true }).click();
    await takePhoto(page);
    const confirmIn = await confirm(page, 'Clock In', 'Morning shift');
    await confirmIn.waitFor({ state: 'detached' });
    await status(page, 'Clocked In');
    await page.getByText(/^Clocked in since /).waitFor();
    const [session] = await sessionsOf(userId);
    expect(session).toMatchObject({ status: 'clocked_in', site_id: tower });
    const [clockIn] = await eventsOf(userId);
    expect(clockIn).toMatchObject({ event_type: 'clock_in', site_id: tower, within_geofence: true, note: 'Morning shift' });
    const evidence = await sql<{ content_type: string; file_size_bytes: number }>(
      'select content_type, file_size_bytes from public.camera_evidence where attendance_event_id = $1',
      [clockIn.id],
    );
    expect(evidence).toHaveLength(1);
    expect(evidence[0].content_type).toBe('image/jpeg');
    // More than 1,000 bytes rules out an empty or token upload. Number() is there because pg hands
    // some numeric types, bigint among them, over as strings.
    expect(Number(evidence[0].file_size_bytes)).toBeGreaterThan(1000);

    await page.getByRole('button', { name: 'Start break' }).click();
    await status(page, 'On Break');
    await page.getByText('Timer paused — on break').waitFor();
    // Matching against an array also fixes its length: exactly one break, still running.
    expect(await breaksOf(userId)).toMatchObject([{ status: 'active', ended_at: null }]);

    await page.getByRole('button', { name: 'End break' }).click();
    await status(page, 'Clocked In');
    const [ended] = await breaksOf(userId);
    // Only the end of the active state is checked, not which status a finished break takes.
    expect(ended.status).not.toBe('active');
    expect(ended.ended_at).not.toBeNull();

    // The move has to come before the change of site. The yard is 300 m from the tower, beyond its
    // 150 m radius even with the 50 m tolerance added, so from the old position the change could
    // not count as within the geofence.
    await context.setGeolocation(yard);
    await page.getByRole('button', { name: 'Change site' }).click();
    const change = page.getByRole('dialog', { name: 'Change site' });
    await change.getByLabel('Site', { exact: true }).selectOption(yardId);
    await change.getByRole('button', { name: 'Confirm site change' }).click();
    await change.waitFor({ state: 'detached' });
    // Polled, because the closing of the dialog says nothing certain about the row as a separate
    // database connection sees it.
    await expect.poll(async () => (await sessionsOf(userId))[0].site_id).toBe(yardId);
    const changes = await sql('select old_site_id, new_site_id, within_geofence from public.site_change_events where user_id = $1', [userId]);
    expect(changes).toEqual([{ old_site_id: tower, new_site_id: yardId, within_geofence: true }]);
    await status(page, 'Clocked In');

    // The yard takes no photo: the clock-out goes straight to its confirmation.
    await page.getByRole('button', { name: 'Clock Out', exact: true }).click();
    await confirm(page, 'Clock Out');
    const summary = page.getByRole('dialog', { name: 'Shift Summary' });
    await summary.waitFor();
    // The number of minutes depends on when in the hour the run falls, roughly 360 to 420, so only
    // the form of the sentence is matched.
    await summary.getByText(/^You clocked out \d+ min before your shift's scheduled end\.$/).waitFor();
    await status(page, 'Not Clocked In');
    const [closed] = await sessionsOf(userId);
    expect(closed.status).toBe('clocked_out');
    // The break and the change of site are read from tables of their own above; the event list
    // holds just the two ends of the shift.
    expect((await eventsOf(userId)).map((event) => event.event_type)).toEqual(['clock_in', 'clock_out']);

    await summary.getByLabel('Why did you leave early?').fill('Doctor appointment');
    await summary.getByRole('button', { name: 'Submit reason' }).click();
    await summary.getByText('Reason sent to your manager.').waitFor();
    expect((await sessionsOf(userId))[0].early_leave_reason).toBe('Doctor appointment');
    await summary.getByRole('button', { name: 'Not now' }).click();
    await summary.waitFor({ state: 'detached' });
    await page.getByText(/Last out /).waitFor();
  });

  it('records a clock-in outside the work area as an exception, which the employee explains on the home page', async () => {
    const warehouse = await siteId('Nile Warehouse');
    const email = `outside-${run}@demo.test`;
    const userId = await createEmployee(email, 'Omar Outside', [warehouse]);
    const { context, page } = await signedInAt(browser, email, northOfWarehouse);
    contexts.push(context);
    await page.getByLabel('Site', { exact: true }).selectOption(warehouse);
    await page.getByRole('button', { name: 'Clock In', exact: true }).click();
    await confirm(page, 'Clock In');
    await status(page, 'Clocked In');
    const [clockIn] = await eventsOf(userId);
    expect(clockIn.within_geofence).toBe(false);
    const [exception] = await sql<{ status: string; distance_meters: number; attendance_event_id: string }>(
      'select status, distance_meters, attendance_event_id from public.geofence_exceptions where user_id = $1',
      [userId],
    );
    expect(exception).toMatchObject({ status: 'pending_reason', attendance_event_id: clockIn.id });

    // Loads the home page afresh, so the pending exception has to come from what was stored and
    // not from the state left by the clock-in.
    await page.reload();
    // The filter also matches the containers around the card, since they hold the heading too. In
    // document order the innermost match comes last, so `last()` keeps the fields below from being
    // looked up in the whole page.
    const card = page.locator('section, article, div').filter({ has: page.getByRole('heading', { name: 'Pending exceptions' }) }).last();
    await card.getByText(/^You were \d+ m outside the site's allowed area\.$/).waitFor();
    await card.getByLabel('Reason category').selectOption('work_assignment');
    await card.getByLabel('Details').fill('Unloading at the north gate');
    await card.getByRole('button', { name: 'Submit reason' }).click();
    await page.getByRole('heading', { name: 'Pending exceptions' }).waitFor({ state: 'detached' });
    const [explained] = await sql('select status, reason_category, employee_reason from public.geofence_exceptions where user_id = $1', [userId]);
    expect(explained).toMatchObject({ reason_category: 'work_assignment', employee_reason: 'Unloading at the north gate' });
    expect(explained.status).not.toBe('pending_reason');
  });

  it('clocks in without a site at a typed workplace, with a photo', async () => {
    const email = `nosite-${run}@demo.test`;
    const userId = await createEmployee(email, 'Nour Nosite');
    const { context, page } = await signedInAt(browser, email, { latitude: 29.96, longitude: 31.25, accuracy: 20 });
    contexts.push(context);
    const clockIn = page.getByRole('button', { name: 'Clock In', exact: true });
    // No site is assigned and no workplace typed yet, so there is nothing to clock in at.
    expect(await clockIn.isDisabled()).toBe(true);
    // The spaces around the text are deliberate input: the stored label is expected without them.
    // The dialog check cannot show this, because Playwright normalises whitespace even in exact
    // matches; the comparison with the session row does.
    await page.getByLabel('Workplace').fill('  Client office, Maadi ');
    await clockIn.click();
    await takePhoto(page);
    const dialog = page.getByRole('dialog', { name: 'Confirm Clock In' });
    await dialog.getByText('Client office, Maadi', { exact: true }).waitFor();
    await confirm(page, 'Clock In');
    await status(page, 'Clocked In');
    expect(await sessionsOf(userId)).toMatchObject([{ status: 'clocked_in', site_id: null, manual_location_label: 'Client office, Maadi' }]);
    const [event] = await eventsOf(userId);
    expect(await sql('select 1 from public.camera_evidence where attendance_event_id = $1', [event.id])).toHaveLength(1);
  });

  it('keeps actions taken offline across a reload and sends each once, with its own time, when back online', async () => {
    const warehouse = await siteId('Nile Warehouse');
    const email = `offline-${run}@demo.test`;
    const userId = await createEmployee(email, 'Olga Offline', [warehouse]);
    const { context, page } = await signedInAt(browser, email, nileWarehouse);
    contexts.push(context);
    await page.getByLabel('Site', { exact: true }).selectOption(warehouse);

    // Goes offline only after sign-in and the choice of site, which need the backend.
    await context.setOffline(true);
    const taken: [number, number][] = [];
    // Keeps the device time just before and just after a step, in the order the steps run:
    // `taken[0]` is the clock-in, `taken[1]` the start of the break and `taken[2]` its end.
    const timed = async (step: () => Promise<void>) => {
      const before = Date.now();
      await step();
      taken.push([before, Date.now()]);
    };
    await timed(async () => {
      await page.getByRole('button', { name: 'Clock In', exact: true }).click();
      await confirm(page, 'Clock In');
      await status(page, 'Clocked In');
    });
    await timed(async () => {
      await page.getByRole('button', { name: 'Start break' }).click();
      await status(page, 'On Break');
    });
    await timed(async () => {
      await page.getByRole('button', { name: 'End break' }).click();
      await status(page, 'Clocked In');
    });
    await page.getByText('3 attendance actions saved on this device').waitFor();
    await page.getByText("Waiting for a connection to sync this action. It will send automatically once you're back online.").waitFor();
    // The card already shows the actions as done, so the database is asked to prove that nothing
    // has been sent.
    expect(await eventsOf(userId)).toEqual([]);

    // Without a service worker an offline reload has no page to show; the reload goes with the network on and
    // the backend's functions unreachable, which the queue treats the same way.
    await context.route('**/functions/v1/**', (route) => route.abort());
    // The route must be in place before the network returns, or the queue could empty itself
    // before the reload is tested.
    await context.setOffline(false);
    await page.reload();
    await page.getByText('3 attendance actions saved on this device').waitFor();
    await status(page, 'Clocked In');
    expect(await eventsOf(userId)).toEqual([]);

    // Offline again while the block is lifted, so the page then sees a fresh change from offline
    // to online with the functions reachable.
    await context.setOffline(true);
    await context.unroute('**/functions/v1/**');
    await context.setOffline(false);
    // Matches the notice whatever count it shows, so the wait ends when the queue is empty and not
    // when it drops from three to two.
    await page.getByText(/saved on this device$/).waitFor({ state: 'detached' });
    await status(page, 'Clocked In');

    const events = await eventsOf(userId);
    expect(events.map((event) => event.event_type)).toEqual(['clock_in']);
    // Allows one second before the step began and nothing after it ended: a step from 5,000 to
    // 7,000 ms accepts 4,000 to 7,000. A time taken on arrival at the backend would fall after the
    // window. A null time fails.
    const within = (at: Date | null, [from, to]: [number, number]) => at !== null && at.getTime() >= from - 1000 && at.getTime() <= to;
    expect(within(events[0].client_reported_at, taken[0]), `${events[0].client_reported_at?.toISOString()}`).toBe(true);
    // The event counts from the time the device reported, not from when the queue was finally
    // sent.
    expect(events[0].occurred_at.getTime()).toBe(events[0].client_reported_at?.getTime());
    const breaks = await breaksOf(userId);
    // One row for the start and end together, although sending was also possible during the
    // blocked reload.
    expect(breaks).toHaveLength(1);
    expect(within(breaks[0].started_at, taken[1])).toBe(true);
    expect(within(breaks[0].ended_at, taken[2]), `${JSON.stringify(breaks[0])} ${JSON.stringify(taken)}`).toBe(true);
    expect(await sessionsOf(userId)).toMatchObject([{ status: 'clocked_in', site_id: warehouse }]);
  });

  it('shows the grace-period refusal of a blocked clock-in in its own words', async () => {
    // It is about 12:00 in the chosen zone, hours past the end of grace at 08:05. The site sits
    // exactly where the employee stands, so the location gives no cause for refusal.
    const blocked = await createSite(`Late Gate ${run}`, nileWarehouse, {
      timezone: zoneWhereItIsNow(12),
      shift_start_time: '08:00',
      grace_tolerance_minutes: 5,
      block_self_clock_in_after_grace: true,
    });
    const email = `late-${run}@demo.test`;
    const userId = await createEmployee(email, 'Lina Late', [blocked]);
    const { context, page } = await signedInAt(browser, email, nileWarehouse);
    contexts.push(context);
    await page.getByLabel('Site', { exact: true }).selectOption(blocked);
    await page.getByRole('button', { name: 'Clock In', exact: true }).click();
    const dialog = await confirm(page, 'Clock In', 'Traffic');
    await dialog
      .getByText("The grace period for this site's shift has passed - please contact your manager to register your attendance.")
      .waitFor();
    // The refusal leaves the dialog open with the typed note intact, and no session is created.
    expect(await dialog.getByLabel('Add a note').inputValue()).toBe('Traffic');
    expect(await sessionsOf(userId)).toEqual([]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await status(page, 'Not Clocked In');
  });

  it('raises an SOS from a presence-monitored site', async () => {
    const zamalekId = await siteId('Zamalek Riverside Site');
    const email = `sos-${run}@demo.test`;
    const userId = await createEmployee(email, 'Sami Sos', [zamalekId]);
    const { context, page } = await signedInAt(browser, email, zamalek);
    contexts.push(context);
    await page.getByLabel('Site', { exact: true }).selectOption(zamalekId);
    await page.getByRole('button', { name: 'Clock In', exact: true }).click();
    await confirm(page, 'Clock In');
    await status(page, 'Clocked In');
    await page.getByText('Presence monitoring is active for this shift.').waitFor();
    const [presence] = await sql<{ id: string }>("select id from public.presence_sessions where user_id = $1 and status = 'active'", [userId]);
    // Fails here with a clear message when clocking in started no presence session, before
    // `presence.id` is read below.
    expect(presence).toBeDefined();
    await page.getByRole('button', { name: 'SOS / Emergency' }).click();
    await page.getByText('SOS alert recorded.').waitFor();
    const alerts = await sql('select presence_session_id, latitude, longitude from public.sos_alerts where user_id = $1', [userId]);
    // Exactly one alert for one click, tied to the running presence session and carrying the
    // coordinates the browser was given.
    expect(alerts).toEqual([{ presence_session_id: presence.id, latitude: zamalek.latitude, longitude: zamalek.longitude }]);
  });
});

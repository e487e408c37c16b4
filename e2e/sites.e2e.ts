// The organisation's places as the owner and a site manager run them, and what the clock card and the kiosk then do:
// a site created at the device's position and tested against its geofence, employees clocking inside and outside
// it, its kiosk mode switched on and off, a member, a project and a project assignment that the clock card offers,
// a contractor worker clocked in at the kiosk by number, clocked out by force and deactivated, a site policy set,
// cleared and excepted on the settings page, and an API key created, copied, used, revoked and refused. Last, which
// of these pages open for a manager and for an employee.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { createEmployee, e2e, hasBrowser, launch, newContext, signIn, sql, zoneWhereItIsNow } from './browser';

/**
 * Goes into the names and addresses made here, so that repeated runs against one database do not
 * find each other's rows.
 */
const run = Date.now().toString(36);
// A place of this file's own, far from the demo sites.
const harbour = { latitude: 31.2001, longitude: 29.9187, accuracy: 10 };
// About 400 m north of it, outside the 100 m area and its tolerance.
const northOfHarbour = { latitude: 31.2037, longitude: 29.9187, accuracy: 10 };
/**
 * Used for both the manager and the employee in the test on members and projects.
 */
const lisbon = { latitude: 38.7104, longitude: -9.137, accuracy: 10 };
const siteName = `Harbour Gate ${run}`;
/**
 * Matched as a whole in the confirmation dialog, so a change to the app's English wording has to
 * be made here too.
 */
const graceRefusal = "The grace period for this site's shift has passed - please contact your manager to register your attendance.";

type Position = typeof harbour;

/**
 * Gives the route without its #: an address ending in /#/kiosk/7 becomes /kiosk/7.
 */
const hashOf = (page: Page) => new URL(page.url()).hash.replace(/^#/, '');
const mainOf = (page: Page) => page.getByRole('main');
/**
 * Finds a card by its exact heading. The result is a locator, looked up afresh at each use, so it
 * stays valid when the page redraws the card.
 */
const cardOf = (page: Page, title: string) =>
  mainOf(page).locator('.card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
/**
 * Only the part after the # changes, so a page that is already open moves on without loading the
 * document again and keeps its state in memory.
 */
const go = (page: Page, path: string) => page.goto(`${e2e().url}/#${path}`);

/**
 * Stops with the site's name when there is no such row. For the site made by the first test, that
 * is what a later test reports when it is run alone.
 */
async function siteIdOf(name: string) {
  const [site] = await sql<{ id: string }>('select id from public.sites where name = $1', [name]);
  if (!site) throw new Error(`no site ${name}`);
  return site.id;
}

/**
 * The match has to be exact: 'Not Clocked In' contains 'Clocked In', so a loose match would take
 * the first state for the second.
 */
function status(page: Page, text: 'Not Clocked In' | 'Clocked In') {
  return page.getByText(text, { exact: true }).waitFor();
}

/** Presses Clock In on the card with the site (and project) chosen, and confirms; gives the confirmation dialog. */
async function clockIn(page: Page, siteId: string, projectName?: string) {
  await page.getByLabel('Site', { exact: true }).selectOption(siteId);
  if (projectName) await page.getByLabel('Project (optional)').selectOption({ label: projectName });
  await page.getByRole('button', { name: 'Clock In', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirm Clock In' });
  await dialog.getByRole('button', { name: 'Clock In', exact: true }).click();
  // The outcome is left to the caller. An accepted clock-in closes the dialog, so callers wait for
  // it to be detached; a refused one keeps it open with the reason inside.
  return dialog;
}

/**
 * Goes through the list as a user would. The name must fit one row only, since a click on several
 * matches fails. The wait for the heading keeps later lookups from running against the list.
 */
async function openSitePage(page: Page, name: string) {
  await go(page, '/sites');
  await mainOf(page).getByRole('row').filter({ hasText: name }).click();
  await mainOf(page).getByRole('heading', { level: 1, name }).waitFor();
}

/**
 * Presses one key per character, in order. The number is passed as a string so that its leading
 * zeros are pressed too.
 */
async function typeWorkerNumber(main: Locator, digits: string) {
  for (const digit of digits) await main.getByRole('button', { name: digit, exact: true }).click();
}

describe.skipIf(!hasBrowser)('sites and settings', () => {
  let browser: Browser;
  // Contexts stay open until the last test is done, so several people can be signed in side by
  // side within one test.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
  });

  // Each person gets a context of their own, and with it separate storage and a separate position.
  // A list of permissions passed in replaces the default one and is not added to it.
  async function signedIn(email: string, position: Position = harbour, permissions = ['geolocation', 'camera']) {
    const context = await newContext(browser, { geolocation: position, permissions });
    contexts.push(context);
    const page = await context.newPage();
    await signIn(page, email);
    return { context, page };
  }

  // The site made here is used again by the next two tests, which find it by name. The order of
  // the tests therefore matters.
  it('creates a site at the device position, whose geofence then holds one employee inside and excepts one outside', async () => {
    const { page } = await signedIn('owner@demo.test');
    await go(page, '/sites');
    await mainOf(page).getByRole('button', { name: 'Add site' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add a site' });
    await dialog.getByLabel('Site name').fill(siteName);
    await dialog.getByLabel('Display address').fill('Corniche, Alexandria');
    await dialog.getByRole('button', { name: 'Use my current location' }).click();
    // The position arrives some time after the press, so the latitude is polled. Once it is there,
    // the longitude is read directly.
    await expect.poll(() => dialog.getByLabel('Latitude').inputValue()).toBe(String(harbour.latitude));
    expect(await dialog.getByLabel('Longitude').inputValue()).toBe(String(harbour.longitude));
    await dialog.getByRole('button', { name: 'Test this location' }).click();
    // The device stands on the coordinates it has just filled in, so the distance is 0 m. The
    // radius is left open here and checked against the stored row below.
    await dialog.getByText(/^Your current location is 0 m from this site's center - within the configured geofence \(\d+ m\)\.$/).waitFor();
    await dialog.getByRole('button', { name: 'Save site' }).click();
    await dialog.waitFor({ state: 'detached' });
    await mainOf(page).getByRole('row').filter({ hasText: siteName }).waitFor();
    const [stored] = await sql<{ latitude: number; longitude: number; allowed_radius_meters: string; kiosk_mode: string; timezone: string }>(
      'select latitude, longitude, allowed_radius_meters, kiosk_mode, timezone from public.sites where name = $1',
      [siteName],
    );
    // The kiosk mode matters beyond this test: the next one starts from a site whose kiosk is
    // still off.
    expect(stored).toMatchObject({ latitude: harbour.latitude, longitude: harbour.longitude, kiosk_mode: 'personal_device_only', timezone: 'UTC' });
    // The column is typed as a string in the result, so it is turned into a number before it is
    // compared.
    expect(Number(stored.allowed_radius_meters)).toBe(100);

    const siteId = await siteIdOf(siteName);
    const insideId = await createEmployee(`inside-${run}@demo.test`, 'Ines Inside', [siteId]);
    const outsideId = await createEmployee(`outside-${run}@demo.test`, 'Omar Outside', [siteId]);
    const inside = await signedIn(`inside-${run}@demo.test`, harbour);
    await status(inside.page, 'Not Clocked In');
    await (await clockIn(inside.page, siteId)).waitFor({ state: 'detached' });
    await status(inside.page, 'Clocked In');
    // Clocking in from outside is accepted as well, with the same dialog and the same status.
    // 0.0037 degrees of latitude is about 410 m, so the difference shows only in the stored
    // verdict and the exception.
    const outside = await signedIn(`outside-${run}@demo.test`, northOfHarbour);
    await status(outside.page, 'Not Clocked In');
    await (await clockIn(outside.page, siteId)).waitFor({ state: 'detached' });
    await status(outside.page, 'Clocked In');

    const verdicts = await sql<{ user_id: string; within_geofence: boolean }>(
      "select user_id, within_geofence from public.attendance_events where site_id = $1 and event_type = 'clock_in'",
      [siteId],
    );
    // Keyed by user, so the order of the rows does not matter, and a clock-in by anyone else at
    // this site would fail the comparison.
    expect(Object.fromEntries(verdicts.map((row) => [row.user_id, row.within_geofence]))).toEqual({ [insideId]: true, [outsideId]: false });
    const exceptions = await sql<{ user_id: string; status: string }>('select user_id, status from public.geofence_exceptions where site_id = $1', [siteId]);
    // One row and no more: the employee inside must have no exception, and the one outside still
    // owes a reason.
    expect(exceptions).toEqual([{ user_id: outsideId, status: 'pending_reason' }]);
  });

  it('switches the kiosk on from the site form, and the kiosk launcher and the site page follow', async () => {
    const { page } = await signedIn('owner@demo.test');
    const main = mainOf(page);
    const siteId = await siteIdOf(siteName);
    await openSitePage(page, siteName);
    await main.getByText('Corniche, Alexandria').waitFor();
    // `count` does not wait. The address was awaited first, so a count of 0 means a drawn page
    // without the link and not a page still loading.
    expect(await page.getByRole('link', { name: 'Launch Kiosk Mode' }).count()).toBe(0);
    await go(page, '/kiosk');
    await main.getByRole('heading', { name: 'Choose a site' }).waitFor();
    await main.getByText('Nile Warehouse').waitFor();
    // The same order as above: a site known to be on the list is awaited before this one is
    // checked for absence.
    expect(await main.getByText(siteName).count()).toBe(0);

    await openSitePage(page, siteName);
    await page.getByRole('button', { name: 'Edit', exact: true }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Edit site' });
    // Shows that the form opened with this site's data before it is saved again with only the
    // kiosk mode changed.
    expect(await dialog.getByLabel('Site name').inputValue()).toBe(siteName);
    await dialog.getByLabel('Kiosk mode').selectOption('kiosk_only');
    await dialog.getByRole('button', { name: 'Save site' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('link', { name: 'Launch Kiosk Mode' }).click();
    // The click returns before the router has moved, so the address is polled.
    await expect.poll(() => hashOf(page)).toBe(`/kiosk/${siteId}`);
    await main.getByRole('heading', { level: 1, name: siteName }).waitFor();
    await go(page, '/kiosk');
    await main.getByText(siteName).waitFor();
    expect((await sql<{ kiosk_mode: string }>('select kiosk_mode from public.sites where id = $1', [siteId]))[0].kiosk_mode).toBe('kiosk_only');
  });

  // Needs the kiosk switched on by the previous test, at the site made by the first.
  it('adds a contractor worker who clocks in at the kiosk by number, is clocked out by force, deactivated and then refused', async () => {
    const { page } = await signedIn('owner@demo.test');
    const main = mainOf(page);
    const siteId = await siteIdOf(siteName);
    await openSitePage(page, siteName);
    const workforce = cardOf(page, 'Workforce (Contractors)');
    await workforce.getByLabel('Worker name').fill('Karim Harbour');
    // The field keeps digits only: '00-42 17x' loses the dash, the space and the x and becomes
    // 004217, with its leading zeros.
    await workforce.getByLabel('6-digit number').fill('00-42 17x');
    expect(await workforce.getByLabel('6-digit number').inputValue()).toBe('004217');
    await workforce.getByLabel('Contractor (optional)').fill('Delta Builders');
    await workforce.getByRole('button', { name: 'Add worker' }).click();
    await cardOf(page, 'Workforce (Contractors)').getByText('004217', { exact: true }).waitFor();
    const [{ id: workerId }] = await sql<{ id: string }>("select id from public.site_workers where worker_number = '004217'");

    // Ends with the press and does not wait for an answer, because it is used twice with opposite
    // outcomes: a greeting the first time, an alert after the worker is deactivated.
    const kioskAt = async () => {
      await go(page, `/kiosk/${siteId}`);
      await main.getByRole('heading', { level: 1, name: siteName }).waitFor();
      await main.getByRole('button', { name: 'Workforce' }).click();
      await main.getByText('Enter your 6-digit number').waitFor();
      await typeWorkerNumber(main, '004217');
      await main.getByRole('button', { name: 'Clock In', exact: true }).click();
    };
    await kioskAt();
    await main.getByText('Karim Harbour clocked in.').waitFor();
    // A function, so that each check reads the table again. An entry with no clock-out time is
    // still open.
    const entries = () =>
      sql<{ clock_out_at: Date | null }>('select clock_out_at from public.site_worker_attendance where worker_id = $1', [workerId]);
    expect(await entries()).toEqual([{ clock_out_at: null }]);

    await openSitePage(page, siteName);
    const card = cardOf(page, 'Workforce (Contractors)');
    await card.getByText('Clocked in', { exact: true }).waitFor();
    await card.getByRole('button', { name: 'Force clock-out' }).click();
    const confirm = card.getByRole('button', { name: 'Confirm clock-out' });
    // The override cannot be confirmed without a reason; the button is checked before the field is
    // filled.
    expect(await confirm.isDisabled()).toBe(true);
    // The spaces around the text are deliberate: the audit row below must hold the reason without
    // them.
    await card.getByLabel('Reason for the override').fill('  Left by the side gate  ');
    await confirm.click();
    // The label goes once the page has the result, so the stored clock-out is read after this wait
    // and not straight after the press.
    await card.getByText('Clocked in', { exact: true }).waitFor({ state: 'detached' });
    expect((await entries())[0].clock_out_at).not.toBeNull();
    const audit = await sql<{ reason: string }>(
      "select reason from tarvo_private.audit_logs where action = 'ADMIN_CLOCK_OUT_SITE_WORKER_ON_BEHALF' and description like $1",
      ['%Karim Harbour (004217)%'],
    );
    expect(audit).toEqual([{ reason: 'Left by the side gate' }]);

    await card.getByRole('button', { name: 'Deactivate' }).click();
    // The press returns before the change is stored, so the row is polled. Any status other than
    // active will do; the card then has to drop the worker as well.
    await expect.poll(async () => (await sql<{ status: string }>('select status from public.site_workers where id = $1', [workerId]))[0].status).not.toBe('active');
    await expect.poll(() => cardOf(page, 'Workforce (Contractors)').getByText('Karim Harbour').count()).toBe(0);

    await kioskAt();
    await main.getByRole('alert').waitFor();
    expect(await main.getByText('Karim Harbour clocked in.').count()).toBe(0);
    // The refused attempt must leave no trace: the one entry is the earlier one, closed by force.
    expect(await entries()).toHaveLength(1);
  });

  it('lets a site manager assign a member and a project, which the employee’s clock card then offers', async () => {
    const lisbonId = await siteIdOf('Lisbon Design Studio');
    const email = `lisbon-${run}@demo.test`;
    const employeeName = `Lea Lisbon ${run}`;
    // Created without a list of sites, so the assignment made in the dialog below is what ties
    // this person to the studio.
    const userId = await createEmployee(email, employeeName);
    const projectName = `Tiling ${run}`;
    const { page } = await signedIn('manager@demo.test', lisbon);
    await openSitePage(page, 'Lisbon Design Studio');

    await cardOf(page, 'Assigned employees').getByRole('button', { name: 'Assign employee' }).click();
    const assign = page.getByRole('dialog', { name: 'Assign an employee to this site' });
    await assign.getByLabel('Employee').selectOption({ label: `${employeeName} (${email})` });
    // A site manager sees the role but cannot change it.
    expect(await assign.getByLabel('Role at this site').isDisabled()).toBe(true);
    await assign.getByRole('button', { name: 'Assign', exact: true }).click();
    await assign.waitFor({ state: 'detached' });
    await cardOf(page, 'Assigned employees').getByText(employeeName).waitFor();

    await cardOf(page, 'Projects').getByRole('button', { name: 'Add project' }).click();
    const form = page.getByRole('dialog', { name: 'Add a project' });
    await form.getByLabel('Project name').fill(projectName);
    await form.getByLabel('Project code').fill('LIS-T1');
    await form.getByRole('button', { name: 'Save project' }).click();
    await form.waitFor({ state: 'detached' });
    // Found by project name, which carries the run. The code LIS-T1 is the same in every run and
    // would not tell the rows apart.
    const row = cardOf(page, 'Projects').getByRole('row').filter({ hasText: projectName });
    await row.getByRole('button', { name: 'Manage assignments' }).click();
    const staffing = page.getByRole('dialog', { name: `Project assignments - ${projectName}` });
    await staffing.getByLabel('Employee').selectOption({ label: `${employeeName} (${email})` });
    await staffing.getByRole('button', { name: 'Assign employee' }).click();
    await staffing.locator('.list-row').filter({ hasText: employeeName }).waitFor();
    expect(
      await sql('select 1 from public.project_assignments pa join public.projects p on p.id = pa.project_id where p.name = $1 and pa.user_id = $2', [projectName, userId]),
    ).toHaveLength(1);

    // Signs in only now, after both assignments are stored, so the clock card loads with them in
    // place.
    const employee = await signedIn(email, lisbon);
    await status(employee.page, 'Not Clocked In');
    await employee.page.getByLabel('Site', { exact: true }).selectOption(lisbonId);
    const projects = employee.page.getByLabel('Project (optional)');
    // The options depend on the chosen site and arrive after it is selected, so the list is polled
    // until the project is in it.
    await expect.poll(async () => (await projects.locator('option').allTextContents()).includes(projectName)).toBe(true);
    await (await clockIn(employee.page, lisbonId, projectName)).waitFor({ state: 'detached' });
    await status(employee.page, 'Clocked In');
    // The inner join gives a row only if the open session carries a project, so a clock-in that
    // lost the choice fails here.
    const [session] = await sql<{ project: string }>(
      "select p.name as project from public.attendance_sessions s join public.projects p on p.id = s.project_id where s.user_id = $1 and s.status = 'clocked_in'",
      [userId],
    );
    expect(session.project).toBe(projectName);
  });

  it('sets, clears and excepts a site policy on /settings, and the clock card follows each change', async () => {
    const policySite = `Policy Yard ${run}`;
    // The site goes straight into the table, as creating one by form is covered above. 0.02
    // degrees of latitude puts it about 2.2 km north of the harbour, beyond the reach of that
    // geofence. The time zone is picked to suit the shift: the late case needs a local time past
    // 08:05, whatever the hour of the run.
    const [{ id: siteId }] = await sql<{ id: string }>(
      `insert into public.sites (organization_id, name, latitude, longitude, allowed_radius_meters, gps_accuracy_tolerance_meters, timezone)
       select id, $1, $2, $3, 150, 50, $4 from public.organizations where organization_code = 'DEMO0001' returning id`,
      [policySite, harbour.latitude + 0.02, harbour.longitude, zoneWhereItIsNow(12)],
    );
    const yard = { latitude: harbour.latitude + 0.02, longitude: harbour.longitude, accuracy: 10 };
    const lateName = `Lina Late ${run}`;
    await createEmployee(`late-${run}@demo.test`, lateName, [siteId]);
    await createEmployee(`early-${run}@demo.test`, `Eli Early ${run}`, [siteId]);
    const { page: owner } = await signedIn('owner@demo.test', yard);
    await go(owner, '/settings');
    const card = cardOf(owner, 'Site Policy');
    await card.getByLabel('Site', { exact: true }).selectOption(siteId);
    const save = async () => {
      await card.getByRole('button', { name: 'Save', exact: true }).click();
      await card.getByText('Site policy updated.').waitFor();
    };
    // Reads the stored value, which shows what the form really saved: 08:00 in the field comes
    // back as 08:00:00, and an empty field as null.
    const shiftStart = async () =>
      (await sql<{ shift_start_time: string | null }>('select shift_start_time from public.sites where id = $1', [siteId]))[0].shift_start_time;

    await card.getByLabel('Shift starts at').fill('08:00');
    await card.getByLabel('Grace tolerance (minutes)').fill('5');
    // A press flips the switch, so it is pressed once in this test. The later saves change only
    // the start of the shift.
    await card.getByRole('switch', { name: /^Block self clock-in past the grace period/ }).click();
    await save();
    expect(await shiftStart()).toBe('08:00:00');

    const late = await signedIn(`late-${run}@demo.test`, yard);
    await status(late.page, 'Not Clocked In');
    // 08:00 plus 5 minutes of grace ends at 08:05. The refusal is read inside the dialog, which is
    // then cancelled so that the same page can try again later.
    const refused = await clockIn(late.page, siteId);
    await refused.getByText(graceRefusal).waitFor();
    await refused.getByRole('button', { name: 'Cancel' }).click();

    // Without a shift start the site has no shift policy, and the same late hour clocks in.
    await card.getByLabel('Shift starts at').fill('');
    await save();
    expect(await shiftStart()).toBeNull();
    // A second person clocks in here, so that the late one is still clocked out when the exemption
    // is tried.
    const early = await signedIn(`early-${run}@demo.test`, yard);
    await status(early.page, 'Not Clocked In');
    await (await clockIn(early.page, siteId)).waitFor({ state: 'detached' });
    await status(early.page, 'Clocked In');

    // The shift again, and the late employee exempted from its block.
    await card.getByLabel('Shift starts at').fill('08:00');
    await save();
    await card.getByLabel('Add an exempt employee').selectOption({ label: lateName });
    await card.getByRole('button', { name: 'Add', exact: true }).click();
    await card.locator('.list-row').filter({ hasText: lateName }).waitFor();
    // The late employee's page has been open since the refusal and is not reloaded, so the
    // exemption has to take effect on a card already on screen.
    await (await clockIn(late.page, siteId)).waitFor({ state: 'detached' });
    await status(late.page, 'Clocked In');
  });

  it('creates an API key, copies it, reads with it, and has it refused once revoked', async () => {
    // Reading the clipboard back needs its own permission. This page does not clock in, so it asks
    // for neither position nor camera.
    const { page } = await signedIn('owner@demo.test', harbour, ['clipboard-read', 'clipboard-write']);
    await go(page, '/integrations');
    const card = cardOf(page, 'Integrations');
    const keyName = `Ledger sync ${run}`;
    await card.getByLabel('Key name').fill(`  ${keyName} `);
    await card.getByLabel('Access').selectOption('payroll:read');
    await card.getByRole('button', { name: 'Create key' }).click();
    const dialog = page.getByRole('dialog', { name: 'Your new API key' });
    // The key is taken from the dialog while it is open. After closing, the page must no longer
    // contain it, which is checked below.
    const key = await dialog.getByRole('textbox').inputValue();
    expect(key.length).toBeGreaterThan(20);
    expect(await card.getByLabel('Key name').inputValue()).toBe('');

    await dialog.getByRole('button', { name: 'Copy key' }).click();
    await dialog.getByRole('img', { name: 'Copied' }).waitFor();
    const copiedAt = Date.now();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);
    // The button shows 'Copied' for a while and then returns to its first state. The time is
    // counted from when the change was seen, and the bounds of 1.5 and 3.5 seconds leave room for
    // slow polling.
    await dialog.getByRole('img', { name: 'Copy key' }).waitFor({ timeout: 5000 });
    const shownFor = Date.now() - copiedAt;
    expect(shownFor).toBeGreaterThan(1500);
    expect(shownFor).toBeLessThan(3500);
    await dialog.getByRole('button', { name: 'Close' }).click();
    const row = card.locator('.list-row').filter({ hasText: keyName });
    // Read before the first request with the key, so that the change to 'last used' further down
    // can only come from that request.
    await row.getByText(/… · never used$/).waitFor();
    expect(await page.locator('body').innerText()).not.toContain(key);

    // The date in UTC, used as both ends of the range, so the export covers a single day.
    const today = new Date().toISOString().slice(0, 10);
    // Sent from the test process and not from the page, so the owner's session plays no part: the
    // call carries the publishable key and the key under test.
    const read = (presented: string) =>
      fetch(`${e2e().url}/functions/v1/attendance-export?from=${today}&to=${today}`, {
        headers: { apikey: e2e().publishableKey, 'x-api-key': presented },
      });
    const answer = await read(key);
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as { success: boolean; data: unknown };
    expect(body.success).toBe(true);
    await page.reload();
    await cardOf(page, 'Integrations').locator('.list-row').filter({ hasText: keyName }).getByText(/… · last used /).waitFor();

    await cardOf(page, 'Integrations').locator('.list-row').filter({ hasText: keyName }).getByRole('button', { name: 'Revoke' }).click();
    // The row has to be gone before the key is tried again. Without this wait the request could
    // overtake the revocation and still be answered.
    await expect.poll(() => cardOf(page, 'Integrations').getByText(keyName).count()).toBe(0);
    const refused = await read(key);
    expect([401, 403]).toContain(refused.status);
  });

  // Each case lists the routes that open and those that do not. The employee's first list is
  // empty, so for them only the refusals are tried.
  it.each([
    ['a manager', 'manager@demo.test', ['/sites', '/sites/:site'], ['/settings', '/integrations']],
    ['an employee', 'employee@demo.test', [], ['/sites', '/sites/:site', '/settings', '/integrations']],
  ])('opens to %s only the pages their rights allow', async (_who, email, open, closed) => {
    const siteId = await siteIdOf('Lisbon Design Studio');
    const { page } = await signedIn(email);
    // Puts a real site's id in place of `:site`, so that a refusal there is about the person's
    // rights and not about a site that does not exist. Routes without the marker pass through
    // unchanged.
    const path = (route: string) => route.replace(':site', siteId);
    for (const route of open) {
      await go(page, path(route));
      // A page that refuses the user sends them home before drawing its layout, so a layout standing on the
      // route's own address shows the page opened.
      await mainOf(page).locator('.page-layout').first().waitFor();
      expect(hashOf(page)).toBe(path(route));
    }
    for (const route of closed) {
      await go(page, path(route));
      // A refused page shows itself by sending the user to the dashboard, which happens after the
      // navigation returns, hence the poll.
      await expect.poll(() => hashOf(page)).toBe('/dashboard');
    }
  });
});

// The people screens as the owner, a manager and an employee meet them: an invitation shown once and accepted in a
// second browser, a permission granted and reset while the person's sidebar follows, a deactivation that ends a
// live session and a reactivation that lets the person back, clocks on behalf from both screens with their audit
// rows, the device, PIN, leave-days and pay-rate cards, and what each role may see there and call directly.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { createEmployee, e2e, hasBrowser, launch, newContext, seriousViolations, signIn, sql } from './browser';
import { shot } from './shots';

/**
 * Goes into the addresses and names of the people created below, so that rows left by an earlier
 * run match none of the searches.
 */
const run = Date.now().toString(36);
const nileWarehouse = { latitude: 30.0626, longitude: 31.2497, accuracy: 10 };

/**
 * A refusal comes back as a value like any other answer, so a test can compare its status and
 * message instead of catching an exception.
 */
interface Answer<T = unknown> {
  status: number;
  body: T;
}

/**
 * Signs in directly at the auth service, apart from any browser page, so the token belongs to a
 * session of its own. It throws when no token comes back, and the deactivation test matches the
 * text of that error.
 */
async function tokenOf(email: string, password = e2e().demoPassword): Promise<string> {
  const response = await fetch(`${e2e().url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: e2e().publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`sign-in of ${email} failed (${response.status})`);
  return body.access_token;
}

/**
 * The body decides the method: left out, the call is a GET; given, even as an empty object, it is
 * a POST.
 */
async function call<T = unknown>(token: string, path: string, body?: unknown): Promise<Answer<T>> {
  const response = await fetch(`${e2e().url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { apikey: e2e().publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because parsing an empty body as JSON would throw; an empty answer becomes
  // null.
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
}

/**
 * The arguments default to an empty object rather than undefined, so a function without arguments
 * is still called by POST.
 */
const rpc = <T = unknown>(token: string, name: string, args: Record<string, unknown> = {}) => call<T>(token, `/rest/v1/rpc/${name}`, args);
const invoke = <T = unknown>(token: string, name: string, body: Record<string, unknown>) => call<T>(token, `/functions/v1/${name}`, body);
const read = <T = unknown>(token: string, query: string) => call<T>(token, `/rest/v1/${query}`);
/**
 * Refusals come in two shapes, with the message nested under "error" or at the top level. The
 * nested one wins, and null means that the answer carried neither.
 */
const messageOf = (answer: Answer) => {
  const body = answer.body as { message?: string; error?: { message?: string } } | null;
  return body?.error?.message ?? body?.message ?? null;
};

const hashOf = (page: Page) => new URL(page.url()).hash.replace(/^#/, '');
const mainOf = (page: Page) => page.getByRole('main');
const sidebarOf = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });
/**
 * Finds a card by its exact level-two heading. The locator is looked up anew at each use, so it
 * stays usable when the card is drawn again after a save.
 */
const cardOf = (page: Page, title: string) =>
  mainOf(page).locator('.card').filter({ has: page.getByRole('heading', { name: title, exact: true, level: 2 }) });
const rowWith = (scope: Locator, text: string) => scope.locator('.list-row').filter({ hasText: text });
/**
 * Gives the titles in page order without waiting for them, so call it only once the page has
 * loaded.
 */
const cardTitles = (page: Page) => mainOf(page).locator('.card h2').allTextContents();
/**
 * The site must exist: with no row found, reading its id throws.
 */
const siteId = async (name: string) => (await sql<{ id: string }>('select id from public.sites where name = $1', [name]))[0]!.id;

async function openPerson(page: Page, userId: string, fullName: string) {
  await page.goto(`${e2e().url}/#/people/${userId}`);
  // Moving from one person to another changes only the hash, so the old page can still be showing;
  // the heading with the new name is the sign that the change is done.
  await mainOf(page).getByRole('heading', { level: 1, name: fullName }).waitFor();
}

/** Gives a reason in the dialog that a button opened, and confirms it. */
async function confirmWithReason(page: Page, dialogName: string, label: RegExp, reason: string, confirm: string) {
  const dialog = page.getByRole('dialog', { name: dialogName });
  await dialog.getByLabel(label).fill(reason);
  await dialog.getByRole('button', { name: confirm, exact: true }).click();
  // The dialog disappearing is the signal that the action was taken; callers read the page or the
  // database straight afterwards.
  await dialog.waitFor({ state: 'detached' });
}

describe.skipIf(!hasBrowser)('people', () => {
  let browser: Browser;

  beforeAll(async () => {
    // One browser serves all the tests, while each person gets a context of their own inside it,
    // so two people can be signed in side by side without sharing storage.
    browser = await launch();
  });

  afterAll(async () => {
    await browser?.close();
  });

  // The owner invites, the invited person activates the account in a separate context, and the
  // owner then grants and resets one permission while the invited person's sidebar is compared
  // after each change.
  it('invites a supervisor whose code shows once, who accepts it elsewhere, and whose sidebar follows a granted and reset permission', async () => {
    const email = `invited-${run}@demo.test`;
    const fullName = `Nadia Invited ${run}`;
    const owner = await (await newContext(browser)).newPage();
    const invited = await (await newContext(browser)).newPage();
    try {
      await signIn(owner, 'owner@demo.test');
      await owner.goto(`${e2e().url}/#/people`);
      // A known person in the table shows that the list has loaded; the accessibility check would
      // otherwise run on a half-empty page.
      await mainOf(owner).getByRole('cell', { name: 'Olivia Hart' }).waitFor();
      expect(await seriousViolations(owner)).toEqual([]);
      await mainOf(owner).getByRole('button', { name: 'Invite employee' }).click();
      const form = owner.getByRole('dialog', { name: 'Invite an employee' });
      // The blanks around the address are deliberate: the confirmation and the recipient of the
      // mail must both show it without them.
      await form.getByLabel(/^Email/).fill(`  ${email} `);
      await form.getByLabel(/^Full name/).fill(fullName);
      await form.getByLabel(/^Role/).selectOption('supervisor');
      await shot(owner, 'people-invite-1280-en');
      await form.getByRole('button', { name: 'Send invitation' }).click();

      const result = owner.getByRole('dialog', { name: 'Invitation created' });
      await result.getByText(`An invitation email has been sent to ${email}.`, { exact: false }).waitFor();
      // A missing code turns into an empty string, which the pattern below rejects, as it asks for
      // at least six word characters.
      const code = (await result.locator('.people__code').textContent())?.trim() ?? '';
      expect(code).toMatch(/^\w{6,}$/);
      // The newest mail to this address must carry the very code that the dialog shows.
      const [mail] = await sql<{ body: string }>('select body from platform.outbox where recipient = $1 order by id desc limit 1', [email]);
      expect(mail?.body).toContain(code);
      await shot(owner, 'people-invite-result-1280-en');
      await result.getByRole('button', { name: 'Close', exact: true }).last().click();
      await result.waitFor({ state: 'detached' });
      // The list reloads with the invited person, and the code is nowhere on the page any more.
      const row = mainOf(owner).getByRole('row').filter({ hasText: fullName });
      await row.getByText('Invited', { exact: true }).waitFor();
      // Counting does not wait, so this comes only after the dialog has gone and the list shows
      // the new person.
      expect(await owner.getByText(code).count()).toBe(0);

      // The address is encoded for the query, "@" becoming "%40"; the code consists of word
      // characters only and needs no encoding.
      await invited.goto(`${e2e().url}/#/accept-invitation?email=${encodeURIComponent(email)}&code=${code}`);
      await invited.getByLabel(/^Choose a password/).fill('nadia-chosen-1');
      await invited.getByRole('button', { name: 'Activate' }).click();
      // Activation leads straight to the dashboard, with no separate sign-in.
      await invited.waitForURL(/#\/dashboard$/);
      const sidebar = sidebarOf(invited);
      // Waiting for the links a supervisor does have proves that the sidebar is drawn, which gives
      // the zero count for Sites below its meaning.
      for (const item of ['Manager Console', 'Clock In/Out On Behalf', 'People', 'Emergency Log']) {
        await sidebar.getByRole('link', { name: item, exact: true }).waitFor();
      }
      expect(await sidebar.getByRole('link', { name: 'Sites', exact: true }).count()).toBe(0);

      await row.click();
      await mainOf(owner).getByRole('heading', { level: 1, name: fullName }).waitFor();
      // The last part of the address is the new person's id, which the database checks below need.
      const userId = hashOf(owner).split('/').pop()!;
      await mainOf(owner).getByText(`${email} · Supervisor`).waitFor();
      // The locator names the permission and not its state, so the same one follows the row from
      // "Not granted" to "Granted" and back.
      const sites = rowWith(cardOf(owner, 'Permissions'), 'Manage sites');
      await sites.getByText('Not granted', { exact: true }).waitFor();
      await sites.getByRole('button', { name: 'Grant' }).click();
      await confirmWithReason(owner, 'Manage sites', /^Reason/, '  Runs the depot opening  ', 'Confirm');
      // Exact, since a loose match ignores case and would already be content with "Not granted".
      await sites.getByText('Granted', { exact: true }).waitFor();
      await sites.getByRole('button', { name: 'Reset to role default' }).waitFor();
      expect(await sites.locator('.people__entry-label--overridden').count()).toBe(1);
      // Joins the override to its newest audit entry, so one row shows both that the permission
      // was granted and that the reason was stored without its surrounding blanks.
      const [override] = await sql<{ is_granted: boolean; reason: string }>(
        `select o.is_granted, a.reason from public.user_permission_overrides o
           join public.permissions p on p.id = o.permission_id
           join tarvo_private.permission_audit a on a.target_user_id = o.user_id and a.permission_key = p.permission_key
          where o.user_id = $1 and p.permission_key = 'sites.manage' order by a.id desc limit 1`,
        [userId],
      );
      expect(override).toEqual({ is_granted: true, reason: 'Runs the depot opening' });

      // The grant was made in the owner's browser; the invited person's page is reloaded to pick
      // it up.
      await invited.reload();
      await sidebar.getByRole('link', { name: 'Sites', exact: true }).waitFor();

      await sites.getByRole('button', { name: 'Reset to role default' }).click();
      await confirmWithReason(owner, 'Manage sites', /^Reason/, 'Depot open', 'Confirm');
      await sites.getByText('Not granted', { exact: true }).waitFor();
      expect(await sites.getByRole('button', { name: 'Reset to role default' }).count()).toBe(0);
      // A reset deletes the override instead of storing a refusal, so the person follows the
      // role's default again.
      expect(await sql('select 1 from public.user_permission_overrides where user_id = $1', [userId])).toEqual([]);
      await invited.reload();
      // People is waited for first, because a sidebar that is not drawn yet would also count zero
      // links to Sites.
      await sidebar.getByRole('link', { name: 'People', exact: true }).waitFor();
      expect(await sidebar.getByRole('link', { name: 'Sites', exact: true }).count()).toBe(0);
    } finally {
      // Both contexts are closed even after a failure, so that no signed-in page lives on into the
      // next test.
      await owner.context().close();
      await invited.context().close();
    }
  });

  // The member is signed in twice before the owner deactivates the account, once in the page and
  // once by a direct token, so that both kinds of live session are tested before the account is
  // reactivated.
  it("ends a deactivated member's live session at their next request, and lets them back after reactivation", async () => {
    const email = `leaving-${run}@demo.test`;
    const fullName = `Karim Leaving ${run}`;
    const userId = await createEmployee(email, fullName, ['Nile Warehouse']);
    const owner = await (await newContext(browser)).newPage();
    const member = await (await newContext(browser)).newPage();
    try {
      await signIn(member, email);
      // Must be taken before the deactivation: the point is that a token which was good when
      // issued stops working.
      const issuedBefore = await tokenOf(email);
      await signIn(owner, 'owner@demo.test');
      await openPerson(owner, userId, fullName);
      await cardOf(owner, 'Application Access').getByRole('button', { name: 'Deactivate employee' }).click();
      await confirmWithReason(owner, 'Deactivate employee', /^Reason/, ' Contract ended ', 'Confirm deactivation');
      await cardOf(owner, 'Application Access').getByText('Deactivated - cannot sign in').waitFor();
      const [row] = await sql<{ status: string }>('select status from public.users where id = $1', [userId]);
      expect(row?.status).toBe('deactivated');

      // A token issued before the deactivation is refused at once, and no new one is issued.
      const refused = await read(issuedBefore, 'users?select=id');
      // A 401, not a 200 with an empty list: the request itself is refused, and the rows are not
      // merely hidden.
      expect(refused.status).toBe(401);
      expect(messageOf(refused)).toBe('THIS ACCOUNT HAS BEEN DEACTIVATED');
      // The catch turns the failure into its message. Had the sign-in worked, the value would be a
      // token, which does not fit the pattern.
      expect(await tokenOf(email).catch((error: Error) => error.message)).toMatch(/sign-in of .* failed/);
      // The member's next page in the app, with no reload, is refused and sends them to the sign-in screen, which says why.
      await sidebarOf(member).getByRole('link', { name: 'Leave', exact: true }).click();
      await member.waitForURL(/#\/login$/);
      await member.getByRole('alert').getByText('This account has been deactivated. Please contact your administrator.').waitFor();
      await shot(member, 'login-deactivated-1280-en');

      await cardOf(owner, 'Application Access').getByRole('button', { name: 'Reactivate employee' }).click();
      // The button changing back to "Deactivate employee" shows that the account is active again,
      // so the sign-in below does not run ahead of it.
      await cardOf(owner, 'Application Access').getByRole('button', { name: 'Deactivate employee' }).waitFor();
      await signIn(member, email);
      await mainOf(member).waitFor();
    } finally {
      await owner.context().close();
      await member.context().close();
    }
  });

  // Leaves a trace on several of Sofia's cards, namely a saved rate, a success message and a
  // reason typed but not confirmed, then goes Back and looks for each of them on Omar's page.
  it("carries nothing of one person's page to another's when the owner goes Back from one to the other", async () => {
    const omar = { id: '', fullName: `Omar Back ${run}` };
    const sofia = { id: '', fullName: `Sofia Forward ${run}` };
    omar.id = await createEmployee(`omar-back-${run}@demo.test`, omar.fullName);
    sofia.id = await createEmployee(`sofia-forward-${run}@demo.test`, sofia.fullName);
    const owner = await (await newContext(browser)).newPage();
    try {
      await signIn(owner, 'owner@demo.test');
      // Omar is opened first so that he is the entry before Sofia in the browser's history.
      await openPerson(owner, omar.id, omar.fullName);
      await openPerson(owner, sofia.id, sofia.fullName);
      const pay = cardOf(owner, 'Pay Rate');
      // Hourly is chosen because it differs from the Monthly that an untouched card shows, so a
      // value carried over would be noticed.
      await pay.getByLabel(/^Rate type/).selectOption('HOURLY');
      await pay.getByLabel(/^Amount/).fill('4200.5');
      await pay.getByRole('button', { name: 'Save' }).click();
      await cardOf(owner, 'Pay Rate').getByText('Current: 4200.5 EGP (Hourly)').waitFor();
      const pinCard = cardOf(owner, 'Kiosk PIN');
      // The remainder lies between 0 and 899999, so the PIN always has six digits: 345678 gives
      // 445678. The added 7 shifts it away from the PIN that another test derives from the clock.
      await pinCard.getByLabel(/^New PIN/).fill(String(100000 + ((Date.now() + 7) % 900000)));
      await pinCard.getByRole('button', { name: 'Set PIN' }).click();
      await pinCard.getByText('PIN updated.').waitFor();
      await cardOf(owner, 'Application Access').getByRole('button', { name: 'Deactivate employee' }).click();
      const dialog = owner.getByRole('dialog', { name: 'Deactivate employee' });
      // The dialog is closed without confirming, so the reason exists only as typed text in the
      // page, and Sofia stays active.
      await dialog.getByLabel(/^Reason/).fill('Typed for Sofia');
      await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
      await dialog.waitFor({ state: 'detached' });

      // Both addresses differ only in the hash, so Back does not load the page afresh, and
      // whatever the cards hold in memory could survive.
      await owner.goBack();
      await mainOf(owner).getByRole('heading', { level: 1, name: omar.fullName }).waitFor();
      expect(hashOf(owner)).toBe(`/people/${omar.id}`);
      const omarsPay = cardOf(owner, 'Pay Rate');
      expect(await omarsPay.getByLabel(/^Amount/).inputValue()).toBe('');
      expect(await omarsPay.getByLabel(/^Rate type/).inputValue()).toBe('MONTHLY');
      expect(await omarsPay.getByText(/^Current:/).count()).toBe(0);
      // The ending is shared by the success messages of the cards, such as "PIN updated." and "Pay
      // rate updated.", so one count covers them.
      expect(await mainOf(owner).getByText(/updated\.$/).count()).toBe(0);
      await cardOf(owner, 'Application Access').getByRole('button', { name: 'Deactivate employee' }).click();
      // The dialog has to be opened again to see this, since its text field is on the page only
      // while it is open.
      expect(await owner.getByRole('dialog', { name: 'Deactivate employee' }).getByLabel(/^Reason/).inputValue()).toBe('');
      await owner.getByRole('dialog', { name: 'Deactivate employee' }).getByRole('button', { name: 'Close', exact: true }).last().click();
      await shot(owner, 'person-back-1280-en', { fullPage: true });
      // One press of Save has nothing of Sofia's to give Omar.
      expect(await omarsPay.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
      expect(await sql('select 1 from public.worker_pay_rates where user_id = $1', [omar.id])).toEqual([]);
      // Sofia's single row shows that her rate was saved, and saved once; together with Omar's
      // empty result it proves that nothing went to the wrong person.
      expect((await sql<{ n: number }>('select count(*)::int as n from public.worker_pay_rates where user_id = $1', [sofia.id]))[0]!.n).toBe(1);
    } finally {
      await owner.context().close();
    }
  });

  // The manager clocks the employee in from one screen and out from another, so each screen has to
  // pick up the state the other left.
  it("clocks an employee in from /admin-clock and out from the person page, the employee's card and the audit following", async () => {
    const email = `onbehalf-${run}@demo.test`;
    const fullName = `Yara Onbehalf ${run}`;
    const userId = await createEmployee(email, fullName, ['Nile Warehouse']);
    // Only the manager's context has a position and the permission to use it, so a latitude stored
    // with the event can only be the manager's.
    const manager = await (await newContext(browser, { geolocation: nileWarehouse, permissions: ['geolocation'] })).newPage();
    const employee = await (await newContext(browser)).newPage();
    try {
      await signIn(manager, 'manager@demo.test');
      await sidebarOf(manager).getByRole('link', { name: 'Clock In/Out On Behalf' }).click();
      await expect.poll(() => hashOf(manager)).toBe('/admin-clock');
      const choice = mainOf(manager).getByLabel('Employee', { exact: true });
      // The list of employees is disabled at first; choosing is left until it opens.
      await expect.poll(() => choice.isDisabled()).toBe(false);
      await choice.selectOption({ label: fullName });
      const panel = cardOf(manager, 'Attendance (on behalf)');
      await panel.getByText(`Performed by Marco Bianchi on behalf of ${fullName}.`, { exact: false }).waitFor();
      // The employee's one site is filled in without anyone choosing it.
      expect(await panel.getByLabel(/^Site/).inputValue()).toBe(await siteId('Nile Warehouse'));
      const clockIn = panel.getByRole('button', { name: 'Clock In on behalf' });
      // The button stays disabled until a reason is given, although the employee and the site are
      // already set.
      expect(await clockIn.isDisabled()).toBe(true);
      // Typed with blanks around it; the audit row further down must hold it without them.
      await panel.getByLabel(/^Reason/).fill('  Phone left at home  ');
      expect(await seriousViolations(manager)).toEqual([]);
      await clockIn.click();
      await panel.getByText(/^Clocked in since /).waitFor();

      // The event is found through its session, which belongs to the employee, while recorded_by
      // must name the manager who pressed the button.
      const [event] = await sql<{ recorded_by: string; within_geofence: boolean | null; actor_latitude: number | null; latitude: number | null }>(
        `select e.recorded_by, e.within_geofence, e.actor_latitude, e.latitude from public.attendance_events e
           join public.attendance_sessions s on s.id = e.session_id
          where s.user_id = $1 and e.event_type = 'clock_in'`,
        [userId],
      );
      const [{ id: managerId }] = await sql<{ id: string }>("select id from public.users where email = 'manager@demo.test'");
      // The actor's position is kept as the actor's; nothing is judged about the employee's place from it.
      expect(event).toMatchObject({ recorded_by: managerId, within_geofence: null, actor_latitude: nileWarehouse.latitude, latitude: null });

      await signIn(employee, email);
      // The employee did nothing, yet their own card shows the clock-in. The first match is taken
      // because the words may stand in more than one place.
      await mainOf(employee).getByText('Clocked In', { exact: true }).first().waitFor();

      await openPerson(manager, userId, fullName);
      const personPanel = cardOf(manager, 'Attendance (on behalf)');
      await personPanel.getByText(/^Clocked in since /).waitFor();
      await personPanel.getByLabel(/^Reason/).fill('Sent home ill');
      await personPanel.getByRole('button', { name: 'Clock Out on behalf' }).click();
      // The panel offering to clock in again is the sign that the clock-out is complete and its
      // audit row can be read.
      await personPanel.getByRole('button', { name: 'Clock In on behalf' }).waitFor();

      // Ordered by id, so the clock-in must come before the clock-out, each with the manager as
      // actor and its own reason.
      const audit = await sql<{ action: string; actor_user_id: string; reason: string }>(
        `select action, actor_user_id, reason from tarvo_private.audit_logs
          where subject_user_id = $1 and action like 'ADMIN_CLOCK_%' order by id`,
        [userId],
      );
      expect(audit).toEqual([
        { action: 'ADMIN_CLOCK_IN_ON_BEHALF', actor_user_id: managerId, reason: 'Phone left at home' },
        { action: 'ADMIN_CLOCK_OUT_ON_BEHALF', actor_user_id: managerId, reason: 'Sent home ill' },
      ]);
      const [session] = await sql<{ status: string }>('select status from public.attendance_sessions where user_id = $1', [userId]);
      expect(session?.status).toBe('clocked_out');
    } finally {
      await manager.context().close();
      await employee.context().close();
    }
  });

  // Works through the owner's cards for one person from top to bottom, checking the stored row
  // behind most of them, and finally uses the new PIN at a kiosk in a second context.
  it('approves and blocks a device, sets a PIN that works at the kiosk, 22.5 leave days and a new pay rate that closes the old one', async () => {
    const email = `cards-${run}@demo.test`;
    const fullName = `Omar Cards ${run}`;
    const userId = await createEmployee(email, fullName, ['Nile Warehouse']);
    // The device is inserted without a status, and the card has to show it as Pending.
    await sql(
      `insert into public.device_bindings (organization_id, user_id, device_identifier, device_label)
       select organization_id, id, 'web-' || $2, null from public.users where id = $1`,
      [userId, randomUUID()],
    );
    // This rate began 60 days ago and has no end date, so it is the current one until the new rate
    // closes it.
    await sql(
      `insert into public.worker_pay_rates (organization_id, user_id, rate_type, rate_amount, currency, effective_from)
       select organization_id, id, 'MONTHLY', 5000, 'EGP', current_date - 60 from public.users where id = $1`,
      [userId],
    );
    const owner = await (await newContext(browser)).newPage();
    const kiosk = await (await newContext(browser, { geolocation: nileWarehouse, permissions: ['geolocation', 'camera'] })).newPage();
    try {
      await signIn(owner, 'owner@demo.test');
      await openPerson(owner, userId, fullName);
      // The comparison covers order and number: a card added, missing or moved fails it.
      expect(await cardTitles(owner)).toEqual([
        'Application Access',
        'Remove Employee',
        'Permissions',
        'Device bindings',
        'Kiosk PIN',
        'Annual Leave Entitlement',
        'Pay Rate',
        'Data Subject Rights',
        'Attendance (on behalf)',
      ]);
      expect(await seriousViolations(owner)).toEqual([]);

      const devices = cardOf(owner, 'Device bindings');
      const device = devices.locator('.list-row').first();
      await device.getByText('Pending', { exact: true }).waitFor();
      await device.getByRole('button', { name: 'Approve' }).click();
      // The row is looked up again after each change, and waiting for the new status keeps Block
      // from being pressed before Approve has taken effect.
      await devices.locator('.list-row').first().getByText('Approved', { exact: true }).waitFor();
      await devices.locator('.list-row').first().getByRole('button', { name: 'Block' }).click();
      await devices.locator('.list-row').first().getByText('Blocked', { exact: true }).waitFor();
      const [binding] = await sql<{ status: string; status_reason: string }>(
        'select status, status_reason from public.device_bindings where user_id = $1',
        [userId],
      );
      // Approving and blocking ask for no reason, so the screen supplies this text itself.
      expect(binding).toEqual({ status: 'blocked', status_reason: 'Set to blocked from the Person detail screen.' });

      // A PIN of its own for this run, so that it matches nobody else's at the kiosk.
      const pin = String(100000 + (Date.now() % 900000));
      const pinCard = cardOf(owner, 'Kiosk PIN');
      // Eight characters are typed and the field keeps the first six: a PIN of 445678 goes in as
      // 44567899 and must read 445678.
      await pinCard.getByLabel(/^New PIN/).fill(`${pin}99`);
      expect(await pinCard.getByLabel(/^New PIN/).inputValue()).toBe(pin);
      await pinCard.getByRole('button', { name: 'Set PIN' }).click();
      await pinCard.getByText('PIN updated.').waitFor();

      const leave = cardOf(owner, 'Annual Leave Entitlement');
      // A half day is used on purpose, to show that the fraction survives the form, the card and
      // the database.
      await leave.getByLabel(/^Annual entitlement/).fill('22.5');
      await leave.getByRole('button', { name: 'Save' }).click();
      await leave.getByText('Entitlement updated.').waitFor();
      await leave.getByText('Current: 22.5 day(s) this year.').waitFor();
      const [entitlement] = await sql<{ entitled_days: string }>(
        "select entitled_days from public.leave_entitlements where user_id = $1 and leave_type = 'annual' and year = $2",
        [userId, new Date().getFullYear()],
      );
      // The column arrives as text, so it is turned into a number; otherwise the comparison would
      // depend on how many decimals it is written with.
      expect(Number(entitlement?.entitled_days)).toBe(22.5);

      const pay = cardOf(owner, 'Pay Rate');
      // The rate inserted above must be on show before it is replaced, otherwise the closing of
      // the old rate would prove little.
      await pay.getByText('Current: 5000 EGP (Monthly)').waitFor();
      await pay.getByLabel(/^Rate type/).selectOption('HOURLY');
      await pay.getByLabel(/^Amount/).fill('42.5');
      await pay.getByRole('button', { name: 'Save' }).click();
      await cardOf(owner, 'Pay Rate').getByText('Current: 42.5 EGP (Hourly)').waitFor();
      await cardOf(owner, 'Pay Rate').getByText('Pay rate updated.').waitFor();
      await shot(owner, 'person-detail-1280-en', { fullPage: true });
      // Sorted by start, then by creation, so the old rate comes first. The third value asks
      // whether the rate is still open: false for the monthly 5000, true for the hourly 42.5.
      const rates = await sql<{ rate_type: string; rate_amount: string; effective_to: Date | null }>(
        'select rate_type, rate_amount, effective_to from public.worker_pay_rates where user_id = $1 order by effective_from, created_at',
        [userId],
      );
      // The earlier rate is closed, not overwritten.
      expect(rates.map((rate) => [rate.rate_type, Number(rate.rate_amount), rate.effective_to === null])).toEqual([
        ['MONTHLY', 5000, false],
        ['HOURLY', 42.5, true],
      ]);

      await signIn(kiosk, 'manager@demo.test');
      // A kiosk belongs to one site, whose id stands in the address; the employee is offered there
      // because they are assigned to that site.
      await kiosk.goto(`${e2e().url}/#/kiosk/${await siteId('Nile Warehouse')}`);
      await mainOf(kiosk).getByRole('button', { name: fullName }).click();
      // The six digits the field kept are entered here, which shows that the PIN stored is the one
      // the owner saw, not the longer text typed.
      await mainOf(kiosk).getByLabel('PIN').fill(pin);
      await mainOf(kiosk).getByRole('button', { name: 'Clock In', exact: true }).click();
      await mainOf(kiosk).getByRole('status').getByText(`${fullName} clocked in.`).waitFor();
    } finally {
      // The kiosk clock-in left a session open. It is removed even after a failure, so the person
      // does not stay clocked in for the tests that follow.
      await sql('delete from public.attendance_sessions where user_id = $1', [userId]);
      await owner.context().close();
      await kiosk.context().close();
    }
  });

  // Checks two things apart from each other for each role: what the screens offer, and what the
  // backend answers when it is called directly with that role's token.
  it('shows a manager and an employee what their role allows, and the backend refuses the rest when called directly', async () => {
    const email = `viewed-${run}@demo.test`;
    const fullName = `Lina Viewed ${run}`;
    const userId = await createEmployee(email, fullName, ['Nile Warehouse']);
    // A rate must exist for the empty answer below to mean that it is hidden and not simply
    // missing.
    await sql(
      `insert into public.worker_pay_rates (organization_id, user_id, rate_type, rate_amount, currency, effective_from)
       select organization_id, id, 'MONTHLY', 7000, 'EGP', current_date - 10 from public.users where id = $1`,
      [userId],
    );
    const manager = await (await newContext(browser)).newPage();
    const employee = await (await newContext(browser)).newPage();
    try {
      await signIn(manager, 'manager@demo.test');
      await manager.goto(`${e2e().url}/#/people`);
      await mainOf(manager).getByRole('cell', { name: fullName }).waitFor();
      await mainOf(manager).getByRole('button', { name: 'Invite employee' }).waitFor();
      await openPerson(manager, userId, fullName);
      // Neither the owner's access, removal, leave-days nor pay cards.
      expect(await cardTitles(manager)).toEqual(['Permissions', 'Device bindings', 'Kiosk PIN', 'Data Subject Rights', 'Attendance (on behalf)']);

      const managerToken = await tokenOf('manager@demo.test');
      const rates = await read<unknown[]>(managerToken, `worker_pay_rates?select=id,rate_amount&user_id=eq.${userId}`);
      // Reading is not refused with an error: the manager gets a 200 whose list leaves out the row
      // inserted above.
      expect(rates).toEqual({ status: 200, body: [] });
      const balance = await rpc(managerToken, 'get_tarvo_time_leave_balance', { p_user_id: userId, p_year: null });
      expect(balance.status).toBeGreaterThanOrEqual(400);
      // The request is complete, with a type, an amount, a currency and today's date cut to its
      // first ten characters, so that the refusal can be put down to the role.
      const pay = await rpc(managerToken, 'set_worker_pay_rate', {
        p_user_id: userId,
        p_site_worker_id: null,
        p_rate_type: 'HOURLY',
        p_rate_amount: 1,
        p_currency: 'EGP',
        p_effective_from: new Date().toISOString().slice(0, 10),
      });
      // Comparing the exact message shows that the ownership rule refused the call, not some other
      // error.
      expect(messageOf(pay)).toBe('ONLY THE ORGANIZATION OWNER MAY SET A PAY RATE');
      const entitlement = await rpc(managerToken, 'set_tarvo_time_leave_entitlement', {
        p_user_id: userId,
        p_leave_type: 'annual',
        p_year: new Date().getFullYear(),
        p_entitled_days: 40,
      });
      expect(messageOf(entitlement)).toBe('ONLY THE ORGANIZATION OWNER MAY SET LEAVE ENTITLEMENTS');
      // The refused call must also have left no row behind.
      expect(await sql('select 1 from public.leave_entitlements where user_id = $1', [userId])).toEqual([]);

      await signIn(employee, email);
      // An employee is sent back to the dashboard from the list, from the clocking screen and even
      // from their own person page.
      for (const path of ['/people', `/people/${userId}`, '/admin-clock']) {
        await employee.goto(`${e2e().url}/#${path}`);
        // Polled because the app changes the address itself, some time after the page was asked
        // for.
        await expect.poll(() => hashOf(employee)).toBe('/dashboard');
      }
      expect(await sidebarOf(employee).getByRole('link', { name: 'People', exact: true }).count()).toBe(0);
      const employeeToken = await tokenOf(email);
      // The employee names themselves as the subject, so even clocking oneself goes through the
      // on-behalf permission here.
      const clock = await invoke(employeeToken, 'admin-clock-in', {
        subjectUserId: userId,
        siteId: await siteId('Nile Warehouse'),
        reason: 'Myself',
        projectId: null,
        idempotencyKey: randomUUID(),
        latitude: null,
        longitude: null,
        accuracyMeters: null,
      });
      expect(messageOf(clock)).toBe('ATTENDANCE.CLOCK_IN_ON_BEHALF AUTHORITY REQUIRED');
      // Granting oneself a permission has to fail, or the other limits could be lifted by the
      // person they apply to.
      const grant = await rpc(employeeToken, 'set_tarvo_time_user_permission_override', {
        p_target_user_id: userId,
        p_permission_key: 'employees.view',
        p_is_granted: true,
        p_reason: 'Self',
      });
      expect(grant.status).toBeGreaterThanOrEqual(400);
      const deactivate = await rpc(employeeToken, 'deactivate_tarvo_time_employee', { p_user_id: userId, p_reason: 'Trying' });
      expect(messageOf(deactivate)).toBe('EMPLOYEES.MANAGE_ACCOUNTS AUTHORITY REQUIRED');
      const invite = await invoke(employeeToken, 'invite-user', { email: `x-${run}@demo.test`, fullName: `X ${run}`, roleKey: 'employee' });
      expect(invite.status).toBeGreaterThanOrEqual(400);
      // The status alone could hide a half-finished invitation, so the users table is checked for
      // the address as well.
      expect(await sql('select 1 from public.users where email = $1', [`x-${run}@demo.test`])).toEqual([]);
    } finally {
      await manager.context().close();
      await employee.context().close();
    }
  });
});

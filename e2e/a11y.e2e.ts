// The app by keyboard alone, as a screen-reader user meets it: dialogs that take and keep the focus, close on
// Escape and give it back; changes read out through the live region; and every route checked by axe.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createEmployee, e2e, hasBrowser, launch, newContext, seriousViolations, signIn, sql } from './browser';

/**
 * The time in base 36 goes into the site, person and email names below, so a database that still
 * holds rows from an earlier run causes no clash, and lookups by name find this run's row.
 */
const run = Date.now().toString(36);
/**
 * These coordinates serve as both the site's centre and the browser's reported position, so a
 * clock-in happens at distance 0, well inside the 150 m radius, and its accuracy of 10 stays under
 * the site's tolerance of 50.
 */
const yard = { latitude: 30.0444, longitude: 31.2421, accuracy: 10 };

/**
 * The insert selects from organizations, so the new site takes its organization id from the row
 * with that code. Without such a row nothing is inserted, `site` is undefined and the return
 * throws.
 */
async function createSite(name: string) {
  const [site] = await sql<{ id: string }>(
    `insert into public.sites (organization_id, name, latitude, longitude, allowed_radius_meters, gps_accuracy_tolerance_meters, camera_required)
     select id, $1, $2, $3, 150, 50, false from public.organizations where organization_code = 'DEMO0001'
     returning id`,
    [name, yard.latitude, yard.longitude],
  );
  return site.id;
}

/** What the focused element is, to read in a failure. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // Gives `tag:label`. The label is the aria-label if there is one, else the trimmed text cut to
    // 60 characters: a plain button reads `button:Clock In`, while an input without an aria-label
    // has no text and reads `input:`. A name passed to tabTo must therefore fit in 60 characters
    // unless it comes from an aria-label.
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'body';
    return `${element.tagName.toLowerCase()}:${element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 60) ?? ''}`;
  });

/**
 * The callback runs in the browser and cannot see test variables, so the selector is handed over
 * as an argument. The first match counts as the scope, the scope element itself counts as inside,
 * and a selector that matches nothing gives false.
 */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const scope = document.querySelector(sel);
    return Boolean(scope && document.activeElement && scope.contains(document.activeElement) && document.activeElement !== document.body);
  }, selector);

/**
 * A missing region and an empty one both read as an empty string, so a poll on this keeps waiting
 * instead of throwing.
 */
const liveText = (page: Page) => page.evaluate(() => document.getElementById('app-announcer')?.textContent ?? '');

/** Presses Tab until the focused element has the given accessible text, as a keyboard user would. */
async function tabTo(page: Page, name: string, { shift = false, limit = 60 } = {}) {
  // The focus is compared before a key is pressed, so an element that already has the focus costs
  // no Tab. The colon in the comparison makes the label match from its start: `button:Clock In`
  // ends the walk for "Clock In", `button:Confirm Clock In` does not.
  for (let press = 0; press < limit; press += 1) {
    if ((await focused(page)).endsWith(`:${name}`)) return;
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached "${name}" (at ${await focused(page)})`);
}

/** Many Tabs, both ways, all inside the open dialog. */
async function expectTrapped(page: Page, presses = 25) {
  // Every fifth press goes backwards (indexes 4, 9, 14 and so on), so 25 presses make 20 steps
  // forward and 5 back. The check follows each press, because a focus that left the dialog and
  // came back would look right at the end.
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press(press % 5 === 4 ? 'Shift+Tab' : 'Tab');
    expect(await focusInside(page, '[role="dialog"]'), `after ${press + 1} Tabs: ${await focused(page)}`).toBe(true);
  }
}

// Without a browser the suite is reported as skipped, not failed.
describe.skipIf(!hasBrowser)('keyboard and screen reader', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch();
  });

  afterAll(async () => {
    // `browser` is still undefined if the launch failed; the optional call then does nothing
    // instead of adding a second error.
    await browser?.close();
  });

  it('clocks in and takes a break by keyboard, with every change read out', async () => {
    const siteId = await createSite(`Keyboard Yard ${run}`);
    const email = `keys-${run}@demo.test`;
    await createEmployee(email, 'Kira Keys', [siteId]);
    // Permissions are granted up front, since a browser prompt lies outside the page and the
    // keyboard steps below could not answer it.
    const context = await newContext(browser, { geolocation: yard, permissions: ['geolocation', 'camera'] });
    const page = await context.newPage();
    try {
      await signIn(page, email);
      await page.goto(`${e2e().url}/#/clock-in`);
      await page.getByText('Not Clocked In', { exact: true }).waitFor();
      expect(await page.title()).toBe('Clock In / Out - TARVO Time');
      expect(await page.locator('h1').allTextContents()).toEqual(['Clock In / Out']);

      // The skip link is the first stop and lands in the page area, which then scrolls by keyboard.
      await page.locator('body').focus();
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('a:Skip to main content');
      await page.keyboard.press('Enter');
      // After the tag comes the start of the main area's text, which changes with the page, so the
      // pattern stops at the colon.
      expect(await focused(page)).toMatch(/^main:/);

      await tabTo(page, 'Clock In');
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Confirm Clock In' });
      await dialog.waitFor();
      expect(await focusInside(page, '[role="dialog"]')).toBe(true);
      await expectTrapped(page);
      // The first round cancels. The focus is read once, after the dialog has left the document,
      // so it must be back on the opening button by then.
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(await focused(page)).toBe('button:Clock In');

      // No Tab comes first: this Enter reopens the dialog because Escape gave the focus back to
      // the button.
      await page.keyboard.press('Enter');
      await dialog.waitFor();
      await tabTo(page, 'Clock In');
      // The page's own button carries the same label as the one in the dialog, and tabTo compares
      // labels alone. This check proves that the Enter below confirms the dialog and does not
      // press the button behind it.
      expect(await focusInside(page, '[role="dialog"]')).toBe(true);
      await page.keyboard.press('Enter');
      // The exact match matters: a substring match for "Clocked In" would also accept "Not Clocked
      // In", which is on the page before the clock-in.
      await page.getByText('Clocked In', { exact: true }).waitFor();
      await expect.poll(() => liveText(page)).toBe('Clocked in.');
      // The control a clocked-in person most likely wants next, not the top of the document.
      await expect.poll(() => focused(page)).toBe('button:Start break');

      // This Enter, like the one that ends the break, acts on whatever has the focus, so the polls
      // before them are needed: they wait until the focus has moved to the right button.
      await page.keyboard.press('Enter');
      await page.getByText('On Break', { exact: true }).waitFor();
      await expect.poll(() => liveText(page)).toBe('Break started.');
      await expect.poll(() => focused(page)).toBe('button:End break');
      await page.keyboard.press('Enter');
      await expect.poll(() => liveText(page)).toBe('Break ended.');
      expect(await focused(page)).toBe('button:Start break');
    } finally {
      // Runs after a failed assertion too, so the page does not stay open in the browser the tests
      // share.
      await context.close();
    }
  });

  it('approves an exception in the manager console by keyboard', async () => {
    const siteId = await createSite(`Review Yard ${run}`);
    const email = `review-${run}@demo.test`;
    const name = `Rania Review ${run}`;
    const userId = await createEmployee(email, name, [siteId]);
    // The three inserts must keep this order, since the event needs the session's id and the
    // exception needs both. Each selects from users, so the rows carry the employee's own
    // organization id.
    const [session] = await sql<{ id: string }>(
      `insert into public.attendance_sessions (organization_id, user_id, site_id, clock_in_at, status, clock_in_source)
       select organization_id, $1, $2, now() - interval '2 hours', 'clocked_in', 'self' from public.users where id = $1 returning id`,
      [userId, siteId],
    );
    const [event] = await sql<{ id: string }>(
      `insert into public.attendance_events (organization_id, user_id, site_id, session_id, event_type, occurred_at, latitude, longitude, within_geofence, source)
       select organization_id, $1, $2, $3, 'clock_in', now() - interval '2 hours', $4, $5, false, 'self' from public.users where id = $1 returning id`,
      [userId, siteId, session.id, yard.latitude, yard.longitude],
    );
    // The event stores the site's own coordinates, so what marks it as outside is the stored
    // `within_geofence` of false and the distance of 180, beyond the site's radius of 150.
    await sql(
      `insert into public.geofence_exceptions (organization_id, user_id, site_id, attendance_session_id, attendance_event_id,
         source, distance_meters, status, reason_category, employee_reason, reason_submitted_at)
       select organization_id, $1, $2, $3, $4, 'clock_in', 180, 'pending_review', 'other', 'Loading bay', now()
         from public.users where id = $1`,
      [userId, siteId, session.id, event.id],
    );
    const context = await newContext(browser);
    const page = await context.newPage();
    try {
      await signIn(page, 'owner@demo.test');
      await page.goto(`${e2e().url}/#/manager`);
      // The run suffix in the name makes this label belong to one row. It has to equal the
      // button's accessible name, as it serves both the role lookup and the comparison with the
      // focus.
      const review = `Review ${name}'s Geofence Exception`;
      await page.getByRole('button', { name: review }).waitFor();
      expect(await page.title()).toBe('Manager Console - TARVO Time');

      // The walk begins at this link, so the 60 presses tabTo allows are counted from here.
      await page.getByRole('link', { name: 'Go to People' }).focus();
      await tabTo(page, review);
      await page.keyboard.press('Enter');
      // The dialog's name has to contain the person's name, not equal it. The name holds letters,
      // digits and spaces, so it needs no escaping in the pattern.
      const dialog = page.getByRole('dialog', { name: new RegExp(name) });
      await dialog.waitFor();
      expect(await focused(page)).toMatch(/^textarea:/);
      await expectTrapped(page);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(await focused(page)).toBe(`button:${review}`);

      await page.keyboard.press('Enter');
      await dialog.waitFor();
      await tabTo(page, 'Approve');
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => liveText(page)).toBe('Approved.');
      await page.getByRole('button', { name: review }).waitFor({ state: 'detached' });
      // Its row is gone: the focus stays in the card (the next item, or the card's heading), not on the page body.
      await expect.poll(() => focusInside(page, 'main')).toBe(true);
      // The employee was made in this test and has one exception, so the user id is enough to find
      // the row.
      const [row] = await sql<{ status: string }>('select status from public.geofence_exceptions where user_id = $1', [userId]);
      expect(row.status).toBe('approved');
    } finally {
      await context.close();
    }
  });

  it('invites a person by keyboard, and the result dialog keeps the focus too', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    try {
      await signIn(page, 'owner@demo.test');
      await page.goto(`${e2e().url}/#/people`);
      const invite = page.getByRole('button', { name: 'Invite employee' });
      await invite.waitFor();
      expect(await page.title()).toBe('People - TARVO Time');
      await page.locator('#main-content').focus();
      await tabTo(page, 'Invite employee');
      await page.keyboard.press('Enter');
      const form = page.getByRole('dialog', { name: 'Invite an employee' });
      await form.waitFor();
      // An input has no text content, so the tag is the part that can be checked.
      expect(await focused(page)).toMatch(/^input:/);
      await expectTrapped(page, 12);
      await page.keyboard.press('Escape');
      await form.waitFor({ state: 'detached' });
      expect(await focused(page)).toBe('button:Invite employee');

      await page.keyboard.press('Enter');
      await form.waitFor();
      // The text goes to whatever has the focus. These steps therefore also require that the
      // dialog opens on the email field and that one Tab leads to the name field.
      await page.keyboard.type(`keys-invite-${run}@demo.test`);
      await page.keyboard.press('Tab');
      await page.keyboard.type('Ines Invite');
      await tabTo(page, 'Send invitation');
      await page.keyboard.press('Enter');
      const result = page.getByRole('dialog', { name: 'Invitation created' });
      await result.waitFor();
      // One dialog gives way to another here, so the focus may arrive a moment later and is polled
      // before the Tabs begin.
      await expect.poll(() => focusInside(page, '[role="dialog"]')).toBe(true);
      await expectTrapped(page, 45);
      await page.keyboard.press('Escape');
      await result.waitFor({ state: 'detached' });
      // The form that led to the result is gone, so the focus must go back to the page button that
      // started the whole flow.
      await expect.poll(() => focused(page)).toBe('button:Invite employee');
    } finally {
      await context.close();
    }
  });

  it('leaves no serious or critical axe finding on any route, narrow or wide', async () => {
    // Each scalar subquery gives null when it finds nothing, so the row comes back even without a
    // timesheet. In that case the report route is left out below; otherwise it would be visited as
    // `/timesheets/null/report`.
    const [ids] = await sql<{ person: string; site: string; timesheet: string | null }>(
      `select (select id from public.users u where u.organization_id = o.id order by email limit 1) as person,
              (select id from public.sites s where s.organization_id = o.id order by name limit 1) as site,
              (select id from public.timesheets t where t.organization_id = o.id limit 1) as timesheet
         from public.organizations o where o.organization_code = 'DEMO0001'`,
    );
    const ownerRoutes = [
      '/dashboard', '/clock-in', '/manager', '/attendance', '/admin-clock', '/schedule', '/kiosk', `/kiosk/${ids.site}`,
      '/emergency-log', '/people', `/people/${ids.person}`, '/sites', `/sites/${ids.site}`, '/timesheets',
      ...(ids.timesheet ? [`/timesheets/${ids.timesheet}/report`] : []),
      '/allowances', '/leave', '/reports', '/settings', '/integrations', '/help',
    ];
    const employeeRoutes = ['/dashboard', '/clock-in', '/attendance', '/schedule', '/timesheets', '/allowances', '/leave', '/help'];
    const publicRoutes = ['/welcome', '/login', '/forgot-password', '/reset-password', '/accept-invitation', '/activate'];
    // Findings are gathered and compared once at the end, so one bad route does not hide the
    // others and the failure lists them all.
    const found: string[] = [];
    for (const [who, routes] of [['owner@demo.test', ownerRoutes], ['employee@demo.test', employeeRoutes], [null, publicRoutes]] as const) {
      for (const width of [390, 1280]) {
        // Each pairing of user and width gets a context of its own, so no session passes from one
        // to the next; a null user means the routes are visited signed out.
        const context = await newContext(browser, { viewport: { width, height: 900 } });
        const page = await context.newPage();
        try {
          if (who) await signIn(page, who);
          for (const route of routes) {
            // The heading of the page before is marked, so the check waits for this route's own page: only the
            // address changes at first, and axe run over a page half drawn judges the wrong screen.
            await page.evaluate((next) => {
              // If the address already is this route, as after a sign-in that lands on it, no new
              // heading would be drawn, and marking the present one would let the wait below run
              // out. The method also relies on each page drawing a new h1 element, since a reused
              // one would keep the mark.
              if (location.hash !== `#${next}`) document.querySelectorAll('h1').forEach((h) => h.setAttribute('data-left', ''));
            }, route);
            await page.goto(`${e2e().url}/#${route}`);
            // Being attached is enough, so a heading that is present but not visible counts too.
            await page.locator('h1:not([data-left])').first().waitFor({ state: 'attached' });
            await expect.poll(() => page.locator('.loading-spinner, [aria-busy="true"]').count()).toBe(0);
            // Exactly one is wanted: a page with none is reported just like a page with two.
            const headings = await page.locator('h1').count();
            if (headings !== 1) found.push(`${who ?? 'signed out'} ${width} ${route} has ${headings} level-1 headings`);
            for (const finding of await seriousViolations(page)) found.push(`${who ?? 'signed out'} ${width} ${route} ${finding}`);
          }
        } finally {
          await context.close();
        }
      }
    }
    expect(found).toEqual([]);
  });
});

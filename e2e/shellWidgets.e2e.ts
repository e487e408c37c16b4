// The signed-in frame's own widgets as a user meets them: the user menu (profile picture, calendar, kiosk PIN,
// update check), the update notice, the weather and radio widgets and the help page. They run as the owner of an
// organisation of their own, so that nothing they change is seen by another journey.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { activateOrganization, e2e, hasBrowser, launch, newContext, pngFile, signIn, sql } from './browser';

/**
 * The account that the journeys here sign in with, apart from the demo employee in the logo test.
 * What it changes in the database stays for the tests after it. The full name also serves as a
 * locator: the user menu is found as a dialog of that name, and the kiosk entry as a button.
 */
const owner = { email: 'wes@willow.test', fullName: 'Wes Willow', password: 'willow-pass-1' };
const berlin = { latitude: 52.52, longitude: 13.405, accuracy: 20 };
/**
 * A function, so that e2e() is read when a test runs and not while the module loads. The same
 * string has to reach route and unroute, or the answer set by publishNewerRelease would stay in
 * force.
 */
const manifestAddress = () => `${e2e().url}/stand-ins/latest-version`;

/** Answers the update manifest with a release published a day from now. */
async function publishNewerRelease(context: BrowserContext, version: string) {
  // Routed on the context, so the answer covers each page opened in it and lasts through
  // navigation. The body is built per request: 86,400,000 ms is 24 hours, so releasedAt lies a day
  // after the moment of asking.
  await context.route(manifestAddress(), (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        version,
        releasedAt: new Date(Date.now() + 86_400_000).toISOString(),
        downloads: { windows: `${e2e().url}/setup.exe`, android: `${e2e().url}/app.apk`, web: e2e().url },
      }),
    }),
  );
}

/**
 * Returns a locator for the open dialog, which is looked up afresh at each use. A page reload
 * closes the menu, so call this again afterwards, as the calendar and update tests do.
 */
async function openUserMenu(page: Page) {
  await page.getByRole('button', { name: 'Open user menu' }).click();
  const menu = page.getByRole('dialog', { name: owner.fullName });
  await menu.waitFor();
  return menu;
}

describe.skipIf(!hasBrowser)('shell widgets', () => {
  let browser: Browser;
  let organizationId: string;
  let ownerId: string;
  beforeAll(async () => {
    browser = await launch();
    // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
    // block, not as a destructuring assignment. The two ids are what the tests' SQL uses to find
    // or insert rows.
    ({ organizationId, ownerId } = await activateOrganization('Willow Works', owner.email, owner.fullName, owner.password));
  });
  afterAll(async () => {
    // The browser is undefined if launch failed in beforeAll, and the hook still runs then.
    await browser?.close();
  });

  // Each call makes a new context, so local storage and session from one test don't reach the
  // next. Only the page is returned, so the caller ends with page.context().close() to release the
  // context as well.
  async function signedIn(options: Parameters<typeof newContext>[1] = {}): Promise<Page> {
    const page = await (await newContext(browser, options)).newPage();
    await signIn(page, owner.email, owner.password);
    return page;
  }

  it('shows an uploaded profile picture in the user menu and its trigger', async () => {
    const page = await signedIn();
    const menu = await openUserMenu(page);
    await menu.getByTestId('avatar-file').setInputFiles(pngFile('me.png', [200, 80, 40]));
    const picture = page.getByRole('button', { name: 'Open user menu' }).locator('img');
    // The src changes only once the upload is through, hence the poll. The path must hold the
    // user's id, then digits and 16 hex characters in the file name.
    await expect.poll(() => picture.getAttribute('src')).toMatch(/\/user-avatars\/users\/[0-9a-f-]+\/avatar-\d+-[0-9a-f]{16}\.png$/);
    // Yields false while the image is loading, 0 if it can't be decoded and its real width once it
    // is shown, so 16 proves that the stored file is served as a picture.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(16);
    await expect.poll(() => menu.locator('img').count()).toBe(1);
    const [row] = await sql<{ avatar_url: string }>('select avatar_url from public.users where id = $1', [ownerId]);
    expect(await picture.getAttribute('src')).toBe(row.avatar_url);
    await page.context().close();
  });

  it("lets the owner upload the logo from the organisation card, and shows others the card without it", async () => {
    const page = await signedIn();
    const card = page.getByRole('button', { name: 'Willow Works' });
    // The initial stands in the card as long as there is no logo, so this fixes the starting state
    // before the upload.
    await card.getByText('W', { exact: true }).waitFor();
    await card.hover();
    const panel = page.getByRole('dialog', { name: 'Willow Works' });
    await panel.getByRole('button', { name: 'Upload company logo' }).waitFor();
    await panel.getByTestId('organization-logo-input').setInputFiles(pngFile('willow.png', [20, 90, 160]));
    // The button's name changes from "Upload company logo" once a logo is there. Waiting for it
    // keeps the query below from reading the row too early.
    await panel.getByRole('button', { name: 'Change logo' }).waitFor();
    const [row] = await sql<{ logo_url: string }>('select logo_url from public.organizations where id = $1', [organizationId]);
    expect(await card.locator('img').getAttribute('src')).toBe(row.logo_url);
    expect(await panel.locator('img').getAttribute('src')).toBe(row.logo_url);
    await page.context().close();

    // A separate context gives the employee a session of their own, in another organisation.
    const employee = await (await newContext(browser)).newPage();
    await signIn(employee, 'employee@demo.test');
    await employee.getByRole('button', { name: 'Northwind Builders' }).hover();
    const demoPanel = employee.getByRole('dialog', { name: 'Northwind Builders' });
    await demoPanel.getByText('DEMO0001').waitFor();
    // count() doesn't wait, so the code DEMO0001 has to be visible first; a panel not yet filled
    // would also have no buttons and pass.
    expect(await demoPanel.getByRole('button').count()).toBe(0);
    await employee.context().close();
  });

  it('switches the calendar to Hijri, reloads, and shows dates in it', async () => {
    const instant = new Date('2026-03-20T10:00:00Z');
    // Inserted by SQL so that created_at is a fixed instant. The browser runs in UTC, so the date
    // shown doesn't depend on the machine's time zone.
    await sql(
      `insert into public.notifications (organization_id, user_id, type, title, body, created_at)
       values ($1, $2, 'break_exceeded', 'Break duration exceeded', 'Your break exceeded the maximum allowed duration.', $3)`,
      [organizationId, ownerId, instant.toISOString()],
    );
    const page = await signedIn({ timezoneId: 'UTC' });
    // Opens the list, reads the date and closes the list again, so it can be called repeatedly.
    // The pattern accepts the year in either calendar, and it must match a single element, as
    // textContent fails on several.
    const notificationTime = async () => {
      await page.getByRole('button', { name: 'Notifications' }).click();
      const time = page.getByRole('dialog', { name: 'Notifications' }).getByText(/1447|2026/);
      const text = (await time.textContent()) ?? '';
      await page.getByRole('button', { name: 'Notifications' }).click();
      return text;
    };
    expect(await notificationTime()).toContain('3/20/2026');

    const menu = await openUserMenu(page);
    // The wait is set up before the selection that triggers the reload; started afterwards, it
    // could miss the event.
    const reloaded = page.waitForEvent('load');
    await menu.getByLabel('Calendar').selectOption('hijri');
    await reloaded;
    // The expected text is worked out in Node from the same instant and time zone, not written by
    // hand. The next check guards it: a runtime without this calendar would give a Gregorian date,
    // which lacks "1447 AH".
    const hijriDay = instant.toLocaleDateString('en-US-u-ca-islamic-umalqura', { timeZone: 'UTC' });
    expect(hijriDay).toMatch(/1447 AH$/);
    expect(await notificationTime()).toContain(hijriDay);
    expect(await page.evaluate(() => localStorage.getItem('tarvo_time_calendar_system'))).toBe('hijri');
    expect(await (await openUserMenu(page)).getByLabel('Calendar').inputValue()).toBe('hijri');
    await page.context().close();
  });

  it('announces a newer published release on public and signed-in pages, and updates by reloading', async () => {
    const context = await newContext(browser);
    // Must precede the first navigation, so that the page's first request for the manifest already
    // gets 2.4.0.
    await publishNewerRelease(context, '2.4.0');
    const page = await context.newPage();
    await page.goto(`${e2e().url}/#/login`);
    const banner = page.getByRole('status').filter({ hasText: 'A new version (v2.4.0) is available.' });
    await banner.getByRole('button', { name: 'Update now' }).waitFor();

    await signIn(page, owner.email, owner.password);
    await banner.waitFor();
    const menu = await openUserMenu(page);
    await menu.getByRole('button', { name: 'A new version (v2.4.0) is available. — Update now' }).waitFor();
    await page.keyboard.press('Escape');

    // Once the new build is what the server delivers, the reload finds nothing newer.
    await context.unroute(manifestAddress());
    const reloaded = page.waitForEvent('load');
    await banner.getByRole('button', { name: 'Update now' }).click();
    await reloaded;
    const afterReload = await openUserMenu(page);
    await afterReload.getByRole('button', { name: 'Check for update' }).click();
    await afterReload.getByText("You're on the latest version.").waitFor();
    // The count is taken at once, so it means something only after the menu has reported the
    // result of its check.
    expect(await banner.count()).toBe(0);
    await context.close();
  });

  it('shows the forecast for the device position in the weather pill and its panel', async () => {
    // The position alone isn't enough: the page can read it only with the permission granted. UTC
    // fixes the clock time that the sunrise check expects.
    const context = await newContext(browser, { geolocation: berlin, permissions: ['geolocation'], timezoneId: 'UTC' });
    const page = await context.newPage();
    await signIn(page, owner.email, owner.password);
    const pill = page.locator('.weather-pill');
    await pill.getByText('21°').waitFor();
    await pill.hover();
    const panel = page.getByRole('dialog', { name: 'Weather details' });
    await panel.getByText('Partly cloudy').waitFor();
    await panel.getByText('Berlin').waitFor();
    // Finds a value by the label in the same item. Each label must match one item only, since
    // textContent refuses several.
    const item = (label: string) => panel.locator('.weather-panel__item').filter({ hasText: label }).locator('.weather-panel__value');
    expect(
      await Promise.all(['Feels Like', 'Humidity', 'Wind', 'UV Index', 'Daily High', 'Daily Low'].map((l) => item(l).textContent())),
    ).toEqual(['21°', '48%', '11.2 km/h WSW', '5.2', '24°', '15°']);
    // Some versions of the locale data put a narrow no-break space before AM, so white space is
    // evened out before comparing.
    expect((await item('Sunrise').textContent())?.replace(/\s/g, ' ')).toBe('6:12:00 AM');
    await panel.getByText(/^Last updated /).waitFor();

    // A failing forecast service: the refresh shows its message and a way to try again.
    await context.route(/\/stand-ins\/weather\/v1\/forecast/, (route) => route.fulfill({ status: 500, body: '{}' }));
    await panel.getByRole('button', { name: 'Refresh weather' }).click();
    await pill.getByText('Weather unavailable').waitFor();
    await pill.hover();
    await panel.getByText('Unable to load weather data.').waitFor();
    // The pattern must equal the one given to route, and has to go before "Try Again" is pressed,
    // or the retry would get the 500 as well.
    await context.unroute(/\/stand-ins\/weather\/v1\/forecast/);
    await panel.getByRole('button', { name: 'Try Again' }).click();
    await pill.getByText('21°').waitFor();
    await context.close();
  });

  it('plays a station of the directory, and shows the give-up text for a stream that keeps failing', async () => {
    const page = await signedIn();
    const failing = /\/stand-ins\/radio\/stream\/00000000-0000-4000-8000-000000000002\.wav/;
    // Refuses each request for this one stream, so every reconnect fails too, while the other
    // station plays normally.
    await page.route(failing, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Radio', exact: true }).click();
    const panel = page.getByRole('dialog', { name: 'Radio' });

    const stream = page.waitForResponse(/\/stand-ins\/radio\/stream\/00000000-0000-4000-8000-000000000001\.wav/);
    // Matched by its beginning because the row's accessible name may go on after the station's
    // name. The exact "Tarvo Calm" below is the widget's own button, which is called "Radio" when
    // nothing plays.
    await panel.getByRole('button', { name: /^Tarvo Calm/ }).click();
    expect((await stream).status()).toBe(200);
    await panel.locator('.radio__status').getByText('Playing', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Tarvo Calm', exact: true }).waitFor();

    await panel.getByRole('button', { name: /^Nile Morning/ }).click();
    await panel.getByText('Reconnecting…').waitFor();
    // This wait spans the player's retries, so they have to run out within the locator's timeout.
    await panel
      .getByText('Unable to reconnect to this station. Try a different station.')
      .waitFor();
    await panel.getByRole('button', { name: 'Stop' }).click();
    await page.getByRole('button', { name: 'Radio', exact: true }).waitFor();
    expect(await panel.locator('.radio__now-playing').count()).toBe(0);
    await page.context().close();
  });

  it('shows the help page with its guides, questions and contacts', async () => {
    const page = await signedIn();
    await page.getByRole('link', { name: 'Help' }).click();
    await page.getByRole('heading', { name: 'Getting started' }).waitFor();
    // Exact totals: adding or removing a section here, or a question below, means changing the
    // number.
    expect(await page.getByRole('main').getByRole('heading', { level: 2 }).count()).toBe(22);
    await page.getByRole('heading', { name: 'Frequently Asked Questions' }).waitFor();
    expect(await page.locator('.help-page__question').count()).toBe(11);
    expect(await page.getByRole('link', { name: 'support@tarvo.example' }).getAttribute('href')).toBe(
      'mailto:support@tarvo.example',
    );
    await page.context().close();
  });

  // The kiosk runs under the owner's own session at a kiosk site of the organisation, with the owner on its roster.
  it('sets the own kiosk PIN from the user menu and clocks in with it at the kiosk', async () => {
    const [site] = await sql<{ id: string }>(
      `insert into public.sites (organization_id, name, latitude, longitude, allowed_radius_meters, kiosk_mode)
       values ($1, 'Willow Yard', 30.05, 31.24, 200, 'kiosk_only') returning id`,
      [organizationId],
    );
    await sql(
      `insert into public.site_assignments (organization_id, site_id, user_id, role_at_site) values ($1, $2, $3, 'manager')`,
      [organizationId, site.id, ownerId],
    );
    const page = await signedIn();
    const menu = await openUserMenu(page);
    const pin = menu.getByLabel('Kiosk PIN (4-6 digits)');
    // The field drops anything but digits, so 13a579 becomes 13579, five digits and within the
    // allowed four to six.
    await pin.fill('13a579');
    expect(await pin.inputValue()).toBe('13579');
    await menu.getByRole('button', { name: 'Save' }).click();
    await menu.getByText('Kiosk PIN saved.').waitFor();
    expect(await pin.inputValue()).toBe('');
    await page.keyboard.press('Escape');

    await page.getByRole('link', { name: 'Kiosk Mode' }).click();
    await page.getByText('Willow Yard').waitFor();
    // Accepts the control as either a button or a link.
    await page
      .getByRole('button', { name: 'Open kiosk' })
      .or(page.getByRole('link', { name: 'Open kiosk' }))
      .click();
    await page.waitForURL(new RegExp(`#/kiosk/${site.id}$`));
    await page.getByRole('button', { name: owner.fullName, exact: true }).click();
    const kioskPin = page.getByLabel('PIN', { exact: true });
    // 2468 has a valid length but isn't the saved PIN, so the refusal comes from the comparison.
    // The chosen person stays selected, and the second fill replaces the digits.
    await kioskPin.fill('2468');
    await page.getByRole('button', { name: 'Clock In' }).click();
    await page.getByText('Incorrect PIN.').waitFor();
    await kioskPin.fill('13579');
    await page.getByRole('button', { name: 'Clock In' }).click();
    await page.getByRole('status').getByText(`${owner.fullName} clocked in.`).waitFor();

    const sessions = await sql<{ site_id: string; clock_in_source: string }>(
      "select site_id, clock_in_source from public.attendance_sessions where user_id = $1 and status = 'clocked_in'",
      [ownerId],
    );
    // Comparing the whole list also shows that the refused attempt opened no session.
    expect(sessions).toEqual([{ site_id: site.id, clock_in_source: 'kiosk' }]);
    await page.context().close();
  });
});

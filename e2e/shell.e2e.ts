// The signed-in frame as each demo role meets it: the permission-filtered navigation and where each link leads,
// the page search in English and Arabic, the header's history buttons, the drawer of a phone, an SOS raised by an
// employee reaching the owner's open app, an out-of-zone notice opening its exception, accessibility, and
// screenshots of the frame at its breakpoints in both directions and themes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import pg from 'pg';
import enShell from '../src/locales/en/shell.json';
import arShell from '../src/locales/ar/shell.json';
import arAuth from '../src/locales/ar/auth.json';
import { e2e, hasBrowser, launch, newContext, seriousViolations, signIn, signedInFrame } from './browser';
import { shot } from './shots';


/**
 * Each value doubles as a key into the shell locale's sections, which gives the accessible name by
 * which the navigation test finds that section's list.
 */
type Section = 'attendance' | 'people' | 'payroll' | 'reports' | 'settings' | 'help';
/**
 * Taken from the English locale file, so an id in the tables below that has no title there fails
 * type checking. A new title in the locale file does not by itself ask for a row in the navigation
 * table.
 */
type ItemId = keyof typeof enShell.items;

/**
 * One row of the expected navigation. An item is offered when its permission is null or held by
 * the user, and, for an ownerOnly item, when the user is also the owner; both conditions must
 * hold.
 */
interface Item {
  id: ItemId;
  /**
   * Written without the leading "#": the link's href is compared with "#" plus this value, and the
   * address with it as hashPath returns it.
   */
  path: string;
  permission: string | null;
  section: Section;
  /**
   * Read against the is_owner flag and not against a permission. The two rows that set it have a
   * null permission, so without this flag the rule would offer them to every role.
   */
  ownerOnly?: boolean;
  /** What the page shows once it is open (the frame pages' titles, the kiosk launcher's card, the help page's FAQ). */
  mark: (main: Locator) => Locator;
  /** The page checks a right itself and sends everyone else to the home page. */
  guarded?: boolean;
}

/**
 * Returns a function because the table is built before any page exists; the locator is made when a
 * test hands over its main area. The match is exact, as Playwright otherwise accepts any heading
 * that contains the name. Two rows share the heading "Period", so a mark proves its page only
 * together with the address check.
 */
const heading = (name: string) => (main: Locator) => main.getByRole('heading', { name, exact: true });

// The navigation table, in display order, with the right each item needs.
const navigation: Item[] = [
  { id: 'clockIn', path: '/clock-in', permission: 'attendance.view', section: 'attendance', mark: (main) => main.locator('.clock-in-page').getByText('Attendance', { exact: true }) },
  { id: 'manager', path: '/manager', permission: 'attendance.view', section: 'attendance', mark: heading("Today's Attendance"), guarded: true },
  { id: 'attendance', path: '/attendance', permission: null, section: 'attendance', mark: heading('Period') },
  { id: 'adminClock', path: '/admin-clock', permission: 'attendance.clock_in_on_behalf', section: 'attendance', mark: heading('Choose employee'), guarded: true },
  { id: 'schedule', path: '/schedule', permission: null, section: 'attendance', mark: heading('My upcoming shifts') },
  { id: 'kiosk', path: '/kiosk', permission: null, section: 'attendance', mark: heading('Choose a site') },
  { id: 'emergencyLog', path: '/emergency-log', permission: 'attendance.view', section: 'attendance', mark: heading('Period'), guarded: true },
  { id: 'people', path: '/people', permission: 'employees.view', section: 'people', mark: (main) => main.getByRole('table'), guarded: true },
  { id: 'sites', path: '/sites', permission: 'sites.manage', section: 'people', mark: (main) => main.getByRole('table'), guarded: true },
  { id: 'timesheets', path: '/timesheets', permission: null, section: 'payroll', mark: (main) => main.getByRole('heading', { name: /^(My Timesheets|Generate Timesheet)$/ }) },
  { id: 'allowances', path: '/allowances', permission: null, section: 'payroll', mark: heading('Add an entry') },
  { id: 'leave', path: '/leave', permission: null, section: 'payroll', mark: heading('Request leave') },
  { id: 'reports', path: '/reports', permission: null, section: 'reports', mark: heading('Recent Exports') },
  { id: 'settings', path: '/settings', permission: null, section: 'settings', ownerOnly: true, mark: heading('Site Policy'), guarded: true },
  { id: 'integrations', path: '/integrations', permission: null, section: 'settings', ownerOnly: true, mark: heading('Integrations'), guarded: true },
  { id: 'help', path: '/help', permission: null, section: 'help', mark: heading('Frequently Asked Questions') },
];
/**
 * Sections without an offered item are filtered out of this list before the comparison. The
 * employee, for instance, has items in attendance, payroll, reports and help, so four lists are
 * expected and none for people or settings.
 */
const sections: Section[] = ['attendance', 'people', 'payroll', 'reports', 'settings', 'help'];

// What each demo role is offered, written out from its role bundle.
const offeredByRole: Record<string, ItemId[]> = {
  'owner@demo.test': navigation.map((item) => item.id),
  'manager@demo.test': ['clockIn', 'manager', 'attendance', 'adminClock', 'schedule', 'kiosk', 'emergencyLog', 'people',
    'sites', 'timesheets', 'allowances', 'leave', 'reports', 'help'],
  'supervisor@demo.test': ['clockIn', 'manager', 'attendance', 'adminClock', 'schedule', 'kiosk', 'emergencyLog',
    'people', 'timesheets', 'allowances', 'leave', 'reports', 'help'],
  'employee@demo.test': ['attendance', 'schedule', 'kiosk', 'timesheets', 'allowances', 'leave', 'reports', 'help'],
  'readonly@demo.test': ['clockIn', 'manager', 'attendance', 'schedule', 'kiosk', 'emergencyLog', 'people',
    'timesheets', 'allowances', 'leave', 'reports', 'help'],
};

/**
 * The app routes by the hash, so the part after "#" is the route. A query inside the hash is kept:
 * "#/dashboard?exceptionId=5" gives "/dashboard?exceptionId=5", and a comparison with "/dashboard"
 * therefore also proves that the parameter is gone. Without a hash the result is an empty string.
 */
const hashPath = (page: Page) => new URL(page.url()).hash.replace(/^#/, '');

/** The header's widgets draw a moment after the frame; a user presses their shortcuts once they show. */
async function widgetsShown(page: Page, shell: typeof enShell = enShell) {
  // The names come from the locale passed in, which must match the language of the page; with the
  // English default on an Arabic page these waits would run into their timeout.
  await page.getByRole('button', { name: shell.commandPalette.open }).waitFor();
  await page.getByRole('button', { name: shell.notificationsLabel }).waitFor();
  await page.getByRole('button', { name: shell.openUserMenu }).waitFor();
  // The organisation card, once its organisation has loaded (it takes no room at 640 px and below).
  await page.getByRole('button', { name: 'Northwind Builders' }).waitFor({ state: 'attached' });
}

/** Signs in through the Arabic sign-in screen of a device set to Arabic. */
async function signInArabic(page: Page, email: string) {
  // The fields and the button are found by their Arabic names, so this works only in a context
  // whose locale makes the app start in Arabic. It returns once the signed-in frame is there, and
  // callers can go straight on to the header and sidebar.
  await page.goto(`${e2e().url}/#/login`);
  await page.getByRole('textbox', { name: arAuth.login.emailLabel }).fill(email);
  await page.getByRole('textbox', { name: arAuth.login.passwordLabel }).fill(e2e().demoPassword);
  await page.getByRole('button', { name: arAuth.login.submitAction, exact: true }).click();
  await signedInFrame(page);
}

// The tests share one browser and one database connection, but each opens its own contexts, so
// sign-in and local storage do not pass from one to the next. Changes to the database do outlast a
// test, which is why the tests that write there put things back in a finally block.
describe.skipIf(!hasBrowser)('signed-in shell', () => {
  let browser: Browser;
  let db: pg.Client;

  beforeAll(async () => {
    browser = await launch();
    // A direct connection beside the app: it supplies the rights and ids the tests expect, shows
    // what the app has stored, and undoes what a journey left behind.
    db = new pg.Client({ connectionString: e2e().databaseUrl });
    await db.connect();
  });
  // Either handle is still undefined if the setup stopped before assigning it; the optional calls
  // let the other one be closed all the same.
  afterAll(async () => {
    await browser?.close();
    await db?.end();
  });

  // Returns the first row and ignores further ones, so a query that can match several must order
  // them itself, as the one for the newest SOS alert does. No row at all throws with the SQL text,
  // which is easier to trace than a later read of undefined.
  async function one<T extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<T> {
    const { rows } = await db.query<T>(sql, params);
    if (!rows[0]) throw new Error(`no row for ${sql}`);
    return rows[0];
  }

  // Uses the English label, so it suits pages opened in English; the tests that also run in Arabic
  // build the locator from their own locale.
  const sidebarNav = (page: Page) => page.getByRole('navigation', { name: enShell.navigationLabel });

  describe.each(Object.keys(offeredByRole))('navigation of %s', (email) => {
    it('offers exactly the items of its rights, grouped by section, and each leads to its page', async () => {
      const expected = offeredByRole[email];
      // The written-out lists follow the role bundles and the owner flag in the database.
      const who = await one<{ is_owner: boolean; permissions: string[] }>(
        `select u.is_owner, tarvo_private.effective_permissions(u.id) as permissions from public.users u where email = $1`,
        [email],
      );
      // Filtering keeps the table's order, so the comparison below checks order as well as
      // content. For the employee, the rows with a null permission that are not ownerOnly are
      // attendance, schedule, kiosk, timesheets, allowances, leave, reports and help: the eight
      // ids written out for that role, provided its bundle holds none of the rights named in the
      // table.
      const byRule = navigation
        .filter((item) => (item.permission === null || who.permissions.includes(item.permission)) && (!item.ownerOnly || who.is_owner))
        .map((item) => item.id);
      expect(byRule).toEqual(expected);

      const context = await newContext(browser);
      const page = await context.newPage();
      await signIn(page, email);
      const nav = sidebarNav(page);
      await widgetsShown(page);
      // The rows behind the expected ids, in table order. The sidebar, the page search and the
      // walk through the pages are all measured against this one list.
      const offered = navigation.filter((item) => expected.includes(item.id));

      // allInnerTexts reads what is there at that moment without waiting, hence the wait for the
      // widgets beforehand. Comparing whole arrays also catches an extra link or one in the wrong
      // place.
      expect(await nav.getByRole('link').allInnerTexts()).toEqual(offered.map((item) => enShell.items[item.id]));
      const shownSections = sections.filter((section) => offered.some((item) => item.section === section));
      expect(await nav.getByRole('list').count()).toBe(shownSections.length);
      for (const section of shownSections) {
        // Finding the list by its section name ties each link to its group; the flat comparison
        // above would still pass if a link sat in the neighbouring group.
        const links = nav.getByRole('list', { name: enShell.sections[section], exact: true }).getByRole('link');
        expect(await links.allInnerTexts(), section).toEqual(
          offered.filter((item) => item.section === section).map((item) => enShell.items[item.id]),
        );
      }

      // The page search offers the same list.
      await page.keyboard.press('Control+k');
      const palette = page.getByRole('dialog', { name: enShell.commandPalette.open });
      await palette.waitFor();
      // Narrowed to the group of pages, so that results the search may list under another category
      // do not enter the comparison.
      const results = palette.getByRole('group', { name: enShell.commandPalette.categories.pages }).getByRole('button');
      expect(await results.allInnerTexts()).toEqual(offered.map((item) => enShell.items[item.id]));
      await page.keyboard.press('Escape');
      // The palette's overlay lies above the frame, so it has to be gone before the sidebar links
      // behind it are clicked.
      await palette.waitFor({ state: 'detached' });

      const main = page.getByRole('main');
      // The order of the checks matters. The address changes first, then the page shows its mark,
      // then the link becomes the current one; the address is read once more at the end because a
      // guarded page may appear under its own path for a moment before it sends the user home.
      for (const item of offered) {
        const link = nav.getByRole('link', { name: enShell.items[item.id], exact: true });
        expect(await link.getAttribute('href')).toBe(`#${item.path}`);
        await link.click();
        await expect.poll(() => hashPath(page), { message: item.id }).toBe(item.path);
        await item.mark(main).first().waitFor();
        await expect.poll(() => link.getAttribute('aria-current'), { message: item.id }).toBe('page');
        expect(hashPath(page), item.id).toBe(item.path);
      }

      // A page withheld from the role, opened by its address, sends the user home.
      for (const item of navigation.filter((entry) => entry.guarded && !expected.includes(entry.id))) {
        // Only guarded rows are tried, since the others do not redirect. For the employee these
        // are manager, adminClock, emergencyLog, people, sites, settings and integrations; for the
        // owner the loop has nothing to do. The address differs from the current one in its hash
        // alone, so the running app handles the change without being loaded again.
        await page.goto(`${e2e().url}/#${item.path}`);
        await expect.poll(() => hashPath(page), { message: item.id }).toBe('/dashboard');
      }
      await context.close();
    });
  });

  it('finds a page by its title with Ctrl+K, in English and in Arabic', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, 'manager@demo.test');
    const palette = page.getByRole('dialog', { name: enShell.commandPalette.open });
    const input = palette.getByRole('textbox', { name: enShell.commandPalette.placeholder });

    await widgetsShown(page);
    await page.keyboard.press('Control+k');
    await input.waitFor();
    // Focus must already be in the field when the palette opens, so that a user can type at once;
    // fill would focus the field itself and hide a missing focus.
    expect(await input.evaluate((element) => element === document.activeElement)).toBe(true);
    // The spaces and capitals are deliberate: "Shift Roster" is found only if the search trims its
    // input and ignores case.
    await input.fill('  ROSTER ');
    const results = palette.getByRole('button');
    // This locator takes in every button of the dialog, not just those of a group, so the exact
    // comparison also requires that the palette holds no button besides its results.
    expect(await results.allInnerTexts()).toEqual(['Shift Roster']);
    await input.press('Enter');
    await palette.waitFor({ state: 'detached' });
    await expect.poll(() => hashPath(page)).toBe('/schedule');
    await page.getByRole('main').getByRole('heading', { name: 'My upcoming shifts' }).waitFor();

    // "sh" matches two titles and the arrow keys stop at the last; the shortcut pressed in the open palette starts
    // it afresh; Enter with no result does nothing; a click opens the result under the pointer.
    await page.getByRole('button', { name: enShell.commandPalette.open }).click();
    await input.fill('sh');
    expect(await results.allInnerTexts()).toEqual(['Shift Roster', 'Timesheets']);
    // The first press moves from "Shift Roster" to "Timesheets" and the second must leave the mark
    // there. With a single press, a list that wraps round to the top would pass as well.
    await input.press('ArrowDown');
    await input.press('ArrowDown');
    expect(await palette.locator('[aria-current="true"]').innerText()).toBe('Timesheets');
    await input.press('Control+k');
    expect(await input.inputValue()).toBe('');
    // An emptied search lists all the manager's pages again, fourteen of them, with the mark back
    // on the first. Together with the empty field this shows that text, results and selection were
    // all reset.
    expect(await results.count()).toBe(offeredByRole['manager@demo.test'].length);
    expect(await palette.locator('[aria-current="true"]').innerText()).toBe('Clock In / Out');
    await input.fill('nothing like this');
    await palette.getByText(enShell.commandPalette.noResults).waitFor();
    await input.press('Enter');
    await expect.poll(() => hashPath(page)).toBe('/schedule');
    await input.fill('sites');
    await palette.getByRole('button', { name: 'Sites' }).click();
    await expect.poll(() => hashPath(page)).toBe('/sites');
    await context.close();

    const arContext = await newContext(browser, { locale: 'ar-SA' });
    const arPage = await arContext.newPage();
    await signInArabic(arPage, 'manager@demo.test');
    // The direction shows that the app took its language from the browser's locale; the searches
    // that follow depend on Arabic titles.
    expect(await arPage.locator('html').getAttribute('dir')).toBe('rtl');
    await widgetsShown(arPage, arShell);
    await arPage.keyboard.press('Control+k');
    const arPalette = arPage.getByRole('dialog', { name: arShell.commandPalette.open });
    const arInput = arPalette.getByRole('textbox', { name: arShell.commandPalette.placeholder });
    await arInput.fill('الطوارئ');
    expect(await arPalette.getByRole('button').allInnerTexts()).toEqual([arShell.items.emergencyLog]);
    await arInput.press('Enter');
    await expect.poll(() => hashPath(arPage)).toBe('/emergency-log');
    await arPage.keyboard.press('Control+k');
    await arInput.fill('xyz');
    await arPalette.getByText(arShell.commandPalette.noResults).waitFor();
    await arPage.keyboard.press('Escape');
    await arPalette.waitFor({ state: 'detached' });
    await arContext.close();
  });

  it("steps back and forward through the visited pages with the header's buttons", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, 'employee@demo.test');
    // Exact names are needed because Playwright otherwise matches any button whose name merely
    // contains the word, in any case.
    const back = page.getByRole('button', { name: enShell.nav.back, exact: true });
    const forward = page.getByRole('button', { name: enShell.nav.forward, exact: true });
    const home = page.getByRole('button', { name: enShell.nav.dashboard, exact: true });
    const nav = sidebarNav(page);
    const titles: Record<string, string> = {
      '/dashboard': 'Dashboard',
      '/help': 'Frequently Asked Questions',
      '/leave': 'Request leave',
      '/reports': 'Recent Exports',
    };
    // A step counts once its page shows, as the user sees it.
    const shows = async (path: string) => {
      // The address can change before the page has drawn, so both are awaited. Every step goes
      // through here before the buttons are read, since isEnabled does not wait for a state to
      // arrive.
      await expect.poll(() => hashPath(page)).toBe(path);
      await page.getByRole('main').getByRole('heading', { name: titles[path], exact: true }).waitFor();
    };
    const buttons = async () => ({ back: await back.isEnabled(), forward: await forward.isEnabled() });

    await shows('/dashboard');
    // The login screen was visited on the way in, yet back must be disabled: the history the
    // buttons follow begins with the first page inside the frame.
    expect(await buttons()).toEqual({ back: false, forward: false });
    await nav.getByRole('link', { name: 'Help' }).click();
    await shows('/help');
    await nav.getByRole('link', { name: 'Leave' }).click();
    await shows('/leave');
    expect(await buttons()).toEqual({ back: true, forward: false });

    // The visited pages are now dashboard, help and leave, with the user on the third. Two steps
    // back and two forward cover both ends and the middle: back is disabled on the first page,
    // forward on the last, and both work on help.
    await back.click();
    await shows('/help');
    expect(await buttons()).toEqual({ back: true, forward: true });
    await back.click();
    await shows('/dashboard');
    expect(await buttons()).toEqual({ back: false, forward: true });
    await forward.click();
    await shows('/help');
    await forward.click();
    await shows('/leave');
    expect(await buttons()).toEqual({ back: true, forward: false });

    // The home button to the page just before counts as a step back; a new page drops what lay ahead.
    await back.click();
    await shows('/help');
    await home.click();
    await shows('/dashboard');
    // Help was the second page and dashboard the first, so home moved one step back and help still
    // lies ahead. Had it been added as a new page, the result would be the reverse: back enabled
    // and forward disabled.
    expect(await buttons()).toEqual({ back: false, forward: true });
    await nav.getByRole('link', { name: 'Reports' }).click();
    await shows('/reports');
    // Opening reports from the dashboard leaves just these two pages in the list. The step back
    // and forward that follows ends on reports with forward disabled, which confirms that help and
    // leave are gone.
    expect(await buttons()).toEqual({ back: true, forward: false });
    await back.click();
    await shows('/dashboard');
    await forward.click();
    await shows('/reports');
    expect(await buttons()).toEqual({ back: true, forward: false });
    await context.close();
  });

  it.each(['en', 'ar'] as const)('opens the navigation as a drawer at 390 px and closes it (%s)', async (lang) => {
    const shell = lang === 'ar' ? arShell : enShell;
    const context = await newContext(browser, { viewport: { width: 390, height: 844 }, locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
    const page = await context.newPage();
    if (lang === 'ar') await signInArabic(page, 'supervisor@demo.test');
    else await signIn(page, 'supervisor@demo.test');

    const drawer = page.getByRole('dialog', { name: shell.navigationLabel });
    const toggle = page.getByRole('button', { name: shell.toggleSidebar });
    const leaveLink = page.getByRole('link', { name: shell.items.leave, exact: true });
    // The count and visibility checks below read the page as it stands and would also succeed on
    // one that has not drawn yet, so the toggle has to be there first.
    await toggle.waitFor();
    // Closed, the drawer lies outside the window and none of its links can be reached.
    expect(await drawer.count()).toBe(0);
    expect(await leaveLink.isVisible()).toBe(false);

    await toggle.click();
    await drawer.waitFor();
    // Polled because the drawer may still be sliding in, and a box that is not there yet gives
    // null and is tried again. The start value is the gap to the edge where reading begins: in
    // Arabic a 280 px drawer at x = 110 gives 390 - (110 + 280) = 0. Its top of 56 is the header's
    // height on a phone.
    await expect.poll(async () => {
      const box = await drawer.boundingBox();
      return box && { top: box.y, width: box.width, start: lang === 'ar' ? 390 - (box.x + box.width) : box.x };
    }).toEqual({ top: 56, width: 280, start: 0 });
    // Focus goes to the drawer element itself, so the keyboard starts inside it and not on the
    // page behind.
    expect(await drawer.evaluate((element) => element === document.activeElement)).toBe(true);
    await shot(page, `drawer-390-${lang}`);
    await drawer.getByRole('button', { name: shell.closeSidebar }).waitFor();

    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });

    // A press on the darkened page beside the drawer closes it.
    await toggle.click();
    await drawer.waitFor();
    // The drawer covers 0 to 280 in English and 110 to 390 in Arabic, so x = 350 and x = 40 fall
    // beside it; y = 400 is well below the header.
    await page.mouse.click(lang === 'ar' ? 40 : 350, 400);
    await drawer.waitFor({ state: 'detached' });

    // Following a link closes it and opens the page.
    await toggle.click();
    await leaveLink.click();
    await expect.poll(() => hashPath(page)).toBe('/leave');
    await drawer.waitFor({ state: 'detached' });
    // Polled because the link may stay visible for a moment while the drawer closes, after the
    // dialog role has already gone.
    await expect.poll(() => leaveLink.isVisible()).toBe(false);
    await context.close();
  });

  it('brings an SOS raised by the employee to the open app of the owner within one poll, with the siren', async () => {
    // The stored coordinates become the employee's reported position further down, which places
    // the clock-in at the chosen site.
    const zamalek = await one<{ id: string; latitude: number; longitude: number }>(
      `select id, latitude, longitude from public.sites where name = 'Zamalek Riverside Site'`,
    );
    const employee = await one<{ id: string }>(`select id from public.users where email = 'employee@demo.test'`);
    // Read from the database's clock, not the test machine's. It is the lower bound for the
    // deletes at the end, so that earlier alerts and shifts of the same employee stay.
    const { startedAt } = await one<{ startedAt: Date }>(`select now() as "startedAt"`);

    // The owner's app is open first, so that its first poll has already seen what exists.
    const ownerContext = await newContext(browser);
    // An init script runs before the page's own scripts, so the app meets the counting audio
    // classes from its first line. It has to be registered before the owner's page navigates for
    // the first time.
    await ownerContext.addInitScript(() => {
      const audio = { contexts: 0, closed: 0, sirenSweeps: 0 };
      (window as unknown as { __audio: typeof audio }).__audio = audio;
      const Native = window.AudioContext;
      // The subclass hands everything on to the browser's class and merely counts, so the app's
      // sound code runs as usual. Comparing opened with closed contexts later shows whether the
      // audio was released.
      window.AudioContext = class extends Native {
        constructor(options?: AudioContextOptions) {
          super(options);
          audio.contexts += 1;
        }

        close() {
          audio.closed += 1;
          return super.close();
        }
      };
      const ramp = AudioParam.prototype.linearRampToValueAtTime;
      // Only ramps that end at 1080, the siren's high tone, are counted; every ramp is still
      // carried out, on the parameter it was called on. This must stay a regular function, as an
      // arrow function would lose that parameter as its receiver.
      AudioParam.prototype.linearRampToValueAtTime = function (this: AudioParam, value: number, time: number) {
        if (value === 1080) audio.sirenSweeps += 1;
        return ramp.call(this, value, time);
      };
    });
    const owner = await ownerContext.newPage();
    await signIn(owner, 'owner@demo.test');
    await owner.getByRole('button', { name: enShell.notificationsLabel }).waitFor();

    // Both permissions are granted in advance, so no browser prompt interrupts the clock-in, and
    // the position is the site's own with a stated accuracy of 10 m.
    const employeeContext = await newContext(browser, {
      geolocation: { latitude: zamalek.latitude, longitude: zamalek.longitude, accuracy: 10 },
      permissions: ['geolocation', 'camera'],
    });
    const page = await employeeContext.newPage();
    let raisedAt = 0;
    // The block begins before the employee signs in, so whatever the journey has stored by the
    // time a step fails is still removed in the finally part.
    try {
      await signIn(page, 'employee@demo.test');
      const site = page.getByRole('combobox', { name: 'Site' });
      await site.waitFor();
      // The select can be there before its options have loaded, so the test waits for this site's
      // option, whose value is the site's id.
      await expect.poll(() => site.locator(`option[value="${zamalek.id}"]`).count()).toBe(1);
      await site.selectOption(zamalek.id);
      await page.getByRole('button', { name: 'Clock In', exact: true }).click();
      const confirm = page.getByRole('dialog');
      await confirm.getByText('No photo required.').waitFor();
      // The page and the dialog each have a button named "Clock In", so this one is looked up
      // inside the dialog.
      await confirm.getByRole('button', { name: 'Clock In', exact: true }).click();
      await confirm.waitFor({ state: 'detached' });
      await page.getByText('Clocked In', { exact: true }).waitFor();
      await page.getByText('Presence monitoring is active for this shift.').waitFor();

      await page.getByRole('button', { name: 'SOS / Emergency' }).click();
      await page.getByText('SOS alert recorded.').waitFor();
      raisedAt = Date.now();
      const overlay = owner.getByRole('alertdialog', { name: enShell.sosOverlay.title });
      expect(await overlay.count()).toBe(0);
      // The employee may have earlier alerts, so the newest is taken; its id later identifies the
      // owner's notification for exactly this one.
      const alert = await one<{ id: string }>(
        `select id from public.sos_alerts where user_id = $1 order by triggered_at desc limit 1`,
        [employee.id],
      );

      // The owner's next poll brings the overlay and the siren.
      await overlay.waitFor({ timeout: 65_000 });
      // The wait above starts only after two more reads, whereas this measures from the moment the
      // employee saw the alert recorded, so the whole delay has to stay below 65 seconds.
      expect(Date.now() - raisedAt).toBeLessThan(65_000);
      await overlay.getByText('Ethan Clarke just triggered an emergency alert.').waitFor();
      // evaluate returns a copy of the counters, not the live object, so each check calls this
      // again to get current numbers.
      const audio = () =>
        owner.evaluate(() => (window as unknown as { __audio: { contexts: number; closed: number; sirenSweeps: number } }).__audio);
      expect((await audio()).contexts).toBeGreaterThanOrEqual(1);
      // One rise to the siren's high tone for each of its 30 seconds.
      expect((await audio()).sirenSweeps).toBe(30);
      // All thirty rises are counted as soon as the overlay shows, so they must be scheduled ahead
      // and not one per second. The siren is therefore still due to sound here, and no audio
      // context may be closed yet.
      expect((await audio()).closed).toBe(0);
      await shot(owner, `sos-overlay-1280-en`);
      expect(await seriousViolations(owner)).toEqual([]);

      await overlay.getByRole('button', { name: enShell.sosOverlay.viewAction }).click();
      // The log opens the alert named in the address and then drops the parameter, so the address is only
      // checked for the page; the open detail proves the alert was the one named.
      await owner.waitForURL(/#\/emergency-log/);
      await overlay.waitFor({ state: 'detached' });
      // The siren is stopped and its audio released.
      await expect.poll(async () => (await audio()).closed).toBe((await audio()).contexts);
      await owner.getByRole('dialog', { name: 'Emergency Alert' }).waitFor();
      // The notice is marked as read in the database some time after the click, hence the poll.
      // The fallback to null matters: a missing row would give undefined, which is not null and
      // would pass the check.
      await expect
        .poll(async () =>
          (await db.query(
            `select n.read_at from public.notifications n join public.users u on u.id = n.user_id
              where u.email = 'owner@demo.test' and n.type = 'sos_alert' and n.related_entity_id = $1`,
            [alert.id],
          )).rows[0]?.read_at ?? null,
        )
        .not.toBeNull();
    } finally {
      // Everything the journey made goes again, so that the demo data is as it was: the shift with its presence
      // session (their rows go with it), the alert and its notices.
      await db.query(
        `delete from public.notifications where type = 'sos_alert' and related_entity_id in
           (select id::text from public.sos_alerts where user_id = $1 and triggered_at >= $2)`,
        [employee.id, startedAt],
      );
      // The notices had to go first, because the delete above finds them through the alerts' ids;
      // once the alerts are removed, that subquery would return nothing.
      await db.query(`delete from public.sos_alerts where user_id = $1 and triggered_at >= $2`, [employee.id, startedAt]);
      await db.query(`delete from public.attendance_sessions where user_id = $1 and clock_in_at >= $2`, [employee.id, startedAt]);
      await employeeContext.close();
      await ownerContext.close();
    }
  });

  it("opens the employee's out-of-zone notice on the home page with its exception", async () => {
    const notice = await one<{ id: string; related_entity_id: string }>(
      `select n.id, n.related_entity_id from public.notifications n join public.users u on u.id = n.user_id
        where u.email = 'employee@demo.test' and n.type = 'out_of_zone_employee'`,
    );
    const context = await newContext(browser);
    const page = await context.newPage();
    try {
      await signIn(page, 'employee@demo.test');
      const bell = page.getByRole('button', { name: enShell.notificationsLabel });
      // The badge has to show before the bell is pressed, which relies on the notice being unread
      // at the start; the finally block sets that state again.
      await page.getByTestId('notification-badge').waitFor();
      await bell.click();
      const panel = page.getByRole('dialog', { name: enShell.notificationsLabel });
      await panel.getByText('Please explain why. Distance: 78 m.').waitFor();
      await panel.getByRole('button', { name: /You are outside your assigned work area/ }).click();
      // The doubled backslash leaves an escaped question mark in the pattern, which then matches
      // the character itself; unescaped, it would make the "d" before it optional. The closing "$"
      // requires the id to end the address.
      await page.waitForURL(new RegExp(`#/dashboard\\?exceptionId=${notice.related_entity_id}$`));
      await panel.waitFor({ state: 'detached' });
      // The pending-exceptions card marks that exception and takes the parameter off the address.
      await page.locator('[data-highlighted="true"]').getByText(/78 m outside/).waitFor();
      await expect.poll(() => hashPath(page)).toBe('/dashboard');
      // The panel closes and the address changes without proof that the read mark was stored, so
      // the row itself is polled.
      await expect
        .poll(async () => (await db.query(`select read_at from public.notifications where id = $1`, [notice.id])).rows[0].read_at)
        .not.toBeNull();
    } finally {
      // Marks the notice as unread again even when a step fails, so that the next run finds its
      // badge.
      await db.query(`update public.notifications set read_at = null where id = $1`, [notice.id]);
      await context.close();
    }
  });

  it.each(['en', 'ar'] as const)('has no serious accessibility violation on the home page and a page of the frame (%s)', async (lang) => {
    const shell = lang === 'ar' ? arShell : enShell;
    // Both users go through the same four states: home page, timesheets, open search and open
    // notifications. Timesheets serves as the page of the frame because every role is offered it.
    for (const email of ['owner@demo.test', 'employee@demo.test']) {
      const context = await newContext(browser, { locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
      const page = await context.newPage();
      if (lang === 'ar') await signInArabic(page, email);
      else await signIn(page, email);
      await widgetsShown(page, shell);
      // Lets the requests of the home page finish, so that the scan covers the loaded cards and
      // not their placeholders.
      await page.waitForLoadState('networkidle');
      expect(await seriousViolations(page), `${email} dashboard ${lang}`).toEqual([]);
      await page.getByRole('navigation', { name: shell.navigationLabel }).getByRole('link', { name: shell.items.timesheets }).click();
      await page.getByRole('main').getByRole('heading').first().waitFor();
      expect(await seriousViolations(page), `${email} timesheets ${lang}`).toEqual([]);
      await page.keyboard.press('Control+k');
      await page.getByRole('dialog', { name: shell.commandPalette.open }).waitFor();
      expect(await seriousViolations(page), `${email} palette ${lang}`).toEqual([]);
      // The search lies above the header and would take the click meant for the bell, so it is
      // closed first.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: shell.notificationsLabel }).click();
      await page.getByRole('dialog', { name: shell.notificationsLabel }).waitFor();
      expect(await seriousViolations(page), `${email} notifications ${lang}`).toEqual([]);
      await context.close();
    }
  });

  describe('screenshots of the frame', () => {
    // 900 and 1024 are the last widths at which the drawer button shows and the greeting stays
    // hidden; one pixel more changes each. 390 stands for the phone layout and 1280 for the full
    // one.
    const widths = [390, 900, 1024, 1280];
    const cases = (['en', 'ar'] as const).flatMap((lang) =>
      (['dark', 'light'] as const).map((theme) => ({ lang, theme })),
    );

    it.each(cases)('at each breakpoint: $lang, $theme', async ({ lang, theme }) => {
      const context = await newContext(browser, { locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
      // The theme is stored before the app's scripts run, so the first drawing already uses it. It
      // is passed as an argument because the function runs in the browser and cannot see the
      // test's variables.
      await context.addInitScript((chosen) => localStorage.setItem('tarvo_time_theme', chosen), theme);
      const page = await context.newPage();
      if (lang === 'ar') await signInArabic(page, 'owner@demo.test');
      else await signIn(page, 'owner@demo.test');
      expect(await page.locator('html').getAttribute('data-theme')).toBe(theme);
      await widgetsShown(page, lang === 'ar' ? arShell : enShell);
      await page.waitForLoadState('networkidle');

      for (const width of widths) {
        // The window is resized without loading the page again, so each width also tests that the
        // running app adapts from the one before.
        await page.setViewportSize({ width, height: 800 });
        // What shows at this width, and where: the header starts at the inline start (the right in Arabic), the
        // sidebar stands there too on wide windows, and the header's areas never lie over each other. The widgets
        // follow the width on their next render, so the layout is read until it settles.
        const expected = {
          horizontalOverflow: false,
          overlaps: [],
          headerHeight: width <= 640 ? 56 : 64,
          drawerButton: width <= 900,
          radio: width > 900,
          greeting: width > 1024,
          organization: width > 640,
          startAreaAtInlineStart: true,
          sidebarAtInlineStart: width > 900,
          main: width > 900 ? 'beside the sidebar' : 'full width',
        };
        const layout = () => measure(page);
        await expect.poll(layout, { message: `${width}` }).toEqual(expected);
        // The poll may have matched in the middle of a transition that then moves on. Once none is
        // running, the layout is read again, and the screenshot shows the frame at rest.
        await settled(page);
        expect(await layout(), `${width}`).toEqual(expected);
        await shot(page, `shell-${width}-${lang}-${theme}`);
      }

      // The layers in their order: the palette over the header, the notification panel under the palette.
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.getByRole('button', { name: (lang === 'ar' ? arShell : enShell).notificationsLabel }).click();
      await shot(page, `notifications-1280-${lang}-${theme}`);
      // The notification panel stays open while the search is opened, since both layers must be in
      // the page for their stacking values to be read.
      await page.keyboard.press('Control+k');
      await page.getByRole('dialog', { name: (lang === 'ar' ? arShell : enShell).commandPalette.open }).waitFor();
      const layers = await page.evaluate(() => {
        // A missing element gives null, which fails the comparison below instead of raising an
        // error inside the page.
        const z = (selector: string) => {
          const element = document.querySelector(selector);
          return element ? Number(getComputedStyle(element).zIndex) : null;
        };
        return {
          header: z('.app-header'),
          panel: z('.notification-center__panel'),
          palette: z('.command-palette__overlay'),
        };
      });
      expect(layers).toEqual({ header: 1000, panel: 2000, palette: 3000 });
      await shot(page, `palette-1280-${lang}-${theme}`);
      await context.close();
    });
  });
});

/** Waits until no style transition runs, such as the sidebar's change of width. */
async function settled(page: Page) {
  // Keyframe animations are left out of the count, because an endless one would keep it above zero
  // until the poll gives up.
  await expect
    .poll(() =>
      page.evaluate(
        () => document.getAnimations().filter((animation) => animation instanceof CSSTransition && animation.playState === 'running').length,
      ),
    )
    .toBe(0);
}

/** Geometry of the frame, read in the page: what shows, where it stands, and what overlaps. */
async function measure(page: Page) {
  // The callback runs in the browser, so its helpers are defined inside it and nothing from this
  // module can be used. What it returns is a plain object that the screenshot test compares as a
  // whole: a missing element becomes null, false or "none" and shows up as a difference.
  return page.evaluate(() => {
    const rtl = document.documentElement.dir === 'rtl';
    const width = document.documentElement.clientWidth;
    const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect() ?? null;
    // An element with display none has an empty box, while one with visibility hidden keeps its
    // size, hence the separate test. Position plays no part: an element outside the window still
    // counts as shown.
    const shown = (selector: string) => {
      const element = document.querySelector(selector);
      if (!element) return false;
      const rect = element.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const areas: Record<string, DOMRect | null> = {
      start: box('.app-header__start'),
      centre: box('.app-header__centre'),
      end: box('.app-header__end'),
    };
    const overlaps: string[] = [];
    const names = Object.keys(areas);
    // Pairing each name with those after it gives start/centre, start/end and centre/end, each
    // once.
    names.forEach((a, i) =>
      names.slice(i + 1).forEach((b) => {
        const first = areas[a];
        const second = areas[b];
        // Two spans overlap when each ends beyond the other's beginning, whichever comes first, so
        // the same test serves both directions. The half pixel allows for rounding: an area ending
        // at 300.4 beside one starting at 300 passes, one ending at 301 does not. An area that is
        // not displayed has a box of zeros and does not overlap one lying inside the window.
        if (first && second && first.right > second.left + 0.5 && second.right > first.left + 0.5) overlaps.push(`${a}/${b}`);
      }),
    );
    const header = box('.app-header');
    const start = areas.start;
    const sidebar = box('#app-sidebar');
    const main = box('#main-content');
    // Edges are measured from the side where reading begins. In Arabic, a start area whose right
    // edge is at 1264 in a 1280 px window leaves 16 px, within the 24 allowed for padding. The
    // main area is "beside the sidebar" when their facing edges meet to within a pixel, and "full
    // width" when it touches both sides of the window; the latter is tested first, so a closed
    // drawer outside the window does not matter.
    return {
      horizontalOverflow: document.documentElement.scrollWidth > width,
      overlaps,
      headerHeight: header ? Math.round(header.height) : null,
      drawerButton: shown('.app-header__drawer-button'),
      radio: shown('.app-header__slot--radio'),
      greeting: shown('.app-header__slot--greeting'),
      organization: shown('.app-header__slot--organization'),
      startAreaAtInlineStart: start ? (rtl ? width - start.right < 24 : start.left < 24) : false,
      sidebarAtInlineStart: sidebar ? (rtl ? Math.abs(width - sidebar.right) < 1 : Math.abs(sidebar.left) < 1) : false,
      main: !main
        ? 'none'
        : Math.abs(main.left) < 1 && Math.abs(main.right - width) < 1
          ? 'full width'
          : sidebar && (rtl ? Math.abs(main.right - sidebar.left) < 1 : Math.abs(main.left - sidebar.right) < 1)
            ? 'beside the sidebar'
            : 'elsewhere',
    };
  });
}

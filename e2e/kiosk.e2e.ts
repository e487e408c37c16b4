// A day at the shared device: the manager opens the kiosk of a site; employees clock in and out with their PIN (at
// the camera site with a photo from the fake camera), a contractor clocks in and out with their worker number, a
// wrong PIN and an unknown number show their texts, and the screen returns to its start 4 seconds after each clock;
// an employee who opens a kiosk is told that they may not operate it.
// The rows are checked in the database; accessibility and screenshots of the kiosk screens follow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import pg from 'pg';
import enKiosk from '../src/locales/en/kiosk.json';
import arKiosk from '../src/locales/ar/kiosk.json';
import arAuth from '../src/locales/ar/auth.json';
import arShell from '../src/locales/ar/shell.json';
import deAuth from '../src/locales/de/auth.json';
import deCommon from '../src/locales/de/common.json';
import deKiosk from '../src/locales/de/kiosk.json';
import deShell from '../src/locales/de/shell.json';
import { e2e, hasBrowser, launch, newContext, seriousViolations, signIn, signedInFrame } from './browser';
import { shot } from './shots';

/**
 * The position the browser reports for the device. Its latitude is compared later with the one
 * stored on the contractor's entry, so both sides change together.
 */
const nileWarehouse = { latitude: 30.0626, longitude: 31.2497, accuracy: 10 };
/**
 * Never compared directly: the checks use 3000 to 6500 ms for the return by itself and less than
 * 3000 ms for the return by button.
 */
const returnDelayMs = 4000;

/**
 * The app's route without its hash sign: an address ending in #/kiosk gives /kiosk, and one
 * without a hash gives an empty string.
 */
const hashPath = (page: Page) => new URL(page.url()).hash.replace(/^#/, '');

/** Waits until no style transition runs, such as the sidebar leaving for its drawer place after a resize. */
async function settled(page: Page) {
  // Only CSS transitions count. A CSS animation that runs without end would otherwise keep the
  // number above zero until the poll gives up.
  await expect
    .poll(() =>
      page.evaluate(
        () => document.getAnimations().filter((animation) => animation instanceof CSSTransition && animation.playState === 'running').length,
      ),
    )
    .toBe(0);
}

/** The waiting time between a success and the start screen that follows it. */
async function returnsToStart(success: Locator, start: Locator) {
  // The clock starts when the test sees the success text, not when the screen drew it, so the
  // result can fall a little short of the real delay. Callers allow for that in their lower bound.
  await success.waitFor();
  const shownAt = Date.now();
  await start.waitFor({ timeout: 10_000 });
  // The start screen being visible is not enough: the success view must also have left the page,
  // or both could be showing together.
  await success.waitFor({ state: 'detached' });
  return Date.now() - shownAt;
}

describe.skipIf(!hasBrowser)('kiosk', () => {
  let browser: Browser;
  let db: pg.Client;

  beforeAll(async () => {
    browser = await launch();
    db = new pg.Client({ connectionString: e2e().databaseUrl });
    await db.connect();
  });
  afterAll(async () => {
    await browser?.close();
    // Both closings are optional calls, since a failed launch in beforeAll leaves the database
    // client unassigned as well.
    await db?.end();
  });

  // The row type is only the caller's word and is not checked at run time, so the columns and
  // aliases in the SQL must match it.
  async function rows<T extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<T[]> {
    return (await db.query<T>(sql, params)).rows;
  }
  // Table and column names cannot be bound as parameters, so they become part of the SQL text and
  // must be literals written in this file; only the value is bound. A missing row throws with the
  // table and value named, so a changed demo seed fails here and not in a later comparison.
  async function idOf(table: 'users' | 'sites' | 'site_workers', column: string, value: string): Promise<string> {
    const [row] = await rows<{ id: string }>(`select id from public.${table} where ${column} = $1`, [value]);
    if (!row) throw new Error(`no ${table} row with ${column} ${value}`);
    return row.id;
  }

  it('runs a kiosk day: PIN clocks at two sites, one with a photo, a contractor by number, and the refusals', async () => {
    // The database's own time, taken before the first clock, is the lower bound for the queries
    // and the cleanup, which keeps older demo rows out of both. The alias is quoted because
    // PostgreSQL folds unquoted names to lower case, and startedAt would then be undefined.
    const [{ startedAt }] = await rows<{ startedAt: Date }>(`select now() as "startedAt"`);
    const supervisor = await idOf('users', 'email', 'supervisor@demo.test');
    const employee = await idOf('users', 'email', 'employee@demo.test');
    const manager = await idOf('users', 'email', 'manager@demo.test');
    const warehouse = await idOf('sites', 'name', 'Nile Warehouse');
    const tower = await idOf('sites', 'name', 'Downtown Tower');
    const karim = await idOf('site_workers', 'worker_number', '100001');
    // Reads the table anew at each call, so the same helper shows the state after each step of the
    // day.
    const sessionsOf = (userId: string) =>
      rows<{ id: string; site_id: string; status: string; clock_in_source: string; clock_out_source: string | null }>(
        `select id, site_id, status, clock_in_source, clock_out_source from public.attendance_sessions
          where user_id = $1 and clock_in_at >= $2 order by clock_in_at`,
        [userId, startedAt],
      );

    // Permissions are granted beforehand, because nobody is there to answer a browser prompt for
    // the position or the camera.
    const context = await newContext(browser, { geolocation: nileWarehouse, permissions: ['geolocation', 'camera'] });
    const page = await context.newPage();
    const main = page.getByRole('main');
    try {
      await signIn(page, 'manager@demo.test');
      await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('link', { name: 'Kiosk Mode' }).click();
      await expect.poll(() => hashPath(page)).toBe('/kiosk');

      // The launcher lists the sites whose kiosk mode allows the kiosk, and not the presence-monitored one.
      await main.getByRole('heading', { name: enKiosk.launcher.title }).waitFor();
      await main.getByText('Nile Warehouse').waitFor();
      await main.getByText('Downtown Tower').waitFor();
      // count() reads the page at once and does not retry, so this check of absence has to follow
      // the waits for the listed sites; on a list still loading it would pass without proving
      // anything.
      expect(await main.getByText('Zamalek Riverside Site').count()).toBe(0);
      await main.getByText(enKiosk.launcher.explainer).waitFor();
      expect(await seriousViolations(page), 'launcher').toEqual([]);

      // The open button has the same name in each row, so the row is picked by its site name
      // first. Ends once the kiosk's own heading shows, and needs the launcher to be open when
      // called.
      const openKiosk = async (siteName: string) => {
        await main.locator('.list-row', { hasText: siteName }).getByRole('button', { name: enKiosk.launcher.openAction }).click();
        await main.getByRole('heading', { level: 1, name: siteName }).waitFor();
      };
      await openKiosk('Nile Warehouse');
      expect(hashPath(page)).toBe(`/kiosk/${warehouse}`);

      const employeesMode = main.getByRole('button', { name: enKiosk.modeEmployees });
      const workforceMode = main.getByRole('button', { name: enKiosk.modeWorkforce });
      // These locators are looked up again at each use, so they stay valid while the screens
      // change through the day.
      const roster = main.getByRole('heading', { name: enKiosk.selectYourself });
      await roster.waitFor();
      expect(await employeesMode.getAttribute('aria-pressed')).toBe('true');
      for (const name of ['Ethan Clarke', 'Marco Bianchi', 'Sofia Weber']) await main.getByRole('button', { name }).waitFor();
      expect(await seriousViolations(page), 'roster').toEqual([]);

      const pin = main.getByLabel(enKiosk.pinPlaceholder);
      // The exact match keeps a longer button name that contains this text from matching too.
      const clockIn = main.getByRole('button', { name: enKiosk.clockInAction, exact: true });
      const clockOut = main.getByRole('button', { name: enKiosk.clockOutAction, exact: true });

      // Sofia Weber at the warehouse: only digits go into the field, a wrong PIN shows its text, the right one clocks.
      await main.getByRole('button', { name: 'Sofia Weber' }).click();
      await main.getByRole('heading', { name: 'Sofia Weber' }).waitFor();
      expect(await pin.evaluate((element) => element === document.activeElement)).toBe(true);
      // Typed key by key so that the field handles each character as from a keyboard. The letter
      // is dropped, 12a3 becomes 123, and three digits are too few to enable the clock button.
      await pin.pressSequentially('12a3');
      expect(await pin.inputValue()).toBe('123');
      expect(await clockIn.isDisabled()).toBe(true);
      await pin.fill('9999');
      await clockIn.click();
      await main.getByText('Incorrect PIN.').waitFor();
      // The refused PIN stays in the field. The next fill replaces the whole value, so nothing has
      // to be cleared before the right one.
      expect(await pin.inputValue()).toBe('9999');
      expect(await seriousViolations(page), 'PIN view').toEqual([]);
      await shot(page, `kiosk-pin-error-1280-en`);
      // A refusal must leave no session behind, not even an unfinished one.
      expect(await sessionsOf(supervisor)).toEqual([]);

      await pin.fill('1357');
      await clockIn.click();
      const sofiaIn = main.getByRole('status').getByText('Sofia Weber clocked in.');
      await sofiaIn.waitFor();
      // The scan and the screenshot run while the success view is counting down, and before
      // returnsToStart takes its time. What they need comes off the measured wait, for which the
      // lower bound leaves 1000 ms, so further slow steps do not belong here.
      expect(await seriousViolations(page), 'success view').toEqual([]);
      await shot(page, `kiosk-success-1280-en`);
      const waited = await returnsToStart(sofiaIn, roster);
      expect(waited).toBeGreaterThanOrEqual(returnDelayMs - 1000);
      expect(waited).toBeLessThan(returnDelayMs + 2500);
      // An expected array must match in length too, so this also proves that exactly one session
      // was made.
      expect(await sessionsOf(supervisor)).toMatchObject([{ site_id: warehouse, status: 'clocked_in', clock_in_source: 'kiosk' }]);

      // Back to roster returns at once.
      await main.getByRole('button', { name: 'Sofia Weber' }).click();
      await pin.fill('1357');
      await clockOut.click();
      await main.getByText('Sofia Weber clocked out.').waitFor();
      const pressedAt = Date.now();
      await main.getByRole('button', { name: enKiosk.backToRosterAction }).click();
      await roster.waitFor();
      // The return by itself would take about 4000 ms from the success text. Staying under 3000 ms
      // shows that the button caused it.
      expect(Date.now() - pressedAt).toBeLessThan(returnDelayMs - 1000);
      // Still one row: clocking out completed the session from the clock-in and did not add a
      // second.
      expect(await sessionsOf(supervisor)).toMatchObject([
        { site_id: warehouse, status: 'clocked_out', clock_in_source: 'kiosk', clock_out_source: 'kiosk' },
      ]);

      // A contractor by worker number, with the kiosk's position.
      await workforceMode.click();
      await main.getByText(enKiosk.workerNumberPrompt).waitFor();
      expect(await workforceMode.getAttribute('aria-pressed')).toBe('true');
      const display = main.getByTestId('kiosk-worker-number');
      // Presses one key per digit, and the exact name keeps a digit from matching any other button
      // that contains it. The digits are added to what the display already holds, so the display
      // must be empty before a full number is typed.
      const typeNumber = async (digits: string) => {
        for (const digit of digits) await main.getByRole('button', { name: digit, exact: true }).click();
      };
      // Five digits leave the button disabled; the sixth, typed next, completes 999999 and enables
      // it.
      await typeNumber('99999');
      expect(await clockIn.isDisabled()).toBe(true);
      await typeNumber('9');
      await clockIn.click();
      await main.getByText(enKiosk.actionError).waitFor();
      // The pattern allows white space between the digits, since innerText may separate them when
      // each has its own element. The number is still there after the refusal, so it has to be
      // cleared before the next one.
      expect(await display.innerText()).toMatch(/^9\s*9\s*9\s*9\s*9\s*9$/);
      expect(await seriousViolations(page), 'keypad').toEqual([]);
      await shot(page, `kiosk-keypad-error-1280-en`);
      await main.getByRole('button', { name: enKiosk.keypadClear }).click();
      // An empty display shows six dots, one for each missing digit.
      expect(await display.innerText()).toMatch(/^(•\s*){6}$/);

      await typeNumber('100001');
      await clockIn.click();
      const karimIn = main.getByRole('status').getByText('Karim Mostafa clocked in.');
      const keypadPrompt = main.getByText(enKiosk.workerNumberPrompt);
      // The contractor's clock returns to the keypad and not to the roster: the kiosk keeps the
      // mode it was in. The number is gone by then, which is why 100001 can be typed again below
      // without clearing.
      const waitedForKeypad = await returnsToStart(karimIn, keypadPrompt);
      expect(waitedForKeypad).toBeGreaterThanOrEqual(returnDelayMs - 1000);
      const entries = () =>
        rows<{ clock_out_at: Date | null; clock_in_latitude: number; clock_in_by: string }>(
          `select clock_out_at, clock_in_latitude, clock_in_by from public.site_worker_attendance
            where worker_id = $1 and clock_in_at >= $2`,
          [karim, startedAt],
        );
      // The entry names the signed-in manager as the one who clocked the worker in, and carries
      // the latitude given to the browser context.
      expect(await entries()).toMatchObject([{ clock_out_at: null, clock_in_latitude: nileWarehouse.latitude, clock_in_by: manager }]);
      await typeNumber('100001');
      await clockOut.click();
      await main.getByText('Karim Mostafa clocked out.').waitFor();
      // The fallback to null matters: with no row at all the value would be undefined, which is
      // not null, and the check would pass on an empty result.
      await expect.poll(async () => (await entries())[0]?.clock_out_at ?? null).not.toBeNull();

      // Ethan Clarke at the camera site: the photo comes first and is kept against the clock event.
      await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('link', { name: 'Kiosk Mode' }).click();
      await openKiosk('Downtown Tower');
      await main.getByRole('button', { name: 'Ethan Clarke' }).click();
      await main.getByText(enKiosk.evidenceRequiredHint).waitFor();
      // Runs after a clock button is pressed, since that press opens the dialog. Capture may not
      // be usable at once, so its state is polled, and the photo must then be confirmed before the
      // clock goes through. The dialog is looked up on the page, so it need not lie inside the
      // main region.
      const takePhoto = async () => {
        const camera = page.getByRole('dialog', { name: 'Camera' });
        await camera.waitFor();
        const capture = camera.getByRole('button', { name: 'Capture' });
        await expect.poll(() => capture.isEnabled()).toBe(true);
        await capture.click();
        await camera.getByRole('button', { name: 'Use Photo' }).click();
      };
      await pin.fill('2468');
      await clockIn.click();
      await takePhoto();
      // Here only the waiting counts and the time is ignored: the roster must be back before the
      // name can be pressed again.
      await returnsToStart(main.getByText('Ethan Clarke clocked in.'), roster);
      await main.getByRole('button', { name: 'Ethan Clarke' }).click();
      await pin.fill('2468');
      await clockOut.click();
      await takePhoto();
      await main.getByText('Ethan Clarke clocked out.').waitFor();
      const [towerSession] = await sessionsOf(employee);
      expect(towerSession).toMatchObject({ site_id: tower, status: 'clocked_out', clock_in_source: 'kiosk', clock_out_source: 'kiosk' });
      // The left join keeps an event without a photo in the result with a count of 0, so the
      // failure shows which one lacks it. The cast is needed because the driver returns
      // PostgreSQL's bigint counts as strings, and the ordering puts clock_in before clock_out for
      // the comparison.
      await expect
        .poll(() =>
          rows<{ event_type: string; photos: number }>(
            `select e.event_type, count(c.id)::int as photos from public.attendance_events e
               left join public.camera_evidence c on c.attendance_event_id = e.id
              where e.session_id = $1 group by e.event_type order by e.event_type`,
            [towerSession.id],
          ),
        )
        .toEqual([
          { event_type: 'clock_in', photos: 1 },
          { event_type: 'clock_out', photos: 1 },
        ]);
    } finally {
      // The day goes again, so that the demo data is as it was.
      await db.query(`delete from public.attendance_sessions where user_id = any($1) and clock_in_at >= $2`, [
        [supervisor, employee],
        startedAt,
      ]);
      // The entries hang on the worker and not on a user, so the delete above does not reach them.
      // The lower bound in time spares the worker's earlier demo entries.
      await db.query(`delete from public.site_worker_attendance where worker_id = $1 and clock_in_at >= $2`, [karim, startedAt]);
      // These rows are found by the manager who operated the kiosk, whose account the screenshot
      // test below uses again.
      await db.query(`delete from tarvo_private.kiosk_number_failures where operator_user_id = $1 and created_at >= $2`, [
        manager,
        startedAt,
      ]);
      await context.close();
    }
  });

  it('tells an employee who opens a kiosk, in their language, that they may not operate it', async () => {
    // The locale makes the app open in German, so each label from here on is taken from the German
    // texts.
    const context = await newContext(browser, { locale: 'de-DE' });
    const page = await context.newPage();
    await page.goto(`${e2e().url}/#/login`);
    await page.getByRole('textbox', { name: deAuth.login.emailLabel }).fill('employee@demo.test');
    await page.getByRole('textbox', { name: deAuth.login.passwordLabel }).fill(e2e().demoPassword);
    await page.getByRole('button', { name: deAuth.login.submitAction, exact: true }).click();
    await page.waitForURL(/#\/dashboard$/);
    await page.getByRole('navigation', { name: deShell.navigationLabel }).getByRole('link', { name: deShell.items.kiosk }).click();
    const main = page.getByRole('main');
    // The launcher lists the site for an employee as well; the refusal comes only on opening the
    // kiosk.
    await main.locator('.list-row', { hasText: 'Nile Warehouse' }).getByRole('button', { name: deKiosk.launcher.openAction }).click();
    // Compared as the alert's whole text, so the specific reason must stand there alone. The
    // general load error is ruled out after it, once the refusal is known to be on screen.
    await expect.poll(() => main.getByRole('alert').textContent()).toBe(deCommon.backendErrors.notAuthorizedOperateKiosk);
    expect(await main.getByText(deKiosk.loadError).count()).toBe(0);
    await context.close();
  });

  // Walks through launcher, roster, PIN view and keypad once per language. Nothing is clocked, so
  // there are no rows to remove afterwards.
  it.each(['en', 'ar'] as const)('shows the kiosk screens at 390 and 1280 px (%s)', async (lang) => {
    const kiosk = lang === 'ar' ? arKiosk : enKiosk;
    const warehouse = await idOf('sites', 'name', 'Nile Warehouse');
    const context = await newContext(browser, { locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
    const page = await context.newPage();
    if (lang === 'ar') {
      await page.goto(`${e2e().url}/#/login`);
      await page.getByRole('textbox', { name: arAuth.login.emailLabel }).fill('manager@demo.test');
      await page.getByRole('textbox', { name: arAuth.login.passwordLabel }).fill(e2e().demoPassword);
      await page.getByRole('button', { name: arAuth.login.submitAction, exact: true }).click();
      await signedInFrame(page);
    } else {
      await signIn(page, 'manager@demo.test');
    }
    const main = page.getByRole('main');
    await page.getByRole('navigation', { name: lang === 'ar' ? arShell.navigationLabel : 'Main navigation' })
      .getByRole('link', { name: lang === 'ar' ? arShell.items.kiosk : 'Kiosk Mode' })
      .click();
    // The home page's roster may name the site too; the launcher's own row shows the page opened.
    await expect.poll(() => hashPath(page)).toBe('/kiosk');
    await main.locator('.list-row', { hasText: 'Nile Warehouse' }).waitFor();
    // The accessibility scans of this walk run in Arabic only, as the test of the kiosk day
    // already scans these screens in English.
    if (lang === 'ar') expect(await seriousViolations(page), 'launcher ar').toEqual([]);
    // The narrow width comes first, so the loop leaves the page at 1280 px and the next steps run
    // in the wide layout. The loops below keep the same order.
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 844 });
      await settled(page);
      await shot(page, `kiosk-launcher-${width}-${lang}`, { fullPage: true });
    }

    await main.locator('.list-row', { hasText: 'Nile Warehouse' }).getByRole('button', { name: kiosk.launcher.openAction }).click();
    await expect.poll(() => hashPath(page)).toBe(`/kiosk/${warehouse}`);
    await main.getByRole('heading', { name: kiosk.selectYourself }).waitFor();
    if (lang === 'ar') expect(await seriousViolations(page), 'roster ar').toEqual([]);
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 844 });
      await settled(page);
      await shot(page, `kiosk-roster-${width}-${lang}`);
    }
    await main.getByRole('button', { name: 'Sofia Weber' }).click();
    await main.getByLabel(kiosk.pinPlaceholder).waitFor();
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 844 });
      await settled(page);
      await shot(page, `kiosk-pin-${width}-${lang}`);
    }
    // The mode can be changed straight from the PIN view, without going back to the roster first.
    await main.getByRole('button', { name: kiosk.modeWorkforce }).click();
    await main.getByText(kiosk.workerNumberPrompt).waitFor();
    // Two digits of six leave a half-filled display, 1 and 0 followed by four dots, which shows
    // the reading direction where an empty or full one would show less.
    await main.getByRole('button', { name: '1', exact: true }).click();
    await main.getByRole('button', { name: '0', exact: true }).click();
    if (lang === 'ar') expect(await seriousViolations(page), 'keypad ar').toEqual([]);
    // The number reads left to right in Arabic too.
    expect(await main.getByTestId('kiosk-worker-number').innerText()).toMatch(/^1\s*0\s*(•\s*){4}$/);
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 844 });
      await settled(page);
      await shot(page, `kiosk-keypad-${width}-${lang}`, { fullPage: true });
    }
    await context.close();
  });
});

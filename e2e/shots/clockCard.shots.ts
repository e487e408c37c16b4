// Pictures of the employee's clock card in each of its states (not clocked in, clocked in, on a break, an action
// queued offline, a queued action refused) in English and Arabic, dark and light, into SHOTS_DIR.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { createEmployee, e2e, hasBrowser, launch, newContext, signIn, sql } from '../browser';
import { shot } from '../shots';

/**
 * The current time in milliseconds, in base 36, goes into each employee's address. Language and
 * theme tell the four cases of one run apart, and this value keeps a later run from meeting the
 * addresses of an earlier one.
 */
const run = Date.now().toString(36);
const nileWarehouse = { latitude: 30.0626, longitude: 31.2497, accuracy: 10 };

async function siteId(name: string) {
  const [site] = await sql<{ id: string }>('select id from public.sites where name = $1', [name]);
  return site.id;
}

describe.runIf(hasBrowser)('clock card screenshots', () => {
  let browser: Browser;
  // Each case adds its context as soon as it has one, so a case that fails halfway still gets its
  // context closed at the end.
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // One context that fails to close must not keep the others, or the browser, from closing. The
    // browser itself is optional below because the launch may have failed.
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
  });

  // Gives four cases in this order: en dark, en light, ar dark, ar light.
  const cases = (['en', 'ar'] as const).flatMap((lang) => (['dark', 'light'] as const).map((theme) => ({ lang, theme })));

  it.each(cases)('of every state: $lang, $theme', async ({ lang, theme }) => {
    const warehouse = await siteId('Nile Warehouse');
    const email = `shots-${lang}-${theme}-${run}@demo.test`;
    const userId = await createEmployee(email, lang === 'ar' ? 'سارة الشاشة' : 'Sara Shots', [warehouse]);
    const context = await newContext(browser, {
      locale: lang === 'ar' ? 'ar-SA' : 'en-US',
      geolocation: nileWarehouse,
      permissions: ['geolocation', 'camera'],
    });
    contexts.push(context);
    // An init script runs before the page's own scripts on every load, so the theme is already
    // stored when the app first reads it. The function is sent to the browser as text and cannot
    // see `theme` from here, hence the argument.
    await context.addInitScript((chosen) => localStorage.setItem('tarvo_time_theme', chosen), theme);
    const page = await context.newPage();
    const ar = (await import('../../src/locales/ar/dashboard.json')).default.attendance;
    const en = (await import('../../src/locales/en/dashboard.json')).default.attendance;
    const words = lang === 'ar' ? ar : en;
    if (lang === 'ar') {
      const arAuth = (await import('../../src/locales/ar/auth.json')).default;
      await page.goto(`${e2e().url}/#/login`);
      await page.getByRole('textbox', { name: arAuth.login.emailLabel }).fill(email);
      await page.getByRole('textbox', { name: arAuth.login.passwordLabel }).fill(e2e().demoPassword);
      await page.getByRole('button', { name: arAuth.login.submitAction, exact: true }).click();
      await page.waitForURL(/#\/dashboard$/);
    } else {
      await signIn(page, email);
    }
    // Takes one picture at each width, so a state must hold still for both. With 'on-break' in
    // English and dark the names are card-on-break-390-en-dark and card-on-break-1280-en-dark. A
    // network that never falls idle does not fail the case.
    const shoot = async (state: string) => {
      await page.waitForLoadState('networkidle').catch(() => undefined);
      for (const width of [390, 1280]) {
        await page.setViewportSize({ width, height: 1000 });
        // The side panel slides away when the page narrows; the picture is of the page at rest.
        await page.evaluate(() => Promise.allSettled(document.getAnimations().filter((animation) => animation instanceof CSSTransition).map((animation) => animation.finished)));
        // Content wider than the window means a sideways scrollbar. At 390, a document 400 wide
        // gives true and fails under the label 'on-break 390', before that picture is taken.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
        expect(overflow, `${state} ${width}`).toBe(false);
        await shot(page, `card-${state}-${width}-${lang}-${theme}`, { fullPage: true });
      }
    };
    const badge = (text: string) => page.getByText(text, { exact: true }).waitFor();
    await badge(words.status.notClockedIn);
    await page.getByLabel(words.siteLabel, { exact: true }).selectOption(warehouse);
    await shoot('not-clocked-in');
    await page.getByRole('button', { name: words.clockInAction, exact: true }).click();
    // The card and the dialog both have a button with this name, so the second press is looked up
    // inside the dialog.
    await page.getByRole('dialog', { name: words.confirmClockInTitle }).getByRole('button', { name: words.clockInAction }).click();
    await badge(words.status.clockedIn);
    await shoot('clocked-in');
    await page.getByRole('button', { name: words.breakStartAction }).click();
    await badge(words.status.onBreak);
    await shoot('on-break');
    await page.getByRole('button', { name: words.breakEndAction }).click();
    await badge(words.status.clockedIn);
    await page.getByRole('button', { name: words.clockOutAction, exact: true }).click();
    await page.getByRole('dialog', { name: words.confirmClockOutTitle }).getByRole('button', { name: words.clockOutAction }).click();
    // Clocking out brings up one more dialog, which is dismissed before the card is used again.
    await page.getByRole('dialog').getByRole('button', { name: (lang === 'ar' ? ar : en).summaryNotNowAction }).click();
    await badge(words.status.notClockedIn);

    // The page is already loaded, so going offline cuts only its requests. The clock-in is
    // confirmed as usual and then shown as waiting for a connection.
    await context.setOffline(true);
    await page.getByRole('button', { name: words.clockInAction, exact: true }).click();
    await page.getByRole('dialog', { name: words.confirmClockInTitle }).getByRole('button', { name: words.clockInAction }).click();
    await page.getByText(words.pendingWaitingForConnection).waitFor();
    await shoot('queued-offline');

    // The backend clocks the person in meanwhile, so that the queued clock-in is refused when it is sent.
    await sql(
      `insert into public.attendance_sessions (organization_id, user_id, site_id, status, clock_in_at, clock_in_source)
       select organization_id, id, $2, 'clocked_in', now(), 'self' from public.users where id = $1`,
      [userId, warehouse],
    );
    // The connection returns only after the row above is stored. The other way round, the queued
    // clock-in could arrive first and be accepted, and the retry button would not appear.
    await context.setOffline(false);
    await page.getByRole('button', { name: words.retrySync }).waitFor({ timeout: 20000 });
    await shoot('failed-item');
  });
});

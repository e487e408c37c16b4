// The tables as a phone and a desk show them, and the Arabic screens as an Arabic reader meets them: at 390 px no
// cell of the schedule, sites, people and site pages lies off the screen, at 1280 px the attendance log shows all
// of its columns, and the console, timesheets and people pages in Arabic carry no English role or state word and no
// stored code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { e2e, hasBrowser, launch, newContext, seriousViolations, signedInFrame, sql } from './browser';
import { shot } from './shots';

const mainOf = (page: Page) => page.getByRole('main');

/** Signs in through the login screen in whatever language the browser offers. */
async function signIn(page: Page, email: string) {
  await page.goto(`${e2e().url}/#/login`);
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(e2e().demoPassword);
  await page.locator('form button[type="submit"]').click();
  await signedInFrame(page);
}

/** Opens a route and waits until its tables have rows or their empty notice, with no spinner left. */
async function openWithTables(page: Page, route: string, tables = 1) {
  await page.goto(`${e2e().url}/#${route}`);
  await page.waitForFunction(
    (count) =>
      document.querySelectorAll('main table').length >= count &&
      document.querySelector('main .loading-spinner') === null &&
      [...document.querySelectorAll('main table tbody')].every((body) => body.querySelector('tr') !== null),
    tables,
  );
}

/** The cells that do not lie wholly inside the viewport, by the text they hold. */
function cellsOffScreen(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll('main td')]
      .filter((cell) => {
        const box = cell.getBoundingClientRect();
        return box.width > 0 && (box.left < -0.5 || box.right > width + 0.5);
      })
      .map((cell) => (cell as HTMLElement).innerText.slice(0, 40));
  });
}

/** Frames in the page's main area whose content is wider than the frame. */
function sidewaysScrollers(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('main *')]
      .filter((element) => element.scrollWidth > element.clientWidth + 1 && ['auto', 'scroll'].includes(getComputedStyle(element).overflowX))
      .map((element) => element.className),
  );
}

describe.skipIf(!hasBrowser)('screens that fit and read right', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('at 390 px every cell of the schedule, sites, people and site pages lies inside the screen', async () => {
    const [site] = await sql<{ id: string }>(
      `select s.id from public.sites s join public.organizations o on o.id = s.organization_id
        where o.organization_code = 'DEMO0001' and s.name = 'Downtown Tower'`,
    );
    const pages: [string, string, string, number][] = [
      ['employee@demo.test', '/schedule', 'schedule', 1],
      ['owner@demo.test', '/schedule', 'site-schedule', 2],
      ['owner@demo.test', '/sites', 'sites', 1],
      ['owner@demo.test', '/people', 'people', 1],
      ['owner@demo.test', `/sites/${site!.id}`, 'site-detail', 1],
    ];
    for (const language of ['en-US', 'ar']) {
      for (const [email, route, name, tables] of pages) {
        const context = await newContext(browser, { viewport: { width: 390, height: 844 }, locale: language });
        const page = await context.newPage();
        try {
          await signIn(page, email);
          await openWithTables(page, route, tables);
          expect(await page.locator('main td').count(), route).toBeGreaterThan(0);
          expect(await cellsOffScreen(page), `${route} in ${language}`).toEqual([]);
          expect(await sidewaysScrollers(page), `${route} in ${language}`).toEqual([]);
          await shot(page, `table-${name}-390-${language.slice(0, 2)}`, { fullPage: true });
        } finally {
          await context.close();
        }
      }
    }
  });

  it('people rows open their person from the keyboard', async () => {
    const context = await newContext(browser, { viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    try {
      await signIn(page, 'owner@demo.test');
      await openWithTables(page, '/people');
      const link = mainOf(page).getByRole('link', { name: 'Ethan Clarke', exact: true });
      await link.focus();
      await page.keyboard.press('Enter');
      await mainOf(page).getByRole('heading', { level: 1, name: 'Ethan Clarke' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('at 1280 px the attendance log shows all eight columns, and no frame scrolls unreachable by keyboard', async () => {
    for (const language of ['en-US', 'de', 'ar']) {
      const context = await newContext(browser, { locale: language });
      const page = await context.newPage();
      try {
        await signIn(page, 'owner@demo.test');
        await openWithTables(page, '/attendance');
        const headers = mainOf(page).locator('thead th');
        expect(await headers.count()).toBe(8);
        const width = await page.evaluate(() => document.documentElement.clientWidth);
        for (const box of await headers.evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().toJSON() as DOMRect))) {
          expect(box.left, language).toBeGreaterThanOrEqual(0);
          expect(box.right, language).toBeLessThanOrEqual(width);
        }
        expect(await sidewaysScrollers(page), language).toEqual([]);
        expect((await seriousViolations(page)).filter((v) => v.startsWith('scrollable-region-focusable'))).toEqual([]);
        await shot(page, `table-attendance-1280-${language.slice(0, 2)}`);
      } finally {
        await context.close();
      }
    }
  });

  it('the Arabic console, timesheets and people pages show no English role or state word and no stored code', async () => {
    // Whole words only: an e-mail such as karim.employee@demo.test is the person's address, not a stored word.
    const storedWords =
      /\b(Owner|Manager|Supervisor|Employee|Read only|Clocked In|Clocked Out|Draft|Submitted|Approved|Rejected|Pending|Blocked)\b|(^|[^.@\w])(clock_in|clock_out|pending|draft|submitted|approved|rejected|blocked|geofence_exception|correction_request)(?![\w@.])/;
    const context = await newContext(browser, { locale: 'ar' });
    const page = await context.newPage();
    try {
      await signIn(page, 'owner@demo.test');
      const [person] = await sql<{ id: string }>("select id from public.users where email = 'employee@demo.test'");
      for (const [route, tables] of [['/manager', 1], ['/timesheets', 1], ['/people', 1], [`/people/${person!.id}`, 0]] as const) {
        if (tables) await openWithTables(page, route, tables);
        else {
          await page.goto(`${e2e().url}/#${route}`);
          await mainOf(page).getByRole('heading', { level: 1, name: 'Ethan Clarke' }).waitFor();
          await page.waitForFunction(() => document.querySelector('main .loading-spinner') === null);
        }
        const text = await mainOf(page).innerText();
        expect(text.match(storedWords)?.[0] ?? null, route).toBeNull();
      }
      await page.goto(`${e2e().url}/#/manager`);
      await mainOf(page).getByText('خارج المنطقة', { exact: false }).first().waitFor();
      await shot(page, 'console-1280-ar', { fullPage: true });
    } finally {
      await context.close();
    }
  });
});

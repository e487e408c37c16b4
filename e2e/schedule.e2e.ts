// The roster and leave as planners and employees meet them: a planner keeps a template and gives a new employee a
// week of shifts, one across midnight, is refused an overlapping one in the planner's language and cancels another;
// the employee finds them on their own schedule and in their notifications. Then the employee asks for leave, sees
// it pending in the balance, the manager approves it in the console, and the employee's leave page shows it approved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { createEmployee, e2e, hasBrowser, launch, newContext, signIn, signOut, sql } from './browser';

/**
 * Goes into the email, the employee's name and the template name, so repeated runs against one
 * database don't collide or match each other's rows.
 */
const run = Date.now().toString(36);
const mainOf = (page: Page) => page.getByRole('main');
/**
 * Picks a card by its exact heading, which keeps fields with the same label apart: 'Start time' is
 * in both the template card and the assignment card.
 */
const cardOf = (page: Page, title: string) =>
  mainOf(page).locator('.card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
/**
 * Matches by contained text and may give several rows. An action on it, such as waitFor, needs
 * exactly one match, so callers narrow it by date or time.
 */
const rowOf = (scope: Locator, text: string) => scope.locator('tbody tr').filter({ hasText: text });
/**
 * Read and written in UTC, so the day can't shift with the machine's time zone: '2024-03-04'
 * becomes '3/4/2024', the form looked for in the tables.
 */
const usDate = (date: string) => new Date(`${date}T00:00:00Z`).toLocaleDateString('en-US', { timeZone: 'UTC' });
const isoPlus = (date: string, days: number) => {
  const day = new Date(`${date}T00:00:00Z`);
  // setUTCDate carries over month and year ends: 2024-02-28 plus 2 days is 2024-03-01.
  day.setUTCDate(day.getUTCDate() + days);
  return day.toISOString().slice(0, 10);
};

/** The Monday three weeks or more ahead, clear of the demo roster of the coming two weeks. */
function plannedMonday(): string {
  const day = new Date();
  // The remainder is the number of days to the next Monday, or 0 on a Monday. Monday (1) gives 7 %
  // 7 = 0, so 21 days; Sunday (0) gives 8 % 7 = 1, so 22; Tuesday (2) gives 6, so 27, the furthest
  // it goes.
  day.setUTCDate(day.getUTCDate() + 21 + ((8 - day.getUTCDay()) % 7));
  return day.toISOString().slice(0, 10);
}

describe.skipIf(!hasBrowser)('roster and leave', () => {
  let browser: Browser;
  const email = `roster-${run}@demo.test`;
  const name = `Nadia Roster ${run}`;
  // Set in beforeAll and used by both tests to reach this employee's rows in the database
  // directly.
  let userId: string;

  beforeAll(async () => {
    browser = await launch();
    userId = await createEmployee(email, name, ['Downtown Tower']);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('a planner builds a week with a night shift, is refused an overlap, cancels one, and the employee sees it all', async () => {
    const monday = plannedMonday();
    // Used by index from here on: 0 to 4 are the day shifts, 2 is the Wednesday that gets
    // cancelled, 5 is the Saturday night shift and 6 the refused Sunday.
    const week = Array.from({ length: 7 }, (_, i) => isoPlus(monday, i));
    const templateName = `Night ${run}`;
    const context = await newContext(browser);
    const page = await context.newPage();
    try {
      await signIn(page, 'manager@demo.test');
      await page.goto(`${e2e().url}/#/schedule`);
      const roster = cardOf(page, 'Site schedule');
      await roster.getByLabel('Site').selectOption({ label: 'Downtown Tower' });
      // The roster has to span the whole week first, because each assignment below is confirmed by
      // its row turning up in this card.
      await roster.getByLabel('From').fill(week[0]!);
      await roster.getByLabel('To').fill(week[6]!);

      const templates = cardOf(page, 'Shift templates');
      await templates.getByLabel('Template name').fill(templateName);
      await templates.getByLabel('Start time').fill('22:00');
      await templates.getByLabel('End time').fill('06:00');
      await templates.getByRole('button', { name: 'Add template' }).click();
      // An end before the start means the next day, shown as (+1). Waiting for the text makes sure
      // the template exists before it is chosen in the assignment card.
      await templates.getByText(`${templateName} (22:00 — 06:00 (+1))`).waitFor();

      const assign = cardOf(page, 'Assign a shift');
      const button = assign.getByRole('button', { name: 'Assign shift' });
      await assign.getByLabel('Employee').selectOption({ label: name });
      for (const date of week.slice(0, 5)) {
        await assign.getByLabel('Template').selectOption({ label: 'Custom time' });
        await assign.getByLabel('Date').fill(date);
        await assign.getByLabel('Start time').fill('08:00');
        await assign.getByLabel('End time').fill('16:00');
        await button.click();
        // Each shift must show in the roster before the form is filled again, so one assignment is
        // finished before the next begins.
        await rowOf(roster, name).filter({ hasText: usDate(date) }).waitFor();
      }
      // Saturday's night shift from the template, with notes.
      await assign.getByLabel('Template').selectOption({ label: templateName });
      // Choosing the template fills in its times, so only the date and the notes are entered by
      // hand.
      expect(await assign.getByLabel('Start time').inputValue()).toBe('22:00');
      await assign.getByLabel('Date').fill(week[5]!);
      await assign.getByLabel('Notes (optional)').fill('Night inventory');
      await button.click();
      await rowOf(roster, name).filter({ hasText: '22:00 — 06:00 (+1)' }).waitFor();
      // The notes are cleared after a successful assignment, so they can't slip into the next
      // shift.
      expect(await assign.getByLabel('Notes (optional)').inputValue()).toBe('');

      // Sunday morning starts before Saturday's night shift ends.
      await assign.getByLabel('Template').selectOption({ label: 'Custom time' });
      // The night shift runs from Saturday 22:00 to Sunday 06:00, so 05:00 to 13:00 on Sunday
      // overlaps it by an hour although the two shifts have different dates.
      await assign.getByLabel('Date').fill(week[6]!);
      await assign.getByLabel('Start time').fill('05:00');
      await assign.getByLabel('End time').fill('13:00');
      await button.click();
      await assign.getByText('This employee already has an overlapping shift on this date.').waitFor();

      // A locator is looked up anew on each use, so this one follows the row as it changes from
      // scheduled to cancelled.
      const wednesday = rowOf(roster, name).filter({ hasText: usDate(week[2]!) });
      await wednesday.getByRole('button', { name: 'Cancel' }).click();
      await wednesday.getByText('Cancelled').waitFor();
      expect(await wednesday.getByRole('button', { name: 'Cancel' }).count()).toBe(0);

      // to_char returns the date as plain text, which compares directly with the ISO strings in
      // week, with no time zone in between.
      const stored = await sql<{ shift_date: string; status: string; crosses_midnight: boolean; notes: string | null }>(
        `select to_char(shift_date, 'YYYY-MM-DD') as shift_date, status, crosses_midnight, notes
           from public.shift_assignments where user_id = $1 order by shift_date`, [userId]);
      // The whole list is compared, which also proves that the refused Sunday shift left no row
      // and that cancelling keeps the row and changes its status.
      expect(stored).toEqual([
        ...week.slice(0, 5).map((date, i) => ({ shift_date: date, status: i === 2 ? 'cancelled' : 'scheduled',
          crosses_midnight: false, notes: null })),
        { shift_date: week[5], status: 'scheduled', crosses_midnight: true, notes: 'Night inventory' },
      ]);
      await signOut(page);

      await signIn(page, email);
      await page.goto(`${e2e().url}/#/schedule`);
      const mine = cardOf(page, 'My upcoming shifts');
      // The night shift is listed under the date it starts on, Saturday, though it ends on Sunday.
      const night = rowOf(mine, usDate(week[5]!));
      await night.getByText('22:00 — 06:00 (+1)').waitFor();
      await night.getByText('Night inventory').waitFor();
      await rowOf(mine, usDate(week[2]!)).getByText('Cancelled').waitFor();
      // Five day shifts and one night shift: the cancelled one stays listed and the refused one
      // never appears.
      expect(await mine.locator('tbody tr').count()).toBe(6);
      expect(await mainOf(page).getByRole('heading', { name: 'Site schedule' }).count()).toBe(0);

      await page.getByRole('button', { name: 'Notifications' }).click();
      const panel = page.getByRole('dialog', { name: 'Notifications' });
      await panel.getByText('A scheduled shift was cancelled').waitFor();
      // One notice for each of the six shifts assigned. The cancellation has its own text, and the
      // refused shift sent none.
      expect(await panel.getByText('A new shift was scheduled for you').count()).toBe(6);
    } finally {
      await context.close();
    }
  });

  it('the employee asks for leave, sees it pending, the manager approves it, and the employee sees it approved', async () => {
    // From today, so that the overview's "on leave today" lists the person; two days within this year, so that
    // this year's balance holds them.
    const today = new Date().toISOString().slice(0, 10);
    const start = today;
    // On 31 December the next day falls in another year, so the leave shrinks to that single day
    // and days becomes 1. On other dates it is today and tomorrow, 2 days.
    const end = isoPlus(start, 1).slice(0, 4) === start.slice(0, 4) ? isoPlus(start, 1) : start;
    const days = start === end ? 1 : 2;
    const context = await newContext(browser);
    const page = await context.newPage();
    try {
      await signIn(page, email);
      await page.goto(`${e2e().url}/#/leave`);
      const annual = mainOf(page).locator('[data-leave-type="annual"]');
      // The starting point for the later balance checks: the employee is new in this run, so
      // nothing is used or pending yet.
      await annual.getByText('0 used, 0 pending, 21 entitled').waitFor();
      const form = cardOf(page, 'Request leave');
      await form.getByLabel('Start date').fill(start);
      await form.getByLabel('End date').fill(end);
      await form.getByLabel('Reason (optional)').fill('  Family visit  ');
      await form.getByRole('button', { name: 'Submit request' }).click();
      // The balance counts days, not requests: one request for two days reads "2 pending".
      await annual.getByText(`0 used, ${days} pending, 21 entitled`).waitFor();
      const requests = cardOf(page, 'My requests');
      await rowOf(requests, 'Family visit').getByText('Pending').waitFor();
      expect(await form.getByLabel('Reason (optional)').inputValue()).toBe('');
      await signOut(page);

      await signIn(page, 'manager@demo.test');
      await page.goto(`${e2e().url}/#/manager`);
      // Narrowed to this run's employee, since other people's requests may be waiting in the same
      // card.
      const waiting = cardOf(page, 'Leave Requests Awaiting Review').locator('.list-row').filter({ hasText: name });
      await waiting.getByRole('button', { name: 'Review' }).click();
      const review = page.getByRole('dialog', { name: `${name} — Annual` });
      await review.getByRole('button', { name: 'Approve' }).click();
      // The manager signs out only once the dialog has left the page, so the approval isn't cut
      // short.
      await review.waitFor({ state: 'detached' });
      await signOut(page);

      await signIn(page, email);
      await page.goto(`${e2e().url}/#/leave`);
      await rowOf(cardOf(page, 'My requests'), 'Family visit').getByText('Approved').waitFor();
      // For two days this is 21 - 2 = 19. The match is exact because a bare number could also be
      // found inside longer text.
      await annual.getByText(`${21 - days}`, { exact: true }).waitFor();
      // Approval moves the days from pending to used, and the entitlement itself stays at 21.
      await annual.getByText(`${days} used, 0 pending, 21 entitled`).waitFor();
      expect(await rowOf(cardOf(page, 'My requests'), 'Family visit').getByRole('button', { name: 'Cancel' }).count()).toBe(0);
      await signOut(page);

      // The owner's overview counts the person among those on leave today, and its drill-down names them.
      await signIn(page, 'owner@demo.test');
      // The button's number and label run together in its text, as in "3On Leave Today". The
      // pattern accepts any number, since others may be on leave too; the name in the dialog is
      // the real check.
      const onLeave = mainOf(page).locator('button').filter({ hasText: /^\d+On Leave Today$/ });
      await onLeave.click();
      await page.getByRole('dialog').getByText(name).waitFor();
    } finally {
      // Runs on failure as well, so that this employee doesn't stay on leave today in a database
      // used by other tests.
      await sql('delete from public.leave_requests where user_id = $1', [userId]);
      await context.close();
    }
  });
});

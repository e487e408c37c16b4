// Allowances as their people meet them: an employee adds two dates, fills in and saves their amounts, adds a saved
// date again without losing them, and submits both; the site manager approves one and rejects the other, and exports
// the list as PDF (turned into pictures, in English and in Arabic, and archived); the owner's home page shows the
// overview with its figures as the database holds them. Every step is checked in the database.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { createEmployee, e2e, hasBrowser, launch, newContext, seriousViolations, signIn, sql } from './browser';

/**
 * Keeps this run's employee apart from those of earlier runs, which matters because rows are found
 * by the employee's name and entries by the email.
 */
const run = Date.now().toString(36);
/**
 * The setup deletes this folder with all its content, so the environment variable must point to
 * one that holds nothing else.
 */
const pagesDir = process.env.PDF_PAGES_DIR ?? path.join(os.tmpdir(), 'tarvo-allowances-pdf');
const employeeEmail = `allowances-${run}@demo.test`;
const employeeName = `Amira Fathy ${run}`;

/** A local calendar date `days` before today, as the date fields take it. */
function daysAgo(days: number): string {
  // Local date parts are used because `toISOString` gives the UTC day, which near midnight can be
  // the day before or after. `setDate` accepts values below 1 and rolls into the month before: on
  // the 2nd, 3 days ago is day -1, the day before that month's last.
  const day = new Date();
  day.setDate(day.getDate() - days);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}
/**
 * The date is read as midnight UTC and written in UTC, so the machine's time zone cannot move it
 * by a day: `2030-03-05` becomes `3/5/2030`.
 */
const shownDate = (date: string) => new Date(`${date}T00:00:00Z`).toLocaleDateString('en-US', { timeZone: 'UTC' });

const mainOf = (page: Page) => page.getByRole('main');
const dialogOf = (page: Page) => page.getByRole('dialog');
/**
 * Both filters are needed: other people can have an entry on the same date, and this employee has
 * entries on two.
 */
const rowOf = (page: Page, date: string) =>
  mainOf(page).locator('tbody tr').filter({ hasText: employeeName }).filter({ hasText: shownDate(date) });

/**
 * Reads an entry as stored, or undefined if there is none for that date. The casts to float let
 * amounts be compared as plain numbers such as 12.5, and `linked` reduces the session id to
 * whether there is one.
 */
const entryOf = async (date: string) =>
  (await sql<{ id: string; status: string; meal: number; transportation: number; notes: string | null;
               overtime: number; linked: boolean }>(
    `select e.id, e.status, e.meal_allowance::float as meal, e.transportation_allowance::float as transportation,
            e.review_notes as notes, e.overtime_hours::float as overtime, e.attendance_session_id is not null as linked
       from public.allowance_entries e join public.users u on u.id = e.user_id
      where u.email = $1 and e.entry_date = $2`, [employeeEmail, date]))[0];

async function saved(download: Download): Promise<Buffer> {
  // `path()` resolves once the download has finished, so the file is complete when it is read.
  return readFileSync(await download.path());
}

function picturesOf(pdf: Buffer, label: string): string[] {
  mkdirSync(pagesDir, { recursive: true });
  const source = path.join(pagesDir, `${label}.pdf`);
  writeFileSync(source, pdf);
  // Writes one picture per page, named by the label, a dash and the page number, which is what the
  // filter below looks for. The call throws if the tool is missing or fails, so a PDF it cannot
  // read fails the test here.
  execFileSync('pdftoppm', ['-png', '-r', '80', source, path.join(pagesDir, label)]);
  return readdirSync(pagesDir).filter((name) => name.startsWith(`${label}-`) && name.endsWith('.png'));
}

/**
 * Where the totals row's text sits in its band on the first page picture, at the picture's own resolution: the
 * pixel rows between the totals rule (the lowest row of even dark grey across the table) and the text's first dark
 * pixel, and between the text's last dark pixel and the band's end (where the pale band turns white).
 */
function totalsTextGaps(pdf: Buffer, label: string) {
  const source = path.join(pagesDir, `${label}.pdf`);
  const dir = `${source}.pictures`;
  // A picture left by an earlier call could sort first and be measured in place of the new one.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(source, pdf);
  // Takes the pictures stored in the first page out as they are, without drawing the page at a
  // chosen resolution. It therefore needs a PDF whose page is itself an embedded picture.
  execFileSync('pdfimages', ['-f', '1', '-l', '1', source, path.join(dir, 'p')]);
  const [name] = readdirSync(dir).sort();
  const data = readFileSync(path.join(dir, name!));
  // A binary PPM starts with `P6`, the width, the height and the highest value, then a single
  // whitespace before the pixels. Decoding as latin1 gives one character per byte, so the length
  // of the match is also the byte offset at which the pixels start.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(data.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error(`not a colour picture: ${name}`);
  const [width, height] = [Number(header[1]), Number(header[2])];
  const rgb = data.subarray(header[0].length);
  // Cuts 8% off each side so that the page margins do not count: at a width of 1000, columns 80 to
  // 919 are read.
  const left = Math.round(width * 0.08);
  const right = Math.round(width * 0.92);
  const lines = Array.from({ length: height }, (_, y) => {
    const grey: number[] = [];
    for (let x = left; x < right; x += 1) {
      // Three bytes per pixel, row after row: at a width of 1000, the pixel x=80 in row y=2 starts
      // at byte 6240.
      const at = (y * width + x) * 3;
      grey.push((rgb[at]! + rgb[at + 1]! + rgb[at + 2]!) / 3);
    }
    grey.sort((a, b) => a - b);
    // The two figures answer different questions. Text covers less than half of a row, so the
    // median shows the background or a rule across the table, while the darkest value shows
    // whether there is any text in the row.
    return { darkest: grey[0]!, median: grey[grey.length >> 1]! };
  });
  // Searching from the bottom skips the rules between the rows above and stops at the one over the
  // totals.
  const rule = lines.findLastIndex((line) => line.median < 225);
  // Goes down while the row's background is still tinted and stops at the first white row, or at
  // the end of the picture.
  let bandEnd = rule + 1;
  while (bandEnd < height && lines[bandEnd]!.median < 253) bandEnd += 1;
  // Rows beyond the band are kept on purpose, so text that runs past the edge gives a negative gap
  // below. This also means that nothing else dark may follow the totals on the page.
  const text = lines.map((line, y) => (y > rule && line.darkest < 128 ? y : -1)).filter((y) => y >= 0);
  // With the rule at row 100, text in rows 109 to 120 and the band ending at 130, the gaps are
  // 109-100-1 = 8 above and 130-120-1 = 9 below.
  return { above: text[0]! - rule - 1, below: bandEnd - text.at(-1)! - 1 };
}

describe.skipIf(!hasBrowser)('allowances', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  // The dates are worked out once for the whole suite, so a run that passes midnight still uses
  // the same days in all its tests. `from` lies before both, so the list covers them.
  const first = daysAgo(3);
  const second = daysAgo(2);
  const from = daysAgo(6);

  // Each call signs in within a context of its own, so the employee, the manager and the owner do
  // not share a session. The contexts are collected here and closed together at the end.
  async function open(email: string, language?: string) {
    const context = await newContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    await signIn(page, email);
    if (language) {
      // The language chosen in a select is kept for the next start, as the user menu keeps it.
      await page.evaluate((code) => localStorage.setItem('tarvo_time_language', code), language);
      await page.reload();
    }
    return page;
  }

  async function openAllowances(page: Page) {
    await page.goto(`${e2e().url}/#/allowances`);
    await page.locator('input[name="allowancesFrom"]').fill(from);
    // Waits for a visible row in the table body, so callers find the list drawn.
    await mainOf(page).locator('tbody tr').first().waitFor();
  }

  beforeAll(async () => {
    browser = await launch();
    rmSync(pagesDir, { recursive: true, force: true });
    await createEmployee(employeeEmail, employeeName, ['Downtown Tower']);
    // A long day at the tower on the first date: 07:00-19:30 in Cairo, overtime after 18:00.
    await sql(
      `insert into public.attendance_sessions (organization_id, user_id, site_id, status, clock_in_at, clock_out_at,
         clock_in_source, clock_out_source)
       select u.organization_id, u.id, s.id, 'clocked_out', ($2::date + time '07:00') at time zone 'Africa/Cairo',
              ($2::date + time '19:30') at time zone 'Africa/Cairo', 'self', 'self'
         from public.users u join public.sites s on s.organization_id = u.organization_id and s.name = 'Downtown Tower'
        where u.email = $1`,
      [employeeEmail, first],
    );
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
  });

  it('lets the employee add two dates, save their amounts, keep them on a second add, and submit both', async () => {
    const page = await open(employeeEmail);
    await openAllowances(page);
    const addDate = page.locator('input[name="allowancesNewEntryDate"]');
    // Adds the date, opens its row, fills the dialog and saves. Waiting for the dialog to go
    // before returning keeps the next call from finding the old one.
    const fillDay = async (date: string, amounts: Record<string, string>) => {
      await addDate.fill(date);
      await mainOf(page).getByRole('button', { name: 'Add', exact: true }).click();
      await rowOf(page, date).waitFor();
      await rowOf(page, date).click();
      for (const [label, value] of Object.entries(amounts)) await dialogOf(page).getByLabel(label, { exact: true }).fill(value);
      await dialogOf(page).getByRole('button', { name: 'Save' }).click();
      await dialogOf(page).waitFor({ state: 'detached' });
    };
    await fillDay(first, { Meal: '12.5', Transportation: '30' });
    await fillDay(second, { Meal: '8', Other: '4.25', 'Note (for "Other")': 'Parking' });
    // The session inserted in the setup has to be picked up for the first date: the entry is
    // linked to it and carries its overtime, although the employee typed neither.
    expect(await entryOf(first)).toMatchObject({ status: 'draft', meal: 12.5, transportation: 30, linked: true, overtime: 1.5 });
    await expect.poll(async () => (await rowOf(page, first).textContent()) ?? '').toContain('Downtown Tower');
    expect(await rowOf(page, first).textContent()).toContain('12.50');

    // Adding the saved date again opens it as it was, and the database keeps its amounts.
    await addDate.fill(first);
    // No row is clicked this time, as the second add itself has to open the dialog with the saved
    // entry.
    await mainOf(page).getByRole('button', { name: 'Add', exact: true }).click();
    await mainOf(page).getByText('This date already has an entry. Its saved amounts were kept.').waitFor();
    await expect.poll(async () => dialogOf(page).getByLabel('Meal', { exact: true }).inputValue()).toBe('12.5');
    expect(await dialogOf(page).getByText('Overtime: 1.50 hrs (0.2 days)').count()).toBe(1);
    // The dialog could show the old amounts while the row was already overwritten, so the database
    // is asked as well.
    expect(await entryOf(first)).toMatchObject({ meal: 12.5, transportation: 30 });
    // Runs while the dialog is open, so the dialog is part of what axe judges.
    expect(await seriousViolations(page)).toEqual([]);
    // The first date is submitted from the dialog that the repeated add opened, the second from
    // one opened by its row.
    await dialogOf(page).getByRole('button', { name: 'Submit' }).click();
    await dialogOf(page).waitFor({ state: 'detached' });
    await rowOf(page, second).click();
    await dialogOf(page).getByRole('button', { name: 'Submit' }).click();
    await dialogOf(page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await rowOf(page, second).textContent()) ?? '').toContain('Submitted');
    expect((await entryOf(first))!.status).toBe('submitted');
    expect((await entryOf(second))!.status).toBe('submitted');
  });

  it('lets the site manager approve one and reject the other, and export the list as PDF', async () => {
    const page = await open('manager@demo.test');
    await openAllowances(page);
    // Both entries are there because the test before submitted them, so this test cannot run alone
    // or first. The option is picked by its visible label.
    await page.locator('select[name="allowancesEmployee"]').selectOption(employeeName);
    await rowOf(page, first).click();
    await dialogOf(page).getByRole('button', { name: 'Approve' }).click();
    await dialogOf(page).waitFor({ state: 'detached' });
    await rowOf(page, second).click();
    // The spaces around the note must be gone in the stored value, which is compared exactly
    // below.
    await dialogOf(page).getByLabel('Review notes (optional)').fill('  Please attach the parking receipt ');
    await dialogOf(page).getByRole('button', { name: 'Reject' }).click();
    await dialogOf(page).waitFor({ state: 'detached' });
    expect(await entryOf(first)).toMatchObject({ status: 'approved', meal: 12.5 });
    expect(await entryOf(second)).toMatchObject({ status: 'rejected', notes: 'Please attach the parking receipt' });
    await expect.poll(async () => (await rowOf(page, second).textContent()) ?? '').toContain('Rejected');

    // The tests set only the start of the range, so the end is read from the page; both go into
    // the expected file name.
    const to = await page.locator('input[name="allowancesTo"]').inputValue();
    const exportPdf = async (on: Page, label: string) => {
      // The wait for the download starts together with the click, because one set up after it
      // could miss the event. The button is matched in either language, so both exports share this
      // function.
      const [download] = await Promise.all([
        on.waitForEvent('download'),
        mainOf(on).getByRole('button', { name: /Export PDF|تصدير PDF/ }).click(),
      ]);
      expect(download.suggestedFilename()).toBe(`allowances-${from}-${to}.pdf`);
      const pdf = await saved(download);
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      expect(picturesOf(pdf, label).length).toBeGreaterThan(0);
      // The totals text is drawn where its row lays it out, with the row's padding below it as above it, not
      // pushed down against (or past) the row's lower edge.
      const gaps = totalsTextGaps(pdf, label);
      // Beside the two minimums, the gap below must be at least half the gap above: 14 above and 7
      // below passes, 15 above and 7 below fails.
      expect(gaps.above).toBeGreaterThan(6);
      expect(gaps.below).toBeGreaterThanOrEqual(6);
      expect(gaps.below * 2).toBeGreaterThanOrEqual(gaps.above);
    };
    await exportPdf(page, 'allowances-en');
    // Exactly one archived row is expected, and the check comes before the Arabic export because
    // that one downloads under the same file name.
    await expect
      .poll(async () => (await sql(`select 1 from public.report_exports where report_type = 'allowances' and file_name = $1`,
        [`allowances-${from}-${to}.pdf`])).length)
      .toBe(1);

    const arabic = await open('manager@demo.test', 'ar');
    await openAllowances(arabic);
    await arabic.locator('select[name="allowancesEmployee"]').selectOption(employeeName);
    await exportPdf(arabic, 'allowances-ar');
  });

  it('shows the owner the overview with the figures the database holds', async () => {
    const page = await open('owner@demo.test');
    await mainOf(page).getByText('Organization overview', { exact: true }).waitFor();
    // The expected figures are counted at the time of the test, so they hold whatever sessions and
    // breaks other tests left behind. The leave count takes today as the UTC day, with both the
    // first and the last day of a leave included.
    const [figures] = await sql<{ sites: number; present: number; leave: number; breaks: number }>(
      `select (select count(*)::int from public.sites where organization_id = o.id) as sites,
              (select count(*)::int from public.attendance_sessions where organization_id = o.id and status = 'clocked_in') as present,
              (select count(*)::int from public.leave_requests where organization_id = o.id and status = 'approved'
                 and start_date <= (now() at time zone 'UTC')::date and end_date >= (now() at time zone 'UTC')::date) as leave,
              (select count(*)::int from public.break_events where organization_id = o.id and status = 'active') as breaks
         from public.organizations o where o.organization_code = 'DEMO0001'`,
    );
    // A tile's text is its number followed directly by the label, such as `3Sites`. Anchoring both
    // ends keeps out buttons that merely contain the label.
    const tile = (label: string) => mainOf(page).locator('button').filter({ hasText: new RegExp(`^\\d+${label}$`) });
    expect(await tile('Sites').textContent()).toBe(`${figures!.sites}Sites`);
    expect(await tile('On Leave Today').textContent()).toBe(`${figures!.leave}On Leave Today`);
    expect(await tile('On Break Now').textContent()).toBe(`${figures!.breaks}On Break Now`);
    const hero = mainOf(page).locator('button').filter({ hasText: 'Presence Today' });
    // Here the label comes before the number. The `of ` after it closes the number off, so an
    // expected 1 is not satisfied by 12.
    expect(await hero.textContent()).toContain(`Presence Today${figures!.present}of `);
    // The next step looks for a person in the list behind this tile. A count of zero fails here
    // with a clear reason instead of as a wait that runs out.
    expect(figures!.leave).toBeGreaterThan(0);
    await tile('On Leave Today').click();
    await dialogOf(page).getByText('Layla Nasser').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });
});

// The timesheet workflow as its people meet it: the manager generates an employee's timesheet for last month, the
// employee submits it, the manager rejects it with notes, the employee's notification opens its report, it is
// generated again and approved; its report is saved as CSV (read back to the same totals) and as PDF (turned into
// pictures, in English and in Arabic); the employee asks for a correction, which the owner decides. Every step is
// checked in the database.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { createEmployee, e2e, hasBrowser, launch, newContext, pngFile, seriousViolations, signIn, sql } from './browser';

/**
 * Keeps the employee's email and name apart from those of earlier runs. The name also goes into
 * the exported file names, so the search for the archived PDF finds this run's entry.
 */
const run = Date.now().toString(36);
// Pictures of the PDF pages, to look at; a fresh folder per run.
const pagesDir = process.env.PDF_PAGES_DIR ?? path.join(os.tmpdir(), 'tarvo-timesheet-pdf');

const mainOf = (page: Page) => page.getByRole('main');
const cardOf = (page: Page, title: string) =>
  mainOf(page).locator('.card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const hashOf = (page: Page) => new URL(page.url()).hash.replace(/^#/, '');

/** Last month of the device's calendar, as the period fields take it. */
function lastMonth() {
  const now = new Date();
  // In January the month becomes -1, which `Date` turns into December of the year before, so no
  // special case is needed.
  const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  // Day 0 of this month is the last day of the month before, whatever its length: in March of an
  // ordinary year it gives 28 February.
  const last = new Date(now.getFullYear(), now.getMonth(), 0);
  // Built from local parts, because `toISOString` would convert to UTC and, east of it, turn
  // midnight on the 1st into the day before.
  const text = (day: Date) =>
    `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  // `month` counts from 0, as `Date.UTC` expects it in `lastMonthShifts`; the two texts count from
  // 1.
  return { start: text(first), end: text(last), year: first.getFullYear(), month: first.getMonth() };
}

async function tokenOf(email: string): Promise<string> {
  const response = await fetch(`${e2e().url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: e2e().publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: e2e().demoPassword }),
  });
  const body = (await response.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`sign-in of ${email} failed (${response.status})`);
  return body.access_token;
}

/**
 * Two finished shifts of last month at the warehouse, the first with a photo of its clock-in, as the clock flow
 * leaves them: sessions, clock events and the photo in the evidence bucket with its record.
 */
async function lastMonthShifts(userId: string, email: string, year: number, month: number) {
  // Organization and coordinates come from the site's own row, so the events written below lie at
  // the site whatever its seeded position is.
  const [site] = await sql<{ id: string; organization_id: string; latitude: number; longitude: number }>(
    "select id, organization_id, latitude, longitude from public.sites where name = 'Nile Warehouse'",
  );
  // The 10th and 11th exist in every month and lie far enough from its ends that no time zone
  // moves them out of the period. The lengths are 8 h 30 (510 minutes) and 6 h 45 (405 minutes),
  // and the totals checked later depend on them.
  const shifts = [
    { start: new Date(Date.UTC(year, month, 10, 6, 0)), end: new Date(Date.UTC(year, month, 10, 14, 30)) },
    { start: new Date(Date.UTC(year, month, 11, 6, 15)), end: new Date(Date.UTC(year, month, 11, 13, 0)) },
  ];
  const eventIds: string[] = [];
  for (const shift of shifts) {
    const [session] = await sql<{ id: string }>(
      `insert into public.attendance_sessions (organization_id, user_id, site_id, status, clock_in_at, clock_out_at,
         clock_in_source, clock_out_source)
       values ($1, $2, $3, 'clocked_out', $4, $5, 'self', 'self') returning id`,
      [site.organization_id, userId, site.id, shift.start, shift.end],
    );
    // One statement writes both events of the shift. `$5` is the start and `$8` the end, each used
    // for the time it happened and the time it was received.
    const events = await sql<{ id: string }>(
      `insert into public.attendance_events (organization_id, session_id, user_id, event_type, site_id, occurred_at,
         received_at, latitude, longitude, accuracy_meters, within_geofence, distance_meters, source, evidence_required)
       values ($1, $2, $3, 'clock_in', $4, $5, $5, $6, $7, 9, true, 8, 'self', true),
              ($1, $2, $3, 'clock_out', $4, $8, $8, $6, $7, 9, true, 8, 'self', true)
       returning id`,
      [site.organization_id, session.id, userId, site.id, shift.start, site.latitude, site.longitude, shift.end],
    );
    // The first returned row is the clock-in, because the values list it first. Swapping the two
    // would attach the photo to the clock-out.
    eventIds.push(events[0]!.id);
  }
  // The photo is uploaded with the employee's own token, after the events exist, since its path
  // contains the first event's id.
  const token = await tokenOf(email);
  const photo = pngFile('clock-in.png', [30, 140, 90], 64);
  const storagePath = `attendance-events/${eventIds[0]}/${randomUUID()}.png`;
  const upload = await fetch(`${e2e().url}/storage/v1/object/camera-evidence/${storagePath}`, {
    method: 'POST',
    headers: { apikey: e2e().publishableKey, authorization: `Bearer ${token}`, 'content-type': 'image/png' },
    body: new Uint8Array(photo.buffer),
  });
  // A response body can be read once, so the message is taken from a clone.
  expect(upload.status, await upload.clone().text()).toBe(200);
  // The record is written directly and dated to the start of the shift, so the photo belongs to
  // last month and not to the moment of the test.
  await sql(
    `insert into public.camera_evidence (organization_id, user_id, attendance_event_id, storage_path, content_type,
       file_size_bytes, captured_at)
     values ($1, $2, $3, $4, 'image/png', $5, $6)`,
    [site.organization_id, userId, eventIds[0], storagePath, photo.buffer.length, shifts[0]!.start],
  );
}

/**
 * The totals arrive as texts, so every comparison below converts them with `Number` first.
 * `locked_at` is null until the timesheet is approved.
 */
type SheetRow = {
  id: string;
  status: string;
  total_worked_minutes: string;
  total_break_minutes: string;
  total_overtime_minutes: string;
  locked_at: Date | null;
};

/**
 * Queries afresh on each call, so it can be polled. Before the first generation there is no row
 * and the result is undefined, which is why the polls use `?.`.
 */
const sheetOf = async (userId: string, start: string) =>
  (
    await sql<SheetRow>(
      `select id, status, total_worked_minutes, total_break_minutes, total_overtime_minutes, locked_at
         from public.timesheets where user_id = $1 and period_start = $2`,
      [userId, start],
    )
  )[0];

/** Reads a CSV written with every cell quoted back into its lines of cells. */
function parseCsv(text: string): string[][] {
  // Lines are split before cells, so a cell containing a line break is not supported. An empty
  // line gives an empty list, by which the test finds the end of the shifts.
  return text.split('\n').map((line) => {
    const cells: string[] = [];
    // The sticky flag makes each match start where the last one ended, so an unquoted cell stops
    // the line instead of being skipped. The line `"a","b ""c"""` gives the cells `a` and `b "c"`.
    const pattern = /"((?:[^"]|"")*)"(?:,|$)/gy;
    for (let match = pattern.exec(line); match && line !== ''; match = pattern.exec(line)) {
      cells.push((match[1] ?? '').replace(/""/g, '"'));
      if (pattern.lastIndex >= line.length) break;
    }
    return cells;
  });
}

async function saved(download: Download): Promise<Buffer> {
  // `path()` waits until the download has finished, so the file is complete when it is read.
  const file = await download.path();
  return readFileSync(file);
}

/** The PDF's pages as pictures in the pages folder, named by `label`; returns their paths. */
function picturesOf(pdf: Buffer, label: string): string[] {
  mkdirSync(pagesDir, { recursive: true });
  // Pictures of an earlier run go first, so that only this document's pages are counted.
  for (const name of readdirSync(pagesDir)) if (name.startsWith(`${label}-`) && name.endsWith('.png')) rmSync(path.join(pagesDir, name));
  // The source is kept beside the pictures. Its name has no dash after the label and does not end
  // in `.png`, so it is not counted as a page.
  const source = path.join(pagesDir, `${label}.pdf`);
  writeFileSync(source, pdf);
  // Needs `pdftoppm` on the machine. It writes one numbered picture per page, and a failing exit
  // throws, so a PDF it cannot open ends the test here.
  execFileSync('pdftoppm', ['-png', '-r', '80', source, path.join(pagesDir, label)]);
  return readdirSync(pagesDir)
    .filter((name) => name.startsWith(`${label}-`) && name.endsWith('.png'))
    .map((name) => path.join(pagesDir, name));
}

describe.skipIf(!hasBrowser)('timesheets', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch();
  });

  afterAll(async () => {
    await browser?.close();
  });

  // One timesheet row carries the whole test through draft, submitted and rejected, then draft,
  // submitted and approved. Manager, employee and owner each act in their own context, and the
  // steps depend on their order.
  it('goes from generation through rejection, regeneration and approval to exports and a decided correction', async () => {
    const email = `ts-${run}@demo.test`;
    const name = `Yusuf Karim ${run}`;
    const userId = await createEmployee(email, name, ['Nile Warehouse']);
    const period = lastMonth();
    await lastMonthShifts(userId, email, period.year, period.month);
    // The page shows the period in this form in its table rows and in the dialog's name, so both
    // are searched with it.
    const periodText = `${period.start} — ${period.end}`;

    // Collected as they are opened, so the `finally` block can close them all even if the test
    // stops halfway.
    const contexts: BrowserContext[] = [];
    const open = async (account: string) => {
      const context = await newContext(browser, { acceptDownloads: true });
      contexts.push(context);
      const page = await context.newPage();
      await signIn(page, account);
      return page;
    };
    // Loaded anew, so that the page reads its lists again (a change of the address's hash alone keeps it).
    const timesheets = async (page: Page) => {
      await page.goto(`${e2e().url}/#/timesheets`);
      await page.reload();
      await cardOf(page, 'My Timesheets').waitFor();
    };
    // Serves the first generation and the one after the rejection. The option's label joins name
    // and email.
    const generate = async (page: Page) => {
      await timesheets(page);
      const card = cardOf(page, 'Generate Timesheet');
      await card.getByRole('combobox', { name: 'Employee' }).selectOption({ label: `${name} (${email})` });
      await card.getByLabel('Period start').fill(period.start);
      await card.getByLabel('Period end').fill(period.end);
      await card.getByRole('button', { name: 'Generate' }).click();
      // The click returns before the backend has written, so the database is polled. The second
      // time the status starts at `rejected`, so reaching `draft` proves that the sheet was
      // generated again.
      await expect.poll(async () => (await sheetOf(userId, period.start))?.status).toBe('draft');
    };
    const detailOf = (page: Page) => page.getByRole('dialog', { name: `${name} — ${periodText}` });
    // Used for the second round; in the first round the same steps are written out, because the
    // open detail is examined before it is submitted.
    const submit = async (page: Page) => {
      await timesheets(page);
      await cardOf(page, 'My Timesheets').locator('tr').filter({ hasText: periodText }).click();
      await detailOf(page).getByRole('button', { name: 'Submit for approval' }).click();
      await detailOf(page).waitFor({ state: 'detached' });
      await expect.poll(async () => (await sheetOf(userId, period.start))?.status).toBe('submitted');
    };
    // Returns when the dialog has closed and does not look at the stored status; that is left to
    // the caller.
    const decide = async (page: Page, action: 'Approve' | 'Reject', notes?: string) => {
      await timesheets(page);
      await cardOf(page, 'Pending Approvals').locator('tr').filter({ hasText: name }).click();
      const detail = detailOf(page);
      if (notes) await detail.getByLabel('Notes (optional)').fill(notes);
      await detail.getByRole('button', { name: action, exact: true }).click();
      await detail.waitFor({ state: 'detached' });
    };

    try {
      const manager = await open('manager@demo.test');
      await generate(manager);
      // `generate` has waited for the row, so it exists. Its id is used to the end, which relies
      // on the second generation updating this row instead of making a new one.
      const sheet = (await sheetOf(userId, period.start))!;
      // 8 h 30 and 6 h 45 of shifts, no breaks.
      expect(Number(sheet.total_worked_minutes)).toBe(510 + 405);

      const employee = await open(email);
      await timesheets(employee);
      await cardOf(employee, 'My Timesheets').locator('tr').filter({ hasText: periodText }).click();
      const detail = detailOf(employee);
      // The same 915 minutes as above, shown as 15 hours (900 minutes) and 15 minutes.
      await detail.getByText('Worked: 15h 15m · Breaks: 0h 0m', { exact: false }).waitFor();
      await detail.getByText('Nile Warehouse · 8h 30m').waitFor();
      expect(await seriousViolations(employee)).toEqual([]);
      await detail.getByRole('button', { name: 'View photo' }).click();
      const photo = employee.getByRole('img', { name: 'View photo' });
      await expect.poll(() => photo.evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBe(64);
      // The photo opens in a second dialog while the timesheet's stays open, so the button is
      // searched in the one whose name begins with `Clock In`.
      await employee.getByRole('dialog', { name: /^Clock In — / }).getByRole('button', { name: 'Close' }).click();
      await detail.getByRole('button', { name: 'Submit for approval' }).click();
      await detail.waitFor({ state: 'detached' });
      await expect.poll(async () => (await sheetOf(userId, period.start))?.status).toBe('submitted');

      await decide(manager, 'Reject', '  The 12th is missing  ');
      expect((await sheetOf(userId, period.start))?.status).toBe('rejected');

      // The employee's notice of the rejection leads to the timesheet's report.
      await employee.reload();
      await employee.getByTestId('notification-badge').waitFor();
      await employee.getByRole('button', { name: 'Notifications' }).click();
      await employee.getByRole('dialog', { name: 'Notifications' }).getByRole('button').filter({ hasText: 'Timesheet rejected' }).click();
      await expect.poll(() => hashOf(employee)).toBe(`/timesheets/${sheet.id}/report`);
      await mainOf(employee).getByText(`${name} — ${periodText}`).waitFor();
      await cardOf(employee, 'Summary').getByText('Rejected', { exact: true }).waitFor();
      // The note was typed with spaces around it; the exact match shows that it was stored
      // trimmed.
      await cardOf(employee, 'Approval Trail').getByText('The 12th is missing', { exact: true }).waitFor();

      await generate(manager);
      await submit(employee);
      await decide(manager, 'Approve');
      const approved = (await sheetOf(userId, period.start))!;
      expect(approved.status).toBe('approved');
      // Approval is also what locks the timesheet, and both the report and its CSV show that lock
      // below.
      expect(approved.locked_at).not.toBeNull();

      // The report's CSV holds the same totals as the timesheet, and its lines add up to them.
      await manager.goto(`${e2e().url}/#/timesheets/${sheet.id}/report`);
      await cardOf(manager, 'Summary').getByText('Locked', { exact: true }).waitFor();
      // Runs of spaces in the name become dashes, so for a period from 1 March 2027 the base ends
      // in `-2027-03-01`. CSV and PDF share it.
      const fileBase = `timesheet-${name.replace(/\s+/g, '-')}-${period.start}`;
      // The wait for the download starts before the click; started afterwards, it could miss the
      // event.
      const [csvDownload] = await Promise.all([
        manager.waitForEvent('download'),
        manager.getByRole('button', { name: 'Export CSV' }).click(),
      ]);
      expect(csvDownload.suggestedFilename()).toBe(`${fileBase}.csv`);
      const csv = parseCsv((await saved(csvDownload)).toString('utf8'));
      expect(csv[0]).toEqual(['Date', 'Site', 'Project', 'Clock In', 'Clock Out', 'Worked (min)', 'Break (min)']);
      // The shifts run from below the header to the first empty line. Without that line
      // `findIndex` gives -1, summary lines slip in, and the check of the sites fails.
      const lines = csv.slice(1, csv.findIndex((line) => line.length === 0));
      expect(lines.map((line) => line[1])).toEqual(['Nile Warehouse', 'Nile Warehouse']);
      // The last six lines are pairs of label and value. The count assumes that no line break
      // follows the last one, and it has to change if the summary gains a line.
      const summary = Object.fromEntries(csv.slice(-6).map(([label, value]) => [label, value]));
      expect(Number(summary['Total Worked (min)'])).toBe(Math.round(Number(approved.total_worked_minutes)));
      // The shifts are whole minutes, so 510 and 405 add up to exactly 915. With fractions, lines
      // rounded one by one could miss the rounded total.
      expect(lines.reduce((sum, line) => sum + Number(line[5]), 0)).toBe(Number(summary['Total Worked (min)']));
      expect(Number(summary['Total Break (min)'])).toBe(Math.round(Number(approved.total_break_minutes)));
      expect(Number(summary['Total Overtime (min)'])).toBe(Math.round(Number(approved.total_overtime_minutes)));
      expect(summary.Status).toBe('approved');
      expect(summary.Approver).toBe('Marco Bianchi');
      // The instant as the backend writes it.
      expect(Date.parse(summary['Locked At'] ?? '')).toBe(approved.locked_at!.getTime());

      // The PDF is saved under the same name and archived with the timesheet's period.
      const exportPdf = async (page: Page, label: string) => {
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          page.getByRole('button', { name: /Export PDF|تصدير PDF/ }).click(),
        ]);
        expect(download.suggestedFilename()).toBe(`${fileBase}.pdf`);
        const pdf = await saved(download);
        // A PDF starts with this signature, so an error page saved under the right name would fail
        // here.
        expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
        const pictures = picturesOf(pdf, label);
        expect(pictures.length).toBeGreaterThan(0);
        return pictures;
      };
      await exportPdf(manager, 'timesheet-en');
      // Polled because the archive entry may follow the download. It is counted before the Arabic
      // export, which uses the same file name and could raise the number.
      await expect
        .poll(async () => (await sql(`select 1 from public.report_exports where report_type = 'timesheet' and file_name = $1`, [`${fileBase}.pdf`])).length)
        .toBe(1);
      // The same report in Arabic, the language the user menu would have kept.
      const arabic = await open('manager@demo.test');
      // Storage belongs to the site's address, so it is set after the sign-in has loaded the app.
      // Going to the report changes the hash alone; the reload is what makes the app start again
      // in Arabic.
      await arabic.evaluate(() => localStorage.setItem('tarvo_time_language', 'ar'));
      await arabic.goto(`${e2e().url}/#/timesheets/${sheet.id}/report`);
      await arabic.reload();
      await mainOf(arabic).getByRole('heading', { name: 'تقرير كشف الدوام' }).waitFor();
      expect(await arabic.evaluate(() => document.documentElement.dir)).toBe('rtl');
      await exportPdf(arabic, 'timesheet-ar');

      // The employee asks for a correction of the locked timesheet; the owner approves it.
      await timesheets(employee);
      await cardOf(employee, 'My Timesheets').locator('tr').filter({ hasText: periodText }).click();
      await detailOf(employee).getByRole('button', { name: 'Request correction' }).click();
      await detailOf(employee).getByLabel(/Correction reason/).fill('  The 12th was a working day  ');
      await detailOf(employee).getByRole('button', { name: 'Submit correction request' }).click();
      await detailOf(employee).waitFor({ state: 'detached' });
      // A new request waits as `pending`, with the spaces around its reason removed.
      const [requested] = await sql<{ id: string; status: string; reason: string }>(
        'select id, status, reason from public.timesheet_corrections where timesheet_id = $1',
        [sheet.id],
      );
      expect(requested).toMatchObject({ status: 'pending', reason: 'The 12th was a working day' });

      const owner = await open('owner@demo.test');
      await timesheets(owner);
      const request = cardOf(owner, 'Pending Correction Requests').locator('.list-row').filter({ hasText: name });
      await request.getByText('The 12th was a working day').waitFor();
      await request.getByRole('button', { name: 'Review' }).click();
      const review = owner.getByRole('dialog', { name: `${name} — Correction request` });
      await review.getByLabel('Notes (optional)').fill('Gate log confirms it');
      await review.getByRole('button', { name: 'Approve', exact: true }).click();
      await review.waitFor({ state: 'detached' });
      // The row must leave the pending list before the stored decision is read.
      await request.waitFor({ state: 'detached' });
      const [decided] = await sql<{ status: string }>('select status from public.timesheet_corrections where id = $1', [requested!.id]);
      expect(decided.status).toBe('approved');
    } finally {
      // Pages are closed before their data is deleted, so none of them still reads it. Both
      // deletes are limited to the employee created by this test.
      for (const context of contexts) await context.close();
      await sql('delete from public.timesheets where user_id = $1', [userId]);
      await sql('delete from public.attendance_sessions where user_id = $1', [userId]);
    }
  });
});

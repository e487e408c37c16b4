// The reports centre as the owner meets it: each of the thirteen kinds opened for last month with its rows counted
// as the backend gives them, a report filtered by employee and by site, two reports exported as PDF (turned into
// pictures) and archived, and one downloaded again from the recent exports, byte for byte; an employee sees only
// their three kinds and none of the owner's exports.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { e2e, hasBrowser, launch, newContext, seriousViolations, signIn, sql } from './browser';

/**
 * Nothing here deletes what picturesOf writes, so the PDFs and their page pictures stay in this
 * directory after the run for someone to look at.
 */
const pagesDir = process.env.PDF_PAGES_DIR ?? path.join(os.tmpdir(), 'tarvo-reports-pdf');
const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * In January getMonth() - 1 is -1, which Date carries over to December of the year before.
 */
const firstOfLastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);
/**
 * Day 0 of a month is the last day of the month before it, so month lengths and leap years need no
 * table: in March this gives 28 or 29 February.
 */
const lastOfLastMonth = new Date(now.getFullYear(), now.getMonth(), 0);
/**
 * Built from the local date parts, because both dates are local midnights. In a zone ahead of UTC,
 * toISOString() would turn the first of the month into the last day of the month before.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Set once at load and shared by the date fields, the direct backend calls, the expected file
 * names and the archive query. These have to speak of the same period or the comparisons mean
 * nothing.
 */
const from = day(firstOfLastMonth);
const to = day(lastOfLastMonth);

/**
 * These are the exact button labels, opened in this order, so the page still shows the SOS report
 * when the seriousViolations check runs after the loop.
 */
const kinds = ['Attendance Record', 'Allowances', 'Timesheets', 'Company Employees', 'Temporary Workforce',
  'Site Summary', 'Late Arrivals', 'Missing Checkouts', 'Leave Conflicts', 'Absences', 'Manager Overrides',
  'Location Violations', 'Emergency (SOS)'];

/**
 * Signs in over HTTP apart from the browser, so that reportRows can ask the backend as the same
 * user the page is signed in as.
 */
async function tokenOf(email: string): Promise<string> {
  const response = await fetch(`${e2e().url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: e2e().publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: e2e().demoPassword }),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

/** A report's rows as the owner's own call of its procedure gives them. */
async function reportRows(token: string, name: string): Promise<Record<string, unknown>[]> {
  // The name completes the procedure's own name: 'late' calls list_tarvo_time_report_late. The
  // period is always last month, so the page must have the same dates filled in before its counts
  // are compared with these rows.
  const response = await fetch(`${e2e().url}/rest/v1/rpc/list_tarvo_time_report_${name}`, {
    method: 'POST',
    headers: { apikey: e2e().publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ p_start_date: from, p_end_date: to }),
  });
  // Checked here so that an error body is never taken for a list of rows.
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>[];
}

const mainOf = (page: Page) => page.getByRole('main');
const countLine = (page: Page) => page.locator('.reports__count');
/** The row count once the rows are loaded. */
async function countOf(page: Page): Promise<number> {
  // A missing text becomes '', which doesn't match, so polling goes on until the line starts with
  // a number and "row". Both "1 row" and "12 rows" match, and the number is then cut off at the
  // first space.
  await expect.poll(async () => (await countLine(page).textContent()) ?? '').toMatch(/^\d+ row/);
  return Number(((await countLine(page).textContent()) ?? '').split(' ')[0]);
}

/**
 * Proves that the PDF can really be rendered: execFileSync throws if pdftoppm is missing or exits
 * with an error. pdftoppm adds the page number to the prefix it is given, as in sos-1.png, and the
 * filter picks this label's pages out of the shared directory by that pattern.
 */
function picturesOf(pdf: Buffer, label: string): string[] {
  mkdirSync(pagesDir, { recursive: true });
  const source = path.join(pagesDir, `${label}.pdf`);
  writeFileSync(source, pdf);
  execFileSync('pdftoppm', ['-png', '-r', '70', source, path.join(pagesDir, label)]);
  return readdirSync(pagesDir).filter((name) => name.startsWith(`${label}-`) && name.endsWith('.png'));
}

async function saved(download: Download): Promise<Buffer> {
  // path() waits for the download to finish. Playwright removes the file when its context closes,
  // so the bytes are read into memory at once.
  return readFileSync(await download.path());
}

describe.skipIf(!hasBrowser)('reports centre', () => {
  let browser: Browser;
  // Each context that open() makes is kept here and closed in afterAll, so a failing test needs no
  // clean-up of its own.
  const contexts: BrowserContext[] = [];
  const exported: Record<string, Buffer> = {};

  // Gives each caller a fresh context, so no session carries over between users. It waits for the
  // Attendance Record button because both the owner and the employee have that kind.
  async function open(email: string) {
    const context = await newContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    await signIn(page, email);
    await page.goto(`${e2e().url}/#/reports`);
    await mainOf(page).getByRole('button', { name: 'Attendance Record' }).waitFor();
    return page;
  }

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    // The browser is still undefined if launch() failed, hence the optional call.
    await browser?.close();
  });

  it('opens every kind for last month with the rows the backend gives, filtered by employee and site', async () => {
    const page = await open('owner@demo.test');
    await page.locator('input[name="reportsFrom"]').fill(from);
    await page.locator('input[name="reportsTo"]').fill(to);
    const token = await tokenOf('owner@demo.test');
    // Seven kinds are compared with the backend's exact count. The others that show a count only
    // have to be non-empty.
    const expected: Record<string, number> = {
      'Site Summary': (await reportRows(token, 'site_summary')).length,
      'Late Arrivals': (await reportRows(token, 'late')).length,
      'Missing Checkouts': (await reportRows(token, 'missing_checkouts')).length,
      Absences: (await reportRows(token, 'absences')).length,
      'Leave Conflicts': (await reportRows(token, 'leave_conflicts')).length,
      'Manager Overrides': (await reportRows(token, 'manager_overrides')).length,
      'Location Violations': (await reportRows(token, 'location_violations')).length,
    };
    for (const kind of kinds) {
      await mainOf(page).getByRole('button', { name: kind, exact: true }).click();
      expect(await mainOf(page).getByRole('button', { name: kind, exact: true }).getAttribute('aria-pressed')).toBe('true');
      // This kind offers a link to another page, so the loop checks the link and moves on without
      // asking for a row count.
      if (kind === 'Timesheets') {
        expect(await mainOf(page).getByRole('link', { name: 'Go to Timesheets' }).isVisible()).toBe(true);
        continue;
      }
      const count = await countOf(page);
      // The demo data holds rows of every kind for last month.
      expect(count, kind).toBeGreaterThan(0);
      if (kind in expected) expect(count, kind).toBe(expected[kind]);
    }
    expect(await seriousViolations(page)).toEqual([]);

    await mainOf(page).getByRole('button', { name: 'Late Arrivals', exact: true }).click();
    // Fetched again because the filters need the rows themselves, where the table above kept only
    // their number.
    const late = await reportRows(token, 'late');
    expect(await countOf(page)).toBe(late.length);
    const names = [...new Set(late.map((row) => String(row.user_full_name)))];
    const sites = [...new Set(late.map((row) => String(row.site_name)))];
    // With a single employee or site, filtering would leave the count unchanged and prove nothing.
    expect(names.length).toBeGreaterThan(1);
    expect(sites.length).toBeGreaterThan(1);
    const person = names[0]!;
    await page.locator('select[name="reportsEmployee"]').selectOption(person);
    expect(await countOf(page)).toBe(late.filter((row) => row.user_full_name === person).length);
    // Taken from one of this person's own rows, so the two filters together must leave at least
    // one row. The employee filter stays set while the site is chosen.
    const site = String(late.find((row) => row.user_full_name === person)!.site_name);
    await page.locator('select[name="reportsSite"]').selectOption(site);
    expect(await countOf(page)).toBe(late.filter((row) => row.user_full_name === person && row.site_name === site).length);
  });

  it('exports two reports as PDF into the archive and downloads one again from the recent exports', async () => {
    const page = await open('owner@demo.test');
    await page.locator('input[name="reportsFrom"]').fill(from);
    await page.locator('input[name="reportsTo"]').fill(to);
    for (const [kind, type] of [['Missing Checkouts', 'missingCheckouts'], ['Emergency (SOS)', 'sos']] as const) {
      await mainOf(page).getByRole('button', { name: kind, exact: true }).click();
      expect(await countOf(page)).toBeGreaterThan(0);
      // The wait is set up before the click, so a download that starts at once isn't missed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        mainOf(page).getByRole('button', { name: 'Export PDF' }).click(),
      ]);
      const fileName = `${type}-${from}-${to}.pdf`;
      expect(download.suggestedFilename()).toBe(fileName);
      const pdf = await saved(download);
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      expect(picturesOf(pdf, type).length).toBeGreaterThan(0);
      exported[fileName] = pdf;
      // Polled because the archive row may come after the download. Expecting exactly one row
      // means that this type and period must not have been exported to the same database before.
      await expect.poll(async () => (await sql(
        `select 1 from public.report_exports where report_type = $1 and file_name = $2 and period_start = $3
            and period_end = $4`, [type, fileName, from, to])).length).toBe(1);
      // The card lists the new export once the archive has it.
      await mainOf(page).locator('tbody tr').filter({ hasText: fileName }).first().waitFor();
    }

    const fileName = `missingCheckouts-${from}-${to}.pdf`;
    const row = mainOf(page).locator('tbody tr').filter({ hasText: fileName }).first();
    expect(await row.textContent()).toContain('Missing Checkouts');
    expect(await row.textContent()).toContain(`${from} — ${to}`);
    const [again] = await Promise.all([
      page.waitForEvent('download'),
      row.getByRole('button', { name: 'Download' }).click(),
    ]);
    expect(again.suggestedFilename()).toBe(fileName);
    // Comparing with the bytes kept from the first download means a PDF made anew with even one
    // differing byte would fail.
    expect((await saved(again)).equals(exported[fileName]!)).toBe(true);
  });

  it('shows an employee their three kinds and none of the owner’s exports', async () => {
    const page = await open('employee@demo.test');
    const tiles = mainOf(page).locator('.reports__kinds button');
    await expect.poll(() => tiles.count()).toBe(3);
    expect(await tiles.allTextContents()).toEqual(['Attendance Record', 'Allowances', 'Timesheets']);
    await mainOf(page).getByText('Recent Exports').waitFor();
    // Loaded: the card holds its empty text or the employee's own exports.
    await expect.poll(async () => /No exports yet|Download/.test((await mainOf(page).textContent()) ?? '')).toBe(true);
    // Read only after the card has loaded, since the two negative checks below would also pass on
    // an empty card. They carry weight only when the export test has run first and put both files
    // in the archive.
    const text = (await mainOf(page).textContent()) ?? '';
    expect(text).not.toContain(`missingCheckouts-${from}-${to}.pdf`);
    expect(text).not.toContain(`sos-${from}-${to}.pdf`);
  });
});

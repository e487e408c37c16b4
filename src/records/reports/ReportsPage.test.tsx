import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { i18n } from '../../core/i18n';
import { organizationService } from '../../core/OrganizationService';
import { failureResult, successResult, type ServiceResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { workforceService } from '../../administration/sites/WorkforceService';
import { allowancesService } from '../allowances/AllowancesService';
import { buildTableReportPdf } from './buildTableReportPdf';
import { managerConsoleService, type AttendanceRecord } from '../ManagerConsoleService';
import { nativeSaveFile } from '../documents/nativeSaveFile';
import type { PdfDocument } from '../documents/PdfDocument';
import { savePdf } from '../documents/savePdf';
import { reportArchiveService, type ReportExport } from './ReportArchiveService';
import { ReportsPage } from './ReportsPage';
import { reportsService, type LateArrivalReportRow } from './ReportsService';
import { atDeviceMoment, monthEdges, restoreDeviceClock } from '../../testing/deviceClock';

// Vitest lifts these mock calls above the imports, so the page receives the replacements when it
// loads its own modules.
vi.mock('../../core/useAuth', () => ({ useAuth: vi.fn() }));
vi.mock('../documents/savePdf', () => ({ savePdf: vi.fn() }));
vi.mock('../documents/nativeSaveFile', () => ({ nativeSaveFile: vi.fn() }));
// The builder is replaced so that tests can read its arguments, the title, headings and cells,
// instead of parsing a PDF.
vi.mock('./buildTableReportPdf', () => ({ buildTableReportPdf: vi.fn() }));

/**
 * Passed by identity from the builder to savePdf; the assertions check that this same object
 * arrives there.
 */
const documentStub = { content: () => new Blob(['%PDF']), download: vi.fn() } as PdfDocument;

/**
 * A complete late arrival at Alpha; each test overrides only the fields it is about.
 */
function late(overrides: Partial<LateArrivalReportRow>): LateArrivalReportRow {
  return { sessionId: 's1', userFullName: 'Ema Lind', siteName: 'Alpha', shiftStartTime: '08:30:00', shiftDate: '2026-03-04',
    siteTimezone: 'Africa/Cairo', clockInAt: '2026-03-04T08:47:00.000Z', minutesLate: 17, ...overrides };
}
/**
 * Two people and two sites, so that both filters are offered. Ema Lind is at Alpha and Beta and
 * Farid Osei at Beta, so only the two filters together single out the third row.
 */
const lateRows = [late({}), late({ sessionId: 's2', userFullName: 'Farid Osei', siteName: 'Beta' }),
  late({ sessionId: 's3', siteName: 'Beta' })];

/**
 * Fills only some fields of a record, hence the cast through unknown. The name also serves as id,
 * so names must differ within a list.
 */
function attendance(name: string): AttendanceRecord {
  return { id: name, userId: name, userFullName: name, siteName: 'Alpha', status: 'clocked_out',
    clockInAt: '2026-03-04T08:00:00.000Z', clockOutAt: '2026-03-04T16:00:00.000Z' } as unknown as AttendanceRecord;
}

/**
 * The first entry has a known type and a full period; the second has a type without a translation
 * and no period, for the fallbacks of the table.
 */
const archived: ReportExport[] = [
  { id: 'x1', reportType: 'timesheet', periodStart: '2026-02-01', periodEnd: '2026-02-28', fileName: 'timesheet-Ema-Lind-2026-02-01.pdf',
    storagePath: 'org/u1-timesheet.pdf', exportedByName: 'Olga Owner', createdAt: '2026-03-01T10:00:00.000Z' },
  { id: 'x2', reportType: 'oddity', periodStart: null, periodEnd: null, fileName: 'odd.pdf',
    storagePath: 'org/u2-odd.pdf', exportedByName: 'Mona Manager', createdAt: '2026-03-02T10:00:00.000Z' },
];

let permissions: string[];
let isOwner: boolean;

beforeEach(() => {
  // The owner, whose effective permissions hold every key.
  permissions = ['exceptions.manage'];
  // The page decides by hasPermission alone, so making someone the owner without granting the key
  // would not show the table reports.
  isOwner = true;
  // An implementation rather than a fixed return value: it runs at each render and sees the
  // current values of both variables.
  vi.mocked(useAuth).mockImplementation(
    () => ({ profile: { id: 'me', isOwner }, hasPermission: (key: string) => permissions.includes(key) }) as ReturnType<typeof useAuth>,
  );
  vi.spyOn(managerConsoleService, 'listAttendanceHistory').mockResolvedValue(
    successResult([attendance('Ema Lind'), attendance('Farid Osei')]));
  vi.spyOn(allowancesService, 'listEntries').mockResolvedValue(successResult([]));
  // Of the table reports only this one is answered by default; a test that opens another kind has
  // to stub that kind's service itself.
  vi.spyOn(reportsService, 'late').mockResolvedValue(successResult(lateRows));
  vi.spyOn(reportArchiveService, 'listRecent').mockResolvedValue(successResult(archived));
  vi.spyOn(organizationService, 'getCurrentOrganization').mockResolvedValue(
    successResult({ logoUrl: 'https://logo.test/l.png' } as never));
  vi.mocked(buildTableReportPdf).mockResolvedValue(documentStub);
  vi.mocked(savePdf).mockResolvedValue();
  vi.mocked(nativeSaveFile).mockResolvedValue();
});

// The module mocks are reset by name so that no call or answer of one test is counted in the next.
// The language goes back to English because the other tests find buttons by their English names.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.mocked(savePdf).mockReset();
  vi.mocked(buildTableReportPdf).mockReset();
  vi.mocked(nativeSaveFile).mockReset();
  await act(() => i18n.changeLanguage('en'));
});

/**
 * The page renders a Link, which throws outside a router.
 */
const renderPage = () => render(<MemoryRouter><ReportsPage /></MemoryRouter>);
const tile = (name: string) => screen.getByRole('button', { name });
/**
 * Throws while the element is absent, which waitFor takes as a reason to try again. During a load
 * the text is the loading message, so waiting for a row count also waits for the load.
 */
const count = () => document.querySelector('.reports__count')!.textContent;
/**
 * Null is a useful answer here: the page leaves a filter out when there are fewer than two names
 * to choose from.
 */
const select = (name: string) => document.querySelector<HTMLSelectElement>(`select[name="${name}"]`);
/**
 * The exclamation mark affects only the type; a missing input is still null at run time, and the
 * timesheets test relies on that.
 */
const field = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const exportButton = () => screen.getByRole('button', { name: 'Export PDF' });

describe('ReportsPage: kinds', () => {
  // Three kinds are open to everyone and ten are table reports, which makes 13 for a holder of the
  // permission. The first value of each case only completes the title.
  it.each([
    ['an employee', false, [], 3],
    ['a holder of exceptions.manage', false, ['exceptions.manage'], 13],
    ['the owner', true, ['exceptions.manage'], 13],
  ])('offers %s their kinds', async (_who, owner, granted, tiles) => {
    isOwner = owner;
    permissions = granted;
    renderPage();
    await waitFor(() => expect(count()).toBe('2 row(s) ready to export.'));
    // Counted inside the grid, because the export and download controls are buttons too.
    expect(within(document.querySelector('.reports__kinds')!).getAllByRole('button')).toHaveLength(tiles);
    expect(tile('Attendance Record').getAttribute('aria-pressed')).toBe('true');
    // The dates come from the fields themselves, so the test holds on any day it runs.
    expect(managerConsoleService.listAttendanceHistory).toHaveBeenCalledWith(field('reportsFrom').value, field('reportsTo').value);
  });

  it('goes back to the attendance record when exceptions.manage is lost on a table report', async () => {
    isOwner = false;
    permissions = ['exceptions.manage'];
    const view = renderPage();
    fireEvent.click(tile('Late Arrivals'));
    await waitFor(() => expect(count()).toBe('3 row(s) ready to export.'));
    // Changing the variable renders nothing by itself; the rerender below makes the page ask for
    // its permissions again.
    permissions = [];
    view.rerender(<MemoryRouter><ReportsPage /></MemoryRouter>);
    await waitFor(() => expect(tile('Attendance Record').getAttribute('aria-pressed')).toBe('true'));
    expect(screen.queryByRole('button', { name: 'Late Arrivals' })).toBeNull();
  });

  // Timesheets have no rows on this page, so the date fields, the count and the export button all
  // give way to the link.
  it('shows only the hint and its link for timesheets, and loads nothing until another kind', async () => {
    renderPage();
    await waitFor(() => expect(count()).toBe('2 row(s) ready to export.'));
    fireEvent.click(tile('Timesheets'));
    expect(screen.getByRole('link', { name: 'Go to Timesheets' }).getAttribute('href')).toBe('/timesheets');
    expect(document.querySelector('.reports__count')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Export PDF' })).toBeNull();
    expect(field('reportsFrom')).toBeNull();
    fireEvent.click(tile('Late Arrivals'));
    await waitFor(() => expect(count()).toBe('3 row(s) ready to export.'));
    // Still the single call made on opening: neither choosing timesheets nor leaving it for
    // another kind reads the attendance again.
    expect(managerConsoleService.listAttendanceHistory).toHaveBeenCalledTimes(1);
  });
});

describe('ReportsPage: filters and export', () => {
  it('filters a table report by employee and site, and exports only the rows that pass', async () => {
    renderPage();
    fireEvent.click(tile('Late Arrivals'));
    await waitFor(() => expect(count()).toBe('3 row(s) ready to export.'));
    // Three rows give two names, since a person who appears twice is offered once.
    expect([...select('reportsEmployee')!.options].map((o) => o.text)).toEqual(['All employees', 'Ema Lind', 'Farid Osei']);
    expect([...select('reportsSite')!.options].map((o) => o.text)).toEqual(['All sites', 'Alpha', 'Beta']);
    fireEvent.change(select('reportsEmployee')!, { target: { value: 'Ema Lind' } });
    fireEvent.change(select('reportsSite')!, { target: { value: 'Beta' } });
    // No waiting is needed: the filters work on rows already loaded, and s3 is the only one with
    // both Ema Lind and Beta.
    expect(count()).toBe('1 row(s) ready to export.');

    fireEvent.click(exportButton());
    await waitFor(() => expect(savePdf).toHaveBeenCalled());
    const from = field('reportsFrom').value;
    const to = field('reportsTo').value;
    // The shift start is matched by its end only. Its date is printed when the period covers
    // several days, but on the first of a month both ends are the same day and the cell is just
    // '08:30'. The clock-in depends on date and zone formatting, so any text will do.
    expect(buildTableReportPdf).toHaveBeenCalledWith('Late Arrivals', `${from} — ${to}`,
      ['Employee', 'Site', 'Site time zone', 'Shift start', 'Clocked in', 'Minutes late'],
      [['Ema Lind', 'Beta', 'Africa/Cairo', expect.stringMatching(/08:30$/), expect.any(String), '17']], 'No rows for this range.', false, 'https://logo.test/l.png');
    // The kind is both the start of the file name and the report type handed over for the archive.
    expect(savePdf).toHaveBeenCalledWith(documentStub, `late-${from}-${to}.pdf`, 'late', from, to);
    // The archive's list is read again once the export is saved.
    await waitFor(() => expect(reportArchiveService.listRecent).toHaveBeenCalledTimes(2));
  });

  it('brings the employee back to all when the new period lacks them, and keeps rows while a date is empty', async () => {
    renderPage();
    fireEvent.click(tile('Late Arrivals'));
    await waitFor(() => expect(count()).toBe('3 row(s) ready to export.'));
    fireEvent.change(select('reportsEmployee')!, { target: { value: 'Farid Osei' } });
    expect(count()).toBe('1 row(s) ready to export.');
    // The next answer holds Ema Lind twice and no Farid Osei, so a filter still set to him would
    // leave 0 rows instead of 2.
    vi.mocked(reportsService.late).mockResolvedValue(successResult([late({}), late({ sessionId: 's4' })]));
    fireEvent.change(field('reportsFrom'), { target: { value: '2026-01-01' } });
    await waitFor(() => expect(count()).toBe('2 row(s) ready to export.'));
    expect(select('reportsEmployee')).toBeNull(); // one name left: no choice to offer
    // An empty date stops loading, yet the rows already read stay on screen.
    fireEvent.change(field('reportsTo'), { target: { value: '' } });
    expect(count()).toBe('2 row(s) ready to export.');
    // One call for opening the kind and one for the new start date; the emptied end date adds
    // none.
    expect(reportsService.late).toHaveBeenCalledTimes(2);
  });

  // The first refusal is one that the error translation knows; 'boom' is not, so the page falls
  // back to its general message.
  it('shows the translated refusal or the page’s own text, with nothing to export', async () => {
    vi.mocked(reportsService.late).mockResolvedValue(failureResult('EXCEPTIONS.MANAGE AUTHORITY REQUIRED FOR THIS REPORT'));
    renderPage();
    fireEvent.click(tile('Late Arrivals'));
    expect(await screen.findByText("You don't have authority to view this report.")).toBeTruthy();
    expect(count()).toBe('0 row(s) ready to export.');
    // The button is disabled because no rows are left, not because of the error itself.
    expect((exportButton() as HTMLButtonElement).disabled).toBe(true);
    vi.spyOn(reportsService, 'absences').mockResolvedValue(failureResult('boom'));
    fireEvent.click(tile('Absences'));
    expect(await screen.findByText("Unable to load this report's data.")).toBeTruthy();
  });

  it('keeps only the latest load when answers come out of order', async () => {
    // Takes the promise's resolve function, so that the test decides when the late arrivals
    // answer. The empty function gives it a value before that.
    let answerLate: (result: ServiceResult<LateArrivalReportRow[]>) => void = () => {};
    vi.mocked(reportsService.late).mockReturnValue(new Promise((resolve) => { answerLate = resolve; }));
    vi.spyOn(reportsService, 'absences').mockResolvedValue(successResult([]));
    renderPage();
    fireEvent.click(tile('Late Arrivals'));
    fireEvent.click(tile('Absences'));
    await waitFor(() => expect(count()).toBe('0 row(s) ready to export.'));
    // The older request answers last, with three rows. A count still at 0 shows that they did not
    // replace the empty absences.
    await act(async () => answerLate(successResult(lateRows)));
    expect(count()).toBe('0 row(s) ready to export.');
  });

  it('exports the attendance record of the chosen employee through its own builder', async () => {
    renderPage();
    await waitFor(() => expect(count()).toBe('2 row(s) ready to export.'));
    // The records do have a site name, but the site filter belongs to the table reports.
    expect(select('reportsSite')).toBeNull();
    fireEvent.change(select('reportsEmployee')!, { target: { value: 'Farid Osei' } });
    // The module object is needed to spy on the builder, which, unlike the table report builder,
    // is not replaced at the top.
    const document = await import('../attendanceLog/AttendanceRecordPdf');
    const build = vi.spyOn(document, 'buildAttendancePdf').mockResolvedValue(documentStub);
    fireEvent.click(exportButton());
    await waitFor(() => expect(savePdf).toHaveBeenCalled());
    // The first argument holds the rows: one of the two loaded, so the filter is applied before
    // the document is built.
    expect(build.mock.calls[0]![0].map((row) => row.userFullName)).toEqual(['Farid Osei']);
    const from = field('reportsFrom').value;
    const to = field('reportsTo').value;
    expect(savePdf).toHaveBeenCalledWith(documentStub, `attendance-record-${from}-${to}.pdf`, 'attendance', from, to);
  });

  // The worker has not clocked out, which also checks the dash in the last cell.
  it('asks for contractor attendance at all sites, and lays the PDF out right to left in Arabic', async () => {
    vi.spyOn(workforceService, 'listAttendance').mockResolvedValue(successResult([{ id: 'w1', workerName: 'Omar Worker',
      workerNumber: '004711', siteName: 'Beta', clockInAt: '2026-03-04T08:00:00.000Z', clockOutAt: null }]));
    // Switched before rendering, so that the first load already formats its cells in Arabic; the
    // buttons must then be found by their Arabic names.
    await act(() => i18n.changeLanguage('ar'));
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'العمالة المؤقتة' }));
    await waitFor(() => expect(workforceService.listAttendance).toHaveBeenCalledWith(null, field('reportsFrom').value, field('reportsTo').value));
    fireEvent.click(await screen.findByRole('button', { name: 'تصدير PDF' }));
    await waitFor(() => expect(buildTableReportPdf).toHaveBeenCalled());
    const call = vi.mocked(buildTableReportPdf).mock.calls[0]!;
    // Argument 3 holds the rows of cells, and cell 4 is the clock-out; argument 5 below is the
    // right-to-left flag.
    expect(call[3][0]![4]).toBe('—');
    expect(call[5]).toBe(true);
  });
});

describe('ReportsPage: recent exports', () => {
  // The two names of an entry have separate uses: the storage path fetches the file and the file
  // name is what it is saved under.
  it('labels archived exports and downloads one again under its saved name', async () => {
    const blob = new Blob(['%PDF-old']);
    vi.spyOn(reportArchiveService, 'download').mockResolvedValue(successResult(blob));
    renderPage();
    const row = (await screen.findByText('timesheet-Ema-Lind-2026-02-01.pdf')).closest('tr')!;
    expect(within(row).getByText('Timesheet')).toBeTruthy();
    expect(within(row).getByText('2026-02-01 — 2026-02-28')).toBeTruthy();
    // An unknown type is shown as its own code, and a missing period as a dash.
    const odd = screen.getByText('odd.pdf').closest('tr')!;
    expect(within(odd).getByText('oddity')).toBeTruthy();
    expect(within(odd).getByText('—')).toBeTruthy();
    fireEvent.click(within(row).getByRole('button', { name: /Download/ }));
    await waitFor(() => expect(nativeSaveFile).toHaveBeenCalledWith('timesheet-Ema-Lind-2026-02-01.pdf', blob));
    expect(reportArchiveService.download).toHaveBeenCalledWith('org/u1-timesheet.pdf');
  });

  // A failed read looks the same as an empty archive; no error text is expected.
  it('shows its empty text when the list cannot be read', async () => {
    vi.mocked(reportArchiveService.listRecent).mockResolvedValue(failureResult('boom'));
    renderPage();
    expect(await screen.findByText('No exports yet - every PDF you export is saved here automatically.')).toBeTruthy();
  });
});

// Each moment gives a clock and a zone with the month start and the day expected there, around the
// edges of months, where the UTC date can differ from the device's.
describe.each(monthEdges)('ReportsPage at $now in $zone', (moment) => {
  // The clock has to be set before rendering, because the page reads it once, when its state is
  // first made.
  beforeEach(() => atDeviceMoment(moment));
  afterEach(restoreDeviceClock);

  it('opens with the current month up to today, both ends in the device calendar', async () => {
    renderPage();
    await waitFor(() => expect(managerConsoleService.listAttendanceHistory).toHaveBeenCalledWith(moment.monthStart, moment.today));
    expect([field('reportsFrom').value, field('reportsTo').value]).toEqual([moment.monthStart, moment.today]);
  });
});

/*
 * Tests the report page through what a user sees and presses, with the backend services spied on
 * and the file-saving modules mocked. Each test renders the page under an in-memory route, waits
 * for the load to settle, then reads sections by their headings or presses an export button. The
 * setup before each test gives a full pack and a logo; a test that needs another answer queues it
 * for one call before it renders.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { MockInstance } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import { cameraEvidenceService } from '../../attendance/camera/CameraEvidenceService';
import { formatDateTime } from '../../core/dateFormatting';
import '../../core/i18n';
import { organizationService, type Organization } from '../../core/OrganizationService';
import { failureResult, successResult } from '../../core/ServiceResult';
import { buildTimesheetCsv } from './buildTimesheetCsv';
import { nativeSaveFile } from '../documents/nativeSaveFile';
import { saveTimesheetPdf } from './saveTimesheetPdf';
import { packOf } from './testing/timesheetFixtures';
import { timesheetService, type EvidencePack } from './TimesheetService';
import { TimesheetReportPage } from './TimesheetReportPage';

// Vitest hoists these mocks above the imports, so the page and this file both get the same fake
// function and no PDF is really built.
vi.mock('./saveTimesheetPdf', () => ({ saveTimesheetPdf: vi.fn() }));
vi.mock('../documents/nativeSaveFile', () => ({ nativeSaveFile: vi.fn() }));

let getPack: MockInstance<typeof timesheetService.getEvidencePack>;
let getOrganization: MockInstance<typeof organizationService.getCurrentOrganization>;

/**
 * The id travels through the URL, as in the app, so the page reads it from its route parameter.
 */
function renderPage(id = 'ts-1') {
  return render(
    <MemoryRouter initialEntries={[`/timesheets/${id}/report`]}>
      <Routes>
        <Route path="/timesheets/:timesheetId/report" element={<TimesheetReportPage />} />
        <Route path="/timesheets" element={<p>Timesheets page</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Finds a section by its heading and searches only inside that card, because texts such as `—` or
 * `Rejected` occur in several sections.
 */
const card = (title: string) => within(screen.getByRole('heading', { name: title }).closest('.card') as HTMLElement);
/**
 * Gives one array of field texts per row. The query does not throw when nothing matches, so a
 * section without rows gives an empty array.
 */
const rowsOf = (title: string) => [...card(title).queryAllByRole('listitem')].map((row) => [...row.children].map((field) => field.textContent));
/**
 * Relies on each value element directly following its label in the summary.
 */
const valueOf = (label: string) => card('Summary').getByText(label).nextElementSibling?.textContent;

/**
 * The values sit on the edges of the page's formatting: two blanks inside the name, half a minute
 * in the worked time, a session without a clock-out, and nulls where a dash is expected.
 */
const fullPack: EvidencePack = packOf(
  {
    employee: { fullName: 'Ethan  Clarke', email: 'employee@demo.test' },
    entries: [
      {
        sessionId: 'open',
        clockInAt: '2026-03-05T07:00:00.000Z',
        clockOutAt: null,
        siteName: null,
        projectName: null,
        workedMinutes: 59.5,
        breakMinutes: 0,
      },
    ],
    exceptions: [
      { id: 'x1', createdAt: '2026-03-05T09:00:00.000Z', distanceMeters: 12.6, reasonCategory: null, employeeReason: 'Lunch', status: 'approved' },
    ],
    corrections: [{ id: 'c1', createdAt: '2026-03-06T09:00:00.000Z', proposedEventType: 'clock_out', reason: 'Forgot', status: 'pending' }],
    evidenceReferences: [{ id: 'p1', capturedAt: '2026-03-05T07:00:00.000Z', contentType: 'image/jpeg', storagePath: 'attendance-events/e1/in.jpg' }],
    approvalTrail: [
      { createdAt: '2026-04-01T08:00:00.000Z', actorName: 'Ethan Clarke', action: 'submitted', notes: null },
      { createdAt: '2026-04-02T08:00:00.000Z', actorName: 'Mona Adel', action: 'rejected', notes: 'Friday is missing' },
    ],
  },
  { status: 'rejected', lockedAt: null, approverName: null, approvedAt: null, totalWorkedMinutes: 59.5 },
);

beforeEach(() => {
  getPack = vi.spyOn(timesheetService, 'getEvidencePack').mockResolvedValue(successResult(fullPack));
  getOrganization = vi
    .spyOn(organizationService, 'getCurrentOrganization')
    .mockResolvedValue(successResult({ logoUrl: 'https://backend.test/logo.png' } as Organization));
  // The reset drops calls counted by earlier tests, so `calls[0]` belongs to the current one. A
  // resolved promise must then be set again, since the CSV export calls `.catch` on what
  // `nativeSaveFile` returns.
  vi.mocked(saveTimesheetPdf).mockReset().mockResolvedValue(undefined);
  vi.mocked(nativeSaveFile).mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  // Puts the real methods back, including `window.open` and `window.print` where a test spied on
  // them.
  vi.restoreAllMocks();
});

describe('TimesheetReportPage: the evidence pack', () => {
  it('shows the summary and every section of the pack, with dashes and empty texts where it holds nothing', async () => {
    renderPage();
    // The subtitle keeps the name as it is stored, blanks and all.
    await screen.findByText((_text, element) => element?.tagName === 'P' && element.textContent === 'Ethan  Clarke — 2026-03-01 — 2026-03-31');
    expect(getPack).toHaveBeenCalledWith('ts-1');
    expect(valueOf('Organization')).toBe('Acme Logistics (ACM0001)');
    expect(valueOf('Status')).toBe('Rejected');
    // 59.5 minutes round to 60 before they are split into hours and minutes, which gives `1h 0m`
    // and not `0h 60m`.
    expect(valueOf('Worked')).toBe('1h 0m');
    expect(valueOf('Approver')).toBe('—');
    expect(valueOf('Approved At')).toBe('—');
    expect(valueOf('Lock Status')).toBe('Not locked');

    // Expected times come from the same formatter as the page, so the test does not depend on the
    // time zone of the machine.
    const at = (instant: string) => formatDateTime(instant, 'en');
    expect(rowsOf('Attendance Entries')).toEqual([[at('2026-03-05T07:00:00.000Z'), 'still open', '—', '—', '1h 0m']]);
    // The distance of 12.6 is rounded to 13, and the missing category becomes a dash while the
    // employee's reason stays.
    expect(rowsOf('Geofence Exceptions (GPS Validation Summary)')).toEqual([
      [at('2026-03-05T09:00:00.000Z'), '13 m', '—', 'Lunch', 'Approved'],
    ]);
    // Attendance corrections only: no timesheet correction line.
    expect(rowsOf('Corrections')).toEqual([[at('2026-03-06T09:00:00.000Z'), 'Clock out', 'Forgot', 'Pending']]);
    expect(rowsOf('Approval Trail')).toEqual([
      [at('2026-04-01T08:00:00.000Z'), 'Ethan Clarke', 'Submitted', '—'],
      [at('2026-04-02T08:00:00.000Z'), 'Mona Adel', 'Rejected', 'Friday is missing'],
    ]);
  });

  it('lists timesheet corrections after the attendance ones, and shows the empty texts of empty sections', async () => {
    getPack.mockResolvedValueOnce(
      successResult(packOf({ entries: [], timesheetCorrections: [{ id: 't1', createdAt: '2026-04-03T08:00:00.000Z', reason: 'Overtime', status: 'pending' }] })),
    );
    renderPage();
    await screen.findByText('Locked');
    expect(rowsOf('Corrections')).toEqual([[formatDateTime('2026-04-03T08:00:00.000Z', 'en'), 'Timesheet correction', 'Overtime', 'Pending']]);
    expect(card('Attendance Entries').getByText('No attendance sessions in this period.')).toBeTruthy();
    expect(card('Camera Evidence References').getByText('No camera evidence in this period.')).toBeTruthy();
    expect(card('Approval Trail').getByText('No approval activity yet.')).toBeTruthy();

    // The first page is still mounted here. It has a correction row and so no empty text, which is
    // why exactly one match proves that the second page shows it.
    getPack.mockResolvedValueOnce(successResult(packOf({ corrections: [], timesheetCorrections: [] })));
    renderPage('ts-2');
    await waitFor(() => expect(screen.getAllByText('No corrections in this period.')).toHaveLength(1));
  });

  it('shows a refusal translated, with the way back, and its own text for anything else', async () => {
    getPack.mockResolvedValueOnce(failureResult('YOU ARE NOT AUTHORIZED TO VIEW THIS TIMESHEET REPORT'));
    const { unmount } = renderPage();
    const alert = await screen.findByRole('alert');
    // Only checks that the raw backend message was replaced, without fixing the wording of the
    // translation.
    expect(alert.textContent).not.toBe('YOU ARE NOT AUTHORIZED TO VIEW THIS TIMESHEET REPORT');
    expect(screen.getByRole('heading', { name: 'Timesheet Report' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Back to Timesheets' }).getAttribute('href')).toBe('/timesheets');
    // Without this the first alert would stay on screen, and the search for a single alert below
    // would find two.
    unmount();

    // A message that has no translation falls back to the page's own load error.
    getPack.mockResolvedValueOnce(failureResult('fetch failed'));
    renderPage();
    expect((await screen.findByRole('alert')).textContent).toBe('Unable to load this report.');
  });
});

describe('TimesheetReportPage: exports', () => {
  it('saves the CSV of the pack in the UI language under the name the PDF also gets, but for its extension', async () => {
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Export CSV' }));
    // No waiting is needed: the click handler builds the CSV and calls the save function before it
    // returns.
    expect(nativeSaveFile).toHaveBeenCalledTimes(1);
    const [name, blob] = vi.mocked(nativeSaveFile).mock.calls[0]!;
    // The two blanks in the stored name become a single hyphen in the file name.
    expect(name).toBe('timesheet-Ethan-Clarke-2026-03-01.csv');
    expect(blob.type).toBe('text/csv;charset=utf-8;');
    expect(await blob.text()).toBe(buildTimesheetCsv(fullPack, 'en'));

    fireEvent.click(screen.getByRole('button', { name: 'Export PDF' }));
    await waitFor(() => expect(saveTimesheetPdf).toHaveBeenCalledTimes(1));
    // The arguments are positional, so this order has to match the signature of
    // `saveTimesheetPdf`.
    const [pack, language, t, logo, fullName, from, to] = vi.mocked(saveTimesheetPdf).mock.calls[0]!;
    expect([pack, language, logo, fullName, from, to]).toEqual([fullPack, 'en', 'https://backend.test/logo.png', 'Ethan  Clarke', '2026-03-01', '2026-03-31']);
    // The translate function is checked by what it returns, since it has no plain value to compare
    // with.
    expect(t('detail.stillOpen')).toBe('still open');
  });

  it('ends the PDF wait whatever the export gives, and exports without a logo the organisation read did not give', async () => {
    getOrganization.mockResolvedValueOnce(failureResult('Organization not found.'));
    // Will hold the reject function of the pending export, so the test can look at the busy button
    // first and make the export fail afterwards.
    let fail: (error: Error) => void = () => undefined;
    vi.mocked(saveTimesheetPdf).mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    renderPage();
    const button = await screen.findByRole('button', { name: 'Export PDF' });
    fireEvent.click(button);
    expect(screen.getByRole('button', { name: 'Export PDF' }).getAttribute('aria-busy')).toBe('true');
    // `act` lets the rejection run through the page's catch and finally blocks, and the state
    // update after them, before the next check.
    await act(async () => fail(new Error('render failed')));
    expect(screen.getByRole('button', { name: 'Export PDF' }).hasAttribute('aria-busy')).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
    // Index 3 is the logo argument: a failed organisation read leads to null there, not to a
    // blocked export.
    expect(vi.mocked(saveTimesheetPdf).mock.calls[0]![3]).toBeNull();
  });

  it('opens a photo of the evidence in a new window without a way back to the page, and prints the page', async () => {
    // With `noopener` a browser also returns null from `window.open`, so the stub behaves like the
    // real call.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    vi.spyOn(cameraEvidenceService, 'getEvidenceObjectUrl').mockResolvedValueOnce(successResult('blob:evidence'));
    renderPage();
    await screen.findByRole('heading', { name: 'Camera Evidence References' });
    fireEvent.click(card('Camera Evidence References').getByRole('button', { name: 'View' }));
    // The window opens only after the photo's address has been fetched, so the check has to wait
    // for it.
    await waitFor(() => expect(open).toHaveBeenCalledWith('blob:evidence', '_blank', 'noopener,noreferrer'));
    fireEvent.click(screen.getByRole('button', { name: 'Print / Save as PDF' }));
    expect(print).toHaveBeenCalled();
  });
});

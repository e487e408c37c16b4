import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { MockInstance } from 'vitest';
import { cameraEvidenceService } from '../../attendance/camera/CameraEvidenceService';
import '../../core/i18n';
import { organizationService, type Organization } from '../../core/OrganizationService';
import { failureResult, successResult } from '../../core/ServiceResult';
import { buildAttendancePdf } from './AttendanceRecordPdf';
import { AttendanceLogPage } from './AttendanceLogPage';
import { managerConsoleService, type AttendanceRecord } from '../ManagerConsoleService';
import type { PdfDocument } from '../documents/PdfDocument';
import { savePdf } from '../documents/savePdf';
import { atDeviceMoment, monthEdges, restoreDeviceClock } from '../../testing/deviceClock';

// Vitest moves these mocks above the imports, and they also answer the dynamic imports by which
// the page loads its PDF code on the first export.
vi.mock('./AttendanceRecordPdf', () => ({ buildAttendancePdf: vi.fn() }));
vi.mock('../documents/savePdf', () => ({ savePdf: vi.fn() }));

/**
 * A closed eight-hour session without photos, positions, notes or site changes. The overrides are
 * spread last, so each test names only the fields it is about.
 */
function session(overrides: Partial<AttendanceRecord>): AttendanceRecord {
  return {
    sessionId: 's-ethan',
    userId: 'u-ethan',
    userFullName: 'Ethan Clarke',
    siteName: 'Nile Warehouse',
    status: 'clocked_out',
    clockInAt: '2026-12-01T07:00:00.000Z',
    clockOutAt: '2026-12-01T15:00:00.000Z',
    clockInEvidencePath: null,
    clockOutEvidencePath: null,
    clockInLocation: null,
    clockOutLocation: null,
    clockInNote: null,
    clockInActivity: null,
    clockOutNote: null,
    clockOutActivity: null,
    clockInRecordedByName: null,
    clockOutRecordedByName: null,
    siteChanges: [],
    ...overrides,
  };
}

/**
 * Holds one case of each optional part. The clock-in position has a negative verdict and the
 * clock-out position has none; the clock-in has a photo and a note, the clock-out an on-behalf
 * name. Two site changes show that their order is kept.
 */
const ethan = session({
  clockInEvidencePath: 'org/ethan-in.jpg',
  clockInLocation: { latitude: 24.7136, longitude: 46.6753, withinGeofence: false },
  clockOutLocation: { latitude: 30.06261, longitude: 31.24967, withinGeofence: null },
  clockInNote: 'Gate 3 was closed',
  clockOutRecordedByName: 'Marco Bianchi',
  siteChanges: [
    { toSiteName: 'Downtown Tower', changedAt: '2026-12-01T09:00:00.000Z' },
    { toSiteName: 'Zamalek Riverside Site', changedAt: '2026-12-01T12:30:00.000Z' },
  ],
});
/**
 * The open session: no clock-out, no site name and no positions, so its row shows the dashes.
 */
const mona = session({ sessionId: 's-mona', userId: 'u-mona', userFullName: 'Mona Adel', siteName: '', status: 'clocked_in', clockOutAt: null, clockInActivity: 'Inventory' });

/**
 * Set anew before each test, so a test can change the answer or count the reads without touching
 * another test's spy.
 */
let listHistory: MockInstance<typeof managerConsoleService.listAttendanceHistory>;
/**
 * The export test compares this very object, to show that what the builder returns is what gets
 * saved.
 */
const pdf: PdfDocument = { content: () => new Blob(), download: () => undefined };

beforeEach(() => {
  listHistory = vi.spyOn(managerConsoleService, 'listAttendanceHistory').mockResolvedValue(successResult([ethan, mona]));
  // Only `logoUrl` matters to these tests, hence the cast from a partial organization.
  vi.spyOn(organizationService, 'getCurrentOrganization').mockResolvedValue(successResult({ logoUrl: 'https://storage.example/logo.png' } as Organization));
  vi.mocked(buildAttendancePdf).mockResolvedValue(pdf);
  vi.mocked(savePdf).mockResolvedValue(undefined);
});

// The two module mocks are plain `vi.fn()` functions and not spies on a real method, so they are
// reset by name. Calls left over from one test would spoil `mock.calls[0]` and the
// `not.toHaveBeenCalled` check of another.
afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(buildAttendancePdf).mockReset();
  vi.mocked(savePdf).mockReset();
});

/**
 * Finds a date input by its `name` attribute. The assertion hides a missing field from the
 * compiler, so a renamed input fails at the first use of the result.
 */
const field = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * The `td` selector is needed because an employee's name also stands in an option of the filter
 * once there are two names.
 */
const rowOf = (name: string) => screen.getByText(name, { selector: 'td' }).closest('tr')!;
/** A small line of a cell by its whole text, its value isolated in an element of its own. */
const smallLine = (text: string) => (_content: string, element: Element | null) =>
  element?.classList.contains('attendance-log__small') === true && element.textContent === text;
/**
 * A function and not a stored element, so each check reads the button as it is drawn at that
 * moment.
 */
const exportButton = () => screen.getByRole('button', { name: 'Export PDF' });

describe('AttendanceLogPage: the period and its sessions', () => {
  it('loads the current month up to today and shows positions, verdicts, changes of site, notes and on-behalf marks', async () => {
    render(<AttendanceLogPage />);
    await screen.findByText('Ethan Clarke', { selector: 'td' });
    // The expected dates come from the fields themselves, which keeps this test independent of the
    // day it runs on.
    expect(listHistory).toHaveBeenCalledWith(field('attendanceLogFrom').value, field('attendanceLogTo').value);

    const row = within(rowOf('Ethan Clarke'));
    const changes = row.getAllByText(/^→ /).map((line) => line.textContent);
    expect(changes).toHaveLength(2);
    // Matched only up to "at", since the time that follows depends on the zone of the machine.
    expect(changes[0]).toMatch(/^→ Downtown Tower at /);
    expect(changes[1]).toMatch(/^→ Zamalek Riverside Site at /);
    // The link's text has four decimals while its address keeps the full position. This one has
    // four decimals already; the clock-out position below shows the difference, 30.06261 becoming
    // 30.0626 and 31.24967 becoming 31.2497.
    const link = row.getByRole('link', { name: '24.7136, 46.6753' });
    expect(link.getAttribute('href')).toBe('https://www.google.com/maps?q=24.7136,46.6753');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noreferrer');
    // `withinGeofence: false` gives the negative mark, with the same words as accessible name and
    // as tooltip.
    expect(row.getByRole('img', { name: "Did not match the site's geofence" }).getAttribute('title')).toBe("Did not match the site's geofence");
    // A position without a verdict shows no mark.
    expect(row.getByRole('link', { name: '30.0626, 31.2497' }).getAttribute('href')).toBe('https://www.google.com/maps?q=30.06261,31.24967');
    // A null verdict must not be read as a match; neither position of this row was matched, so the
    // positive mark may not appear.
    expect(row.queryByRole('img', { name: "Matched the site's geofence" })).toBeNull();
    // The value sits in a `bdi` of its own, so a plain text query would not find the whole
    // sentence in one element; `smallLine` compares the joined text.
    expect(row.getByText(smallLine('Note: Gate 3 was closed'))).toBeTruthy();
    expect(row.queryByText((_content, element) => element?.classList.contains('attendance-log__small') === true && /^Activity:/.test(element.textContent ?? ''))).toBeNull();
    // Cell 5 is the clock-out column, counting from 0 at the employee, so the line stands under
    // the clock it belongs to and not under the clock-in.
    expect(row.getByText(smallLine('Recorded on behalf by Marco Bianchi')).closest('td')).toBe(row.getAllByRole('cell')[5]);

    const open = within(rowOf('Mona Adel'));
    // Cells 1, 3 and 5 are the site, the clock-out position and the clock-out. An empty site name
    // gives a dash just as a null does.
    const openCells = open.getAllByRole('cell').map((cell) => cell.textContent);
    expect(openCells[1]).toBe('—');
    expect(openCells[3]).toBe('—');
    expect(openCells[5]).toBe('—');
    expect(openCells[6]).toBe('Clocked In');
    expect(open.getByText(smallLine('Activity: Inventory'))).toBeTruthy();
  });

  it('keeps the rows and loads nothing while a date is cleared, and loads again once both are set', async () => {
    render(<AttendanceLogPage />);
    await screen.findByText('Ethan Clarke', { selector: 'td' });
    // A cleared date field reports an empty string. The old rows must stay, and the count of one
    // below is the read made on opening.
    fireEvent.change(field('attendanceLogFrom'), { target: { value: '' } });
    expect(screen.getByText('Ethan Clarke', { selector: 'td' })).toBeTruthy();
    expect(listHistory).toHaveBeenCalledTimes(1);

    fireEvent.change(field('attendanceLogFrom'), { target: { value: '2026-11-01' } });
    await waitFor(() => expect(listHistory).toHaveBeenLastCalledWith('2026-11-01', field('attendanceLogTo').value));
  });

  it("gives each clock its day in a period of many days, and only the time within one day, in the device's zone", async () => {
    // The device stands at 19 December, so the page opens with 1 to 19 December, a period of many
    // days. Dubai is four hours ahead of UTC: the 07:00Z clock-in reads 11:00 AM and the 09:00Z
    // site change 1:00 PM.
    atDeviceMoment({ zone: 'Asia/Dubai', now: '2026-12-19T10:00:00Z' });
    // Registered before the render, so the device clock is restored even when an expectation
    // fails.
    onTestFinished(restoreDeviceClock);
    render(<AttendanceLogPage />);
    await screen.findByText('Ethan Clarke', { selector: 'td' });
    // Reads the cells afresh at each call: clock-in, clock-out, then the first site change. The
    // `.attendance-log__time` element leaves out the notes and on-behalf lines of the same cell.
    const clocks = () => {
      const cells = within(rowOf('Ethan Clarke')).getAllByRole('cell');
      return [cells[4]!.querySelector('.attendance-log__time')!.textContent, cells[5]!.querySelector('.attendance-log__time')!.textContent,
        within(cells[1]!).getAllByText(/^→ /)[0]!.textContent];
    };
    expect(clocks()).toEqual(['12/1/2026 11:00:00 AM', '12/1/2026 7:00:00 PM', '→ Downtown Tower at 12/1/2026 1:00:00 PM']);

    // With the start already at 1 December, this makes a one-day period. All three moments fall on
    // that day in Dubai, so their dates drop away.
    fireEvent.change(field('attendanceLogTo'), { target: { value: '2026-12-01' } });
    await waitFor(() => expect(listHistory).toHaveBeenLastCalledWith('2026-12-01', '2026-12-01'));
    await waitFor(() => expect(clocks()).toEqual(['11:00:00 AM', '7:00:00 PM', '→ Downtown Tower at 1:00:00 PM']));
  });

  describe.each(monthEdges)('at $now in $zone', (moment) => {
    // The clock must be set before the page renders, as the opening period is taken from the
    // device's date.
    beforeEach(() => atDeviceMoment(moment));
    afterEach(restoreDeviceClock);

    it('opens with the current month up to today, both ends in the device calendar', async () => {
      render(<AttendanceLogPage />);
      await screen.findByText('Ethan Clarke', { selector: 'td' });
      // Checks the fields and the read separately, since a field could show one date while another
      // is asked for.
      expect([field('attendanceLogFrom').value, field('attendanceLogTo').value]).toEqual([moment.monthStart, moment.today]);
      expect(listHistory).toHaveBeenCalledWith(moment.monthStart, moment.today);
    });
  });

  it('shows the load error and the empty text when the period cannot be read', async () => {
    // The failure text is not one the user should meet: the page shows its own general message,
    // and with no rows the export button stays disabled.
    listHistory.mockResolvedValue(failureResult('connection reset'));
    render(<AttendanceLogPage />);
    expect(await screen.findByText('Unable to load attendance records.')).toBeTruthy();
    expect(screen.getByText('No attendance records for this period.')).toBeTruthy();
    expect(exportButton()).toHaveProperty('disabled', true);
  });
});

describe('AttendanceLogPage: the employee filter', () => {
  it('offers the names only with two or more, filters by the one chosen and returns to all when a period lacks it', async () => {
    listHistory.mockResolvedValue(successResult([ethan]));
    const view = render(<AttendanceLogPage />);
    await screen.findByText('Ethan Clarke', { selector: 'td' });
    expect(screen.queryByLabelText('Employee')).toBeNull();
    // The first page has to go before the second is rendered, or the queries by label and field
    // name would meet two pages in one document.
    view.unmount();

    listHistory.mockResolvedValue(successResult([ethan, mona]));
    render(<AttendanceLogPage />);
    const select = (await screen.findByLabelText('Employee')) as HTMLSelectElement;
    expect([...select.options].map((option) => option.textContent)).toEqual(['All employees', 'Ethan Clarke', 'Mona Adel']);
    fireEvent.change(select, { target: { value: 'Mona Adel' } });
    expect(screen.queryByText('Ethan Clarke', { selector: 'td' })).toBeNull();

    // Mona is absent from the next answer, so a filter still set to her would hide every row. The
    // page must fall back to the empty value, which is "All employees".
    listHistory.mockResolvedValue(successResult([ethan, session({ sessionId: 's-omar', userFullName: 'Omar Farouk' })]));
    fireEvent.change(field('attendanceLogTo'), { target: { value: '2026-12-19' } });
    await screen.findByText('Omar Farouk', { selector: 'td' });
    expect(screen.getByText('Ethan Clarke', { selector: 'td' })).toBeTruthy();
    expect((screen.getByLabelText('Employee') as HTMLSelectElement).value).toBe('');
  });
});

describe('AttendanceLogPage: export and photos', () => {
  it('exports the shown rows with the period, the language and the logo, busy until the save and archive end', async () => {
    let finish: () => void = () => undefined;
    // Holds the save open until the test calls `finish`, so that the busy state can be observed.
    vi.mocked(savePdf).mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<AttendanceLogPage />);
    // The employee is chosen before the dates change. Both sessions are in every answer here, so
    // the choice survives the reloads and the export gets Mona's row alone.
    fireEvent.change(await screen.findByLabelText('Employee'), { target: { value: 'Mona Adel' } });
    fireEvent.change(field('attendanceLogFrom'), { target: { value: '2026-12-01' } });
    fireEvent.change(field('attendanceLogTo'), { target: { value: '2026-12-19' } });
    await waitFor(() => expect(listHistory).toHaveBeenLastCalledWith('2026-12-01', '2026-12-19'));
    await screen.findByText('Mona Adel', { selector: 'td' });
    // The logo is read apart from the rows, so finding the row on screen says nothing about
    // whether the logo was asked for.
    await waitFor(() => expect(organizationService.getCurrentOrganization).toHaveBeenCalled());

    fireEvent.click(exportButton());
    await waitFor(() => expect(savePdf).toHaveBeenCalledWith(pdf, 'attendance-record-2026-12-01-2026-12-19.pdf', 'attendance', '2026-12-01', '2026-12-19'));
    // The skipped fifth argument is the translator function.
    const [rows, from, to, language, , logoUrl] = vi.mocked(buildAttendancePdf).mock.calls[0]!;
    expect(rows.map((row) => row.userFullName)).toEqual(['Mona Adel']);
    expect([from, to, language, logoUrl]).toEqual(['2026-12-01', '2026-12-19', 'en', 'https://storage.example/logo.png']);
    // The document is built by now but the save is still pending, so the button has to stay
    // disabled.
    expect(exportButton()).toHaveProperty('disabled', true);
    // Ending the save inside `act` lets the page's state update run before the next check.
    await act(async () => finish());
    await waitFor(() => expect(exportButton()).toHaveProperty('disabled', false));
  });

  it('leaves the page as it was when the document cannot be made', async () => {
    // The build fails before anything can be saved. The page swallows the error, and its `finally`
    // frees the button again.
    vi.mocked(buildAttendancePdf).mockRejectedValue(new Error('canvas too large'));
    render(<AttendanceLogPage />);
    await screen.findByText('Ethan Clarke', { selector: 'td' });
    fireEvent.click(exportButton());
    await waitFor(() => expect(exportButton()).toHaveProperty('disabled', false));
    expect(savePdf).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens a clock photo under the employee and clock, and releases it on close', async () => {
    vi.spyOn(cameraEvidenceService, 'getEvidenceObjectUrl').mockResolvedValue(successResult('blob:photo-1'));
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    render(<AttendanceLogPage />);
    await screen.findByText('Ethan Clarke', { selector: 'td' });
    // Only the clock-in has an evidence path, so the row holds exactly one photo button.
    fireEvent.click(within(rowOf('Ethan Clarke')).getByRole('button', { name: 'View photo' }));
    // The dialog's name joins the employee and the column heading, which tells the clock-in photo
    // from the clock-out photo.
    const dialog = within(await screen.findByRole('dialog', { name: 'Ethan Clarke — Clock In' }));
    expect((await dialog.findByAltText('Attendance evidence photo')).getAttribute('src')).toBe('blob:photo-1');
    expect(cameraEvidenceService.getEvidenceObjectUrl).toHaveBeenCalledWith('org/ethan-in.jpg');
    fireEvent.click(dialog.getByRole('button', { name: 'Close' }));
    // An object URL keeps its image data in memory until it is revoked, so closing the dialog must
    // release it.
    expect(revoke).toHaveBeenCalledWith('blob:photo-1');
  });
});

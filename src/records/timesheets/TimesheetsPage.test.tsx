/*
 * Renders the timesheets page in a memory router and drives it through clicks and field changes,
 * with spies answering in place of the services. Before each test the user gets all three rights
 * and every spied call succeeds; a test then overrides single answers before the render or click
 * that uses them. Lookups are confined to one card or to the topmost dialog, because the same
 * texts and button names appear in several places. How often a list was read tells whether the
 * page loaded again.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { MockInstance } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import { cameraEvidenceService } from '../../attendance/camera/CameraEvidenceService';
import { employeeService, type Member } from '../../administration/people/EmployeeService';
import '../../core/i18n';
import { organizationService, type Organization } from '../../core/OrganizationService';
import { failureResult, successResult, type ServiceResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { saveTimesheetPdf } from './saveTimesheetPdf';
import { correctionOf, entryOf, packOf, timesheetOf } from './testing/timesheetFixtures';
import { timesheetService, type Timesheet } from './TimesheetService';
import { TimesheetsPage } from './TimesheetsPage';
import { atDeviceMoment, monthEdges, restoreDeviceClock } from '../../testing/deviceClock';

// Vitest moves these mocks above the imports, so the page already receives them when it is loaded.
// The mocked useAuth returns nothing useful until beforeEach gives it an implementation.
vi.mock('../../core/useAuth', () => ({ useAuth: vi.fn() }));
vi.mock('./saveTimesheetPdf', () => ({ saveTimesheetPdf: vi.fn() }));

/**
 * Just the fields these tests look at are filled in; the cast covers the rest of Member.
 */
const member = (id: string, fullName: string, email: string) => ({ id, fullName, email }) as Member;
const members = [member('employee-1', 'Ethan Clarke', 'employee@demo.test'), member('employee-2', 'Mona Adel', 'mona@demo.test')];

/**
 * The user id matches the profile set in beforeEach, which is what makes this timesheet the user's
 * own.
 */
const mine = timesheetOf({ id: 'mine-draft', userId: 'me', userFullName: 'Sara Ali' });
/**
 * Submitted and belonging to someone else, this is the one an approver can decide. Its two days of
 * leave tell its leave cell from the dash in the user's own row.
 */
const waiting = timesheetOf({
  id: 'waiting',
  status: 'submitted',
  userFullName: 'Ethan Clarke',
  totalLeaveDays: 2,
  submittedAt: '2026-04-01T08:00:00.000Z',
});

/**
 * hasPermission reads this variable when it is called, so a test can replace the list at any time
 * before it renders.
 */
let permissions: string[] = [];
/**
 * The spies are made anew for each test, so call counts start at zero.
 */
let spies: {
  mine: MockInstance<typeof timesheetService.listMyTimesheets>;
  approvals: MockInstance<typeof timesheetService.listPendingApprovals>;
  corrections: MockInstance<typeof timesheetService.listPendingCorrections>;
  members: MockInstance<typeof employeeService.listOrganizationMembers>;
  entries: MockInstance<typeof timesheetService.getEntries>;
  pack: MockInstance<typeof timesheetService.getEvidencePack>;
  generate: MockInstance<typeof timesheetService.generateTimesheet>;
  submit: MockInstance<typeof timesheetService.submitTimesheet>;
  approve: MockInstance<typeof timesheetService.approveTimesheet>;
  request: MockInstance<typeof timesheetService.requestCorrection>;
  review: MockInstance<typeof timesheetService.reviewCorrection>;
  photo: MockInstance<typeof cameraEvidenceService.getEvidenceObjectUrl>;
};

/**
 * The report route holds a placeholder, so the page's link has a target without the real report
 * being rendered.
 */
function renderPage() {
  return render(
    <MemoryRouter initialEntries={['/timesheets']}>
      <Routes>
        <Route path="/timesheets" element={<TimesheetsPage />} />
        <Route path="/timesheets/:timesheetId/report" element={<p>Report page</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * The heading must already be on screen, since getByRole throws otherwise. The scope is the card
 * element itself, so its later queries see rows that arrive after the call.
 */
const card = (title: string) => within(screen.getByRole('heading', { name: title }).closest('.card') as HTMLElement);
/**
 * The last dialog in the document is the one on top. With a photo open above the detail dialog
 * this means the photo, and after it closes the detail dialog again.
 */
const dialog = () => within(screen.getAllByRole('dialog').at(-1)!);
const rowOf = (scope: ReturnType<typeof card>, text: string) => scope.getByText(text).closest('tr')!;
/**
 * The search waits for the list to arrive, and the click on the period cell reaches the row around
 * it.
 */
const openMine = async (period: string) => fireEvent.click(await card('My Timesheets').findByText(period));
/**
 * These are the visible texts, so the closing button appears as × although its accessible name is
 * Close.
 */
const buttonNames = () => dialog().getAllByRole('button').map((button) => button.textContent);

beforeEach(() => {
  // With all three rights every card is offered; a test about missing rights narrows the list
  // before rendering.
  permissions = ['timesheets.generate', 'timesheets.approve', 'attendance.correct'];
  // One profile for the whole test, as the provider keeps it until it loads the profile anew.
  const profile = { id: 'me', isOwner: false };
  vi.mocked(useAuth).mockImplementation(
    () => ({ profile, hasPermission: (key: string) => permissions.includes(key) }) as ReturnType<typeof useAuth>,
  );
  // These are the lasting answers. One queued with a Once method is used up first, after which the
  // call falls back to the answer here, so a test can make one read fail and let the next succeed.
  spies = {
    mine: vi.spyOn(timesheetService, 'listMyTimesheets').mockResolvedValue(successResult([mine])),
    approvals: vi.spyOn(timesheetService, 'listPendingApprovals').mockResolvedValue(successResult([waiting])),
    corrections: vi.spyOn(timesheetService, 'listPendingCorrections').mockResolvedValue(successResult([correctionOf()])),
    members: vi.spyOn(employeeService, 'listOrganizationMembers').mockResolvedValue(successResult(members)),
    entries: vi.spyOn(timesheetService, 'getEntries').mockResolvedValue(successResult([])),
    pack: vi.spyOn(timesheetService, 'getEvidencePack').mockResolvedValue(successResult(packOf())),
    generate: vi.spyOn(timesheetService, 'generateTimesheet').mockResolvedValue(successResult({ timesheetId: 'new' })),
    submit: vi.spyOn(timesheetService, 'submitTimesheet').mockResolvedValue(successResult()),
    approve: vi.spyOn(timesheetService, 'approveTimesheet').mockResolvedValue(successResult()),
    request: vi.spyOn(timesheetService, 'requestCorrection').mockResolvedValue(successResult()),
    review: vi.spyOn(timesheetService, 'reviewCorrection').mockResolvedValue(successResult()),
    photo: vi.spyOn(cameraEvidenceService, 'getEvidenceObjectUrl').mockResolvedValue(successResult('blob:photo-1')),
  };
  vi.spyOn(organizationService, 'getCurrentOrganization').mockResolvedValue(
    successResult({ logoUrl: 'https://backend.test/logo.png' } as Organization),
  );
  // This mock is created once for the whole file, so its recorded calls and queued answers are
  // cleared here. The export test depends on that when it reads the first call and counts them
  // all.
  vi.mocked(saveTimesheetPdf).mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  restoreDeviceClock();
});

describe('TimesheetsPage: what each user is offered', () => {
  it('shows a user without any of the three rights only the banner and their own timesheets, reading only those', async () => {
    permissions = [];
    renderPage();
    await card('My Timesheets').findByText(`${mine.periodStart} — ${mine.periodEnd}`);
    // Comparing the full list of headings proves the absence of the other cards as well as the
    // presence of this one.
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual(['Timesheets', 'My Timesheets']);
    expect(spies.mine).toHaveBeenCalledWith('me');
    // Lists that the user would not be shown are not asked for either, so no refusals come back
    // for them.
    expect(spies.approvals).not.toHaveBeenCalled();
    expect(spies.corrections).not.toHaveBeenCalled();
    expect(spies.members).not.toHaveBeenCalled();
  });

  it('lists the timesheets with period, state, totals and leave, and those awaiting approval with their employee', async () => {
    renderPage();
    const pending = card('Pending Approvals');
    // Waiting for the row lets the reads finish; the checks after it can then look at the page
    // directly.
    const row = within(await waitFor(() => rowOf(pending, 'Ethan Clarke')));
    expect(row.getByText('Submitted').closest('[data-tone]')?.getAttribute('data-tone')).toBe('warning');
    // The fixture's 125 worked minutes appear as hours and minutes.
    expect(row.getByText('2h 5m')).toBeTruthy();
    expect(row.getByText('1h 0m')).toBeTruthy();
    expect(row.getByText('2 day(s)')).toBeTruthy();

    const own = within(rowOf(card('My Timesheets'), '2026-03-01 — 2026-03-31'));
    expect(own.getByText('Draft').closest('[data-tone]')?.getAttribute('data-tone')).toBe('neutral');
    // The lookup matches a cell's whole text, so the dash in the period does not count and the
    // single match is the leave cell.
    expect(own.getByText('—')).toBeTruthy();
    expect(card('My Timesheets').queryByText('Employee')).toBeNull();
  });

  it('shows on the error line only the messages the failed reads carried, or its own text when none did', async () => {
    // Two of the reads fail, but just one brings a message, and the line must show that one alone
    // without adding the page's own text to it.
    spies.approvals.mockResolvedValueOnce(failureResult('permission denied for table timesheets'));
    spies.corrections.mockResolvedValueOnce(failureResult(null));
    renderPage();
    expect((await screen.findByRole('alert')).textContent).toBe('permission denied for table timesheets');
    // A list whose read failed looks like an empty one; the alert is what tells the two apart. The
    // list that did load stays visible.
    expect(card('Pending Approvals').getByText('No timesheets awaiting approval.')).toBeTruthy();
    expect(card('Pending Correction Requests').getByText('No correction requests awaiting review.')).toBeTruthy();
    expect(card('My Timesheets').getByText('2026-03-01 — 2026-03-31')).toBeTruthy();
  });

  it("shows its own text when no failed read carried a message, and the tables' empty texts", async () => {
    spies.mine.mockResolvedValueOnce(failureResult(''));
    // This read succeeds without rows, so it must not add to the error line. The user's own list,
    // whose read failed, shows its empty text under the alert.
    spies.approvals.mockResolvedValueOnce(successResult([]));
    renderPage();
    expect((await screen.findByRole('alert')).textContent).toBe('Unable to load timesheets.');
    expect(
      card('My Timesheets').getByText(
        'No timesheets have been generated for you yet. An administrator generates a timesheet for each pay period once it ends.',
      ),
    ).toBeTruthy();
  });
});

describe('TimesheetsPage: generating', () => {
  it.each(monthEdges)('proposes the whole current month of the device calendar ($zone, $now)', async (moment) => {
    // The clock is set before rendering, because the page takes the proposed month from the
    // device's date.
    atDeviceMoment(moment);
    renderPage();
    const generate = card('Generate Timesheet');
    await waitFor(() => expect(generate.getByLabelText<HTMLInputElement>('Period start').value).toBe(moment.monthStart));
    expect(generate.getByLabelText<HTMLInputElement>('Period end').value).toBe(moment.monthEnd);
  });

  it('proposes the current month and the first member, and generates for the choice as it stands', async () => {
    // Faking Date alone keeps the real timers running, which waitFor and the findBy queries need
    // in order to poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero here, so 11 is December and the proposal runs from 2026-12-01 to
    // 2026-12-31.
    vi.setSystemTime(new Date(2026, 11, 19, 23, 30));
    renderPage();
    const generate = card('Generate Timesheet');
    // The members arrive after the first render. A failed expectation inside waitFor is tried
    // again, and the field is returned once the first member is selected.
    const select = await waitFor(() => {
      const field = generate.getByRole<HTMLSelectElement>('combobox', { name: 'Employee' });
      expect(field.value).toBe('employee-1');
      return field;
    });
    // The address follows the name so that two members with the same name can be told apart.
    expect([...select.options].map((option) => option.text)).toEqual([
      'Ethan Clarke (employee@demo.test)',
      'Mona Adel (mona@demo.test)',
    ]);
    expect(generate.getByLabelText<HTMLInputElement>('Period start').value).toBe('2026-12-01');
    expect(generate.getByLabelText<HTMLInputElement>('Period end').value).toBe('2026-12-31');

    fireEvent.change(select, { target: { value: 'employee-2' } });
    fireEvent.change(generate.getByLabelText('Period end'), { target: { value: '' } });
    fireEvent.click(generate.getByRole('button', { name: 'Generate' }));
    // The first read came with the page and the second follows the generation, so this waits for
    // the reload to start.
    await waitFor(() => expect(spies.mine).toHaveBeenCalledTimes(2));
    // The page passes its three field values on as they stand and leaves judging the period to the
    // service.
    expect(spies.generate).toHaveBeenCalledWith('employee-2', '2026-12-01', '');
    // A later load keeps the choice, and the card says whose timesheet it made: someone else's shows in no list here.
    expect(generate.getByRole<HTMLSelectElement>('combobox', { name: 'Employee' }).value).toBe('employee-2');
    // The escapes are invisible Unicode isolates placed around each inserted value, which keep
    // names and dates in order within text of either writing direction. The expected text must
    // contain them to match.
    expect(generate.getByRole('status').textContent).toBe('Timesheet generated for \u2068Mona Adel\u2069, \u20682026-12-01 — \u2069.');
    // The message describes the generation that was made, so it goes away as soon as a field no
    // longer agrees with it.
    fireEvent.change(generate.getByLabelText('Period end'), { target: { value: '2026-12-31' } });
    expect(generate.queryByRole('status')).toBeNull();
  });

  it('shows a refusal translated on the error line and loads nothing again', async () => {
    spies.generate.mockResolvedValueOnce(failureResult('PERIOD END MUST NOT BE BEFORE PERIOD START'));
    renderPage();
    const generate = card('Generate Timesheet');
    // Generating needs a chosen member, so the click waits until the list has arrived.
    await waitFor(() => expect(generate.getByRole<HTMLSelectElement>('combobox').value).toBe('employee-1'));
    fireEvent.click(generate.getByRole('button', { name: 'Generate' }));
    const alert = await screen.findByRole('alert');
    // The translation's wording is left open: the text may be neither the backend's raw message
    // nor the page's general one, so it must come from a translation made for this refusal.
    expect(alert.textContent).not.toBe('PERIOD END MUST NOT BE BEFORE PERIOD START');
    expect(alert.textContent).not.toBe('Unable to generate this timesheet.');
    // A message without a translation gives way to the page's own text, so technical wording does
    // not reach the user.
    spies.generate.mockResolvedValueOnce(failureResult('socket hang up'));
    fireEvent.click(generate.getByRole('button', { name: 'Generate' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Unable to generate this timesheet.'));
    // A single read after two refusals shows that only a successful generation loads the lists
    // again.
    expect(spies.mine).toHaveBeenCalledTimes(1);
  });

  it('cannot generate while the organisation has no member to choose', async () => {
    spies.members.mockResolvedValueOnce(successResult([]));
    renderPage();
    // Waiting for a cell of the approvals table makes sure the reads are done. Before that the
    // button could be disabled merely because the members had not arrived.
    await screen.findByText('Ethan Clarke', { selector: 'td' });
    expect(card('Generate Timesheet').getByRole('button', { name: 'Generate' }).hasAttribute('disabled')).toBe(true);
  });
});

describe('TimesheetsPage: the detail dialog', () => {
  // Who sees which workflow step, by state and by whether the timesheet is the user's own.
  it.each<[string, Partial<Timesheet>, string[], string[]]>([
    ['their own draft', { status: 'draft', userId: 'me' }, ['timesheets.approve'], ['Submit for approval']],
    ["someone else's submitted one", { status: 'submitted' }, ['timesheets.approve'], ['Reject', 'Approve']],
    ['their own submitted one, as an approver', { status: 'submitted', userId: 'me' }, ['timesheets.approve'], []],
    ['their own approved one', { status: 'approved', userId: 'me' }, [], ['Request correction']],
    ['a rejected one', { status: 'rejected', userId: 'me' }, ['timesheets.approve'], []],
    ["someone else's draft", { status: 'draft' }, ['timesheets.approve'], []],
  ])('offers for %s only View report, Export PDF and %j', async (_case, sheet, granted, steps) => {
    permissions = granted;
    // Each case is placed in the user's own list, even a timesheet of someone else, so that all of
    // them open the same way. What the dialog offers must therefore follow from the timesheet's
    // user id and state, not from the list it was opened from.
    spies.mine.mockResolvedValue(successResult([timesheetOf({ ...sheet, id: 'open-me' })]));
    renderPage();
    await openMine('2026-03-01 — 2026-03-31');
    await dialog().findByText('No attendance sessions in this period.');
    // The comparison is exact, so it also rules out steps that should not be offered, such as
    // approving one's own submitted timesheet. View report is a link and is checked separately.
    expect(buttonNames()).toEqual(['×', 'Export PDF', ...steps]);
    expect(dialog().getByRole('link', { name: 'View report' }).getAttribute('href')).toBe('/timesheets/open-me/report');
    // The notes belong to the decision and appear together with Approve and Reject.
    expect(dialog().queryByLabelText('Notes (optional)') !== null).toBe(steps.includes('Approve'));
  });

  it('shows the figures and each session with its photos; a photo opens above, and its address is released on closing', async () => {
    // Replacing the method records the release and keeps the made-up address away from the real
    // one.
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // The first session has both photos, and the second is still open and has none, so exactly two
    // photo buttons are expected.
    spies.entries.mockResolvedValueOnce(
      successResult([
        entryOf({ clockInEvidencePath: 'attendance-events/e1/in.png', clockOutEvidencePath: 'attendance-events/e2/out.png' }),
        entryOf({ sessionId: 'open', siteName: null, projectName: null, clockOutAt: null, workedMinutes: 59.5 }),
      ]),
    );
    renderPage();
    // Any cell of the row opens the dialog; here it is the badge in the status column.
    fireEvent.click(within(await waitFor(() => rowOf(card('Pending Approvals'), 'Ethan Clarke'))).getByText('Submitted'));
    expect(screen.getByRole('dialog', { name: 'Ethan Clarke — 2026-03-01 — 2026-03-31' })).toBeTruthy();
    expect(dialog().getByText('Worked: 2h 5m · Breaks: 0h 30m · Overtime: 1h 0m · Leave: 2 day(s)')).toBeTruthy();
    expect(dialog().getByText('Exceptions: 1 · Corrections: 0')).toBeTruthy();
    await dialog().findByText('Nile Warehouse · Cold store · 8h 0m');
    // The 59.5 minutes are rounded to a full hour, not cut to 59 minutes, and the missing site
    // leaves a dash with no project after it.
    expect(dialog().getByText('— · 1h 0m')).toBeTruthy();
    expect(dialog().getByText('still open')).toBeTruthy();
    const photoButtons = dialog().getAllByRole('button', { name: 'View photo' });
    expect(photoButtons).toHaveLength(2);

    // The second button belongs to the clock-out of the first session, as the requested storage
    // path confirms below.
    fireEvent.click(photoButtons[1]!);
    const photo = await screen.findByRole('img', { name: 'View photo' });
    expect(photo.getAttribute('src')).toBe('blob:photo-1');
    expect(spies.photo).toHaveBeenCalledWith('attendance-events/e2/out.png');
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    // From here on the dialog helper means the photo's dialog. Just the start of its heading is
    // fixed, since the moment follows it.
    expect(dialog().getByRole('heading').textContent).toMatch(/^Clock Out — /);
    fireEvent.click(dialog().getByRole('button', { name: 'Close' }));
    // A blob address holds its data until it is released, so closing the photo must give it up.
    // The detail dialog stays open beneath.
    expect(revoke).toHaveBeenCalledWith('blob:photo-1');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);

    // A photo that cannot be read still opens its dialog, with the page's own text in place of the
    // storage message and without a broken image.
    spies.photo.mockResolvedValueOnce(failureResult('Object not found'));
    fireEvent.click(dialog().getAllByRole('button', { name: 'View photo' })[0]!);
    expect((await dialog().findByRole('alert')).textContent).toBe('Unable to load this photo.');
    expect(dialog().queryByRole('img')).toBeNull();
  });

  it('shows entries that cannot be read as none, without a message', async () => {
    // The refusal is deliberately one the backend really gives: even then the dialog shows an
    // empty period and no alert.
    spies.entries.mockResolvedValueOnce(failureResult('YOU ARE NOT AUTHORIZED TO VIEW THIS TIMESHEET'));
    renderPage();
    await openMine('2026-03-01 — 2026-03-31');
    await dialog().findByText('No attendance sessions in this period.');
    expect(dialog().queryByRole('alert')).toBeNull();
  });

  it('approves without notes when they are blank, rejects with them trimmed, then closes and loads again', async () => {
    renderPage();
    // The row is looked up afresh each time, because the list is loaded again between the two
    // decisions.
    const open = async () => fireEvent.click(within(await waitFor(() => rowOf(card('Pending Approvals'), 'Ethan Clarke'))).getByText('2h 5m'));
    await open();
    fireEvent.change(dialog().getByLabelText('Notes (optional)'), { target: { value: '   ' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Notes of blanks alone are left out entirely, so the service receives undefined and not a
    // string of spaces.
    expect(spies.approve).toHaveBeenCalledWith('waiting', 'approved', undefined);
    // Reopening waits for the second read, which shows that the approval loaded the lists again.
    await waitFor(() => expect(spies.approvals).toHaveBeenCalledTimes(2));

    await open();
    fireEvent.change(dialog().getByLabelText('Notes (optional)'), { target: { value: '  Friday is missing ' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(spies.approve).toHaveBeenLastCalledWith('waiting', 'rejected', 'Friday is missing'));
  });

  it('keeps the dialog open on a refusal, with its translation or the own text, and every step busy meanwhile', async () => {
    // The promise's resolve function is kept here, so the test can look at the dialog while the
    // call is pending and then answer it.
    let answer: (result: ServiceResult) => void = () => undefined;
    spies.approve.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    renderPage();
    fireEvent.click(within(await waitFor(() => rowOf(card('Pending Approvals'), 'Ethan Clarke'))).getByText('2h 5m'));
    fireEvent.click(dialog().getByRole('button', { name: 'Approve' }));
    // Approve was clicked, yet Reject is busy too, so two opposite decisions cannot be sent at
    // once.
    expect(dialog().getByRole('button', { name: 'Reject' }).getAttribute('aria-busy')).toBe('true');
    expect(dialog().getByLabelText('Notes (optional)').hasAttribute('disabled')).toBe(true);
    // Wrapping the answer in act lets the page finish its state updates before the alert is read.
    await act(async () => answer(failureResult('THIS TIMESHEET IS NOT AWAITING APPROVAL')));
    const translated = dialog().getByRole('alert').textContent;
    expect(translated).not.toBe('THIS TIMESHEET IS NOT AWAITING APPROVAL');
    expect(translated).not.toBe('');

    // The same dialog is used for a second try, which shows that a refusal leaves the steps
    // usable. This message has no translation, so the general text takes its place.
    spies.approve.mockResolvedValueOnce(failureResult('fetch failed'));
    fireEvent.click(dialog().getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(dialog().getByRole('alert').textContent).toBe('Unable to review this timesheet.'));
    // No decision went through, so the lists were read just once, when the page opened.
    expect(spies.approvals).toHaveBeenCalledTimes(1);
  });

  it('submits the own draft; a correction request waits for a reason and sends it trimmed', async () => {
    // The answer is a lasting one because submitting loads the list again, and the approved
    // timesheet must still be there for the second half.
    spies.mine.mockResolvedValue(successResult([mine, timesheetOf({ id: 'approved', userId: 'me', status: 'approved', periodStart: '2026-02-01', periodEnd: '2026-02-28' })]));
    renderPage();
    await openMine('2026-03-01 — 2026-03-31');
    fireEvent.click(dialog().getByRole('button', { name: 'Submit for approval' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(spies.submit).toHaveBeenCalledWith('mine-draft');

    await openMine('2026-02-01 — 2026-02-28');
    fireEvent.click(dialog().getByRole('button', { name: 'Request correction' }));
    // The button is looked up once and checked again after the change, so the same element must
    // switch its state.
    const send = dialog().getByRole('button', { name: 'Submit correction request' });
    expect(send.hasAttribute('disabled')).toBe(true);
    // Blanks alone are no reason, so the request stays locked until there is real text.
    fireEvent.change(dialog().getByLabelText(/Correction reason/), { target: { value: '   ' } });
    expect(send.hasAttribute('disabled')).toBe(true);
    spies.request.mockResolvedValueOnce(failureResult(''));
    fireEvent.change(dialog().getByLabelText(/Correction reason/), { target: { value: '  Overtime on the 3rd is missing ' } });
    fireEvent.click(send);
    // After a failed request the dialog remains open with the page's own text.
    await waitFor(() => expect(dialog().getByRole('alert').textContent).toBe('Unable to request this correction.'));
    expect(spies.request).toHaveBeenCalledWith('approved', 'Overtime on the 3rd is missing');
  });

  it('exports the PDF from the evidence pack with the language, texts and logo; a pack refused shows its text', async () => {
    // The repeated spaces in the name must reach the PDF function unchanged; the page does not
    // tidy the name.
    const owner = timesheetOf({ id: 'spaced', userId: 'me', userFullName: 'Ethan   Clarke', periodStart: '2026-12-01', periodEnd: '2026-12-31' });
    spies.mine.mockResolvedValue(successResult([owner]));
    // As with the pending approval, the document is held back by a promise the test resolves
    // itself, which makes the busy state visible.
    let finish: () => void = () => undefined;
    vi.mocked(saveTimesheetPdf).mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    renderPage();
    await openMine('2026-12-01 — 2026-12-31');
    // The logo comes from a separate read, so the export waits until that read has been asked for.
    await waitFor(() => expect(organizationService.getCurrentOrganization).toHaveBeenCalled());
    fireEvent.click(dialog().getByRole('button', { name: 'Export PDF' }));
    await waitFor(() => expect(saveTimesheetPdf).toHaveBeenCalled());
    expect(dialog().getByRole('button', { name: 'Export PDF' }).getAttribute('aria-busy')).toBe('true');
    // The translation function has no value to compare, so it is taken out and tried with one key;
    // the other arguments are compared together.
    const [pack, language, t, logo, name, from, to] = vi.mocked(saveTimesheetPdf).mock.calls[0]!;
    expect([pack, language, logo, name, from, to]).toEqual([packOf(), 'en', 'https://backend.test/logo.png', 'Ethan   Clarke', '2026-12-01', '2026-12-31']);
    expect(t('report.title')).toBe('Timesheet Report');
    // The pack is read for the export by the timesheet's id.
    expect(spies.pack).toHaveBeenCalledWith('spaced');
    await act(async () => finish());
    expect(dialog().getByRole('button', { name: 'Export PDF' }).hasAttribute('aria-busy')).toBe(false);

    // A failure of the document itself only ends the wait.
    vi.mocked(saveTimesheetPdf).mockRejectedValueOnce(new Error('canvas too large'));
    // The export rejects this time. The button must be released all the same, or the user could
    // not try again.
    fireEvent.click(dialog().getByRole('button', { name: 'Export PDF' }));
    await waitFor(() => expect(dialog().getByRole('button', { name: 'Export PDF' }).hasAttribute('aria-busy')).toBe(false));
    expect(dialog().queryByRole('alert')).toBeNull();

    // Here the pack itself is refused, and unlike a failure while drawing the document this shows
    // an alert.
    spies.pack.mockResolvedValueOnce(failureResult('Unable to load this report.'));
    fireEvent.click(dialog().getByRole('button', { name: 'Export PDF' }));
    await waitFor(() => expect(dialog().getByRole('alert').textContent).toBe('Unable to load this report.'));
    // The two calls are the finished export and the rejected one. The refused pack stops the third
    // attempt before any document is started.
    expect(saveTimesheetPdf).toHaveBeenCalledTimes(2);
  });
});

describe('TimesheetsPage: correction requests', () => {
  it('decides a request with trimmed notes, closes and loads again; closing undecided keeps the notes', async () => {
    renderPage();
    const requests = card('Pending Correction Requests');
    // The period stands between invisible isolates, which the expected text has to include.
    expect(await requests.findByText('Mona Adel — \u20682026-02-01 — 2026-02-28\u2069')).toBeTruthy();
    expect(requests.getByText('Missed the clock-out on the 12th')).toBeTruthy();
    fireEvent.click(requests.getByRole('button', { name: 'Review' }));
    expect(screen.getByRole('dialog', { name: 'Mona Adel — Correction request' })).toBeTruthy();
    fireEvent.change(dialog().getByLabelText('Notes (optional)'), { target: { value: ' Checked the gate log ' } });
    // Closing is not a decision, so the typed notes are kept exactly as entered, blanks included.
    // They are trimmed only when sent, as the call checked below shows.
    fireEvent.click(dialog().getByRole('button', { name: 'Close' }));
    fireEvent.click(requests.getByRole('button', { name: 'Review' }));
    expect(dialog().getByLabelText<HTMLTextAreaElement>('Notes (optional)').value).toBe(' Checked the gate log ');

    fireEvent.click(dialog().getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(spies.review).toHaveBeenCalledWith('tc-1', 'approved', 'Checked the gate log');
    // The second read shows the reload after the decision.
    await waitFor(() => expect(spies.corrections).toHaveBeenCalledTimes(2));
    // The spy answers the reload with the same request, so it can be opened again to see what
    // became of its notes.
    fireEvent.click(requests.getByRole('button', { name: 'Review' }));
    expect(dialog().getByLabelText<HTMLTextAreaElement>('Notes (optional)').value).toBe('');
  });

  it('shows a failed decision on the page error line beneath the open dialog', async () => {
    spies.review.mockResolvedValueOnce(failureResult('THIS CORRECTION REQUEST HAS ALREADY BEEN REVIEWED'));
    renderPage();
    fireEvent.click(await card('Pending Correction Requests').findByRole('button', { name: 'Review' }));
    fireEvent.click(dialog().getByRole('button', { name: 'Reject' }));
    const alert = await screen.findByRole('alert');
    // The dialog is open at this moment, so the alert has to be looked for on the whole page;
    // having no dialog around it proves that it belongs to the page.
    expect(alert.closest('[role="dialog"]')).toBeNull();
    expect(alert.textContent).not.toBe('THIS CORRECTION REQUEST HAS ALREADY BEEN REVIEWED');
    // Notes left untouched are passed as undefined, the same as for a timesheet's approval.
    expect(spies.review).toHaveBeenCalledWith('tc-1', 'rejected', undefined);
    // The dialog stays open after the failure, so the user can decide again or close it.
    expect(screen.getByRole('dialog', { name: 'Mona Adel — Correction request' })).toBeTruthy();
  });
});

/*
 * Renders the real page against spied service methods and checks what a person sees and what the
 * services receive. Before each test the sign-in, permissions and successful default answers are
 * set up afresh; a test then overrides just the answer it is about, before the action that
 * triggers the call. Most checks wait for the first load, since the table fills asynchronously.
 * The early groups run on the machine's own date and compare with the page's period inputs, while
 * the last group sets the device clock to chosen moments.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { MockInstance } from 'vitest';
import { MemoryRouter } from 'react-router';
import '../../core/i18n';
import { organizationService, type Organization } from '../../core/OrganizationService';
import { failureResult, successResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { AllowancesPage } from './AllowancesPage';
import { allowancesService, zeroAllowanceAmounts, type AllowanceEntry } from './AllowancesService';
import { buildAllowancesPdf } from './buildAllowancesPdf';
import { savePdf } from '../documents/savePdf';
import { atDeviceMoment, monthEdges, restoreDeviceClock } from '../../testing/deviceClock';

// Vitest hoists vi.mock calls above the imports, so the page already receives these mocks when it
// is loaded.
vi.mock('../../core/useAuth', () => ({ useAuth: vi.fn() }));
// Resolves to an object with content and download, so an export can run through without building a
// real document.
vi.mock('./buildAllowancesPdf', () => ({ buildAllowancesPdf: vi.fn(async () => ({ content: () => new Blob(), download: () => {} })) }));
vi.mock('../documents/savePdf', () => ({ savePdf: vi.fn(async () => undefined) }));

/**
 * Defaults describe a draft owned by the signed-in "me" with zero amounts. Overrides are spread
 * last, so they win over every default.
 */
function entryOf(overrides: Partial<AllowanceEntry> = {}): AllowanceEntry {
  return {
    id: 'mine', userId: 'me', userFullName: 'Sara Ali', entryDate: '2026-03-09', siteName: 'Downtown Tower',
    clockInAt: '2026-03-09T06:00:00.000Z', clockOutAt: null, ...zeroAllowanceAmounts, overtimeHours: 1.5,
    overtimeDays: 0.25, status: 'draft', submittedAt: null, approvedAt: null, ...overrides,
  };
}

const mine = entryOf({ mealAllowance: 12.5 });
/**
 * The counterpart to mine: another owner, already submitted, with null site and clock times so
 * that the dashes can be checked. It keeps the default overtime of 1.5 hours and 0.25 days.
 */
const theirs = entryOf({ id: 'theirs', userId: 'ethan', userFullName: 'Ethan Clarke', entryDate: '2026-03-08',
  status: 'submitted', siteName: null, clockInAt: null, transportationAllowance: 30 });

/**
 * Read through a closure whenever hasPermission is called, so a test can reassign it before
 * rendering without touching the useAuth mock.
 */
let permissions: string[] = [];
let spies: {
  list: MockInstance<typeof allowancesService.listEntries>;
  add: MockInstance<typeof allowancesService.addEntry>;
  save: MockInstance<typeof allowancesService.upsertEntry>;
  submit: MockInstance<typeof allowancesService.submitEntry>;
  approve: MockInstance<typeof allowancesService.approveEntry>;
};

const renderPage = () => render(<MemoryRouter><AllowancesPage /></MemoryRouter>);
/**
 * Limited to table cells so that the same name elsewhere on the page is not matched. With several
 * rows for one person it takes the first, and it throws when there is none.
 */
const rowOf = (name: string) => screen.getAllByText(name, { selector: 'td' })[0]!.closest('tr')!;
/**
 * Looks the dialog up afresh on each call, and throws when none is open.
 */
const dialog = () => within(screen.getByRole('dialog'));
/**
 * The assertion only quiets the type checker: a field that is not drawn still gives null, which
 * the employee filter test relies on.
 */
const input = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * Waits for the first load by way of the "Sara Ali" row, so a test whose list lacks her has to
 * wait for something else.
 */
const loaded = () => screen.findByText('Sara Ali', { selector: 'td' });

beforeEach(() => {
  permissions = ['allowances.approve'];
  // This id equals the userId of mine, which is what makes that entry the person's own.
  const profile = { id: 'me', isOwner: false };
  vi.mocked(useAuth).mockImplementation(
    () => ({ profile, hasPermission: (key: string) => permissions.includes(key) }) as ReturnType<typeof useAuth>,
  );
  vi.spyOn(organizationService, 'getCurrentOrganization').mockResolvedValue(
    successResult({ logoUrl: 'https://logo.example/x.png' } as Organization),
  );
  // Every service call succeeds by default, and the list holds both entries, so a reload brings
  // back the same rows unless a test changes the answer.
  spies = {
    list: vi.spyOn(allowancesService, 'listEntries').mockResolvedValue(successResult([mine, theirs])),
    add: vi.spyOn(allowancesService, 'addEntry').mockResolvedValue(successResult({ entryId: 'new', created: true })),
    save: vi.spyOn(allowancesService, 'upsertEntry').mockResolvedValue(successResult({ entryId: 'mine', created: false })),
    submit: vi.spyOn(allowancesService, 'submitEntry').mockResolvedValue(successResult()),
    approve: vi.spyOn(allowancesService, 'approveEntry').mockResolvedValue(successResult()),
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  // These two are module mocks, not spies, so their recorded calls are cleared explicitly; the
  // export test reads calls[0] and must not find a call from an earlier test.
  vi.mocked(buildAllowancesPdf).mockClear();
  vi.mocked(savePdf).mockClear();
});

describe('AllowancesPage: the list', () => {
  it('loads the current month to today and shows each entry with its day, dashes and fixed-point figures', async () => {
    renderPage();
    await loaded();
    // Compared with the inputs rather than fixed dates, so the test holds on whatever day it runs.
    expect(spies.list).toHaveBeenCalledWith(input('allowancesFrom').value, input('allowancesTo').value);
    const cells = [...rowOf('Ethan Clarke').querySelectorAll('td')].map((cell) => cell.textContent);
    // Cells 2 to 10 run from weekday to overtime days: 8 March 2026 is a Sunday, site and both
    // clock times are null, transportation is 30, and 0.25 days rounds to 0.3.
    expect(cells.slice(2, 11)).toEqual(['Sunday', '—', '—', '—', '0.00', '0.00', '30.00', '1.50', '0.3']);
    expect(within(rowOf('Sara Ali')).getByText('12.50')).toBeTruthy();
    expect(within(rowOf('Ethan Clarke')).getByText('Submitted')).toBeTruthy();
  });

  it('filters by employee from two names on, and returns to all when a reload no longer holds the name', async () => {
    renderPage();
    await loaded();
    fireEvent.change(input('allowancesEmployee'), { target: { value: 'Ethan Clarke' } });
    expect(screen.queryByText('Sara Ali', { selector: 'td' })).toBeNull();
    // The next load no longer holds Ethan Clarke. Changing the start date below triggers it, and
    // Sara's row can only return if the filter has let go of his name.
    spies.list.mockResolvedValue(successResult([mine]));
    fireEvent.change(input('allowancesFrom'), { target: { value: '2026-01-01' } });
    await loaded();
    expect(spies.list).toHaveBeenLastCalledWith('2026-01-01', input('allowancesTo').value);
    // With a single name left the filter is not drawn at all, so the lookup gives null.
    expect(input('allowancesEmployee')).toBeNull();
  });

  it('shows the load failure translated, else its own text, and an empty list', async () => {
    // The service answers with an upper-case message, and the page is expected to show its
    // translation instead.
    spies.list.mockResolvedValue(failureResult('ALLOWANCE ENTRY NOT FOUND'));
    renderPage();
    expect(await screen.findByText('This allowance entry could not be found.')).toBeTruthy();
    expect(screen.getByText('No allowance entries for this period.')).toBeTruthy();
  });
});

describe('AllowancesPage: adding a date', () => {
  it('adds the date with zero amounts and reloads', async () => {
    renderPage();
    await loaded();
    fireEvent.change(input('allowancesNewEntryDate'), { target: { value: '2026-03-10' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    // The first call is the initial load and the second the reload after adding.
    await waitFor(() => expect(spies.list).toHaveBeenCalledTimes(2));
    expect(spies.add).toHaveBeenCalledWith('2026-03-10', zeroAllowanceAmounts);
    expect(input('allowancesNewEntryDate').value).toBe('2026-03-10');
  });

  it('opens a date that already has an entry with its saved amounts, saying so', async () => {
    // With created false, the returned id points at an entry already in the list, and that entry
    // is the one opened.
    spies.add.mockResolvedValue(successResult({ entryId: 'mine', created: false }));
    renderPage();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('This date already has an entry. Its saved amounts were kept.')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('dialog')).toBeTruthy());
    // The saved 12.5 and not the zero sent with the add request; the input shows it without the
    // table's padding to 12.50.
    expect(input('allowance-mealAllowance').value).toBe('12.5');
  });

  // The first message has a translation of its own; the second has none, so the general text for a
  // failed add appears.
  it.each([
    ['ENTRY DATE IS REQUIRED', 'An entry date is required.'],
    ['SOMETHING ELSE', 'Unable to add this entry.'],
  ])('shows the refusal %s as "%s"', async (message, text) => {
    spies.add.mockResolvedValue(failureResult(message));
    renderPage();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('AllowancesPage: the entry dialog', () => {
  it('lets the owner of a draft fill in amounts and save them by date', async () => {
    renderPage();
    await loaded();
    fireEvent.click(rowOf('Sara Ali'));
    // A partial match, because the same line goes on with the clock-in time.
    expect(dialog().getByText('Site: Downtown Tower', { exact: false })).toBeTruthy();
    expect(dialog().getByText('Overtime: 1.50 hrs (0.3 days)')).toBeTruthy();
    // A zero amount appears as an empty field, with the placeholder supplying the 0.
    expect(input('allowance-housingAllowance').value).toBe('');
    expect(input('allowance-housingAllowance').placeholder).toBe('0');
    // An emptied field counts as 0, so the saved meal amount goes from 12.5 back to its zero
    // default.
    fireEvent.change(input('allowance-mealAllowance'), { target: { value: '' } });
    fireEvent.change(input('allowance-travelAllowance'), { target: { value: '-4.5' } });
    fireEvent.change(input('allowance-otherAllowanceNote'), { target: { value: 'Taxi' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Saving is keyed by entry date, not id, and sends the full set of amounts, untouched ones
    // included. The -4.5 arrives unchanged: the page leaves refusing negatives to the service.
    expect(spies.save).toHaveBeenCalledWith('2026-03-09', {
      ...zeroAllowanceAmounts, travelAllowance: -4.5, otherAllowanceNote: 'Taxi' });
    // The reload runs once the closed dialog has been drawn.
    await waitFor(() => expect(spies.list).toHaveBeenCalledTimes(2));
  });

  it('keeps the dialog and its edits open with the translated refusal when saving fails', async () => {
    spies.save.mockResolvedValue(failureResult('ALLOWANCE AMOUNTS MUST NOT BE NEGATIVE'));
    renderPage();
    await loaded();
    fireEvent.click(rowOf('Sara Ali'));
    fireEvent.change(input('allowance-mealAllowance'), { target: { value: '-1' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Save' }));
    expect(await dialog().findByText("Allowance amounts can't be negative.")).toBeTruthy();
    // The refused value must still be there, so the person can correct it instead of typing
    // everything again.
    expect(input('allowance-mealAllowance').value).toBe('-1');
  });

  it('submits the entry as last saved', async () => {
    renderPage();
    await loaded();
    fireEvent.click(rowOf('Sara Ali'));
    // This edit is never saved. Submitting sends just the entry id, so the 99 does not reach the
    // service.
    fireEvent.change(input('allowance-mealAllowance'), { target: { value: '99' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(spies.submit).toHaveBeenCalledWith('mine'));
    expect(spies.save).not.toHaveBeenCalled();
  });

  // The last column lists the expected buttons in footer order. All rows run with
  // allowances.approve granted, which shows that ownership decides first: an approver gets no
  // decision on an own submitted entry.
  it.each([
    ['another person\'s draft', entryOf({ id: 'x', userId: 'ethan', userFullName: 'Ethan Clarke' }), []],
    ['an own submitted entry, even to an approver', entryOf({ status: 'submitted' }), []],
    ['an own approved entry', entryOf({ status: 'approved' }), []],
    ['an own rejected entry, which goes back to its owner', entryOf({ status: 'rejected' }), ['Save', 'Submit']],
    ['another person\'s submitted entry, to an approver', theirs, ['Reject', 'Approve']],
  ])('opens %s with the actions it allows', async (_, entry, actions) => {
    spies.list.mockResolvedValue(successResult([entry]));
    renderPage();
    // The owner differs from row to row, so this waits for that name instead of using loaded.
    fireEvent.click((await screen.findAllByText(entry.userFullName, { selector: 'td' }))[0]!);
    // The modal's own × button is dropped, leaving just the footer actions.
    const buttons = dialog().getAllByRole('button').map((button) => button.textContent).filter((name) => name !== '×');
    expect(buttons).toEqual(actions);
    // Amounts can be edited exactly when Save is offered.
    expect(input('allowance-mealAllowance').disabled).toBe(!actions.includes('Save'));
  });

  it('gives no decision on another person\'s submitted entry without allowances.approve', async () => {
    // Set before rendering, so the page never sees the permission that beforeEach grants.
    permissions = [];
    renderPage();
    await loaded();
    fireEvent.click(rowOf('Ethan Clarke'));
    expect(dialog().queryByRole('button', { name: 'Approve' })).toBeNull();
  });

  it('rejects with the notes trimmed, and approves with none when the notes are blank', async () => {
    renderPage();
    await loaded();
    fireEvent.click(rowOf('Ethan Clarke'));
    fireEvent.change(input('allowance-reviewNotes'), { target: { value: '  Receipt missing  ' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(spies.approve).toHaveBeenCalledWith('theirs', 'rejected', 'Receipt missing'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The list answer is unchanged, so the entry comes back as submitted and can be opened for a
    // second decision. The row is awaited because the list reloads after the first one.
    fireEvent.click((await screen.findAllByText('Ethan Clarke', { selector: 'td' }))[0]!);
    fireEvent.change(input('allowance-reviewNotes'), { target: { value: '   ' } });
    // Makes the second decision fail, which keeps the dialog open with its message; the call is
    // still recorded and can be checked.
    spies.approve.mockResolvedValue(failureResult('THIS ALLOWANCE ENTRY IS NOT AWAITING APPROVAL'));
    fireEvent.click(dialog().getByRole('button', { name: 'Approve' }));
    expect(await dialog().findByText("This allowance entry isn't awaiting approval.")).toBeTruthy();
    // Notes of spaces alone trim to nothing and are passed as undefined, not as an empty string.
    expect(spies.approve).toHaveBeenLastCalledWith('theirs', 'approved', undefined);
  });
});

describe('AllowancesPage: the PDF', () => {
  it('exports only the shown entries under the period\'s file name, archived as allowances', async () => {
    renderPage();
    await loaded();
    // Narrows the table to one entry, so the export can be seen to follow the filter and not the
    // loaded list.
    fireEvent.change(input('allowancesEmployee'), { target: { value: 'Ethan Clarke' } });
    fireEvent.click(screen.getByRole('button', { name: 'Export PDF' }));
    await waitFor(() => expect(savePdf).toHaveBeenCalled());
    // The gap in the pattern skips the fifth argument, which is not compared here.
    const [entries, from, to, language, , logoUrl] = vi.mocked(buildAllowancesPdf).mock.calls[0]!;
    expect([entries.map((e) => e.id), from, to, language, logoUrl])
      .toEqual([['theirs'], input('allowancesFrom').value, input('allowancesTo').value, 'en', 'https://logo.example/x.png']);
    // The first argument, the document itself, is sliced off; the rest are file name, archive
    // category and the two period dates.
    expect(vi.mocked(savePdf).mock.calls[0]!.slice(1))
      .toEqual([`allowances-${input('allowancesFrom').value}-${input('allowancesTo').value}.pdf`, 'allowances', input('allowancesFrom').value, input('allowancesTo').value]);
  });

  it('is not offered while no entry is shown, and a failed export leaves the button ready', async () => {
    spies.list.mockResolvedValue(successResult([]));
    const { unmount } = renderPage();
    await screen.findByText('No allowance entries for this period.');
    expect((screen.getByRole('button', { name: 'Export PDF' }) as HTMLButtonElement).disabled).toBe(true);
    // Without this, both pages would be in the document and the button lookup below would find two
    // matches.
    unmount();
    spies.list.mockResolvedValue(successResult([mine]));
    // Rejects one call only, after which the mock's normal answer applies again.
    vi.mocked(savePdf).mockRejectedValueOnce(new Error('disk full'));
    renderPage();
    await loaded();
    const button = screen.getByRole('button', { name: 'Export PDF' }) as HTMLButtonElement;
    fireEvent.click(button);
    await waitFor(() => expect(savePdf).toHaveBeenCalled());
    // The loading state has to end before the next check, which is about the button once the
    // failure has been handled.
    await waitFor(() => expect(button.className).not.toContain('button--loading'));
    expect(button.disabled).toBe(false);
  });
});

describe.each(monthEdges)('AllowancesPage at $now in $zone', (moment) => {
  // Runs after the outer beforeEach and before the render, so the page picks its default dates
  // under the chosen clock and zone.
  beforeEach(() => atDeviceMoment(moment));
  // Puts the real clock back so that the chosen moment does not carry over into the next test.
  afterEach(restoreDeviceClock);

  it("opens with the current month up to today, and today as a new entry's day, in the device calendar", async () => {
    renderPage();
    await loaded();
    // Near midnight the UTC date can differ from the device's day, and at a month's edge that
    // would also shift the start of the period, so both ends are checked.
    expect([input('allowancesFrom').value, input('allowancesTo').value]).toEqual([moment.monthStart, moment.today]);
    expect(spies.list).toHaveBeenCalledWith(moment.monthStart, moment.today);
    expect(input('allowancesNewEntryDate').value).toBe(moment.today);
  });
});

/*
 * Drives the real manager console page in a memory router, with its services spied on and the
 * signed-in user's permissions faked. Before each test the permissions are reset and fresh spies
 * answer with success, so a test overrides just the answers it cares about. The tests then work
 * through visible text and roles, and check both what is drawn and what the services were asked.
 * Reads are counted to prove that a reload did or did not happen.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import { cameraEvidenceService } from '../../attendance/camera/CameraEvidenceService';
import { leaveService, type LeaveRequest } from '../leave/LeaveService';
import '../../core/i18n';
import { failureResult, successResult, type ServiceResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { managerConsoleService, type AttendanceRecord, type PendingReviewItem } from '../ManagerConsoleService';
import { ManagerConsolePage } from './ManagerConsolePage';

// Vitest hoists this call above the imports, so the page receives the mocked hook too. What the
// mock returns is set before each test.
vi.mock('../../core/useAuth', () => ({ useAuth: vi.fn() }));

/**
 * A closed session with no photos, notes or locations. Its clocks at 06:00 and 08:05 are 125
 * minutes apart, which the table must show as 2h 5m.
 */
function session(overrides: Partial<AttendanceRecord>): AttendanceRecord {
  return {
    sessionId: 's1',
    userId: 'u1',
    userFullName: 'Ethan Clarke',
    siteName: 'Zamalek Riverside Site',
    status: 'clocked_out',
    clockInAt: '2026-03-14T06:00:00.000Z',
    clockOutAt: '2026-03-14T08:05:00.000Z',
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
 * The two paths differ, so a test can tell which clock's photo was asked for.
 */
const closedWithPhotos = session({
  sessionId: 'closed',
  clockInEvidencePath: 'attendance-events/e1/in.jpg',
  clockOutEvidencePath: 'attendance-events/e2/out.jpg',
});
// Clocked in yesterday and still open: it counts up to the moment the table is drawn.
const openSinceYesterday = () =>
  session({
    sessionId: 'open',
    userFullName: 'Mona Adel',
    siteName: '',
    status: 'clocked_in',
    clockInAt: new Date(Date.now() - (26 * 60 + 10) * 60_000).toISOString(),
    clockOutAt: null,
  });

/**
 * Shares the id x1 with the correction below on purpose: an id is unique only together with its
 * kind.
 */
const exceptionItem: PendingReviewItem = {
  kind: 'geofence_exception',
  id: 'x1',
  userFullName: 'Ethan Clarke',
  summary: '153 m outside area - Buying lunch',
  detail: { kind: 'geofence_exception', distanceMeters: 153, reason: 'Buying lunch' },
  createdAt: '2026-03-14T09:00:00.000Z',
};
/**
 * The summary carries the raw event name clock_out, while the detail holds the same facts as
 * fields. The dialog test expects wording built from the detail, so the two must stay
 * distinguishable.
 */
const correctionItem: PendingReviewItem = {
  kind: 'correction_request',
  id: 'x1',
  userFullName: 'Mona Adel',
  summary: 'clock_out -> 3/14/2026, 5:30:00 PM - Forgot to clock out',
  detail: { kind: 'correction_request', eventType: 'clock_out', proposedAt: '2026-03-14T17:30:00.000Z', reason: 'Forgot to clock out' },
  createdAt: '2026-03-14T08:00:00.000Z',
};

/**
 * A one-day annual leave without a reason, where start and end are the same date.
 */
function leave(overrides: Partial<LeaveRequest>): LeaveRequest {
  return {
    id: 'l1',
    userId: 'u1',
    employeeName: 'Ethan Clarke',
    leaveType: 'annual',
    startDate: '2026-04-06',
    endDate: '2026-04-06',
    daysCount: 1,
    reason: null,
    ...overrides,
  };
}

/**
 * One request with a reason and one with an empty string, to cover the detail line with and
 * without its separator.
 */
const pendingLeave = [leave({ id: 'p1', reason: 'Family visit' }), leave({ id: 'p2', employeeName: 'Mona Adel', leaveType: 'sick', reason: '' })];
/**
 * The reason is filled in so that a test can prove the revocation list drops it.
 */
const approvedLeave = [leave({ id: 'a1', employeeName: 'Omar Haddad', leaveType: 'unpaid', startDate: '2026-05-04', endDate: '2026-05-08', daysCount: 5, reason: 'Not shown' })];

/**
 * Read by the mocked hasPermission at the moment it is called, so assigning a new array takes
 * effect on the next render.
 */
let permissions: string[] = [];

/**
 * Spies on the service objects the page imports and returns them by short names. The open session
 * is built here, just before a test renders, so its age of 1570 minutes still reads as 26h 10m.
 */
function spyServices() {
  return {
    today: vi.spyOn(managerConsoleService, 'listTodayAttendance').mockResolvedValue(successResult([closedWithPhotos, openSinceYesterday()])),
    pending: vi.spyOn(managerConsoleService, 'listPendingReview').mockResolvedValue(successResult([exceptionItem, correctionItem])),
    reviewItem: vi.spyOn(managerConsoleService, 'reviewItem').mockResolvedValue(successResult()),
    pendingLeave: vi.spyOn(leaveService, 'listPendingReview').mockResolvedValue(successResult(pendingLeave)),
    approvedLeave: vi.spyOn(leaveService, 'listApproved').mockResolvedValue(successResult(approvedLeave)),
    reviewLeave: vi.spyOn(leaveService, 'review').mockResolvedValue(successResult()),
    revoke: vi.spyOn(leaveService, 'revokeApproved').mockResolvedValue(successResult()),
    photo: vi.spyOn(cameraEvidenceService, 'getEvidenceObjectUrl').mockResolvedValue(successResult('blob:photo-1')),
  };
}

let services: ReturnType<typeof spyServices>;

function Address() {
  const location = useLocation();
  return <output data-testid="address" data-navigation={useNavigationType()}>{location.pathname}</output>;
}

/**
 * A function rather than a constant: rerendering the very same element would let React skip the
 * page, and a changed permission would go unnoticed. The initial index of 1 starts the router on
 * /manager.
 */
const page = () => (
  <MemoryRouter initialEntries={['/dashboard', '/manager']} initialIndex={1}>
    <Routes>
      <Route path="/manager" element={<ManagerConsolePage />} />
      <Route path="/dashboard" element={<p>Home</p>} />
    </Routes>
    <Address />
  </MemoryRouter>
);

const renderPage = () => render(page());

/**
 * Finds a card by its level 2 heading, so a dialog or page title with the same words at another
 * level does not match.
 */
const card = (title: string) => screen.getByRole('heading', { name: title, level: 2 }).closest<HTMLElement>('.card')!;
/**
 * Limited to table cells because the same names also appear in the review and leave cards.
 */
const rowOf = (text: string) => screen.getByText(text, { selector: 'td' }).closest('tr')!;
const dialog = () => screen.getByRole('dialog');
/**
 * Uses textContent so that a line split over several elements, such as a reason in its own bdi,
 * compares as one string.
 */
const detailLines = (title: string) =>
  [...card(title).querySelectorAll('.manager-console__entry-detail')].map((line) => line.textContent);
/**
 * Waiting for this one attendance cell is enough for all the lists, because the page waits for
 * every read and then publishes them in one result.
 */
const loaded = () => screen.findByText('Zamalek Riverside Site', { selector: 'td' });

// Permissions are restored here because tests replace the array, and the spies are renewed so that
// call counts start from zero.
beforeEach(() => {
  permissions = ['attendance.view', 'exceptions.manage'];
  vi.mocked(useAuth).mockImplementation(
    () => ({ profile: { id: 'me', isOwner: false }, hasPermission: (key: string) => permissions.includes(key) }) as ReturnType<typeof useAuth>,
  );
  services = spyServices();
  // Stubbed so that the photo tests can observe each release of an object URL.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ManagerConsolePage: who sees what', () => {
  it("shows today's attendance, pending items with Review and both leave cards to a holder of exceptions.manage", async () => {
    renderPage();
    await loaded();

    const closed = within(rowOf('Ethan Clarke'));
    // One button for each evidence path of the closed session.
    expect(closed.getAllByRole('button', { name: 'View photo' })).toHaveLength(2);
    expect(closed.getByText('Clocked Out')).toBeTruthy();
    expect(closed.getByText('2h 5m')).toBeTruthy();
    // The open session: no clock-out, no photos, and the time worked up to now.
    const open = within(rowOf('Mona Adel'));
    expect(open.queryByRole('button', { name: 'View photo' })).toBeNull();
    // getByText throws on more than one match, so this also proves that the blank site name is not
    // drawn as a dash of its own.
    expect(open.getByText('—')).toBeTruthy();
    // Hours run past 24 instead of turning into days: 26 × 60 + 10 minutes stays 26h 10m.
    expect(open.getByText('26h 10m')).toBeTruthy();
    expect(open.getByText('Clocked In').closest('[data-tone]')?.getAttribute('data-tone')).toBe('success');

    const pending = within(card('Pending Review'));
    expect(pending.getByText('Ethan Clarke — Geofence Exception')).toBeTruthy();
    expect(detailLines('Pending Review')).toContain('153 m outside the area · Buying lunch');
    // Items of two kinds may share an id; both are listed.
    expect(pending.getByText('Mona Adel — Correction Request')).toBeTruthy();
    // The pattern matches the start of the accessible name, which goes on after the word Review.
    expect(pending.getAllByRole('button', { name: /^Review / })).toHaveLength(2);

    const leaveCard = within(card('Leave Requests Awaiting Review'));
    expect(leaveCard.getByText('Ethan Clarke — Annual')).toBeTruthy();
    // An empty reason adds no separator.
    expect(detailLines('Leave Requests Awaiting Review')).toEqual([
      '4/6/2026 — 4/6/2026 (1 day(s)) · Family visit',
      '4/6/2026 — 4/6/2026 (1 day(s))',
    ]);

    const revokeCard = within(card('Revoke Approved Leave'));
    expect(revokeCard.getByText(/Already-approved, upcoming leave/)).toBeTruthy();
    expect(revokeCard.getByText('Omar Haddad — Unpaid')).toBeTruthy();
    // The revocation list leaves the reason out.
    expect(detailLines('Revoke Approved Leave')).toEqual(['5/4/2026 — 5/8/2026 (5 day(s))']);
    // With no arguments listed, this demands that the approved leave was requested without any.
    expect(services.approvedLeave).toHaveBeenCalledWith();

    expect(screen.getByRole('link', { name: 'Go to People' }).getAttribute('href')).toBe('/people');
    expect(screen.getByRole('link', { name: 'Go to Sites' }).getAttribute('href')).toBe('/sites');
  });

  it('without exceptions.manage shows the lists without Review buttons, and neither reads nor shows leave', async () => {
    permissions = ['attendance.view'];
    renderPage();
    await loaded();
    expect(within(card('Pending Review')).getByText('Ethan Clarke — Geofence Exception')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Review / })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Leave Requests Awaiting Review' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Revoke Approved Leave' })).toBeNull();
    // Hiding the cards would not be enough: without the permission the leave reads must not be
    // sent at all.
    expect(services.pendingLeave).not.toHaveBeenCalled();
    expect(services.approvedLeave).not.toHaveBeenCalled();
  });

  // A failed read becomes an empty list in the page, so the cards fall back to their empty texts
  // and no alert appears.
  it('shows every card empty, with no error line, when all four reads fail', async () => {
    services.today.mockResolvedValue(failureResult('boom'));
    services.pending.mockResolvedValue(failureResult('boom'));
    services.pendingLeave.mockResolvedValue(failureResult('boom'));
    services.approvedLeave.mockResolvedValue(failureResult('boom'));
    renderPage();
    // Only the first text is awaited; the other cards are filled by the same render.
    await screen.findByText('No attendance activity recorded today.');
    expect(screen.getByText('No exceptions or corrections awaiting review.')).toBeTruthy();
    expect(screen.getByText('No leave requests awaiting review.')).toBeTruthy();
    expect(screen.getByText('No approved upcoming leave to revoke.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('loads again when exceptions.manage is granted, now with the leave lists', async () => {
    permissions = ['attendance.view'];
    const view = renderPage();
    await loaded();
    permissions = ['attendance.view', 'exceptions.manage'];
    // The render reads the new permission, which gives the page a new load function and so starts
    // a second load.
    view.rerender(page());
    await screen.findByText('Ethan Clarke — Annual');
    // The first load skipped the leave lists, so they have been read once, while attendance has
    // been read by both loads.
    expect(services.pendingLeave).toHaveBeenCalledTimes(1);
    expect(services.today).toHaveBeenCalledTimes(2);
  });
});

describe('ManagerConsolePage: review decisions', () => {
  // Renders the page, opens the review of the item with this title and returns queries limited to
  // the dialog. The click searches inside the item's own row, since other rows have Review buttons
  // as well.
  const openReview = async (title: string) => {
    renderPage();
    await loaded();
    const row = within(card('Pending Review')).getByText(title).closest<HTMLElement>('.list-row')!;
    fireEvent.click(within(row).getByRole('button', { name: /^Review / }));
    return within(dialog());
  };

  it('shows the summary and submission time, sends a decision without notes, then closes and reloads', async () => {
    const body = await openReview('Mona Adel — Correction Request');
    expect(screen.getByRole('dialog', { name: 'Mona Adel — Correction Request' })).toBeTruthy();
    // Fixes the date and the wording but leaves the time open after its first digit.
    expect(dialog().querySelector('.manager-console__summary p')?.textContent).toMatch(/^Clock out at 3\/14\/2026 \d.* · Forgot to clock out$/);
    expect(body.getByText(/^Submitted: 3\/14\/2026 \d/)).toBeTruthy();
    expect(body.getAllByRole('button').map((button) => button.textContent)).toEqual(
      expect.arrayContaining(['Approve', 'Reject', 'Acknowledge', 'Request Clarification']),
    );

    // Three blanks trim to an empty string, which the page must send as undefined rather than as
    // an empty note.
    fireEvent.change(body.getByLabelText('Notes (optional)'), { target: { value: '   ' } });
    fireEvent.click(body.getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The kind goes along with the id, since x1 alone would fit either item.
    expect(services.reviewItem).toHaveBeenCalledWith('correction_request', 'x1', 'approved', undefined);
    // The reload runs once the closed dialog has been drawn.
    await waitFor(() => expect(services.today).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(services.pending).toHaveBeenCalledTimes(2));
  });

  it('keeps the dialog open on a refusal and shows it inside the dialog, translated or as the generic text', async () => {
    // Will hold the resolver of the pending call, so the test can look at the dialog while the
    // decision is under way and then answer it by hand.
    let answer: (result: ServiceResult) => void = () => undefined;
    services.reviewItem.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const body = await openReview('Ethan Clarke — Geofence Exception');
    fireEvent.change(body.getByLabelText('Notes (optional)'), { target: { value: '  Seen on camera  ' } });
    fireEvent.click(body.getByRole('button', { name: 'Reject' }));
    // While one decision travels, the others wait and the notes are locked.
    expect(body.getByRole('button', { name: 'Reject' }).getAttribute('aria-busy')).toBe('true');
    expect(body.getByRole('button', { name: 'Approve' }).hasAttribute('disabled')).toBe(true);
    expect(body.getByLabelText('Notes (optional)').hasAttribute('disabled')).toBe(true);
    // act lets the state updates that follow the awaited answer finish before the checks below.
    await act(async () => answer(failureResult('EXCEPTIONS.MANAGE AUTHORITY REQUIRED')));

    // The outer blanks are gone from the text sent, though the field itself keeps them.
    expect(services.reviewItem).toHaveBeenCalledWith('geofence_exception', 'x1', 'rejected', 'Seen on camera');
    // The upper-case backend message is recognised and shown as its translated text.
    expect(body.getByRole('alert').textContent).toBe("You don't have authority to manage exceptions.");
    expect(within(card('Pending Review')).queryByRole('alert')).toBeNull();

    // A message with no known translation must give the generic text, not the raw one.
    services.reviewItem.mockResolvedValueOnce(failureResult('SOMETHING UNHEARD OF'));
    fireEvent.click(body.getByRole('button', { name: 'Acknowledge' }));
    await waitFor(() => expect(body.getByRole('alert').textContent).toBe('Unable to review this item.'));
    // Still the first load: a refusal changes nothing on the server side that the lists would need
    // to show.
    expect(services.today).toHaveBeenCalledTimes(1);

    // Closing keeps the notes for the next item; the next item opens without the old refusal.
    fireEvent.click(body.getByRole('button', { name: 'Close' }));
    const second = within(card('Pending Review')).getByText('Mona Adel — Correction Request').closest<HTMLElement>('.list-row')!;
    fireEvent.click(within(second).getByRole('button', { name: /^Review / }));
    // The blanks survive because only the copy that was sent had been trimmed.
    expect((within(dialog()).getByLabelText('Notes (optional)') as HTMLTextAreaElement).value).toBe('  Seen on camera  ');
    expect(within(dialog()).queryByRole('alert')).toBeNull();
  });
});

describe('ManagerConsolePage: leave decisions and revocation', () => {
  it('approves a pending request with trimmed notes and reloads; a refusal stays in the dialog', async () => {
    renderPage();
    await loaded();
    const row = within(card('Leave Requests Awaiting Review')).getByText('Ethan Clarke — Annual').closest<HTMLElement>('.list-row')!;
    fireEvent.click(within(row).getByRole('button', { name: /^Review / }));
    const body = within(screen.getByRole('dialog', { name: 'Ethan Clarke — Annual' }));

    // Answers just the next call; the approval further down gets the default success of the spy
    // again.
    services.reviewLeave.mockResolvedValueOnce(failureResult('Unable to review this leave request.'));
    fireEvent.click(body.getByRole('button', { name: 'Reject' }));
    expect((await body.findByRole('alert')).textContent).toBe('Unable to review this leave request.');
    // No notes were typed yet, so the third argument is undefined.
    expect(services.reviewLeave).toHaveBeenLastCalledWith('p1', 'rejected', undefined);

    fireEvent.change(body.getByLabelText('Notes (optional)'), { target: { value: ' Enjoy ' } });
    fireEvent.click(body.getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(services.reviewLeave).toHaveBeenLastCalledWith('p1', 'approved', 'Enjoy');
    await waitFor(() => expect(services.pendingLeave).toHaveBeenCalledTimes(2));

    // The next request opens with empty notes and no error.
    fireEvent.click(within(row).getByRole('button', { name: /^Review / }));
    expect((within(dialog()).getByLabelText('Notes (optional)') as HTMLTextAreaElement).value).toBe('');
    expect(within(dialog()).queryByRole('alert')).toBeNull();
  });

  it('revokes only with a reason that is more than blanks, sending it trimmed', async () => {
    renderPage();
    await loaded();
    fireEvent.click(within(card('Revoke Approved Leave')).getByRole('button', { name: /^Revoke / }));
    const body = within(screen.getByRole('dialog', { name: 'Omar Haddad — Unpaid' }));
    const revoke = body.getByRole('button', { name: 'Revoke' });
    // The reason is mandatory, so the button starts disabled and blanks alone do not enable it.
    expect(revoke.hasAttribute('disabled')).toBe(true);
    fireEvent.change(body.getByLabelText('Reason (required)'), { target: { value: '   ' } });
    expect(revoke.hasAttribute('disabled')).toBe(true);

    // The first attempt is refused with a text that has no translation of its own, which yields
    // the generic leave error.
    services.revoke.mockResolvedValueOnce(failureResult('THIS LEAVE REQUEST CANNOT BE REVOKED'));
    fireEvent.change(body.getByLabelText('Reason (required)'), { target: { value: ' Project moved ' } });
    fireEvent.click(revoke);
    expect((await body.findByRole('alert')).textContent).toBe('Unable to review this leave request.');

    // Clicked again without typing: the refusal must leave the reason in place and the button
    // usable.
    fireEvent.click(revoke);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(services.revoke).toHaveBeenLastCalledWith('a1', 'Project moved');
    await waitFor(() => expect(services.approvedLeave).toHaveBeenCalledTimes(2));
  });
});

describe('ManagerConsolePage: photos', () => {
  it('opens a clock photo in a dialog titled by name and clock, and releases its URL on closing', async () => {
    // Keeps the fetch pending until the test answers it, so that the loading text can be seen.
    let answer: (result: ServiceResult<string>) => void = () => undefined;
    services.photo.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    renderPage();
    await loaded();
    // The second button belongs to the clock-out, as the path and the dialog title below confirm.
    fireEvent.click(within(rowOf('Ethan Clarke')).getAllByRole('button', { name: 'View photo' })[1]!);
    expect(services.photo).toHaveBeenCalledWith('attendance-events/e2/out.jpg');
    const body = within(screen.getByRole('dialog', { name: 'Ethan Clarke — Clock Out' }));
    expect(body.getByText('Loading photo…')).toBeTruthy();

    await act(async () => answer(successResult('blob:photo-1')));
    expect(body.getByRole('img', { name: 'Attendance evidence photo' }).getAttribute('src')).toBe('blob:photo-1');
    fireEvent.click(body.getByRole('button', { name: 'Close' }));
    // An object URL keeps its data in memory until it is revoked, so closing the dialog has to
    // release it.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:photo-1');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('releases at once a photo that arrives after its dialog closed, and shows a failed fetch', async () => {
    let answer: (result: ServiceResult<string>) => void = () => undefined;
    services.photo.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    renderPage();
    await loaded();
    const [clockIn] = within(rowOf('Ethan Clarke')).getAllByRole('button', { name: 'View photo' });
    fireEvent.click(clockIn!);
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Ethan Clarke — Clock In' })).getByRole('button', { name: 'Close' }));
    // The photo arrives with no dialog left to show it. Nothing would release its URL later, so it
    // must be revoked on arrival, and the dialog must not reopen.
    await act(async () => answer(successResult('blob:late')));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:late');
    expect(screen.queryByRole('dialog')).toBeNull();

    services.photo.mockResolvedValueOnce(failureResult('Object not found'));
    fireEvent.click(clockIn!);
    // The dialog shows its own text, not the message of the failed fetch.
    expect((await within(dialog()).findByRole('alert')).textContent).toBe('Unable to load this photo.');
    expect(within(dialog()).queryByText('Loading photo…')).toBeNull();
  });

  it('releases the photo on show when the page goes away', async () => {
    const view = renderPage();
    await loaded();
    fireEvent.click(within(rowOf('Ethan Clarke')).getAllByRole('button', { name: 'View photo' })[0]!);
    await within(dialog()).findByRole('img');
    // Leaving the page with the dialog open bypasses the close handler, so unmounting needs a
    // release of its own.
    view.unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:photo-1');
  });
});

/*
 * Tests clocking an employee in or out on their behalf, from the choice of employee to the
 * arguments sent to the attendance service. The page and its panel are real, while sign-in,
 * position and the service calls are replaced. Permissions, sites and the open session decide what
 * the panel offers, so a test sets those first, then renders, chooses an employee and acts. Where
 * a clock succeeds, the session answer is changed before the service replies, because the panel
 * reads the session again afterwards.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useNavigationType } from 'react-router';
import { attendanceService, type AttendanceSession, type ClockResult } from '../../attendance/AttendanceService';
import { projectService, type Project } from '../sites/ProjectService';
import { siteService, type Site } from '../sites/SiteService';
import { formatTime } from '../../core/dateFormatting';
import '../../core/i18n';
import { failureResult, successResult, type ServiceResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { getCurrentPosition } from '../../platform/getCurrentPosition';
import { AdminClockPage } from './AdminClockPage';
import { employeeService, type Member } from '../people/EmployeeService';

vi.mock('../../core/useAuth', () => ({ useAuth: vi.fn() }));
// Replaces the device position, so that a test can grant or refuse it without a browser prompt.
vi.mock('../../platform/getCurrentPosition', () => ({ getCurrentPosition: vi.fn() }));

/**
 * The inactive flag is separate from status, which stays 'active' for everyone here; the page
 * filters on isActive.
 */
const person = (id: string, fullName: string, isActive = true): Member => ({
  id,
  email: `${id}@demo.test`,
  fullName,
  status: 'active',
  isOwner: false,
  isActive,
  roleKey: 'employee',
  roleName: 'Employee',
  createdAt: '2026-01-01T00:00:00.000Z',
});

/**
 * The casts let sites and projects carry just the fields these tests use.
 */
const site = (id: string, name: string) => ({ id, name }) as Site;
const project = (id: string, name: string, siteId: string) => ({ id, name, siteId }) as Project;
const warehouse = site('s-warehouse', 'Nile Warehouse');
const zamalek = site('s-zamalek', 'Zamalek Riverside Site');
const giza = site('s-giza', 'Giza Depot');

// Clocked in yesterday at 06:15 local time: the panel shows the time of day only.
const yesterday = new Date();
yesterday.setDate(yesterday.getDate() - 1);
yesterday.setHours(6, 15, 0, 0);
const openSession = { id: 'sess-1', clockInAt: yesterday.toISOString(), status: 'clocked_in' } as AttendanceSession;

// The actor, 'me', works at every site these people work at, unless a test says otherwise.
const sitesOf: Record<string, Site[]> = { me: [warehouse, zamalek, giza], ethan: [warehouse, zamalek], mona: [zamalek], lina: [giza], omar: [] };
const clocked: ServiceResult<ClockResult> = successResult({ sessionId: 'sess-2', eventId: 'ev-2' });

/**
 * The mocked hasPermission looks this up at each call, so a test can replace the list before it
 * renders.
 */
let permissions: string[] = [];
let services: ReturnType<typeof spyServices>;

/**
 * Installs the default answers and returns the spies for tests to override. Members include one
 * inactive person, nobody has an open session, sites come from the table above, and Nile Warehouse
 * is the one site with projects. An id missing from the table has no sites.
 */
function spyServices() {
  return {
    members: vi
      .spyOn(employeeService, 'listOrganizationMembers')
      .mockResolvedValue(successResult([person('ethan', 'Ethan Clarke'), person('gone', 'Dana Gone', false), person('mona', 'Mona Adel'), person('lina', 'Lina Saad'), person('omar', 'Omar Haddad')])),
    session: vi.spyOn(attendanceService, 'getCurrentSession').mockResolvedValue(successResult<AttendanceSession | null>(null)),
    sites: vi.spyOn(siteService, 'listAssignedSites').mockImplementation(async (userId) => successResult(sitesOf[userId] ?? [])),
    projects: vi
      .spyOn(projectService, 'listAssignedProjectsForSite')
      .mockImplementation(async (_userId, siteId) =>
        successResult(siteId === warehouse.id ? [project('p-racking', 'Racking', siteId), project('p-dock', 'Dock', siteId)] : []),
      ),
    clockIn: vi.spyOn(attendanceService, 'adminClockIn').mockResolvedValue(clocked),
    clockOut: vi.spyOn(attendanceService, 'adminClockOut').mockResolvedValue(clocked),
  };
}

function Navigation() {
  return <output data-testid="navigation">{useNavigationType()}</output>;
}

const renderPage = () =>
  render(
    <MemoryRouter initialEntries={['/dashboard', '/admin-clock']} initialIndex={1}>
      <Routes>
        <Route path="/admin-clock" element={<AdminClockPage />} />
        <Route path="/dashboard" element={<p>Home</p>} />
      </Routes>
      <Navigation />
    </MemoryRouter>,
  );

const subjectChoice = () => screen.getByLabelText('Employee') as HTMLSelectElement;
/**
 * Looks the panel up afresh on each use and limits queries to its card, so the employee field of
 * the page cannot match by mistake.
 */
const panel = () => within(screen.getByRole('heading', { name: 'Attendance (on behalf)' }).closest<HTMLElement>('.card')!);
const field = (label: RegExp) => panel().getByLabelText(label) as HTMLSelectElement & HTMLTextAreaElement;

/**
 * The employee field is disabled while the members load, so the choice has to wait for it. The
 * heading awaited at the end does not name the employee: after a switch from one person to another
 * it does not prove that the new person's data has arrived, and tests that need this wait for it
 * themselves.
 */
async function choose(id: string) {
  await waitFor(() => expect(subjectChoice().disabled).toBe(false));
  fireEvent.change(subjectChoice(), { target: { value: id } });
  await screen.findByRole('heading', { name: 'Attendance (on behalf)' });
}

beforeEach(() => {
  // Both permissions are held by default, so a test that does not set them sees the panel with its
  // full choice of actions.
  permissions = ['attendance.clock_in_on_behalf', 'attendance.clock_out_on_behalf'];
  vi.mocked(useAuth).mockImplementation(
    () =>
      ({
        profile: { id: 'me', isOwner: false, fullName: 'Maya Manager' },
        hasPermission: (key: string) => permissions.includes(key),
      }) as ReturnType<typeof useAuth>,
  );
  vi.mocked(getCurrentPosition).mockResolvedValue({ latitude: 30.06, longitude: 31.25, accuracyMeters: 12 });
  services = spyServices();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AdminClockPage: the choice of employee', () => {
  it('offers the active members only, after an empty first option, and places the panel for the one chosen', async () => {
    renderPage();
    await waitFor(() => expect(subjectChoice().disabled).toBe(false));
    // Dana Gone is inactive and therefore missing, and the others keep the order in which the
    // service returned them.
    expect([...subjectChoice().options].map((option) => option.textContent)).toEqual([
      'Select an employee…',
      'Ethan Clarke',
      'Mona Adel',
      'Lina Saad',
      'Omar Haddad',
    ]);
    expect(screen.queryByRole('heading', { name: 'Attendance (on behalf)' })).toBeNull();
    await choose('ethan');
    // The actor's name comes from the mocked profile and the subject's from the chosen member, so
    // a mix-up of the two would fail here.
    expect(panel().getByText(/^Performed by/).textContent).toMatch(/^Performed by Maya Manager on behalf of Ethan Clarke\. .* Ethan Clarke as the subject/);
    // The empty option matches no member, which takes the panel away again.
    fireEvent.change(subjectChoice(), { target: { value: '' } });
    expect(screen.queryByRole('heading', { name: 'Attendance (on behalf)' })).toBeNull();
  });

  it('offers only the empty option when the members cannot be read', async () => {
    services.members.mockResolvedValue(failureResult('boom'));
    renderPage();
    await waitFor(() => expect(subjectChoice().disabled).toBe(false));
    // A failed read leaves the field enabled with its placeholder and raises no alert, just as if
    // the organisation had no members.
    expect(subjectChoice().options).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('OnBehalfAttendancePanel', () => {
  // The columns are the case name, the permissions held, the session, the text expected, and
  // whether the "since" line shows. A text ending in "behalf" is the label of the one button;
  // other text is a message with no button; an empty text means neither. In the second row the
  // actor may not clock out, so nothing is offered, yet the line about the open session still
  // stands.
  it.each<[string, string[], AttendanceSession | null, string, boolean]>([
    ['may clock out, subject clocked in', ['attendance.clock_out_on_behalf'], openSession, 'Clock Out on behalf', true],
    ['may only clock in, subject clocked in', ['attendance.clock_in_on_behalf'], openSession, '', true],
    ['may only clock out, subject not clocked in', ['attendance.clock_out_on_behalf'], null, 'This employee is not currently clocked in.', false],
    ['may clock in, subject not clocked in', ['attendance.clock_in_on_behalf'], null, 'Clock In on behalf', false],
  ])('%s', async (_case, held, session, shown, since) => {
    permissions = held;
    services.session.mockResolvedValue(successResult<AttendanceSession | null>(session));
    renderPage();
    await choose('ethan');
    // Compares the whole list of buttons, so an extra action the actor may not take fails the case
    // too.
    expect(panel().queryAllByRole('button').map((button) => button.textContent)).toEqual(shown.endsWith('behalf') ? [shown] : []);
    if (!shown.endsWith('behalf') && shown) expect(panel().getByText(shown)).toBeTruthy();
    // The time of day only, though the session began yesterday.
    expect(panel().queryByText(`Clocked in since ${formatTime(openSession.clockInAt, 'en')}`) !== null).toBe(since);
  });

  it("offers only the sites the actor works at, and says the actor may not act for someone of other sites", async () => {
    // The offer is what both people share. Ethan has Nile Warehouse and Zamalek and the actor only
    // the first, which leaves one option; Mona has only Zamalek, which leaves none and brings up
    // the message.
    services.sites.mockImplementation(async (userId) => successResult(userId === 'me' ? [warehouse] : (sitesOf[userId] ?? [])));
    renderPage();
    await choose('ethan');
    await waitFor(() => expect([...field(/^Site/).options].map((option) => option.textContent)).toEqual(['Nile Warehouse']));
    await choose('mona');
    await waitFor(() =>
      expect(panel().getByText("You do not work at any of this employee's sites, so you may not clock in or out for them.")).toBeTruthy(),
    );
    expect(panel().queryByRole('button')).toBeNull();
  });

  it('says so for an employee without a site, and offers no form', async () => {
    renderPage();
    // Omar has an empty site list, which gets a different message from that of an employee whose
    // sites the actor does not share.
    await choose('omar');
    expect(panel().getByText('This employee is not assigned to any site yet.')).toBeTruthy();
    expect(panel().queryByRole('button')).toBeNull();
  });

  it("clocks in at the chosen site with the trimmed reason and the actor's position, then shows the session", async () => {
    renderPage();
    await choose('ethan');
    expect(field(/^Site/).value).toBe(warehouse.id);
    // The projects are read for the selected site, so their field is usable only after that
    // answer.
    await waitFor(() => expect(field(/^Project/).disabled).toBe(false));
    expect([...field(/^Project/).options].map((option) => option.textContent)).toEqual(['No project', 'Racking', 'Dock']);
    fireEvent.change(field(/^Project/), { target: { value: 'p-dock' } });
    const button = panel().getByRole('button', { name: 'Clock In on behalf' });
    // A reason of spaces counts as missing and keeps the button disabled.
    fireEvent.change(field(/^Reason/), { target: { value: '   ' } });
    expect(button.hasAttribute('disabled')).toBe(true);

    // Set before the click, so that the read following the clock finds the open session and the
    // panel changes over.
    services.session.mockResolvedValue(successResult<AttendanceSession | null>(openSession));
    fireEvent.change(field(/^Reason/), { target: { value: ' Phone broken ' } });
    fireEvent.click(button);
    await screen.findByText(/^Clocked in since/);
    expect(services.clockIn).toHaveBeenCalledTimes(1);
    // Checks the entire request: the subject is the employee, while the coordinates are those
    // given for the actor, and the reason has lost its outer spaces.
    expect(services.clockIn).toHaveBeenCalledWith({
      subjectUserId: 'ethan',
      siteId: warehouse.id,
      projectId: 'p-dock',
      reason: 'Phone broken',
      latitude: 30.06,
      longitude: 31.25,
      accuracyMeters: 12,
    });
    // After the clock the reason field is empty again.
    expect(field(/^Reason/).value).toBe('');
  });

  it('sends a refused position as nulls and no project for a site without one; the error line shows the panel text for an unknown refusal', async () => {
    // A refused position does not stop the clock; the three position fields are sent as null
    // instead.
    vi.mocked(getCurrentPosition).mockRejectedValue(new Error('User denied Geolocation'));
    services.clockIn.mockResolvedValueOnce(failureResult('Unable to clock in this employee.'));
    renderPage();
    await choose('ethan');
    fireEvent.change(field(/^Site/), { target: { value: zamalek.id } });
    // Waits until projects were asked for the new site, since the ones of Nile Warehouse were
    // loaded first.
    await waitFor(() => expect(services.projects).toHaveBeenLastCalledWith('ethan', zamalek.id));
    expect(field(/^Project/).disabled).toBe(true);
    fireEvent.change(field(/^Reason/), { target: { value: 'No signal' } });
    fireEvent.click(panel().getByRole('button', { name: 'Clock In on behalf' }));
    expect((await panel().findByRole('alert')).textContent).toBe('Unable to clock in this employee.');
    expect(services.clockIn).toHaveBeenLastCalledWith(
      expect.objectContaining({ siteId: zamalek.id, projectId: null, latitude: null, longitude: null, accuracyMeters: null }),
    );
    // A refusal keeps the typed reason, so the second press below can send it again without
    // retyping.
    expect(field(/^Reason/).value).toBe('No signal');

    // This refusal has to lead to a text other than the panel's general one, which shows that the
    // message is looked at and not just replaced.
    services.clockIn.mockResolvedValueOnce(failureResult('ATTENDANCE.CLOCK_IN_ON_BEHALF AUTHORITY REQUIRED'));
    fireEvent.click(panel().getByRole('button', { name: 'Clock In on behalf' }));
    // The second call is awaited before the alert is read, as an alert from the first refusal may
    // still be on screen.
    await waitFor(() => expect(services.clockIn).toHaveBeenCalledTimes(2));
    expect((await panel().findByRole('alert')).textContent).not.toBe('Unable to clock in this employee.');
  });

  it('clocks out with the trimmed reason, and sends one clock for two quick presses', async () => {
    services.session.mockResolvedValue(successResult<AttendanceSession | null>(openSession));
    let answer: (result: ServiceResult<ClockResult>) => void = () => undefined;
    // Holds the reply back until the test calls answer, so the second press falls while the first
    // clock is still running. Without the delay the two presses might not overlap.
    services.clockOut.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    renderPage();
    await choose('ethan');
    fireEvent.change(field(/^Reason/), { target: { value: ' Went home ill ' } });
    const button = panel().getByRole('button', { name: 'Clock Out on behalf' });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(services.clockOut).toHaveBeenCalledTimes(1));
    // The reason cannot be edited while the clock is under way.
    expect(field(/^Reason/).disabled).toBe(true);
    // The session is closed before the reply is released, so the panel's next read finds none and
    // offers Clock In.
    services.session.mockResolvedValue(successResult<AttendanceSession | null>(null));
    // Releases the held reply inside an async act, so that the updates it causes are applied
    // before the search for the button.
    await act(async () => answer(clocked));
    await panel().findByRole('button', { name: 'Clock In on behalf' });
    expect(services.clockOut).toHaveBeenCalledWith(
      expect.objectContaining({ subjectUserId: 'ethan', reason: 'Went home ill', latitude: 30.06 }),
    );
  });

  it("keeps the chosen site for an employee who has it, and moves to the new employee's first site otherwise", async () => {
    renderPage();
    await choose('ethan');
    // Moves off the first site on purpose: Zamalek is Ethan's second, so finding it kept for Mona
    // shows a choice carried over and not a default.
    fireEvent.change(field(/^Site/), { target: { value: zamalek.id } });

    await choose('mona');
    await waitFor(() => expect(services.sites).toHaveBeenCalledWith('mona'));
    expect(field(/^Site/).value).toBe(zamalek.id);

    await choose('lina');
    await waitFor(() => expect(services.sites).toHaveBeenCalledWith('lina'));
    // Lina works only at Giza Depot, so Zamalek cannot stay and the field falls back to her first
    // site.
    await waitFor(() => expect(field(/^Site/).value).toBe(giza.id));
    fireEvent.change(field(/^Reason/), { target: { value: 'Covering' } });
    fireEvent.click(panel().getByRole('button', { name: 'Clock In on behalf' }));
    await waitFor(() => expect(services.clockIn).toHaveBeenCalledTimes(1));
    // Checks the request as well as the field, since a leftover site id could be sent even while
    // the field shows the right one.
    expect(services.clockIn).toHaveBeenCalledWith(expect.objectContaining({ subjectUserId: 'lina', siteId: giza.id }));
  });
});

/*
 * Renders the schedule page in a simulated browser with a stubbed sign-in and stubbed services,
 * and checks what each kind of user sees and which service calls are made. The rights live in
 * module variables that the stub reads on each call, so a test sets them before rendering. Fresh
 * spies are installed before each test and removed after it, and a test replaces a single answer
 * where it needs a failure or an empty list. The first group covers a person without planning
 * rights; the second grants the planning right and goes through the site, template, assign and
 * cancel flows. Since the answers arrive as promises, a test waits for visible text or a recorded
 * call before it goes on.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { siteService, type Site } from '../sites/SiteService';
import '../../core/i18n';
import { failureResult, successResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { employeeService, type Member } from '../people/EmployeeService';
import { scheduleService, type ShiftAssignment, type ShiftTemplate } from './ScheduleService';
import { SchedulePage } from './SchedulePage';
import { atDeviceMoment, monthEdges, restoreDeviceClock } from '../../testing/deviceClock';

// Vitest lifts this call above the imports, so the page receives the stub even though its import
// stands further up.
vi.mock('../../core/useAuth', () => ({ useAuth: vi.fn() }));

/**
 * The cast lets a site carry just the two fields these tests need; any other field is undefined at
 * run time. The same goes for the member below.
 */
const site = (id: string, name: string) => ({ id, name }) as Site;
const member = (id: string, fullName: string) => ({ id, fullName }) as Member;
/**
 * The defaults describe a night template that ends the next morning, and the overrides are spread
 * last so that they win.
 */
const template = (overrides: Partial<ShiftTemplate>): ShiftTemplate => ({
  id: 't-night', siteId: 'north', siteName: 'North Yard', name: 'Night', startTime: '22:00:00', endTime: '06:00:00',
  color: null, ...overrides,
});
/**
 * The default is a plain day shift, so a test spells out just what differs: the second own shift,
 * for instance, takes its 08:00 to 16:00 from here.
 */
const shift = (overrides: Partial<ShiftAssignment>): ShiftAssignment => ({
  id: 's1', shiftDate: '2026-05-04', startTime: '08:00:00', endTime: '16:00:00', crossesMidnight: false,
  status: 'scheduled', notes: null, cancelledReason: null, ...overrides,
});

/**
 * Both variables are shared by the whole file and reset before each test. A change made after
 * rendering would not be seen until the page renders again.
 */
let permissions: string[] = [];
let isOwner = false;

/**
 * Replaces the methods on the same service objects that the page imports, so nothing reaches a
 * backend. The returned spies let a test check the calls or swap an answer before rendering.
 */
function spyServices() {
  return {
    mine: vi.spyOn(scheduleService, 'listMine').mockResolvedValue(successResult([
      shift({ id: 'm1', siteName: 'North Yard', startTime: '22:00:00', endTime: '06:00:00', crossesMidnight: true,
        notes: 'Bring the torch' }),
      shift({ id: 'm2', siteName: 'North Yard', shiftDate: '2026-05-06', status: 'cancelled' }),
    ])),
    sites: vi.spyOn(siteService, 'listSites').mockResolvedValue(successResult([site('north', 'North Yard'), site('south', 'South Yard')])),
    members: vi.spyOn(employeeService, 'listOrganizationMembers').mockResolvedValue(successResult([
      member('u1', 'Ethan Clarke'), member('u2', 'Sofia Weber')])),
    templates: vi.spyOn(scheduleService, 'listTemplates').mockResolvedValue(successResult([template({})])),
    forSite: vi.spyOn(scheduleService, 'listForSite').mockResolvedValue(successResult([
      // The site list's flag is the backend's, whatever the times say.
      shift({ id: 'r1', userId: 'u1', employeeName: 'Ethan Clarke', crossesMidnight: true }),
      shift({ id: 'r2', userId: 'u2', employeeName: 'Sofia Weber', status: 'cancelled' }),
    ])),
    createTemplate: vi.spyOn(scheduleService, 'createTemplate').mockResolvedValue(successResult({ templateId: 't2' })),
    assign: vi.spyOn(scheduleService, 'assign').mockResolvedValue(successResult({ assignmentId: 'a1' })),
    cancel: vi.spyOn(scheduleService, 'cancel').mockResolvedValue(successResult()),
  };
}
let services: ReturnType<typeof spyServices>;

const renderPage = () => render(<MemoryRouter><SchedulePage /></MemoryRouter>);
/**
 * Goes from the card's level 2 heading up to the enclosing card and limits the queries to it. That
 * is needed because the same name can stand in several places: Ethan Clarke is both a member to
 * choose and a person on the roster.
 */
const card = (title: string) => within(screen.getByRole('heading', { name: title, level: 2 }).closest<HTMLElement>('.card')!);
/**
 * The text must occur exactly once in the card, as getByText throws on no match and on several.
 */
const rowOf = (cardTitle: string, text: string) => within(card(cardTitle).getByText(text).closest('tr')!);
/**
 * Looks up by element id. The cast covers select elements too, since the tests read just their
 * value, and it hides a null when no such element exists.
 */
const field = (name: string) => document.getElementById(name) as HTMLInputElement;
const change = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });

beforeEach(() => {
  permissions = [];
  isOwner = false;
  // The stub looks up the permissions when it is called, not when it is installed, so a nested
  // beforeEach or the test itself can still grant rights.
  vi.mocked(useAuth).mockImplementation(
    () => ({ profile: { id: 'me', isOwner }, hasPermission: (key: string) => permissions.includes(key) }) as ReturnType<typeof useAuth>,
  );
  services = spyServices();
});
afterEach(() => {
  // Puts the real service methods back, so a replaced answer cannot leak into the next test; the
  // spies are then built anew.
  vi.restoreAllMocks();
  restoreDeviceClock();
});

describe('SchedulePage for everyone', () => {
  it('shows a person without planning rights their own shifts only, and reads nothing else', async () => {
    renderPage();
    // Waiting for this text also waits for the own list to arrive, so the checks below can query
    // at once.
    const night = await screen.findByText('22:00 — 06:00 (+1)');
    const row = within(night.closest('tr')!);
    expect(row.getByText('Scheduled')).toBeTruthy();
    expect(row.getByText('Bring the torch')).toBeTruthy();
    const cancelled = rowOf('My upcoming shifts', '08:00 — 16:00');
    expect(cancelled.getByText('Cancelled').className).toContain('danger');
    // getByText compares an element's whole text, so the dash inside "08:00 — 16:00" does not
    // count. The match is a dash standing alone, in a row whose notes are null.
    expect(cancelled.getByText('—')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Site schedule' })).toBeNull();
    // The missing heading alone would not show that the planners' data was left unread, so each of
    // the four reads is checked as well.
    expect(services.sites).not.toHaveBeenCalled();
    expect(services.members).not.toHaveBeenCalled();
    expect(services.templates).not.toHaveBeenCalled();
    expect(services.forSite).not.toHaveBeenCalled();
  });

  it("shows the own list's failure translated, else its own text", async () => {
    services.mine.mockResolvedValue(failureResult('NO ORGANIZATION FOR THIS SESSION'));
    const { unmount } = renderPage();
    expect(await screen.findByText('No organization is linked to this session.')).toBeTruthy();
    // The list is read when the page mounts, so the second answer needs a fresh mount.
    unmount();
    // This message has no translation, which makes the page fall back to its own load error.
    services.mine.mockResolvedValue(failureResult('Failed to fetch'));
    renderPage();
    expect(await screen.findByText('Unable to load your shifts.')).toBeTruthy();
  });
});

describe('SchedulePage for planners', () => {
  beforeEach(() => {
    permissions = ['schedules.manage'];
  });

  // The range ends are paired with the moments by index, so they must stay in the order of
  // monthEdges. Each lies 13 days after its start: 2027-01-14 follows from 2027-01-01, 2027-03-13
  // from 2027-02-28 and 2026-12-13 from 2026-11-30.
  it.each(monthEdges.map((moment, i) => ({ ...moment, rangeEnd: ['2027-01-14', '2027-03-13', '2026-12-13'][i]! })))(
    'opens fourteen dates from today in the device calendar ($zone, $now)',
    async (moment) => {
      // The clock must be set before rendering, because the page takes today's date once, on its
      // first render.
      atDeviceMoment(moment);
      renderPage();
      await waitFor(() => expect(services.forSite).toHaveBeenCalledWith('north', moment.today, moment.rangeEnd));
    },
  );

  it('reads the first site over fourteen dates from today, and again for another site or range', async () => {
    // Months count from 0, so 4 is May. Half past eleven at night is a moment when the UTC date
    // can already be the next day, which would show up as 2026-05-04. Only Date is faked: waitFor
    // needs real timers to keep polling.
    vi.useFakeTimers({ now: new Date(2026, 4, 3, 23, 30), toFake: ['Date'] });
    renderPage();
    await waitFor(() => expect(services.forSite).toHaveBeenCalledWith('north', '2026-05-03', '2026-05-16'));
    expect(services.templates).toHaveBeenCalledWith('north');
    // The call is recorded before its answer is drawn, so the rows have to be awaited separately.
    expect(await card('Site schedule').findByText('Ethan Clarke')).toBeTruthy();
    // The backend's flag puts the suffix on a day shift; a cancelled row has no Cancel button.
    expect(rowOf('Site schedule', 'Ethan Clarke').getByText('08:00 — 16:00 (+1)')).toBeTruthy();
    expect(rowOf('Site schedule', 'Sofia Weber').queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(card('Shift templates').getByText('(22:00 — 06:00 (+1))')).toBeTruthy();

    change('scheduleSite', 'south');
    // Checks the last call, since the first site's read stays in the spy's record.
    await waitFor(() => expect(services.forSite).toHaveBeenLastCalledWith('south', '2026-05-03', '2026-05-16'));
    change('scheduleRangeEnd', '2026-05-31');
    await waitFor(() => expect(services.forSite).toHaveBeenLastCalledWith('south', '2026-05-03', '2026-05-31'));
  });

  it('assigns from a template with edited times, keeps all but the notes, and shows an overlap translated', async () => {
    renderPage();
    // Once the roster is drawn, the choices are there too: sites and members load first, and the
    // site's templates arrive together with its shifts.
    await card('Site schedule').findByText('Ethan Clarke');
    const assign = card('Assign a shift').getByRole('button', { name: 'Assign shift' }) as HTMLButtonElement;
    expect(assign.disabled).toBe(true);
    change('assignUser', 'u1');
    change('assignTemplate', 't-night');
    // Choosing a template fills in its times without the seconds, 22:00:00 becoming 22:00. The end
    // time is therefore edited after the choice, not before it.
    expect([field('assignStart').value, field('assignEnd').value]).toEqual(['22:00', '06:00']);
    change('assignEnd', '07:00');
    change('assignDate', '2026-05-10');
    change('assignNotes', 'Gate 2');
    fireEvent.click(assign);
    // The seconds are added again, and the template's id is still sent although the end time no
    // longer matches the template.
    await waitFor(() => expect(services.assign).toHaveBeenCalledWith('u1', 'north', '2026-05-10', '22:00:00', '07:00:00',
      't-night', 'Gate 2'));
    await waitFor(() => expect(field('assignNotes').value).toBe(''));
    expect([field('assignUser').value, field('assignTemplate').value, field('assignDate').value, field('assignEnd').value])
      .toEqual(['u1', 't-night', '2026-05-10', '07:00']);
    // One read comes from opening the page and the second from the reload after the successful
    // assignment.
    await waitFor(() => expect(services.forSite).toHaveBeenCalledTimes(2));

    services.assign.mockResolvedValue(failureResult('THIS EMPLOYEE ALREADY HAS AN OVERLAPPING SHIFT ON THIS DATE'));
    fireEvent.click(assign);
    expect(await card('Assign a shift').findByText('This employee already has an overlapping shift on this date.')).toBeTruthy();
  });

  it('drops the chosen template when the site changes', async () => {
    renderPage();
    await card('Site schedule').findByText('Ethan Clarke');
    change('assignUser', 'u1');
    change('assignTemplate', 't-night');
    // The template id is dropped but the times it filled in stay, so the call below carries 22:00
    // and 06:00 with null for the template.
    change('scheduleSite', 'south');
    await waitFor(() => expect(services.templates).toHaveBeenLastCalledWith('south'));
    fireEvent.click(card('Assign a shift').getByRole('button', { name: 'Assign shift' }));
    await waitFor(() => expect(services.assign).toHaveBeenCalledWith('u1', 'south', expect.any(String), '22:00:00',
      '06:00:00', null, ''));
  });

  it('cancels a shift at once; a failure shows in the assign card and stays after a later success', async () => {
    // The two answers are used up in order: the first click fails and the second succeeds.
    services.cancel.mockResolvedValueOnce(failureResult('SHIFT NOT FOUND')).mockResolvedValueOnce(successResult());
    renderPage();
    // A function, so that the button is looked up anew for each click. It throws while the row is
    // missing, which is what makes waitFor retry it.
    const cancel = () => rowOf('Site schedule', 'Ethan Clarke').getByRole('button', { name: 'Cancel' });
    fireEvent.click(await waitFor(cancel));
    expect(await card('Assign a shift').findByText('This shift could not be found.')).toBeTruthy();
    expect(services.cancel).toHaveBeenCalledWith('r1');
    fireEvent.click(cancel());
    // Two reads in all, the opening one and one reload, so the failed attempt did not reload the
    // roster.
    await waitFor(() => expect(services.forSite).toHaveBeenCalledTimes(2));
    expect(card('Assign a shift').getByText('This shift could not be found.')).toBeTruthy();
  });

  it('adds a template with the name as typed and the times with seconds; a blank name keeps the button off', async () => {
    renderPage();
    await card('Site schedule').findByText('Ethan Clarke');
    const add = card('Shift templates').getByRole('button', { name: 'Add template' }) as HTMLButtonElement;
    change('templateName', '   ');
    expect(add.disabled).toBe(true);
    // The spaces around the name are deliberate: the page trims just to test for blank and sends
    // the text as typed.
    change('templateName', ' Late ');
    change('templateStart', '14:00');
    change('templateEnd', '22:00');
    fireEvent.click(add);
    await waitFor(() => expect(services.createTemplate).toHaveBeenCalledWith('north', ' Late ', '14:00:00', '22:00:00'));
    await waitFor(() => expect(field('templateName').value).toBe(''));
    expect(field('templateStart').value).toBe('14:00');

    // A message without a translation gives the page's own text for a failed template.
    services.createTemplate.mockResolvedValue(failureResult('SOMETHING UNKNOWN'));
    change('templateName', 'Late');
    fireEvent.click(add);
    expect(await card('Shift templates').findByText('Unable to create this shift template.')).toBeTruthy();
  });

  it('for an organisation without sites, keeps both actions off and reads no roster', async () => {
    // The page itself decides by hasPermission, so ownership alone would not open the planner
    // cards here; the permission is granted too.
    isOwner = true;
    permissions = ['schedules.manage'];
    services.sites.mockResolvedValue(successResult([]));
    renderPage();
    expect(await card('Site schedule').findByText('No shifts scheduled for this site in this range.')).toBeTruthy();
    await waitFor(() => expect(services.members).toHaveBeenCalled());
    // With a name and a person filled in, the missing site is what has to keep the two buttons
    // off.
    change('templateName', 'Late');
    change('assignUser', 'u1');
    expect((card('Shift templates').getByRole('button', { name: 'Add template' }) as HTMLButtonElement).disabled).toBe(true);
    expect((card('Assign a shift').getByRole('button', { name: 'Assign shift' }) as HTMLButtonElement).disabled).toBe(true);
    expect(services.templates).not.toHaveBeenCalled();
    expect(services.forSite).not.toHaveBeenCalled();
  });
});

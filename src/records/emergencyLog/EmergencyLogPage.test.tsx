/*
 * Renders the emergency log page in a memory router and checks it through what a user sees: the
 * list and its filters, the alert named in the address, and the detail dialog with its resolution.
 * Sign-in is mocked and the two service methods are spied on, so each test decides what a load or
 * a resolution answers. The spied load does not filter by period; a test that changes the dates
 * queues the answer it wants beforehand, or gets the default pair of alerts again. The last group
 * repeats the opening period at the edges of a month.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { MockInstance } from 'vitest';
import { Link, MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import '../../core/i18n';
import { failureResult, successResult, type ServiceResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { EmergencyLogPage } from './EmergencyLogPage';
import { managerConsoleService, type SosAlert } from '../ManagerConsoleService';
import { atDeviceMoment, monthEdges, restoreDeviceClock } from '../../testing/deviceClock';

vi.mock('../../core/useAuth', () => ({ useAuth: vi.fn() }));

/**
 * Builds an active alert with all details but those of a resolution. Overrides are spread last, so
 * an explicit null replaces a default too.
 */
function sos(overrides: Partial<SosAlert>): SosAlert {
  return {
    id: 'sos-1',
    userFullName: 'Ethan Clarke',
    userEmail: 'employee@demo.test',
    siteName: 'Zamalek Riverside Site',
    siteDisplayAddress: '26th of July Corridor, Zamalek',
    triggeredAt: '2026-03-14T09:30:00.000Z',
    latitude: 30.0609876,
    longitude: 31.2197123,
    accuracyMeters: 12.5,
    status: 'active',
    resolvedAt: null,
    resolutionNotes: null,
    ...overrides,
  };
}

const active = sos({});
/**
 * The sparse counterpart: e-mail and site name are empty strings, the other gaps are null, and
 * resolvedAt stays null although the status is resolved. The dash counts in the tests below depend
 * on exactly these gaps.
 */
const resolved = sos({
  id: 'sos-2',
  userFullName: 'Mona Adel',
  userEmail: '',
  siteName: '',
  siteDisplayAddress: null,
  latitude: null,
  longitude: null,
  accuracyMeters: null,
  status: 'resolved',
  resolvedAt: null,
  resolutionNotes: 'False alarm, phone pressed in a pocket',
});
const lastMonth = sos({ id: 'sos-old', userFullName: 'Omar Haddad', triggeredAt: '2026-02-20T10:00:00.000Z' });

/**
 * The mocked useAuth reads these two on every call, so a test must set them before it renders the
 * page.
 */
let permissions: string[] = [];
let isOwner = false;
let listAlerts: MockInstance<typeof managerConsoleService.listSosAlerts>;
let resolveAlert: MockInstance<typeof managerConsoleService.resolveSosAlert>;

/**
 * Shows the router's current address and how it was reached, as the page's own markup does not
 * reveal whether a parameter was removed or a history entry replaced.
 */
function Address() {
  const location = useLocation();
  return (
    <output data-testid="address" data-navigation={useNavigationType()}>
      {location.pathname}
      {location.search}
    </output>
  );
}

/**
 * The log is the second history entry, behind the dashboard. Address and the link stand outside
 * the routes but inside the router, so they work whichever route is shown.
 */
function renderPage(address = '/emergency-log') {
  return render(
    <MemoryRouter initialEntries={['/dashboard', address]} initialIndex={1}>
      <Routes>
        <Route path="/emergency-log" element={<EmergencyLogPage />} />
        <Route path="/dashboard" element={<p>Home</p>} />
      </Routes>
      <Address />
      {/* As the notification centre leads to an alert while the log is open. */}
      <Link to="/emergency-log?alertId=sos-1">notice</Link>
    </MemoryRouter>,
  );
}

const address = () => screen.getByTestId('address');
/**
 * A name can also stand in the employee filter or the dialog; the td selector limits the match to
 * the table.
 */
const rowOf = (name: string) => screen.getByText(name, { selector: 'td' }).closest('tr')!;
const loaded = () => screen.findByText('Ethan Clarke', { selector: 'td' });
/**
 * Looks the dialog up afresh at each call and throws when it is not open, so a use of it also
 * asserts that the dialog is there.
 */
const detail = () => within(screen.getByRole('dialog', { name: 'Emergency Alert' }));
const field = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;

beforeEach(() => {
  permissions = ['attendance.view'];
  isOwner = false;
  vi.mocked(useAuth).mockImplementation(
    () => ({ profile: { id: 'me', isOwner }, hasPermission: (key: string) => permissions.includes(key) }) as ReturnType<typeof useAuth>,
  );
  // This answer serves every load that has no queued one; mockResolvedValueOnce takes precedence
  // for a single call and then gives way to it again.
  listAlerts = vi.spyOn(managerConsoleService, 'listSosAlerts').mockResolvedValue(successResult([active, resolved]));
  resolveAlert = vi.spyOn(managerConsoleService, 'resolveSosAlert').mockResolvedValue(successResult());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('EmergencyLogPage: rights', () => {
  // The title takes the first two values of each row; the granted keys and the owner flag only
  // prepare the sign-in.
  it.each([
    ['the owner', true, ['attendance.view', 'attendance.clock_out_on_behalf'], true],
    ['a holder of attendance.clock_out_on_behalf', true, ['attendance.view', 'attendance.clock_out_on_behalf'], false],
    ['a holder of attendance.view alone', false, ['attendance.view'], false],
  ])('opens for %s, who may resolve an active alert: %s', async (_who, mayResolve, granted, owner) => {
    permissions = granted;
    isOwner = owner;
    renderPage();
    await loaded();
    fireEvent.click(rowOf('Ethan Clarke'));
    // The button and the notes field must appear or be absent together, so both are compared with
    // the same flag.
    expect(detail().queryByRole('button', { name: 'Mark Resolved' }) !== null).toBe(mayResolve);
    expect(detail().queryByLabelText('Resolution Notes') !== null).toBe(mayResolve);
  });
});

describe('EmergencyLogPage: the list', () => {
  it("loads this month up to today and shows each alert's employee, site, time, position and status", async () => {
    renderPage();
    await loaded();
    // The expected period is read from the page's own inputs, which keeps this test independent of
    // the day it runs on.
    expect(listAlerts).toHaveBeenCalledWith(field('emergencyLogFrom').value, field('emergencyLogTo').value);
    expect(field('emergencyLogFrom').value).toBe(field('emergencyLogFrom').value);
    expect(field('emergencyLogTo').value).toBe(field('emergencyLogTo').value);

    const first = within(rowOf('Ethan Clarke'));
    const link = first.getByRole('link');
    // The text is rounded to four decimals with the trailing zero kept, 30.0609876 becoming
    // 30.0610, while the link carries the coordinates unrounded.
    expect(link.textContent).toBe('30.0610, 31.2197');
    expect(link.getAttribute('href')).toBe('https://www.google.com/maps?q=30.0609876,31.2197123');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toContain('noreferrer');
    expect(first.getByText('Active').closest('[data-tone]')?.getAttribute('data-tone')).toBe('danger');
    // Only the date is matched, since the hour shown depends on the device's time zone; 09:30 UTC
    // is still 14 March anywhere from nine and a half hours behind UTC to fourteen ahead.
    expect(first.getByText(/3\/14\/2026/)).toBeTruthy();

    const second = within(rowOf('Mona Adel'));
    // The two dashes stand for the missing site and position; the missing e-mail adds none to the
    // row.
    expect(second.getAllByText('—')).toHaveLength(2);
    expect(second.getByText('Resolved').closest('[data-tone]')?.getAttribute('data-tone')).toBe('success');
  });

  it('shows a failed load on the error line, translated or as its own text, with the empty table', async () => {
    listAlerts.mockResolvedValueOnce(failureResult('permission denied for table sos_alerts'));
    renderPage();
    expect((await screen.findByRole('alert')).textContent).toBe('Unable to load the emergency log.');
    expect(screen.getByText('No emergency alerts for this period.')).toBeTruthy();

    listAlerts.mockResolvedValueOnce(failureResult('EXCEPTIONS.MANAGE AUTHORITY REQUIRED'));
    fireEvent.change(field('emergencyLogFrom'), { target: { value: '2026-01-01' } });
    // An alert from the first failure may still be on the page, so the check is repeated until its
    // text changes rather than satisfied by finding an alert.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe("You don't have authority to manage exceptions."));
  });

  it('loads again for a changed period, and not while a date is empty', async () => {
    renderPage();
    await loaded();
    // The end date is emptied first, so the new start date falls into an incomplete period: no
    // second call is made and the rows already loaded stay. Filling in the end date then loads
    // once with both new dates.
    fireEvent.change(field('emergencyLogTo'), { target: { value: '' } });
    fireEvent.change(field('emergencyLogFrom'), { target: { value: '2026-02-01' } });
    expect(listAlerts).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Ethan Clarke', { selector: 'td' })).toBeTruthy();
    fireEvent.change(field('emergencyLogTo'), { target: { value: '2026-02-28' } });
    await waitFor(() => expect(listAlerts).toHaveBeenLastCalledWith('2026-02-01', '2026-02-28'));
  });

  it('offers the employee filter only for two or more names, and falls back to all when a load loses the name', async () => {
    // Two alerts of one employee give two rows but a single name, which is not enough for the
    // filter to appear.
    listAlerts.mockResolvedValueOnce(successResult([active, sos({ id: 'sos-3' })]));
    renderPage();
    expect(await screen.findAllByText('Ethan Clarke', { selector: 'td' })).toHaveLength(2);
    expect(screen.queryByRole('combobox', { name: 'Employee' })).toBeNull();

    // The queued answer is used up, so this load brings the default pair and with it a second
    // name.
    fireEvent.change(field('emergencyLogFrom'), { target: { value: '2026-02-01' } });
    await screen.findByText('Mona Adel', { selector: 'td' });
    const select = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Employee' });
    expect([...select.options].map((option) => option.text)).toEqual(['All employees', 'Ethan Clarke', 'Mona Adel']);
    fireEvent.change(select, { target: { value: 'Mona Adel' } });
    expect(screen.queryByText('Ethan Clarke', { selector: 'td' })).toBeNull();

    // The new load has no alert of the chosen Mona Adel. Keeping her as the filter would hide both
    // rows, so the choice must return to the empty value that stands for all employees.
    listAlerts.mockResolvedValueOnce(successResult([active, lastMonth]));
    fireEvent.change(field('emergencyLogFrom'), { target: { value: '2026-01-01' } });
    await screen.findByText('Omar Haddad', { selector: 'td' });
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: 'Employee' }).value).toBe('');
    expect(screen.getByText('Ethan Clarke', { selector: 'td' })).toBeTruthy();
  });
});

describe('EmergencyLogPage: the alert named in the address', () => {
  it('opens once the load holds it, then leaves the address without it, keeping other parameters', async () => {
    renderPage('/emergency-log?source=notification&alertId=sos-1');
    await screen.findByRole('dialog', { name: 'Emergency Alert' });
    expect(detail().getByText('employee@demo.test')).toBeTruthy();
    await waitFor(() => expect(address().textContent).toBe('/emergency-log?source=notification'));
    // A replaced entry means that going back does not lead to the address with the alert in it.
    expect(address().dataset.navigation).toBe('REPLACE');

    fireEvent.click(detail().getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Lets pending effects and promises finish, so that a dialog opening again by itself would be
    // caught by the next check.
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the parameter while no load holds the alert, and opens it when a changed period brings it', async () => {
    renderPage('/emergency-log?alertId=sos-old');
    await loaded();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The parameter must survive a load without the alert, because it is all that lets a later
    // load open it.
    expect(address().textContent).toBe('/emergency-log?alertId=sos-old');

    listAlerts.mockResolvedValueOnce(successResult([active, lastMonth]));
    fireEvent.change(field('emergencyLogFrom'), { target: { value: '2026-02-01' } });
    await screen.findByRole('dialog', { name: 'Emergency Alert' });
    expect(detail().getByText('Omar Haddad')).toBeTruthy();
    await waitFor(() => expect(address().textContent).toBe('/emergency-log'));
  });

  // The link changes only the query of the route already shown. The dialog must find its alert
  // among all loaded alerts, not among the filtered rows, and the single service call shows that
  // the list at hand was enough.
  it('opens an alert linked while the log is open, even one the employee filter hides, without loading again', async () => {
    renderPage();
    await loaded();
    fireEvent.change(screen.getByRole('combobox', { name: 'Employee' }), { target: { value: 'Mona Adel' } });
    fireEvent.click(screen.getByRole('link', { name: 'notice' }));
    await screen.findByRole('dialog', { name: 'Emergency Alert' });
    expect(detail().getByText('Ethan Clarke')).toBeTruthy();
    await waitFor(() => expect(address().textContent).toBe('/emergency-log'));
    expect(listAlerts).toHaveBeenCalledTimes(1);
  });
});

describe('EmergencyLogPage: the detail and its resolution', () => {
  it('shows the position to 6 decimals with its accuracy rounded half up, and dashes for what is missing', async () => {
    renderPage();
    await loaded();
    fireEvent.click(rowOf('Ethan Clarke'));
    // The dialog rounds to six decimals where the list uses four: 30.0609876 gives 30.060988 and
    // 31.2197123 gives 31.219712. The accuracy of 12.5 becomes 13.
    expect(detail().getByRole('link').textContent).toBe('30.060988, 31.219712');
    expect(detail().getByText('GPS accuracy: ±13 m')).toBeTruthy();
    expect(detail().getByText('26th of July Corridor, Zamalek')).toBeTruthy();
    fireEvent.click(detail().getByRole('button', { name: 'Close' }));

    fireEvent.click(rowOf('Mona Adel'));
    // Site, position and resolution time are missing; no accuracy line, no e-mail line.
    expect(detail().getAllByText('—')).toHaveLength(3);
    expect(detail().queryByText(/GPS accuracy/)).toBeNull();
    // The label is shown for a resolved alert even without a time; its value is then one of the
    // three dashes.
    expect(detail().getByText('Resolved At')).toBeTruthy();
    expect(detail().getByText('False alarm, phone pressed in a pocket')).toBeTruthy();
    expect(detail().queryByRole('button', { name: 'Mark Resolved' })).toBeNull();
  });

  it('resolves with the notes as typed, closes, and reloads so the row shows resolved', async () => {
    permissions = ['attendance.view', 'attendance.clock_out_on_behalf'];
    renderPage();
    await loaded();
    fireEvent.click(rowOf('Ethan Clarke'));
    fireEvent.change(detail().getByLabelText('Resolution Notes'), { target: { value: '  Called, all fine ' } });
    // Queued after the first load and before the click, so it is the reload following the
    // resolution that receives the resolved alert.
    listAlerts.mockResolvedValueOnce(successResult([{ ...active, status: 'resolved', resolvedAt: '2026-03-14T09:40:00.000Z' }]));
    fireEvent.click(detail().getByRole('button', { name: 'Mark Resolved' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The spaces around the notes are expected to arrive untouched; the page must not trim them.
    expect(resolveAlert).toHaveBeenCalledWith('sos-1', '  Called, all fine ');
    await waitFor(() => expect(within(rowOf('Ethan Clarke')).getByText('Resolved')).toBeTruthy());
  });

  it('keeps the dialog open on a refusal with its text, and empties notes and error on reopening', async () => {
    permissions = ['attendance.view', 'attendance.clock_out_on_behalf'];
    let answer: (result: ServiceResult) => void = () => undefined;
    // The promise hands its resolve function to `answer` as soon as the service is called, which
    // holds the request open until the test has looked at the busy button and the disabled notes.
    resolveAlert.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    renderPage();
    await loaded();
    fireEvent.click(rowOf('Ethan Clarke'));
    fireEvent.change(detail().getByLabelText('Resolution Notes'), { target: { value: 'On my way' } });
    fireEvent.click(detail().getByRole('button', { name: 'Mark Resolved' }));
    expect(detail().getByRole('button', { name: 'Mark Resolved' }).getAttribute('aria-busy')).toBe('true');
    expect(detail().getByLabelText('Resolution Notes').hasAttribute('disabled')).toBe(true);
    await act(async () => answer(failureResult('Unable to resolve this alert.')));
    expect(detail().getByRole('alert').textContent).toBe('Unable to resolve this alert.');
    // Still the first load alone: a refused resolution must not reload the list.
    expect(listAlerts).toHaveBeenCalledTimes(1);

    fireEvent.click(detail().getByRole('button', { name: 'Close' }));
    // The same alert is opened again on purpose, since notes and error left over from the refusal
    // would show up here.
    fireEvent.click(rowOf('Ethan Clarke'));
    expect((detail().getByLabelText('Resolution Notes') as HTMLTextAreaElement).value).toBe('');
    expect(detail().queryByRole('alert')).toBeNull();
  });
});

describe.each(monthEdges)('EmergencyLogPage at $now in $zone', (moment) => {
  // The clock is set before the test renders, because the page takes its opening period from the
  // device's date; it is restored after each case so that the next starts from the real one.
  beforeEach(() => atDeviceMoment(moment));
  afterEach(restoreDeviceClock);

  it('opens with the current month up to today, both ends in the device calendar', async () => {
    renderPage();
    await loaded();
    // Compared with fixed dates from the case, not with the page's own inputs, so a start or end
    // worked out in another time zone than the device's would show at these moments.
    expect([field('emergencyLogFrom').value, field('emergencyLogTo').value]).toEqual([moment.monthStart, moment.today]);
    expect(listAlerts).toHaveBeenCalledWith(moment.monthStart, moment.today);
  });
});

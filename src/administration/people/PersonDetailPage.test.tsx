/*
 * Drives PersonDetailPage through an in-memory router with its services spied, and checks what is
 * shown, what is sent and when the page reads its data again. Before each test the viewer is set
 * back to the owner and fresh spies with successful answers go into the shared services variable;
 * a test then changes an answer before the render or the press that will use it. Small helpers
 * find cards, dialogs and rows by their visible text. Reloads are counted through getMember, so
 * those checks hang on that one spy. The last block moves between two people and lets answers
 * arrive late.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate, useNavigationType } from 'react-router';
import { kioskService } from '../../attendance/kiosk/KioskService';
import { i18n } from '../../core/i18n';
import { permissionService, type PermissionDefinition } from '../../core/PermissionService';
import { failureResult, successResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { deviceBindingService, type DeviceBinding } from './DeviceBindingService';
import { employeeService, type Member } from './EmployeeService';
import { leaveService, type LeaveBalance } from '../../records/leave/LeaveService';
import { payRateService, type PayRate } from './PayRateService';
import { PersonDetailPage } from './PersonDetailPage';

// Vitest hoists this call above the imports, so the page receives the mocked hook as well. The
// bare vi.fn() gives no profile until beforeEach installs an implementation.
vi.mock('../../core/useAuth', () => ({ useAuth: vi.fn() }));

/**
 * Builds an active employee who is not the owner. The overrides are spread last, so member({
 * isActive: false }) changes that field alone and leaves status as it is.
 */
function member(overrides: Partial<Member> = {}): Member {
  return {
    id: 'u1',
    email: 'ethan@demo.test',
    fullName: 'Ethan Clarke',
    status: 'active',
    isOwner: false,
    isActive: true,
    roleKey: 'employee',
    roleName: 'Employee',
    createdAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/**
 * Fills resource and actionType by splitting the key: 'attendance.view' gives 'attendance' and
 * 'view'. Keys passed in need a dot, as the ! only silences the compiler when the second part is
 * absent.
 */
const permission = (id: string, permissionKey: string, name: string): PermissionDefinition => ({
  id,
  permissionKey,
  resource: permissionKey.split('.')[0]!,
  actionType: permissionKey.split('.')[1]!,
  name,
  description: '',
});

/**
 * The first three names differ in word order from the labels looked up later ('attendance view'
 * against 'View attendance'), so finding a row by its label proves that the translation was used
 * and not the catalogue's name.
 */
const catalog = [
  permission('p1', 'attendance.view', 'attendance view'),
  permission('p2', 'reports.view', 'reports view'),
  permission('p3', 'sites.manage', 'sites manage'),
  permission('p4', 'custom.export', 'Export to the ledger'),
];

/**
 * The identifier is built from the id, so binding('d1', 'pending', null) can be looked up as
 * device-d1.
 */
const binding = (id: string, status: string, deviceLabel: string | null): DeviceBinding => ({
  id,
  userId: 'u1',
  deviceIdentifier: `device-${id}`,
  deviceLabel,
  status,
  approvedAt: null,
  createdAt: '2026-01-01T00:00:00.000Z',
});

/**
 * Two used days are taken off the entitlement: 21 leaves 19, while null stays null instead of
 * turning into -2. The sick entry has no entitlement, so a card reading the wrong entry could not
 * show 21.
 */
const balance = (entitledDays: number | null): LeaveBalance => ({
  year: 2026,
  balances: [
    { leaveType: 'annual', entitledDays, usedDays: 2, pendingDays: 0, remainingDays: entitledDays === null ? null : entitledDays - 2 },
    { leaveType: 'sick', entitledDays: null, usedDays: 0, pendingDays: 0, remainingDays: null },
  ],
});

/**
 * A rate with no end date. Other tests spread it and change the id, type or amount.
 */
const monthly: PayRate = {
  id: 'r1',
  rateType: 'MONTHLY',
  rateAmount: 5000,
  currency: 'EGP',
  effectiveFrom: '2026-01-01',
  effectiveTo: null,
};

/**
 * The owner needs the keys spelled out next to isOwner, because the mocked hasPermission looks
 * only at this list and gives an owner no shortcut.
 */
const ownerViewer = { isOwner: true, permissions: ['employees.view', 'permissions.assign', 'employees.manage_accounts'] };
const plainViewer = { isOwner: false, permissions: ['employees.view'] };
/**
 * Read inside the mocked useAuth on each call, so assigning it before the render is enough to
 * change who is looking.
 */
let viewer = ownerViewer;

/**
 * Spies on the services with successful answers, so a test states only the answer it cares about.
 * The data fit together: attendance.view is effective without an override, reports.view is
 * effective and overridden to true, sites.manage is overridden to false, and the three devices are
 * pending, approved and blocked.
 */
function spyServices() {
  return {
    getMember: vi.spyOn(employeeService, 'getMember').mockResolvedValue(successResult(member())),
    deactivate: vi.spyOn(employeeService, 'deactivateEmployee').mockResolvedValue(successResult()),
    reactivate: vi.spyOn(employeeService, 'reactivateEmployee').mockResolvedValue(successResult()),
    remove: vi.spyOn(employeeService, 'removeEmployee').mockResolvedValue(successResult()),
    deleteData: vi.spyOn(employeeService, 'deleteEmployeeData').mockResolvedValue(successResult()),
    catalog: vi.spyOn(permissionService, 'listCatalog').mockResolvedValue(successResult(catalog)),
    effective: vi.spyOn(permissionService, 'getEffectivePermissions').mockResolvedValue(successResult(['attendance.view', 'reports.view'])),
    overrides: vi.spyOn(permissionService, 'getUserOverrides').mockResolvedValue(successResult({ 'reports.view': true, 'sites.manage': false })),
    setOverride: vi.spyOn(permissionService, 'setOverride').mockResolvedValue(successResult()),
    clearOverride: vi.spyOn(permissionService, 'clearOverride').mockResolvedValue(successResult()),
    devices: vi.spyOn(deviceBindingService, 'listForUser').mockResolvedValue(
      successResult([binding('d1', 'pending', null), binding('d2', 'approved', 'Pixel 8'), binding('d3', 'blocked', 'Old tablet')]),
    ),
    setDevice: vi.spyOn(deviceBindingService, 'setStatus').mockResolvedValue(successResult()),
    balance: vi.spyOn(leaveService, 'getBalanceFor').mockResolvedValue(successResult(balance(21))),
    setEntitlement: vi.spyOn(leaveService, 'setAnnualEntitlement').mockResolvedValue(successResult()),
    payRate: vi.spyOn(payRateService, 'getCurrentForUser').mockResolvedValue(successResult<PayRate | null>(monthly)),
    setPayRate: vi.spyOn(payRateService, 'setRateForUser').mockResolvedValue(successResult({ rateId: 'r2' })),
    setPin: vi.spyOn(kioskService, 'adminSetPin').mockResolvedValue(successResult()),
  };
}

let services: ReturnType<typeof spyServices>;

/**
 * Puts the path and the last navigation type into the DOM. The type is what tells a replaced
 * history entry from a pushed one; the path alone would look the same.
 */
function Address() {
  const location = useLocation();
  return <output data-testid="address" data-navigation={useNavigationType()}>{location.pathname}</output>;
}

/**
 * Starts on the second history entry, /people/u1, with /people behind it. The other routes are
 * plain paragraphs that only prove where the page went, and Address stands outside Routes so that
 * it stays through a change of route.
 */
const renderPage = () =>
  render(
    <MemoryRouter initialEntries={['/people', '/people/u1']} initialIndex={1}>
      <Routes>
        <Route path="/people/:userId" element={<PersonDetailPage />} />
        <Route path="/people" element={<p>People list</p>} />
        <Route path="/dashboard" element={<p>Home</p>} />
      </Routes>
      <Address />
    </MemoryRouter>,
  );

/**
 * The name can come only from getMember's answer, so this heading marks the end of the first load.
 * Tests wait for it before they touch a card.
 */
const loaded = () => screen.findByRole('heading', { level: 1, name: 'Ethan Clarke' });
/**
 * Titles come in document order, so comparing the list checks the order of the cards as well as
 * their presence.
 */
const cardTitles = () => [...document.querySelectorAll('.card h2')].map((heading) => heading.textContent);
/**
 * Narrows queries to one card, since a button such as Save is found on both the leave and the pay
 * card. The scope is bound to the element found at that moment, so it should be looked up again
 * once a reload may have replaced it.
 */
const card = (title: string) => within(screen.getByRole('heading', { name: title, level: 2 }).closest<HTMLElement>('.card')!);
const dialog = (name: string) => within(screen.getByRole('dialog', { name }));
/**
 * Climbs from a text to the list row around it, so that a button is found for one device or
 * permission and not for its neighbours.
 */
const rowOf = (scope: ReturnType<typeof card>, text: string) => within(scope.getByText(text).closest<HTMLElement>('.list-row')!);
/**
 * The first getMember call is the initial load, hence the minus one: two calls mean one reload.
 * The count holds only for a test that renders one person once.
 */
const reloads = () => services.getMember.mock.calls.length - 1;

beforeEach(() => {
  // A test may have left another viewer here, so the owner is put back before anything renders.
  viewer = ownerViewer;
  vi.mocked(useAuth).mockImplementation(
    () =>
      ({
        profile: { id: 'me', isOwner: viewer.isOwner, fullName: 'Olivia Owner' },
        // An exact match on the key; a key not listed for the viewer is refused, even to the
        // owner.
        hasPermission: (key: string) => viewer.permissions.includes(key),
      }) as ReturnType<typeof useAuth>,
  );
  // Spies installed anew start with no recorded calls, which the reload count depends on.
  services = spyServices();
});

afterEach(() => {
  // Puts the real methods back on the shared service objects, so a replaced answer does not carry
  // over into the next test.
  vi.restoreAllMocks();
});

describe('PersonDetailPage: who sees what', () => {
  // Each case gives a viewer, a member and the expected titles in order. The two plain-viewer
  // cases differ only in isActive, which shows that a deactivated member brings up Application
  // Access even for someone who cannot act on it. The account manager shows which cards hang on
  // that one key and not on ownership.
  it.each<[string, typeof viewer, Member, (string | null)[]]>([
    [
      'the owner, an active member',
      ownerViewer,
      member(),
      ['Application Access', 'Remove Employee', 'Permissions', 'Device bindings', 'Kiosk PIN', 'Annual Leave Entitlement', 'Pay Rate', 'Data Subject Rights'],
    ],
    [
      "the owner, the owner's own page",
      ownerViewer,
      member({ isOwner: true }),
      ['Permissions', 'Device bindings', 'Kiosk PIN', 'Annual Leave Entitlement', 'Pay Rate', 'Data Subject Rights'],
    ],
    ['a viewer with employees.view only, an active member', plainViewer, member(), ['Device bindings']],
    ['a viewer with employees.view only, a deactivated member', plainViewer, member({ isActive: false }), ['Application Access', 'Device bindings']],
    [
      'a manager of accounts who is not the owner',
      { isOwner: false, permissions: ['employees.view', 'employees.manage_accounts'] },
      member(),
      ['Device bindings', 'Kiosk PIN', 'Data Subject Rights'],
    ],
  ])('shows %s the cards that concern them', async (_case, who, shown, titles) => {
    // The viewer and the member both have to be in place before the render, because the first load
    // already uses them.
    viewer = who;
    services.getMember.mockResolvedValue(successResult(shown));
    renderPage();
    await loaded();
    expect(cardTitles()).toEqual(titles);
    // Only the owner may read another person's leave balance; anyone else's page does not ask.
    expect(services.balance).toHaveBeenCalledTimes(who.isOwner ? 1 : 0);
    expect(screen.getByText('ethan@demo.test · Employee')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Back to people' }).getAttribute('href')).toBe('/people');
    const canManage = who.permissions.includes('employees.manage_accounts');
    // Four is the sum over the fixture devices: two buttons for the pending one, one for the
    // approved and one for the blocked. Without employees.manage_accounts there are none.
    expect(card('Device bindings').queryAllByRole('button')).toHaveLength(canManage ? 4 : 0);
    if (!shown.isActive) {
      // Among these cases only the plain viewer meets a deactivated member, so the state is
      // expected as text and with no button to change it.
      expect(card('Application Access').getByText('Deactivated - cannot sign in')).toBeTruthy();
      expect(card('Application Access').queryByRole('button')).toBeNull();
    }
  });

  it('shows only the failed frame when the member cannot be read, and an empty role name ends the subtitle with the dot', async () => {
    // Queued for one call, so the second render below gets its own answer. The service's
    // upper-case text is recognised and comes out as a readable sentence.
    services.getMember.mockResolvedValueOnce(failureResult('EMPLOYEE NOT FOUND'));
    const view = renderPage();
    expect((await screen.findByRole('alert')).textContent).toBe('This employee could not be found.');
    // With no member read there is no name, and the generic title takes its place.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Member');
    expect(screen.queryByRole('link')).toBeNull();
    expect(cardTitles()).toEqual([]);
    // Removed by hand, because a second page in the same document would make queries for a single
    // element ambiguous.
    view.unmount();

    services.getMember.mockResolvedValueOnce(successResult(member({ roleName: '' })));
    renderPage();
    await loaded();
    // The text matcher trims the ends of what it reads, so a trailing space after the dot would
    // not show here.
    expect(screen.getByText('ethan@demo.test ·')).toBeTruthy();
  });
});

describe('PersonDetailPage: access, removal and data rights', () => {
  // The last two columns name the spy, typed to three keys of services, and the line the dialog
  // must show when the service's own text is not one it knows.
  it.each<[string, string, string, RegExp, string, 'deactivate' | 'remove' | 'deleteData', string]>([
    ['Application Access', 'Deactivate employee', 'Deactivate employee', /^Reason/, 'Confirm deactivation', 'deactivate', 'Unable to deactivate this employee.'],
    ['Remove Employee', 'Remove employee', 'Remove employee', /^Reason/, 'Confirm removal', 'remove', 'Unable to remove this employee.'],
    ['Data Subject Rights', 'Delete employee data', 'Delete employee data', /^Reason for this deletion/, 'Confirm deletion', 'deleteData', "Unable to delete this employee's data."],
  ])('%s: a reason of blanks sends nothing, a refusal stays in the dialog with its reason, the reason goes trimmed', async (title, action, dialogTitle, label, confirm, spy, fallback) => {
    renderPage();
    await loaded();
    fireEvent.click(card(title).getByRole('button', { name: action }));
    const body = dialog(dialogTitle);
    // Unlike the permission dialog, this one has no Cancel button; the test closes it through the
    // backdrop.
    expect(body.queryByRole('button', { name: 'Cancel' })).toBeNull();
    const button = body.getByRole('button', { name: confirm });
    fireEvent.change(body.getByLabelText(label), { target: { value: '   ' } });
    // Three blanks trim to nothing and switch the button off, where the permission dialog leaves
    // Confirm enabled and answers with an error.
    expect(button.hasAttribute('disabled')).toBe(true);

    // This text differs from all three fallback lines, so finding the fallback proves that the
    // dialog uses its own wording and not the service's.
    services[spy].mockResolvedValueOnce(failureResult('Unable to do that.'));
    fireEvent.change(body.getByLabelText(label), { target: { value: '  Asked for it ' } });
    fireEvent.click(button);
    expect((await body.findByRole('alert')).textContent).toBe(fallback);
    // The blanks at both ends are gone from what was sent: '  Asked for it ' went out as 'Asked
    // for it'.
    expect(services[spy]).toHaveBeenCalledWith('u1', 'Asked for it');

    // Closing only hides it: the reason and the error come back with it.
    fireEvent.mouseDown(document.querySelector('.modal-backdrop')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(card(title).getByRole('button', { name: action }));
    // The field still holds the blanks as typed, so trimming touches the value sent and not the
    // stored text.
    expect((dialog(dialogTitle).getByLabelText(label) as HTMLTextAreaElement).value).toBe('  Asked for it ');
    expect(dialog(dialogTitle).getByRole('alert').textContent).toBe(fallback);
  });

  it('after a deactivation reloads into the badge and Reactivate, whose refusal shows on the card', async () => {
    renderPage();
    await loaded();
    // Changed after the first load, so only the reload that follows the deactivation sees the
    // inactive member.
    services.getMember.mockResolvedValue(successResult(member({ isActive: false })));
    fireEvent.click(card('Application Access').getByRole('button', { name: 'Deactivate employee' }));
    fireEvent.change(dialog('Deactivate employee').getByLabelText(/^Reason/), { target: { value: 'Left' } });
    fireEvent.click(dialog('Deactivate employee').getByRole('button', { name: 'Confirm deactivation' }));
    await screen.findByText('Deactivated - cannot sign in');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(reloads()).toBe(1);
    // The removal card stays on offer for a deactivated member.
    expect(cardTitles()).toContain('Remove Employee');

    // Refuses the first press only; the second falls back to the default success.
    services.reactivate.mockResolvedValueOnce(failureResult('Unable to reactivate this employee.'));
    fireEvent.click(card('Application Access').getByRole('button', { name: 'Reactivate employee' }));
    expect((await card('Application Access').findByRole('alert')).textContent).toBe('Unable to reactivate this employee.');
    expect(services.reactivate).toHaveBeenCalledWith('u1');
    // A refused change does not reload, so the count stays at the one from the deactivation.
    expect(reloads()).toBe(1);

    // The active member has to be in place before the press, because the reload after the success
    // reads it.
    services.getMember.mockResolvedValue(successResult(member()));
    fireEvent.click(card('Application Access').getByRole('button', { name: 'Reactivate employee' }));
    await screen.findByRole('button', { name: 'Deactivate employee' });
    expect(reloads()).toBe(2);
  });

  it('lands on the list after a removal, in place of the person page, and shows a known refusal translated', async () => {
    renderPage();
    await loaded();
    fireEvent.click(card('Remove Employee').getByRole('button', { name: 'Remove employee' }));
    const body = dialog('Remove employee');
    fireEvent.change(body.getByLabelText(/^Reason/), { target: { value: 'Never started' } });
    // Queued for one call, so pressing the same button again with the same reason goes through.
    services.remove.mockResolvedValueOnce(
      failureResult('RETENTION HOLD: THIS EMPLOYEE HAS A SUBMITTED, APPROVED, OR PREVIOUSLY-APPROVED TIMESHEET'),
    );
    fireEvent.click(body.getByRole('button', { name: 'Confirm removal' }));
    // A refusal the page knows gets its own sentence instead of the general 'Unable to remove this
    // employee.'
    expect((await body.findByRole('alert')).textContent).toMatch(/timesheet on file and can't be removed yet/);

    fireEvent.click(body.getByRole('button', { name: 'Confirm removal' }));
    await screen.findByText('People list');
    // REPLACE means the removed person's address is no longer in the history, so going back cannot
    // land on it.
    expect(screen.getByTestId('address').dataset.navigation).toBe('REPLACE');
  });
});

describe('PersonDetailPage: permissions', () => {
  it('follows the effective state for Grant and Revoke, and the override for bold and Reset', async () => {
    renderPage();
    await loaded();
    const permissions = card('Permissions');
    // Sums a row up in one object, so one toEqual checks label, badge and buttons together,
    // including that no further button is there. Bold is inferred from the class name, not from a
    // computed style.
    const row = (label: string) => {
      const entry = rowOf(permissions, label);
      return {
        bold: permissions.getByText(label).className.includes('overridden'),
        badge: entry.getByText(/Granted|Not granted/).textContent,
        buttons: entry.queryAllByRole('button').map((button) => button.textContent),
      };
    };
    // The four rows cover the four combinations: granted without an override, granted with one,
    // not granted with one, and neither.
    expect(row('View attendance')).toEqual({ bold: false, badge: 'Granted', buttons: ['Revoke'] });
    expect(row('View reports')).toEqual({ bold: true, badge: 'Granted', buttons: ['Revoke', 'Reset to role default'] });
    expect(row('Manage sites')).toEqual({ bold: true, badge: 'Not granted', buttons: ['Grant', 'Reset to role default'] });
    // A key without a text of its own shows the catalogue's name.
    expect(row('Export to the ledger')).toEqual({ bold: false, badge: 'Not granted', buttons: ['Grant'] });
  });

  it('asks for a reason before sending, sends it trimmed, and reloads after a change', async () => {
    renderPage();
    await loaded();
    fireEvent.click(rowOf(card('Permissions'), 'View attendance').getByRole('button', { name: 'Revoke' }));
    const body = dialog('View attendance');
    fireEvent.change(body.getByLabelText(/^Reason/), { target: { value: '   ' } });
    // Confirm can be pressed with a blank reason; the page answers with an error line before any
    // service is called.
    fireEvent.click(body.getByRole('button', { name: 'Confirm' }));
    expect(body.getByRole('alert').textContent).toBe('A reason is required.');
    expect(services.setOverride).not.toHaveBeenCalled();

    // These are the answers for the reload after the change: attendance.view leaves the effective
    // list and gains an override of false, which turns its row from Revoke into Grant plus Reset.
    services.effective.mockResolvedValue(successResult(['reports.view']));
    services.overrides.mockResolvedValue(successResult({ 'attendance.view': false, 'reports.view': true, 'sites.manage': false }));
    fireEvent.change(body.getByLabelText(/^Reason/), { target: { value: ' Moved to the warehouse ' } });
    fireEvent.click(body.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Revoke goes out as an override of false; dropping an override is a different call, used by
    // Reset.
    expect(services.setOverride).toHaveBeenCalledWith('u1', 'attendance.view', false, 'Moved to the warehouse');
    // Waits until the row is on the page and only then looks the card up, so the scope belongs to
    // the element now shown.
    const revoked = rowOf(await screen.findByText('View attendance').then(() => card('Permissions')), 'View attendance');
    expect(revoked.getAllByRole('button').map((button) => button.textContent)).toEqual(['Grant', 'Reset to role default']);

    // Reset, refused with the service's own text: the dialog's generic line.
    fireEvent.click(revoked.getByRole('button', { name: 'Reset to role default' }));
    // A new change starts with an empty reason, unlike the access dialogs, which bring their text
    // back when reopened.
    expect((dialog('View attendance').getByLabelText(/^Reason/) as HTMLTextAreaElement).value).toBe('');
    services.clearOverride.mockResolvedValueOnce(failureResult('Unable to clear this permission override.'));
    fireEvent.change(dialog('View attendance').getByLabelText(/^Reason/), { target: { value: 'Back' } });
    fireEvent.click(dialog('View attendance').getByRole('button', { name: 'Confirm' }));
    expect((await dialog('View attendance').findByRole('alert')).textContent).toBe('Unable to update this permission.');
    // Reset passes no true or false, only the key and the reason.
    expect(services.clearOverride).toHaveBeenCalledWith('u1', 'attendance.view', 'Back');
  });

  it("shows the owner's count line and no rows", async () => {
    services.getMember.mockResolvedValue(successResult(member({ isOwner: true })));
    renderPage();
    await loaded();
    // Both numbers are the length of the catalogue. The mocked effective list has two keys, so a
    // count taken from it would read 2/4.
    expect(card('Permissions').getByText('Owner: 4/4')).toBeTruthy();
    expect(card('Permissions').queryAllByRole('button')).toEqual([]);
  });
});

describe('PersonDetailPage: devices, PIN, leave days and pay', () => {
  it('offers per state only the other decision, labels a device by its identifier when unnamed, and reloads after one', async () => {
    renderPage();
    await loaded();
    const devices = card('Device bindings');
    const buttonsOf = (label: string) => rowOf(devices, label).queryAllByRole('button').map((button) => button.textContent);
    // A pending device has had no decision yet, so both are offered. An approved one can only be
    // blocked, and a blocked one only approved.
    expect(buttonsOf('device-d1')).toEqual(['Approve', 'Block']);
    // The tone is an attribute that may sit on an element around the text, so the test climbs to
    // the nearest one that carries it.
    expect(rowOf(devices, 'device-d1').getByText('Pending').closest('[data-tone]')?.getAttribute('data-tone')).toBe('warning');
    expect(buttonsOf('Pixel 8')).toEqual(['Block']);
    expect(buttonsOf('Old tablet')).toEqual(['Approve']);

    fireEvent.click(rowOf(devices, 'device-d1').getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(reloads()).toBe(1));
    // The binding is addressed by its own id, not by the device identifier or the person. No
    // dialog asks for a reason here, so a fixed sentence is sent.
    expect(services.setDevice).toHaveBeenCalledWith('d1', 'approved', 'Set to approved from the Person detail screen.');

    // Set only after the first approval has reloaded, so the refusal meets the press on the second
    // device.
    services.setDevice.mockResolvedValueOnce(failureResult('Unable to update this device binding.'));
    await loaded();
    fireEvent.click(rowOf(card('Device bindings'), 'Pixel 8').getByRole('button', { name: 'Block' }));
    const error = (await card('Device bindings').findByRole('alert')).textContent;
    // The device's own failure text, not the permission one.
    expect(error).toBe(i18n.t('people:detail.deviceBindingError'));
    expect(error).not.toBe('Unable to update this permission.');
  });

  it('keeps only six digits of what is typed as a PIN, and clears it after a change', async () => {
    renderPage();
    await loaded();
    const pinCard = card('Kiosk PIN');
    // The same element is used to the end of the test, which works because setting a PIN does not
    // reload the page.
    const input = pinCard.getByLabelText(/^New PIN/) as HTMLInputElement;
    const setPin = pinCard.getByRole('button', { name: 'Set PIN' });
    fireEvent.change(input, { target: { value: '12a' } });
    expect(input.value).toBe('12');
    fireEvent.change(input, { target: { value: '123' } });
    // Three digits are one short of the minimum of four, so nothing can be sent yet.
    expect(setPin.hasAttribute('disabled')).toBe(true);
    // Letters go first and the cut comes second: '12ab345678' becomes 12345678 and then 123456.
    // Cutting to six characters first would leave '12ab34' and so only 1234.
    fireEvent.change(input, { target: { value: '12ab345678' } });
    expect(input.value).toBe('123456');

    services.setPin.mockResolvedValueOnce(failureResult('PIN MUST BE 4 TO 6 DIGITS'));
    fireEvent.click(setPin);
    expect((await pinCard.findByRole('alert')).textContent).toBe('The PIN must be 4 to 6 digits.');
    // Pressed again without retyping, which shows that a refusal leaves the PIN in the input; only
    // a success empties it.
    fireEvent.click(setPin);
    await pinCard.findByText('PIN updated.');
    expect(services.setPin).toHaveBeenLastCalledWith('u1', '123456');
    expect(input.value).toBe('');
    // The success line takes the place of the earlier error, so the two never stand side by side
    // here.
    expect(pinCard.queryByRole('alert')).toBeNull();
    expect(reloads()).toBe(0);
  });

  // A null in the second column means that nothing may be sent. Zero is a valid entitlement and
  // must not be mistaken for an empty input, and half days are accepted.
  it.each<[string, number | null]>([
    ['-1', null],
    ['0', 0],
    ['22.5', 22.5],
  ])('saves %s leave days as %s, in the device year, without a reload', async (typed, sent) => {
    renderPage();
    await loaded();
    const leave = card('Annual Leave Entitlement');
    expect(leave.getByText('Current: 21 day(s) this year.')).toBeTruthy();
    expect((leave.getByLabelText(/^Annual entitlement/) as HTMLInputElement).value).toBe('21');
    fireEvent.change(leave.getByLabelText(/^Annual entitlement/), { target: { value: typed } });
    fireEvent.click(leave.getByRole('button', { name: 'Save' }));
    if (sent === null) {
      // Gives pending promises and state updates a turn to finish, so a call sent a little late
      // would still be caught by the check below.
      await act(async () => undefined);
      expect(services.setEntitlement).not.toHaveBeenCalled();
      return;
    }
    await leave.findByText('Entitlement updated.');
    // The year comes from the clock and not from the balance's own 2026, so the test computes it
    // the same way.
    expect(services.setEntitlement).toHaveBeenCalledWith('u1', new Date().getFullYear(), sent);
    // The new figure is the card's own doing: a reload would have brought back the mocked 21.
    expect(leave.getByText(`Current: ${sent} day(s) this year.`)).toBeTruthy();
    expect(reloads()).toBe(0);
  });

  it('shows no current days and an empty input for a balance without annual days', async () => {
    // The list is empty, so the card has to cope with a missing annual entry and not merely with
    // an entitlement of null.
    services.balance.mockResolvedValue(successResult({ year: 2026, balances: [] }));
    renderPage();
    await loaded();
    expect(card('Annual Leave Entitlement').queryByText(/^Current:/)).toBeNull();
    expect((card('Annual Leave Entitlement').getByLabelText(/^Annual entitlement/) as HTMLInputElement).value).toBe('');
  });

  it('shows the open rate in the inputs, puts it back over typing on a reload, and saves a new one with a reload', async () => {
    renderPage();
    await loaded();
    // Kept as functions, so each use finds the card and its input afresh after a reload.
    const pay = () => card('Pay Rate');
    const amount = () => pay().getByLabelText(/^Amount/) as HTMLInputElement;
    expect(pay().getByText('Current: 5000 EGP (Monthly)')).toBeTruthy();
    expect((pay().getByLabelText(/^Rate type/) as HTMLSelectElement).value).toBe('MONTHLY');
    expect(amount().value).toBe('5000');

    fireEvent.change(amount(), { target: { value: '6000' } });
    // Approving a device serves here only to reload the page from outside the pay card; the
    // unsaved 6000 must then give way to the 5000 that was read.
    fireEvent.click(rowOf(card('Device bindings'), 'device-d1').getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(reloads()).toBe(1));
    await loaded();
    expect(amount().value).toBe('5000');

    // A rate has to be above zero, whereas the leave card accepts a 0.
    fireEvent.change(amount(), { target: { value: '0' } });
    fireEvent.click(pay().getByRole('button', { name: 'Save' }));
    await act(async () => undefined);
    expect(services.setPayRate).not.toHaveBeenCalled();

    // Prepared before the save, because the reload that follows reads it. The currency is still
    // the EGP of the spread rate.
    services.payRate.mockResolvedValue(successResult<PayRate | null>({ ...monthly, id: 'r2', rateType: 'HOURLY', rateAmount: 42.5 }));
    fireEvent.change(pay().getByLabelText(/^Rate type/), { target: { value: 'HOURLY' } });
    fireEvent.change(amount(), { target: { value: '42.5' } });
    fireEvent.click(pay().getByRole('button', { name: 'Save' }));
    await screen.findByText('Current: 42.5 EGP (Hourly)');
    // The typed text goes out as a number, with the rate type and without a currency.
    expect(services.setPayRate).toHaveBeenCalledWith('u1', 'HOURLY', 42.5);
    // The success line is still there after the reload that the save set off.
    expect(pay().getByText('Pay rate updated.')).toBeTruthy();
  });

  it('leaves the leave and pay cards as they were when their reads fail on a reload', async () => {
    renderPage();
    await loaded();
    // The failures begin after a good first load, so the cards have earlier figures to keep when
    // the reload fails.
    services.balance.mockResolvedValue(failureResult('boom'));
    services.payRate.mockResolvedValue(failureResult('boom'));
    services.devices.mockResolvedValue(failureResult('boom'));
    fireEvent.click(rowOf(card('Device bindings'), 'device-d1').getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(reloads()).toBe(1));
    await loaded();
    // The devices behave differently: a failed read leaves their list empty, while the leave and
    // pay cards hold on to their last figures.
    expect(card('Device bindings').getByText('No devices bound yet.')).toBeTruthy();
    expect(card('Annual Leave Entitlement').getByText('Current: 21 day(s) this year.')).toBeTruthy();
    expect(card('Pay Rate').getByText('Current: 5000 EGP (Monthly)')).toBeTruthy();
    // None of the three failed reads is reported on the page.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('PersonDetailPage: one person at a time', () => {
  const omar = member({ id: 'u1', fullName: 'Omar Haddad', email: 'omar@demo.test' });
  const sofia = member({ id: 'u2', fullName: 'Sofia Marino', email: 'sofia@demo.test' });
  // An hourly rate with an odd amount differs from an empty pay card, which shows MONTHLY and no
  // amount, so a value carried over would stand out.
  const sofiasRate: PayRate = { ...monthly, id: 'r9', rateType: 'HOURLY', rateAmount: 4200.5 };

  // Both people match the same route, and React Router does not by itself remount an element when
  // only a parameter changes. State left over from the previous person is therefore what these
  // buttons put to the test; they sit outside Routes and stay usable throughout.
  function Travel() {
    const navigate = useNavigate();
    return (
      <>
        <button onClick={() => void navigate('/people/u2')}>to Sofia</button>
        <button onClick={() => void navigate(-1)}>history back</button>
      </>
    );
  }

  const renderTravel = () =>
    render(
      <MemoryRouter initialEntries={['/people/u1']}>
        <Routes>
          <Route path="/people/:userId" element={<PersonDetailPage />} />
          <Route path="/people" element={<p>People list</p>} />
        </Routes>
        <Travel />
      </MemoryRouter>,
    );

  const heading = (name: string) => screen.findByRole('heading', { level: 1, name });
  // Hands out a promise together with its resolve function, so a test decides when an answer
  // arrives. The Promise constructor runs its callback at once, so resolve is already assigned
  // when it is returned, as the ! claims.
  const deferred = <T,>() => {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((done) => (resolve = done));
    return { promise, resolve };
  };

  // Runs after the outer beforeEach and so refines the fresh spies: answers now depend on the id.
  // u1 has no pay rate, which makes an empty amount the expected state on that page.
  beforeEach(() => {
    services.getMember.mockImplementation(async (id) => successResult(id === 'u2' ? sofia : omar));
    services.payRate.mockImplementation(async (id) => successResult<PayRate | null>(id === 'u2' ? sofiasRate : null));
  });

  it("carries nothing of one person's page back to another's: inputs, lines, dialogs and typed reasons", async () => {
    renderTravel();
    await heading('Omar Haddad');
    fireEvent.click(screen.getByRole('button', { name: 'to Sofia' }));
    await heading('Sofia Marino');
    expect((card('Pay Rate').getByLabelText(/^Amount/) as HTMLInputElement).value).toBe('4200.5');
    // From here on u2's page gathers traces of four kinds: a success line, unsaved leave days, an
    // open dialog and a typed reason. None of them may survive the way back.
    fireEvent.change(card('Kiosk PIN').getByLabelText(/^New PIN/), { target: { value: '4321' } });
    fireEvent.click(card('Kiosk PIN').getByRole('button', { name: 'Set PIN' }));
    await card('Kiosk PIN').findByText('PIN updated.');
    fireEvent.change(card('Annual Leave Entitlement').getByLabelText(/^Annual entitlement/), { target: { value: '30' } });
    fireEvent.click(card('Application Access').getByRole('button', { name: 'Deactivate employee' }));
    fireEvent.change(dialog('Deactivate employee').getByLabelText(/^Reason/), { target: { value: 'Moving on' } });

    fireEvent.click(screen.getByRole('button', { name: 'history back' }));
    await heading('Omar Haddad');
    expect(screen.queryByText('PIN updated.')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    // With no rate read, the amount is empty and the type falls back to MONTHLY. The 21 below is
    // the default balance, which both people get, in place of the 30 typed for u2.
    expect((card('Pay Rate').getByLabelText(/^Amount/) as HTMLInputElement).value).toBe('');
    expect((card('Pay Rate').getByLabelText(/^Rate type/) as HTMLSelectElement).value).toBe('MONTHLY');
    expect((card('Annual Leave Entitlement').getByLabelText(/^Annual entitlement/) as HTMLInputElement).value).toBe('21');
    fireEvent.click(card('Application Access').getByRole('button', { name: 'Deactivate employee' }));
    // The reason is kept when a dialog is merely closed, but not when the person changes.
    expect((dialog('Deactivate employee').getByLabelText(/^Reason/) as HTMLTextAreaElement).value).toBe('');
    // Nothing of Sofia's can be saved for Omar with one press.
    fireEvent.click(card('Pay Rate').getByRole('button', { name: 'Save' }));
    await act(async () => undefined);
    expect(services.setPayRate).not.toHaveBeenCalled();
  });

  it("drops the answers still on their way for the person left behind: a save's line and a slow load", async () => {
    // The PIN save for u1 stays unanswered until the page has moved on to u2.
    const pinAnswer = deferred<Awaited<ReturnType<typeof kioskService.adminSetPin>>>();
    services.setPin.mockReturnValueOnce(pinAnswer.promise);
    renderTravel();
    await heading('Omar Haddad');
    fireEvent.change(card('Kiosk PIN').getByLabelText(/^New PIN/), { target: { value: '1111' } });
    fireEvent.click(card('Kiosk PIN').getByRole('button', { name: 'Set PIN' }));
    const sofiasMember = deferred<Awaited<ReturnType<typeof employeeService.getMember>>>();
    // Only the next getMember call hangs, which is the one for u2. Later calls go back to the
    // answers by id, so returning to u1 loads normally.
    services.getMember.mockImplementationOnce(() => sofiasMember.promise);
    fireEvent.click(screen.getByRole('button', { name: 'to Sofia' }));
    // The answer for u1 lands while u2 is still loading. Resolving inside act lets React finish
    // the updates it causes, so the absence checked next is not just a matter of looking too
    // early.
    await act(async () => pinAnswer.resolve(successResult()));
    expect(screen.queryByText('PIN updated.')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'history back' }));
    await heading('Omar Haddad');
    // Now the slow load for u2 arrives while u1 is on screen, and it must not take over the
    // heading.
    await act(async () => sofiasMember.resolve(successResult(sofia)));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Omar Haddad');
    expect(screen.queryByText('PIN updated.')).toBeNull();
    // A four-digit PIN would enable the button, so its being disabled shows that the typed 1111 is
    // gone too.
    expect(card('Kiosk PIN').getByRole('button', { name: 'Set PIN' }).hasAttribute('disabled')).toBe(true);
  });
});

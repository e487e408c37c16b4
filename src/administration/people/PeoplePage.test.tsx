/*
 * Renders the people page in a memory router with its service calls and its authentication hook
 * replaced, and checks what a user sees and can press. One group covers the member list with its
 * badges, link and load failures; the other follows an invitation from the open form to the code,
 * a refusal or an empty answer. The number of calls to `list` serves throughout as the measure of
 * whether the page reloaded. Permissions and service answers have to be changed before the step
 * that reads them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import '../../core/i18n';
import { failureResult, successResult, type ServiceResult } from '../../core/ServiceResult';
import { useAuth } from '../../core/useAuth';
import { employeeService, type InvitationResult, type Member } from './EmployeeService';
import { PeoplePage } from './PeoplePage';

// Vitest lifts this call above the imports, so the page receives the same mock that `beforeEach`
// configures.
vi.mock('../../core/useAuth', () => ({ useAuth: vi.fn() }));

/**
 * A complete active employee; each test member names only what differs, and the overrides win
 * because they are spread last.
 */
function member(overrides: Partial<Member>): Member {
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
 * One member for each badge case. 'gone' keeps the status word 'active' although the account is
 * inactive, and 'pending' is a word without a translation.
 */
const members = [
  member({ id: 'owner', fullName: 'Olivia Owner', email: 'owner@demo.test', isOwner: true, roleName: 'Owner' }),
  member({ id: 'gone', fullName: 'Dana Gone', status: 'active', isActive: false }),
  member({ id: 'new', fullName: 'Ines Moreau', status: 'invited' }),
  member({ id: 'odd', fullName: 'Pat Pending', status: 'pending' }),
];

/**
 * Read at each `hasPermission` call, so a test can replace the list before it renders.
 */
let permissions: string[] = [];

/**
 * Sits outside `Routes`, so the path stays readable after the page itself has been left.
 */
function Address() {
  const location = useLocation();
  return <output data-testid="address" data-navigation={useNavigationType()}>{location.pathname}</output>;
}

/**
 * Starts on the second entry, `/people`, with `/dashboard` behind it in the history.
 */
const renderPage = () =>
  render(
    <MemoryRouter initialEntries={['/dashboard', '/people']} initialIndex={1}>
      <Routes>
        <Route path="/people" element={<PeoplePage />} />
        <Route path="/people/:userId" element={<p>Person</p>} />
        <Route path="/dashboard" element={<p>Home</p>} />
      </Routes>
      <Address />
    </MemoryRouter>,
  );

const rowOf = (name: string) => screen.getByText(name).closest('tr')!;
/**
 * Badges are found by their `data-tone` attribute and come in document order, so the owner badge
 * in the name column precedes the status badge.
 */
const badgeIn = (name: string) => rowOf(name).querySelectorAll<HTMLElement>('[data-tone]');
const dialog = () => screen.getByRole('dialog');
/**
 * Waits for the first member's name, which appears only after the mocked list has been answered.
 */
const loaded = () => screen.findByText('Olivia Owner');

/**
 * The defaults for a test: a list that loads and an invitation that succeeds with its e-mail sent.
 */
function spyServices() {
  return {
    list: vi.spyOn(employeeService, 'listOrganizationMembers').mockResolvedValue(successResult(members)),
    invite: vi.spyOn(employeeService, 'inviteUser').mockResolvedValue(
      successResult<InvitationResult | null>({ emailSent: true, email: 'sam@demo.test', verificationCode: '90210733' }),
    ),
  };
}

let list: ReturnType<typeof spyServices>['list'];
let invite: ReturnType<typeof spyServices>['invite'];

beforeEach(() => {
  permissions = ['employees.view', 'employees.create'];
  vi.mocked(useAuth).mockImplementation(
    () => ({ profile: { id: 'me', isOwner: true }, hasPermission: (key: string) => permissions.includes(key) }) as ReturnType<typeof useAuth>,
  );
  // Fresh spies for each test, so call counts start at zero; the parentheses let the destructuring
  // assign to the existing variables.
  ({ list, invite } = spyServices());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PeoplePage: the list', () => {
  it('shows each member with role and status, the owner badge, and a deactivated account whatever its status word', async () => {
    renderPage();
    await loaded();
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual(['Name', 'Email', 'Role', 'Status']);
    // Drops the header row, which also has the role 'row'.
    const rows = screen.getAllByRole('row').slice(1);
    // The cell text joins the name and the badge: 'Olivia Owner' plus 'Owner' reads 'Olivia
    // OwnerOwner'.
    expect(rows.map((row) => row.querySelector('td')?.textContent)).toEqual([
      'Olivia OwnerOwner',
      'Dana Gone',
      'Ines Moreau',
      'Pat Pending',
    ]);
    expect([...badgeIn('Olivia Owner')].map((badge) => [badge.textContent, badge.dataset.tone])).toEqual([
      ['Owner', 'success'],
      ['Active', 'success'],
    ]);
    // Exactly one badge: the inactive flag is tested first, so 'active' is not shown beside it.
    expect([...badgeIn('Dana Gone')].map((badge) => [badge.textContent, badge.dataset.tone])).toEqual([
      ['Deactivated - cannot sign in', 'danger'],
    ]);
    expect([...badgeIn('Ines Moreau')].map((badge) => [badge.textContent, badge.dataset.tone])).toEqual([['Invited', 'info']]);
    // A status word without a text of its own is shown as it is.
    expect(badgeIn('Pat Pending')[0]?.textContent).toBe('pending');
    expect(screen.getByRole('button', { name: 'Invite employee' })).toBeTruthy();

    fireEvent.click(screen.getByRole('link', { name: 'Ines Moreau' }));
    // 'new' is the id of Ines Moreau from the list above, not a route for creating someone.
    expect(screen.getByTestId('address').textContent).toBe('/people/new');
  });

  it('offers no invitation without employees.create', async () => {
    permissions = ['employees.view'];
    renderPage();
    await loaded();
    expect(screen.queryByRole('button', { name: 'Invite employee' })).toBeNull();
  });

  // The last column is the expected alert text; null stands for no alert at all.
  it.each<[string, ServiceResult<Member[]>, string | null]>([
    ['a known refusal, translated', failureResult('EMPLOYEES.MANAGE_ACCOUNTS AUTHORITY REQUIRED'), "You don't have authority to manage employee accounts."],
    ['any other failure, with the page text', failureResult('connection reset'), "Unable to load your organization's members."],
    ['an empty organisation, without an error', successResult([]), null],
  ])('shows %s over an empty table', async (_case, answer, error) => {
    list.mockResolvedValue(answer);
    renderPage();
    // The dash is the table's `emptyMessage`; no member name would appear to wait for here.
    await screen.findByText('—');
    // Without an alert the optional access gives undefined, which `?? null` turns into the null of
    // the table above.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(error);
  });
});

describe('PeoplePage: inviting', () => {
  // Looks the dialog up anew at each call, so it also works after the dialog has been closed and
  // opened again.
  const field = (label: RegExp) => within(dialog()).getByLabelText(label) as HTMLInputElement;

  async function openDialog() {
    renderPage();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Invite employee' }));
    return within(screen.getByRole('dialog', { name: 'Invite an employee' }));
  }

  it('sends the trimmed values and the chosen role, then shows the code once, and reloads the list on Close', async () => {
    const body = await openDialog();
    expect(
      [...(field(/^Role/) as unknown as HTMLSelectElement).options].map((option) => [option.value, option.textContent]),
    ).toEqual([
      ['manager', 'Manager / Site Manager'],
      ['supervisor', 'Supervisor / Team Lead'],
      ['employee', 'Employee'],
      ['read_only', 'Read-only / Reporting'],
    ]);
    expect(field(/^Role/).value).toBe('employee');
    fireEvent.change(field(/^Email/), { target: { value: '  sam@demo.test ' } });
    fireEvent.change(field(/^Full name/), { target: { value: ' Sam Lee  ' } });
    fireEvent.change(field(/^Role/), { target: { value: 'supervisor' } });
    fireEvent.click(body.getByRole('button', { name: 'Send invitation' }));

    // Found by its new title, since the form has given way to the code view.
    const result = within(await screen.findByRole('dialog', { name: 'Invitation created' }));
    expect(invite).toHaveBeenCalledWith({ email: 'sam@demo.test', fullName: 'Sam Lee', roleKey: 'supervisor' });
    const notice = result.getByText(/An invitation email has been sent to sam@demo.test\./);
    expect(notice.className).toContain('success');
    expect(result.getByText('90210733').closest('p')?.textContent).toBe('Verification code: 90210733');
    // Still the first load only; the reload waits until the code has been closed.
    expect(list).toHaveBeenCalledTimes(1);

    // The footer's Close, beside the dialog's own close button.
    fireEvent.click(result.getAllByRole('button', { name: 'Close' })[1]!);
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    // The next opening starts from an empty form.
    fireEvent.click(await screen.findByRole('button', { name: 'Invite employee' }));
    // The dialog component stays mounted while closed, so the empty form proves the reset in its
    // `close`, not a remount.
    expect(field(/^Email/).value).toBe('');
    expect(field(/^Role/).value).toBe('employee');
  });

  it('warns when no e-mail went out, and still shows the code', async () => {
    invite.mockResolvedValue(successResult<InvitationResult | null>({ emailSent: false, email: 'sam@demo.test', verificationCode: '11112222' }));
    const body = await openDialog();
    fireEvent.click(body.getByRole('button', { name: 'Send invitation' }));
    const result = within(await screen.findByRole('dialog', { name: 'Invitation created' }));
    expect(result.getByText(/could not be sent automatically/).className).toContain('warning');
    expect(result.getByText('11112222')).toBeTruthy();
  });

  it('sends an empty form as it is, shows the refusal with the values kept, and Cancel then closes without reloading', async () => {
    invite.mockResolvedValue(failureResult('A USER WITH THIS EMAIL ALREADY EXISTS IN THIS ORGANIZATION'));
    const body = await openDialog();
    fireEvent.click(body.getByRole('button', { name: 'Send invitation' }));
    expect((await body.findByRole('alert')).textContent).toBe('A user with this email already exists in this organization.');
    // Untouched fields go out as empty strings with the default role; the form does not hold them
    // back.
    expect(invite).toHaveBeenCalledWith({ email: '', fullName: '', roleKey: 'employee' });

    invite.mockResolvedValue(failureResult('Unable to invite this employee.'));
    fireEvent.change(field(/^Email/), { target: { value: 'x@demo.test' } });
    fireEvent.click(body.getByRole('button', { name: 'Send invitation' }));
    // Sending clears the first error, so once the second call is made, the alert found next
    // belongs to the second answer.
    await waitFor(() => expect(invite).toHaveBeenCalledTimes(2));
    expect((await body.findByRole('alert')).textContent).toBe('Unable to invite this employee.');
    expect(field(/^Email/).value).toBe('x@demo.test');

    fireEvent.click(body.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Cancelling without a created invitation skips `onInvited`, so the count stays at one.
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('ignores a press on the backdrop while sending, and keeps the form after an answer without data', async () => {
    // Keeps the promise's resolver, so the request stays pending until the test answers it.
    let answer: (result: ServiceResult<InvitationResult | null>) => void = () => undefined;
    invite.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const body = await openDialog();
    fireEvent.change(field(/^Email/), { target: { value: 'sam@demo.test' } });
    fireEvent.click(body.getByRole('button', { name: 'Send invitation' }));
    expect(field(/^Email/).disabled).toBe(true);
    // `close` returns early while sending, so this press must leave the dialog open.
    fireEvent.mouseDown(document.querySelector('.modal-backdrop')!);
    expect(screen.getByRole('dialog')).toBeTruthy();

    // `act` lets the awaiting `send` continue and its state updates render before the next check.
    await act(async () => answer(successResult(null)));
    expect(screen.getByRole('dialog', { name: 'Invite an employee' })).toBeTruthy();
    expect(field(/^Email/).value).toBe('sam@demo.test');
    // The same press closes the dialog now, because the request is over.
    fireEvent.mouseDown(document.querySelector('.modal-backdrop')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    // An answer without data counts as no invitation, so closing does not reload the list.
    expect(list).toHaveBeenCalledTimes(1);
  });
});

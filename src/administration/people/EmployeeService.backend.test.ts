// The member service over real HTTP against the local platform, through the app's own connection: the list past the
// platform's row cap, one member with their role, invitations, deactivation cutting off a session that is already
// signed in, removal and data requests, and the permission overrides of the person page.
import { randomUUID } from 'node:crypto';
import {
  createOrganization,
  platform,
  signedInClient,
  sql,
  type TestOrganization,
  type TestUser,
} from '../../../local-backend/test-support/fixtures';
import { authService } from '../../core/AuthService';
import { configureBackend } from '../../core/BackendClient';
import { permissionService } from '../../core/PermissionService';
import { employeeService } from './EmployeeService';

/**
 * Shared by the tests that leave its people in place. Those that add members in bulk or remove
 * someone create an organisation of their own.
 */
let org: TestOrganization;

/**
 * Asserts the sign-in itself, so that wrong credentials do not show up later as a puzzling
 * refusal.
 */
async function signInAs(user: TestUser) {
  expect((await authService.signIn(user.email, user.password)).success).toBe(true);
}

// The backend must be configured before the first service call. The role list names employee
// twice, and the second one is used below as employee4.
beforeAll(async () => {
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'manager', 'supervisor', 'employee', 'employee'] });
});
// Runs after a failed test too, so the next one does not start with somebody else's session.
afterEach(async () => {
  await authService.signOut();
});

describe('the member list', () => {
  it('lists every member of a large organisation, oldest first, each mapped with their role', async () => {
    const big = await createOrganization({ roles: ['owner'] });
    // More members than one answer of the platform holds; later rows are made earlier, so only a sort by the
    // instant puts them first.
    await sql(
      `insert into public.users (organization_id, role_id, email, full_name, status, created_at)
       select $1, r.id, 'm' || g || '@big.example', 'Member ' || g, 'invited', now() - make_interval(secs => g)
         from generate_series(1, 1004) g, public.roles r where r.role_key = 'employee'`,
      [big.organizationId],
    );
    await signInAs(big.users.owner!);
    const members = await employeeService.listOrganizationMembers();
    expect(members.message).toBeNull();
    // The 1004 inserted members and the owner make 1005, a count reached only if the pages are
    // read to the end and joined.
    expect(members.data).toHaveLength(1005);
    // Member g is dated g seconds back, so number 1004 is the oldest although it was generated
    // last. It is invited and active at once, which shows that status and isActive are separate
    // facts.
    expect(members.data![0]).toStrictEqual({ id: expect.any(String), email: 'm1004@big.example', fullName: 'Member 1004',
      status: 'invited', isOwner: false, isActive: true, roleKey: 'employee', roleName: 'Employee',
      createdAt: expect.any(String) });
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and the check could not fail.
    const times = members.data!.map((m) => Date.parse(m.createdAt));
    expect(times).toStrictEqual([...times].sort((a, b) => a - b));
    expect(members.data!.at(-1)).toMatchObject({ id: big.users.owner!.id, isOwner: true, roleKey: 'owner' });
  });

  it('gives an employee only themself', async () => {
    await signInAs(org.users.employee!);
    // Restricted visibility shortens the list and is not an error, so the employee still gets a
    // success with one row.
    expect((await employeeService.listOrganizationMembers()).data!.map((m) => m.id)).toStrictEqual([org.users.employee!.id]);
  });
});

describe('one member', () => {
  it('reads a member with the embedded role, and "Member not found." where nobody is visible', async () => {
    await signInAs(org.users.manager!);
    // This read takes the role from the embedded table, unlike the list with its flat role fields,
    // and must still give the same member shape.
    expect(await employeeService.getMember(org.users.supervisor!.id)).toStrictEqual({ success: true, message: null,
      data: { id: org.users.supervisor!.id, email: org.users.supervisor!.email, fullName: org.users.supervisor!.fullName,
        status: 'active', isOwner: false, isActive: true, roleKey: 'supervisor', roleName: 'Supervisor',
        createdAt: expect.any(String) } });
    // A random id matches no row, which the service turns into a failure with null data, not a
    // success without a member.
    expect(await employeeService.getMember(randomUUID())).toStrictEqual({ success: false, message: 'Member not found.',
      data: null });
    await authService.signOut();
    // A plain employee does not read colleagues.
    await signInAs(org.users.employee!);
    // The supervisor exists, yet the answer is the same as for an unknown id, so a caller cannot
    // tell a hidden member from a missing one.
    expect((await employeeService.getMember(org.users.supervisor!.id)).message).toBe('Member not found.');
  });
});

describe('invitations', () => {
  it("answers the backend's result as it came, and passes a refusal on exactly", async () => {
    await signInAs(org.users.owner!);
    const email = `invitee-${randomUUID().slice(0, 8)}@test.example`;
    const invited = await employeeService.inviteUser({ email, fullName: 'Ines Invitee', roleKey: 'read_only' });
    // The strict comparison also fails on additional fields, so it pins the whole answer,
    // including a code of exactly eight digits.
    expect(invited).toStrictEqual({ success: true, message: null,
      data: { emailSent: true, email, verificationCode: expect.stringMatching(/^\d{8}$/) } });
    // Name and role differ from the first invitation, so the e-mail alone leads to the refusal.
    expect(await employeeService.inviteUser({ email, fullName: 'Someone Else', roleKey: 'employee' })).toStrictEqual({
      success: false, message: 'A USER WITH THIS EMAIL ALREADY EXISTS IN THIS ORGANIZATION', data: null });
  });
});

describe('deactivation', () => {
  it('cuts off a session already signed in at its next request, and reactivation lets it back', async () => {
    const employee = org.users.employee4!;
    await signInAs(employee);
    // The read works before the deactivation, which ties the refusals below to that step and not
    // to missing rights.
    expect((await employeeService.getMember(employee.id)).success).toBe(true);
    // The owner acts through a client of their own. Signing in through the auth service would
    // replace the employee's session, the very one under test.
    const owner = await signedInClient(org.users.owner!);
    expect((await owner.rpc('deactivate_tarvo_time_employee', { p_user_id: employee.id, p_reason: 'On notice' })).error)
      .toBeNull();

    // The employee has not signed in again. The message must be the one about the account, not
    // "Member not found.", so the screens can tell the two apart.
    expect(await employeeService.getMember(employee.id)).toStrictEqual({ success: false,
      message: 'THIS ACCOUNT HAS BEEN DEACTIVATED', data: null });
    // Other services and backend functions must refuse the same session as well, not just the
    // member read.
    expect((await permissionService.getEffectivePermissions()).message).toBe('THIS ACCOUNT HAS BEEN DEACTIVATED');
    expect((await employeeService.exportEmployeeData(employee.id)).message).toBe('THIS ACCOUNT HAS BEEN DEACTIVATED');

    expect((await owner.rpc('reactivate_tarvo_time_employee', { p_user_id: employee.id })).error).toBeNull();
    // Again without a new sign-in: the old session works once more, so deactivation blocks it but
    // does not end it for good.
    expect((await employeeService.getMember(employee.id)).data).toMatchObject({ isActive: true, status: 'active' });
  });

  it('deactivates and reactivates through the service, the member read following', async () => {
    await signInAs(org.users.owner!);
    const target = org.users.supervisor!.id;
    expect(await employeeService.deactivateEmployee(target, 'Extended leave')).toStrictEqual({ success: true,
      message: null, data: null });
    expect((await employeeService.getMember(target)).data).toMatchObject({ isActive: false, status: 'deactivated' });
    // Deactivating twice is refused and not silently accepted, so a caller must expect this
    // message when somebody else was faster.
    expect((await employeeService.deactivateEmployee(target, 'Again')).message).toBe('THIS EMPLOYEE IS ALREADY DEACTIVATED');
    // Also puts the shared supervisor back into the state in which the test found them.
    expect((await employeeService.reactivateEmployee(target)).success).toBe(true);
    expect((await employeeService.getMember(target)).data).toMatchObject({ isActive: true, status: 'active' });
  });
});

describe('removal and data requests', () => {
  it('removes a member and passes the refusals of the functions on exactly', async () => {
    // Removal cannot be undone through this service, so the test uses people no other test relies
    // on.
    const people = await createOrganization({ roles: ['owner', 'employee'] });
    await signInAs(people.users.owner!);
    expect((await employeeService.removeEmployee(people.users.owner!.id, 'Why not')).message)
      .toBe('THE OWNER CANNOT BE REMOVED');
    expect((await employeeService.deleteEmployeeData(randomUUID(), 'Request')).message).toBe('EMPLOYEE NOT FOUND');
    const exported = await employeeService.exportEmployeeData(people.users.employee!.id);
    // The export comes before the deletion. This employee never clocked, so the list of sessions
    // is present but empty.
    expect(exported.data).toMatchObject({ person: { id: people.users.employee!.id }, attendanceSessions: [] });
    expect(await employeeService.deleteEmployeeData(people.users.employee!.id, 'Request')).toStrictEqual({
      success: true, message: null, data: null });
    // Deleting the data leaves the member in place, so the removal afterwards still finds somebody
    // to remove.
    expect(await employeeService.removeEmployee(people.users.employee!.id, 'Left')).toStrictEqual({
      success: true, message: null, data: null });
    // Once removed, the person cannot be read even by the owner.
    expect((await employeeService.getMember(people.users.employee!.id)).message).toBe('Member not found.');
  });
});

describe('permission overrides of the person page', () => {
  it('refuses overriding oneself and granting a key one does not hold', async () => {
    await signInAs(org.users.manager!);
    // The manager does not hold this permission either, as the next refusal shows, so this answer
    // also tells that the check for oneself comes first.
    expect((await permissionService.setOverride(org.users.manager!.id, 'settings.manage', true, 'Need it')).message)
      .toBe('YOU CANNOT OVERRIDE YOUR OWN PERMISSIONS');
    expect((await permissionService.setOverride(org.users.employee!.id, 'settings.manage', true, 'Need it')).message)
      .toBe('YOU CANNOT GRANT A PERMISSION YOU DO NOT HOLD');
    // What the manager holds they may grant; the effective list follows.
    expect((await permissionService.setOverride(org.users.employee!.id, 'attendance.view', true, 'Covers lunch')).success)
      .toBe(true);
    // The manager reads the employee's permissions by passing their id; in the deactivation test
    // the call without an id concerned the signed-in user.
    expect((await permissionService.getEffectivePermissions(org.users.employee!.id)).data).toContain('attendance.view');
  });
});

// The permission service over real HTTP against the local platform, through the app's own connection.
import { createOrganization, platform, type TestOrganization } from '../../local-backend/test-support/fixtures';
// Brings in the type of what the platform's global set-up provides.
import { authService } from './AuthService';
import { configureBackend } from './BackendClient';
import { permissionService } from './PermissionService';

/**
 * Kept in sorted order, because the tests sort the keys they receive and toStrictEqual compares
 * arrays position by position. A key added to the catalogue has to be entered here at its sorted
 * place.
 */
const allKeys = [
  'administrators.manage', 'allowances.approve', 'allowances.view', 'attendance.clock_in_on_behalf',
  'attendance.clock_out_on_behalf', 'attendance.correct', 'attendance.view', 'employees.create', 'employees.edit',
  'employees.manage_accounts', 'employees.view', 'exceptions.manage', 'gps_settings.manage', 'notifications.manage',
  'permissions.assign', 'projects.manage', 'reports.generate_pdf', 'reports.view', 'schedules.manage',
  'settings.manage', 'sites.manage', 'timesheets.approve', 'timesheets.generate',
];

/**
 * Created once and shared by the tests below, so an override written by one test is still there
 * for the next unless it is cleared.
 */
let org: TestOrganization;

/**
 * Signs in through the app's own service, so the permission calls that follow run as this person.
 * The check on success makes a failed sign-in show up here and not as a puzzling refusal later on.
 */
async function signInAs(roleKey: string) {
  const user = org.users[roleKey]!;
  expect((await authService.signIn(user.email, user.password)).success).toBe(true);
  return user;
}

// The connection must be configured before the first sign-in, as the services take their client
// from it.
beforeAll(async () => {
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization();
});
// Ends the session so that no test inherits the previous one's user; a test that changes user
// midway signs out itself in between.
afterEach(async () => {
  await authService.signOut();
});

describe('catalogue and effective permissions', () => {
  it('lists the catalogue ordered by resource', async () => {
    await signInAs('employee');
    const result = await permissionService.listCatalog();

    expect(result.success).toBe(true);
    const catalog = result.data!;
    // Sorted here because the query orders by resource only, which leaves the order of keys within
    // one resource open.
    expect(catalog.map((entry) => entry.permissionKey).sort()).toStrictEqual(allKeys);
    const resources = catalog.map((entry) => entry.resource);
    // The copy is needed: sort works in place, so sorting the list itself would compare it with
    // itself and pass in whatever order it came.
    expect(resources).toStrictEqual([...resources].sort());
    // Name, id and description may be any string, but the set of fields is exact: a leftover
    // `permission_key` or `action_type` from the row would fail.
    expect(catalog.find((entry) => entry.permissionKey === 'attendance.view')).toStrictEqual({
      id: expect.any(String),
      permissionKey: 'attendance.view',
      resource: 'attendance',
      actionType: 'view',
      name: expect.any(String),
      description: expect.any(String),
    });
  });

  it("gives the caller's own keys: every key for the owner, none for a plain employee", async () => {
    await signInAs('owner');
    // A failed call has null data, which the optional chain turns into undefined, so it fails the
    // comparison instead of throwing.
    expect((await permissionService.getEffectivePermissions()).data?.slice().sort()).toStrictEqual(allKeys);
    await authService.signOut();
    await signInAs('employee');
    // Having no permissions is a success with an empty list, not null and not a failure.
    expect(await permissionService.getEffectivePermissions()).toStrictEqual({ success: true, message: null, data: [] });
  });

  it("reads another person's keys for a people manager, and passes a refusal on", async () => {
    await signInAs('manager');
    const supervisor = await permissionService.getEffectivePermissions(org.users.supervisor!.id);
    // One key held and one not held are enough to tell the supervisor's list from the manager's
    // own or from a full one, without fixing the whole role here.
    expect(supervisor.data).toContain('attendance.view');
    expect(supervisor.data).not.toContain('settings.manage');
    await authService.signOut();

    await signInAs('employee');
    // The refusal arrives as a failure result with the backend's text unchanged; the promise does
    // not reject.
    expect(await permissionService.getEffectivePermissions(org.users.owner!.id)).toStrictEqual({
      success: false,
      message: "INSUFFICIENT AUTHORITY TO VIEW ANOTHER USER'S PERMISSIONS",
      data: null,
    });
  });
});

describe('per-user overrides', () => {
  it('gives an empty object for a person without overrides', async () => {
    await signInAs('owner');
    expect(await permissionService.getUserOverrides(org.users.read_only!.id)).toStrictEqual({
      success: true,
      message: null,
      data: {},
    });
  });

  // The steps build on each other and must stay in this order. The employee starts without the
  // key, each write is read back both as an override and in the effective list, and the final
  // clearing returns the shared user to the role's default.
  it('grants, revokes and clears one key, and the overrides and effective list follow', async () => {
    await signInAs('owner');
    const target = org.users.employee!.id;

    expect(await permissionService.setOverride(target, 'sites.manage', true, 'covers the site office')).toStrictEqual({
      success: true,
      message: null,
      data: null,
    });
    expect((await permissionService.getUserOverrides(target)).data).toStrictEqual({ 'sites.manage': true });
    expect((await permissionService.getEffectivePermissions(target)).data).toContain('sites.manage');

    expect((await permissionService.setOverride(target, 'sites.manage', false, 'back on the floor')).success).toBe(true);
    // A revoked key stays in the overrides as false, unlike a cleared one, which disappears from
    // the object.
    expect((await permissionService.getUserOverrides(target)).data).toStrictEqual({ 'sites.manage': false });
    expect((await permissionService.getEffectivePermissions(target)).data).not.toContain('sites.manage');

    expect(await permissionService.clearOverride(target, 'sites.manage', 'role default')).toStrictEqual({
      success: true,
      message: null,
      data: null,
    });
    expect((await permissionService.getUserOverrides(target)).data).toStrictEqual({});
  });

  // The columns are the case's name, the role that acts, the role acted on, the key, the reason
  // and the expected text. The last row is a permitted change in all but its empty reason.
  it.each([
    ['a caller without permissions.assign', 'supervisor', 'employee', 'reports.view', 'why', 'PERMISSIONS.ASSIGN AUTHORITY REQUIRED'],
    ['the owner as target', 'manager', 'owner', 'reports.view', 'why', "THE OWNER'S AUTHORITY CANNOT BE OVERRIDDEN"],
    ['an unknown key', 'owner', 'employee', 'nothing.here', 'why', 'UNKNOWN PERMISSION KEY'],
    ['an empty reason', 'owner', 'employee', 'reports.view', '', 'A REASON IS REQUIRED'],
  ])('passes the refusal of %s on exactly', async (_case, actor, target, key, reason, message) => {
    await signInAs(actor);
    const targetId = org.users[target]!.id;
    expect(await permissionService.setOverride(targetId, key, true, reason)).toStrictEqual({
      success: false,
      message,
      data: null,
    });
    // Clearing has to refuse the same arguments with the same text as setting.
    expect((await permissionService.clearOverride(targetId, key, reason)).message).toBe(message);
  });
});

// Device bindings of the person page over real HTTP: a person's devices newest first, and a change of state that
// needs the authority to manage accounts.
import { randomUUID } from 'node:crypto';
import { createOrganization, platform, sql, type TestOrganization, type TestUser } from '../../../local-backend/test-support/fixtures';
import { authService } from '../../core/AuthService';
import { configureBackend } from '../../core/BackendClient';
import { deviceBindingService } from './DeviceBindingService';

let org: TestOrganization;

/**
 * The sign-in is asserted here, so a failed one stops the test at its cause rather than at a later
 * mismatch.
 */
async function signInAs(user: TestUser) {
  expect((await authService.signIn(user.email, user.password)).success).toBe(true);
}

beforeAll(async () => {
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'manager', 'supervisor', 'employee'] });
});
// The session lives in the shared auth service and would otherwise carry over into the next test.
afterEach(async () => {
  await authService.signOut();
});

describe('device bindings', () => {
  it('lists a person\'s devices newest first and changes their state with the manager\'s authority', async () => {
    const employee = org.users.employee!.id;
    // The older device is inserted first, so the expected order is the reverse of the insertion
    // order. The second one has no label, which must come back as null.
    for (const [label, age] of [['Old tablet', 2], [null, 1]] as const) {
      await sql(
        `insert into public.device_bindings (organization_id, user_id, device_identifier, device_label, created_at)
         values ($1, $2, $3, $4, now() - make_interval(days => $5))`,
        [org.organizationId, employee, `device-${label ?? 'unnamed'}-${randomUUID().slice(0, 4)}`, label, age],
      );
    }
    await signInAs(org.users.manager!);
    const listed = await deviceBindingService.listForUser(employee);
    // The insert names no status, so "pending" without an approval time is how a new binding
    // starts.
    expect(listed.data!.map((d) => [d.deviceLabel, d.status, d.approvedAt])).toStrictEqual([
      [null, 'pending', null],
      ['Old tablet', 'pending', null],
    ]);
    const newest = listed.data![0]!;
    expect(newest).toStrictEqual({ id: expect.any(String), userId: employee, deviceIdentifier: expect.stringMatching(/^device-/),
      deviceLabel: null, status: 'pending', approvedAt: null, createdAt: expect.any(String) });
    expect(await deviceBindingService.setStatus(newest.id, 'approved', 'Set to approved from the Person detail screen.'))
      .toStrictEqual({ success: true, message: null, data: null });
    // The approval time was not part of the call, so a fresh read is needed to see that the
    // backend filled it in.
    expect((await deviceBindingService.listForUser(employee)).data![0]).toMatchObject({ status: 'approved',
      approvedAt: expect.any(String) });
    await authService.signOut();

    await signInAs(org.users.supervisor!);
    // The supervisor tries the same binding the manager could change, so the refusal comes from
    // the missing authority and not from the device.
    expect((await deviceBindingService.setStatus(newest.id, 'blocked', 'Set to blocked from the Person detail screen.'))
      .message).toBe('EMPLOYEES.MANAGE_ACCOUNTS AUTHORITY REQUIRED');
  });
});

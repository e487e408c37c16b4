// The notification service over real HTTP against the local platform, through the app's own connection.
import { createOrganization, platform, sql, type TestOrganization, type TestUser } from '../../local-backend/test-support/fixtures';
import { authService } from '../core/AuthService';
import { configureBackend } from '../core/BackendClient';
import { notificationService } from './NotificationService';

/**
 * Both organizations are created once and notifications stay between tests. The first test
 * compares the owner's whole list, so a row added for the owner before it would break it.
 */
let org: TestOrganization;
let stranger: TestOrganization;

/**
 * Inserts straight into the table instead of going through the service. The age in minutes sets
 * created_at, so a test decides the order of the list regardless of the order of its inserts.
 */
async function notify(
  organization: TestOrganization,
  user: TestUser,
  type: string,
  minutesAgo: number,
  extra: { data?: object; relatedEntityId?: string } = {},
): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `insert into public.notifications (organization_id, user_id, type, title, body, data, related_entity_id, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, now() - make_interval(mins => $8)) returning id`,
    [organization.organizationId, user.id, type, `${type} title`, `${type} body`, extra.data ?? {}, extra.relatedEntityId ?? null, minutesAgo],
  );
  return row!.id;
}

/**
 * Checks the sign-in here, so that a failure shows at its cause and not as a refused request
 * later.
 */
async function signInAs(user: TestUser) {
  expect((await authService.signIn(user.email, user.password)).success).toBe(true);
}

/**
 * Reads the column by SQL, so the check does not depend on the service under test.
 */
const readAt = async (id: string) =>
  (await sql<{ read_at: Date | null }>('select read_at from public.notifications where id = $1', [id]))[0]!.read_at;

beforeAll(async () => {
  // The services share this connection, so it must be configured before the first sign-in.
  configureBackend({ url: platform().url, key: platform().publishableKey });
  [org, stranger] = await Promise.all([
    createOrganization({ roles: ['owner', 'employee'] }),
    createOrganization({ roles: ['owner'] }),
  ]);
});
afterEach(async () => {
  await authService.signOut();
});

describe('listRecent', () => {
  it("gives only the caller's own notifications, newest first, at most the limit", async () => {
    const owner = org.users.owner!;
    // The ages are 30, 1 and 10 minutes, so neither the insert order nor its reverse gives the
    // expected order.
    const oldest = await notify(org, owner, 'break_exceeded', 30);
    const sos = await notify(org, owner, 'sos_alert', 1, { data: { employeeName: 'Ann' }, relatedEntityId: 'alert-1' });
    const middle = await notify(org, owner, 'timesheet_approved', 10);
    // These two rows are the newest of all. If the list let in a colleague's or another
    // organization's row, it would come first.
    await notify(org, org.users.employee!, 'break_exceeded', 0);
    await notify(stranger, stranger.users.owner!, 'sos_alert', 0);

    await signInAs(owner);
    const all = await notificationService.listRecent();
    expect(all.success).toBe(true);
    expect(all.data!.map((notification) => notification.id)).toStrictEqual([sos, middle, oldest]);
    expect(all.data![0]).toMatchObject({
      type: 'sos_alert',
      title: 'sos_alert title',
      body: 'sos_alert body',
      data: { employeeName: 'Ann' },
      relatedEntityId: 'alert-1',
      readAt: null,
    });
    // With a limit of 2, the 30-minute-old row drops out, so the limit keeps the newest.
    expect((await notificationService.listRecent(2)).data!.map((notification) => notification.id)).toStrictEqual([sos, middle]);
  });

  // No one signs in here, and afterEach has ended the session before. The refusal comes back as a
  // result, not as an exception.
  it('is refused without a session', async () => {
    expect(await notificationService.listRecent()).toStrictEqual({
      success: false,
      message: 'permission denied for table notifications',
      data: null,
    });
  });
});

describe('markRead', () => {
  it("marks the caller's notification read once and shows it read in the list", async () => {
    const employee = org.users.employee!;
    const id = await notify(org, employee, 'shift_assigned', 5, { data: { shiftDate: '2026-03-09' } });
    await signInAs(employee);
    expect(await notificationService.markRead(id)).toStrictEqual({ success: true, message: null, data: null });
    const first = await readAt(id);
    expect(first).not.toBeNull();
    // Marking again succeeds but keeps the first time, so a repeated call does no harm.
    expect((await notificationService.markRead(id)).success).toBe(true);
    expect(await readAt(id)).toStrictEqual(first);
    const listed = (await notificationService.listRecent()).data!.find((notification) => notification.id === id);
    expect(listed!.readAt).not.toBeNull();
  });

  it("refuses someone else's notification and leaves it unread", async () => {
    const others = await notify(org, org.users.owner!, 'sos_alert', 0, { data: { employeeName: 'Bo' } });
    // The caller belongs to the same organization as the owner, so sharing an organization is not
    // enough to mark the row.
    await signInAs(org.users.employee!);
    expect(await notificationService.markRead(others)).toStrictEqual({
      success: false,
      message: 'NOTIFICATION NOT FOUND',
      data: null,
    });
    expect(await readAt(others)).toBeNull();
  });
});

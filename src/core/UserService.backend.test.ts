// The user service over real HTTP against the local platform, through the app's own connection.
import { randomUUID } from 'node:crypto';
import { createOrganization, platform, sql, type TestOrganization } from '../../local-backend/test-support/fixtures';
// Brings in the type of what the platform's global set-up provides.
import { authService } from './AuthService';
import { configureBackend } from './BackendClient';
import { userService } from './UserService';

// The smallest valid PNG (1 × 1 pixel).
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * The tests share this one organization, which beforeAll fills before the first of them runs. What
 * a test stores stays for the later ones: the null avatarUrl expected of the owner and manager
 * holds only because the upload tests come afterwards.
 */
let org: TestOrganization;

/**
 * Signs in through the app's own AuthService, so that the following userService calls run with
 * that session. The check inside makes a failed sign-in stop the test here and not surface later
 * as a puzzling refusal.
 */
async function signInAs(roleKey: string) {
  const user = org.users[roleKey]!;
  const result = await authService.signIn(user.email, user.password);
  expect(result.success).toBe(true);
  return user;
}

beforeAll(async () => {
  // The app's connection has to point at the local platform before the first service call, since
  // authService and userService take no address of their own.
  configureBackend({ url: platform().url, key: platform().publishableKey });
  org = await createOrganization({ roles: ['owner', 'manager', 'employee'] });
});
// The session belongs to the shared connection and would outlast its test, leaving the next one
// signed in as the wrong person.
afterEach(async () => {
  await authService.signOut();
});

describe('getCurrentUser', () => {
  it('fails without a session', async () => {
    expect(await userService.getCurrentUser()).toStrictEqual({
      success: false,
      message: 'No authenticated session.',
      data: null,
    });
  });

  it.each([
    ['owner', true, 'Owner'],
    ['manager', false, 'Manager'],
  ])('reads the signed-in %s with the role', async (roleKey, isOwner, roleName) => {
    const user = await signInAs(roleKey);
    expect(await userService.getCurrentUser()).toStrictEqual({
      success: true,
      message: null,
      data: {
        id: user.id,
        organizationId: org.organizationId,
        email: user.email,
        fullName: user.fullName,
        status: 'active',
        isOwner,
        roleKey,
        roleName,
        avatarUrl: null,
      },
    });
  });

  // The account is inserted straight into auth.users with no row in the users table. Sign-in
  // therefore succeeds, while the profile query by auth_user_id finds nothing and gives the
  // notFound message, which differs from the one for a missing session.
  it('reports a signed-in account without a profile row', async () => {
    const email = `orphan-${randomUUID().slice(0, 8)}@test.example`;
    // Cost 4 is the lowest that bcrypt takes, which keeps the hashing quick.
    await sql(
      `insert into auth.users (email, encrypted_password, email_confirmed_at)
       values ($1, extensions.crypt('orphan-password', extensions.gen_salt('bf', 4)), now())`,
      [email],
    );
    expect((await authService.signIn(email, 'orphan-password')).success).toBe(true);
    expect(await userService.getCurrentUser()).toMatchObject({ success: false, message: 'User profile not found.' });
  });
});

describe('uploadAvatar', () => {
  // The extension comes from the file name and not from the type: "Holiday.JPG" gives "JPG"
  // although image/jpeg is sent, and "portrait." has nothing after its period, so "png" steps in.
  it.each([
    ['keeps the letter case of the extension', 'Holiday.JPG', 'image/jpeg', 'JPG'],
    ['uses png for a name ending in a period', 'portrait.', 'image/png', 'png'],
  ])('%s', async (_case, name, type, extension) => {
    const user = await signInAs('employee');
    const result = await userService.uploadAvatar(user.id, new File([png], name, { type }));

    expect(result.success).toBe(true);
    const address = result.data!;
    // Thirteen digits are the current time in milliseconds, and sixteen hex digits are the eight
    // random bytes, two digits each.
    expect(address).toMatch(
      new RegExp(`^${platform().url}/storage/v1/object/public/user-avatars/users/${user.id}/avatar-\\d{13}-[0-9a-f]{16}\\.${extension}$`),
    );
    // A plain fetch carries no session, so this also shows that the picture can be read by its
    // address alone.
    const served = await fetch(address);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toStrictEqual(png);
    expect((await userService.getCurrentUser()).data?.avatarUrl).toBe(address);
  });

  // Under the frozen clock both names have the same user, milliseconds and extension, so the
  // random part alone keeps them apart. The first picture must still be served after the profile
  // has moved on to the second.
  it('keeps every earlier picture: each upload is a new object, even two in the same millisecond', async () => {
    const user = await signInAs('manager');
    const upload = () => userService.uploadAvatar(user.id, new File([png], 'a.png', { type: 'image/png' }));
    // The service never throws, so the clock is always given back.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    const first = await upload();
    const second = await upload();
    clock.mockRestore();
    expect(first.success && second.success).toBe(true);
    expect(first.data).not.toBe(second.data);
    expect((await fetch(first.data!)).status).toBe(200);
    expect((await userService.getCurrentUser()).data?.avatarUrl).toBe(second.data);
  });

  // A refused upload returns before the avatar procedure is called. The wording is the storage's
  // own, so the test asks only that there is some.
  it("reports the storage refusal for another person's folder", async () => {
    await signInAs('employee');
    const result = await userService.uploadAvatar(org.users.manager!.id, new File([png], 'x.png', { type: 'image/png' }));
    expect(result).toMatchObject({ success: false, data: null });
    expect(result.message).toBeTruthy();
  });
});

describe('setKioskPin', () => {
  it('stores the PIN as a hash only', async () => {
    const user = await signInAs('employee');
    expect(await userService.setKioskPin('4821')).toStrictEqual({ success: true, message: null, data: null });
    const [stored] = await sql<{ pin_hash: string }>('select pin_hash from tarvo_private.kiosk_pins where user_id = $1', [
      user.id,
    ]);
    expect(stored?.pin_hash).toBeTruthy();
    expect(stored?.pin_hash).not.toContain('4821');
  });

  // The cases are too short, too long and not all digits. The strict comparison proves that the
  // backend's own message arrives and not the service's fallback text.
  it.each(['12', '1234567', '12a4'])('passes the refusal of %j on exactly', async (pin) => {
    await signInAs('employee');
    expect(await userService.setKioskPin(pin)).toStrictEqual({
      success: false,
      message: 'PIN MUST BE 4 TO 6 DIGITS',
      data: null,
    });
  });
});

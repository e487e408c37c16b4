// The rules of the core procedures: permission overrides, own avatar, own kiosk PIN.
import { beforeAll, describe, expect, it } from 'vitest';
import { createOrganization, platform, signedInClient, sql, type TestOrganization } from '../local-backend/test-support/fixtures';

/**
 * Both describe blocks share this organisation and nothing resets it between tests, so a row
 * written by one test is still there for the next.
 */
let org: TestOrganization;
/**
 * Supplies a user id that really exists but belongs elsewhere, which a made-up id could not test.
 * Only the two roles listed here are requested for it.
 */
let stranger: TestOrganization;
beforeAll(async () => {
  org = await createOrganization();
  stranger = await createOrganization({ roles: ['owner', 'employee'] });
});

describe('permission overrides', () => {
  // Columns are case name, acting role, target role, key, granted flag, reason and expected
  // message. Since messages are compared exactly, a row that breaks several rules also fixes which
  // check answers first.
  it.each([
    ['the caller lacks permissions.assign', 'supervisor', 'employee', 'reports.view', true, 'why', 'PERMISSIONS.ASSIGN AUTHORITY REQUIRED'],
    ['the key is unknown', 'owner', 'employee', 'nothing.here', true, 'why', 'UNKNOWN PERMISSION KEY'],
    ['the target is the owner', 'manager', 'owner', 'reports.view', false, 'why', "THE OWNER'S AUTHORITY CANNOT BE OVERRIDDEN"],
    ['the reason is blank', 'owner', 'employee', 'reports.view', true, '   ', 'A REASON IS REQUIRED'],
    ['the caller targets themselves', 'manager', 'manager', 'reports.view', false, 'why', 'YOU CANNOT OVERRIDE YOUR OWN PERMISSIONS'],
    ['the caller grants a key they lack', 'manager', 'employee', 'settings.manage', true, 'why', 'YOU CANNOT GRANT A PERMISSION YOU DO NOT HOLD'],
  ])('is refused when %s', async (_case, actor, target, key, granted, reason, message) => {
    const client = await signedInClient(org.users[actor]!);
    const { error } = await client.rpc('set_tarvo_time_user_permission_override', {
      p_target_user_id: org.users[target]!.id,
      p_permission_key: key,
      p_is_granted: granted,
      p_reason: reason,
    });
    // A call that wrongly succeeds has no error, so the left side is undefined and the case still
    // fails.
    expect(error?.message).toBe(message);
  });

  it('refuses a person of another organisation as if unknown', async () => {
    const client = await signedInClient(org.users.owner!);
    const { error } = await client.rpc('set_tarvo_time_user_permission_override', {
      p_target_user_id: stranger.users.employee!.id,
      p_permission_key: 'reports.view',
      p_is_granted: true,
      p_reason: 'x',
    });
    expect(error?.message).toBe('USER NOT FOUND');
  });

  it('grants, revokes and clears, and the effective list follows', async () => {
    const owner = await signedInClient(org.users.owner!);
    const employee = await signedInClient(org.users.employee!);
    const target = org.users.employee!.id;
    // A null user id asks for the caller's own list, so this reads the result through the
    // employee's session while the owner makes the changes.
    const effective = async () => (await employee.rpc('get_tarvo_time_effective_permissions', { p_user_id: null })).data;

    // This baseline needs the employee to have no overrides yet, so the refused calls above must
    // have stored nothing.
    expect(await effective()).toEqual([]);
    await owner.rpc('set_tarvo_time_user_permission_override', { p_target_user_id: target, p_permission_key: 'reports.view', p_is_granted: true, p_reason: ' audit ' });
    expect(await effective()).toEqual(['reports.view']);
    // The reason was sent as ' audit ' and comes back as 'audit', so it is trimmed before storage.
    // Filtering by user alone also proves that the grant made exactly one row.
    const rows = await sql<{ reason: string }>('select reason from public.user_permission_overrides where user_id = $1', [target]);
    expect(rows).toEqual([{ reason: 'audit' }]);

    await owner.rpc('set_tarvo_time_user_permission_override', { p_target_user_id: target, p_permission_key: 'reports.view', p_is_granted: false, p_reason: 'no' });
    expect(await effective()).toEqual([]);
    // The employee's list is empty both after a revocation and after a clear, so the list cannot
    // tell them apart. The direct query that follows does: clearing must delete the row.
    const cleared = await owner.rpc('clear_tarvo_time_user_permission_override', { p_target_user_id: target, p_permission_key: 'reports.view', p_reason: 'back' });
    expect(cleared.error).toBeNull();
    expect(await sql('select 1 from public.user_permission_overrides where user_id = $1', [target])).toEqual([]);

    // A revocation takes a role's default away.
    await owner.rpc('set_tarvo_time_user_permission_override', { p_target_user_id: org.users.supervisor!.id, p_permission_key: 'attendance.view', p_is_granted: false, p_reason: 'r' });
    // This override is never cleared, so a later test using this supervisor would find
    // attendance.view missing.
    const sup = await owner.rpc('get_tarvo_time_effective_permissions', { p_user_id: org.users.supervisor!.id });
    expect(sup.data).not.toContain('attendance.view');
  });

  it('gives the owner every key, and lets only people managers read another person\'s list', async () => {
    const owner = await signedInClient(org.users.owner!);
    const all = await owner.rpc('get_tarvo_time_effective_permissions', { p_user_id: null });
    // The number is the full count of permission keys and has to change whenever a key is added or
    // removed.
    expect(all.data).toHaveLength(23);
    const employee = await signedInClient(org.users.employee!);
    const other = await employee.rpc('get_tarvo_time_effective_permissions', { p_user_id: org.users.owner!.id });
    expect(other.error?.message).toBe("INSUFFICIENT AUTHORITY TO VIEW ANOTHER USER'S PERMISSIONS");
  });
});

describe('own avatar and kiosk PIN', () => {
  it('accepts only a stored picture of the caller\'s own avatar folder', async () => {
    const me = org.users.employee!;
    const client = await signedInClient(me);
    const path = `users/${me.id}/avatar-${Date.now()}.png`;
    await client.storage.from('user-avatars').upload(path, new Blob([Buffer.from('89504e47', 'hex')], { type: 'image/png' }));
    const good = client.storage.from('user-avatars').getPublicUrl(path).data.publicUrl;
    const { url } = platform();
    // In order: a foreign host, another user's folder, a path that starts in the caller's folder
    // but climbs out through '..', and a well-formed own path with no stored object. A plain
    // prefix check would let the last two through.
    for (const bad of [
      'https://tracker.example/pixel.png',
      `${url}/storage/v1/object/public/user-avatars/users/${org.users.owner!.id}/avatar-1.png`,
      `${url}/storage/v1/object/public/user-avatars/users/${me.id}/../${org.users.owner!.id}/a.png`,
      `${url}/storage/v1/object/public/user-avatars/users/${me.id}/never-uploaded.png`,
    ]) {
      const { error } = await client.rpc('set_tarvo_time_own_avatar', { p_avatar_url: bad });
      expect(error?.message, bad).toBe('INVALID AVATAR ADDRESS');
    }
    const { error } = await client.rpc('set_tarvo_time_own_avatar', { p_avatar_url: good });
    expect(error).toBeNull();
    const [row] = await sql<{ avatar_url: string }>('select avatar_url from public.users where id = $1', [me.id]);
    expect(row!.avatar_url).toBe(good);
  });

  // The accepted length is bracketed by three and seven digits. ' 1234' shows that a PIN is not
  // trimmed, unlike an override reason.
  it.each(['123', '1234567', '12a4', '', ' 1234'])('refuses the PIN %j', async (pin) => {
    const client = await signedInClient(org.users.employee!);
    const { error } = await client.rpc('set_tarvo_time_kiosk_pin', { p_pin: pin });
    expect(error?.message).toBe('PIN MUST BE 4 TO 6 DIGITS');
  });

  it('stores a PIN only as a hash that no API role can read', async () => {
    const me = org.users.manager!;
    const client = await signedInClient(me);
    expect((await client.rpc('set_tarvo_time_kiosk_pin', { p_pin: '482913' })).error).toBeNull();
    // Running crypt with the stored hash as its salt gives the same hash only for the right PIN,
    // so the test needs no fixed hash to compare with.
    const [row] = await sql<{ pin_hash: string; ok: boolean }>(
      `select pin_hash, pin_hash = extensions.crypt('482913', pin_hash) as ok from tarvo_private.kiosk_pins where user_id = $1`,
      [me.id],
    );
    expect(row!.pin_hash).not.toContain('482913');
    expect(row!.ok).toBe(true);
    // The cast gets the table name past the client's types. An error is required because an empty
    // result without one would not prove that access is refused.
    const exposed = await client.from('kiosk_pins' as never).select('*');
    expect(exposed.error).not.toBeNull();
  });
});

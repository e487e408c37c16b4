/*
 * Checks the pure functions that turn raw values into the app's own shapes, without a backend or a
 * session. File names go through avatarExtension, and hand-made database rows through
 * mapUserProfile and mapOverrides. The mapped results are compared strictly, so an extra or
 * undefined field fails too.
 */
import { mapOverrides } from './PermissionService';
import { avatarExtension, mapUserProfile, type UserRow } from './UserService';

describe('avatar extension', () => {
  // Only the last period counts, so "archive.tar.gz" gives "gz", and a period at index 0 counts as
  // well. An empty name falls through to "png".
  it.each([
    ['photo.png', 'png'],
    ['IMG_0001.JPG', 'JPG'],
    ['archive.tar.gz', 'gz'],
    ['ends-with-period.', 'png'],
    ['noextension', 'noextension'],
    ['', 'png'],
    ['.webp', 'webp'],
  ])('%j gives %j', (name, extension) => {
    expect(avatarExtension(name)).toBe(extension);
  });
});

describe('record mappers', () => {
  const row: UserRow = {
    id: 'u1',
    organization_id: 'o1',
    email: 'ana@example.test',
    full_name: 'Ana',
    status: 'active',
    is_owner: true,
    avatar_url: null,
  };

  // An embedded role can arrive as an object or as a list; without one, both role fields become
  // empty strings, not null.
  it.each([
    ['an object', { role_key: 'owner', name: 'Owner' }, 'owner', 'Owner'],
    ['a list', [{ role_key: 'manager', name: 'Manager' }], 'manager', 'Manager'],
    ['an empty list', [], '', ''],
    ['no role', null, '', ''],
  ])('maps a user with its role given as %s', (_case, roles, roleKey, roleName) => {
    expect(mapUserProfile({ ...row, roles })).toStrictEqual({
      id: 'u1',
      organizationId: 'o1',
      email: 'ana@example.test',
      fullName: 'Ana',
      status: 'active',
      isOwner: true,
      roleKey,
      roleName,
      avatarUrl: null,
    });
  });

  it('maps overrides by key, skipping rows without one, the later row winning', () => {
    // "sites.manage" is granted first and refused by the last row, so it ends as false.
    expect(
      mapOverrides([
        { is_granted: true, permissions: { permission_key: 'sites.manage' } },
        { is_granted: true, permissions: [{ permission_key: 'reports.view' }] },
        { is_granted: false, permissions: null },
        { is_granted: false, permissions: { permission_key: null } },
        { is_granted: false, permissions: { permission_key: 'sites.manage' } },
      ]),
    ).toStrictEqual({ 'sites.manage': false, 'reports.view': true });
    expect(mapOverrides([])).toStrictEqual({});
  });
});

/*
 * Checks that the cached profile survives a round trip through local storage and that anything
 * malformed or unreadable comes back as null. One complete entry serves as the base, and the bad
 * cases are mostly that entry with a single part removed or mistyped. Storage is cleared and the
 * spies are restored after each test, since both are shared.
 */
import { profileCacheKey, readCachedProfile, writeCachedProfile, type CachedProfile } from './profileCache';

/**
 * Holds every field the reader checks. The null avatarUrl is a valid value, not a missing one.
 */
const entry: CachedProfile = {
  profile: {
    id: 'u1',
    organizationId: 'o1',
    email: 'ana@example.test',
    fullName: 'Ana',
    status: 'active',
    isOwner: false,
    roleKey: 'employee',
    roleName: 'Employee',
    avatarUrl: null,
  },
  permissions: ['attendance.view'],
};

describe('profile cache', () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('writes, reads back and removes the entry', () => {
    writeCachedProfile(entry);
    expect(JSON.parse(localStorage.getItem(profileCacheKey)!)).toStrictEqual(entry);
    expect(readCachedProfile()).toStrictEqual(entry);
    // Writing null removes the key instead of storing the text "null", so the raw item is checked
    // as well as the read.
    writeCachedProfile(null);
    expect(localStorage.getItem(profileCacheKey)).toBeNull();
    expect(readCachedProfile()).toBeNull();
  });

  it.each([
    ['not JSON', '{profile'],
    ['JSON null', 'null'],
    ['a list', '[]'],
    ['no permissions', JSON.stringify({ profile: entry.profile })],
    ['permissions that are no list', JSON.stringify({ ...entry, permissions: 'attendance.view' })],
    ['a permission that is no text', JSON.stringify({ ...entry, permissions: [1] })],
    ['no profile', JSON.stringify({ permissions: [] })],
    ['a profile missing a field', JSON.stringify({ ...entry, profile: { ...entry.profile, fullName: undefined } })],
    ['a profile with a wrong type', JSON.stringify({ ...entry, profile: { ...entry.profile, isOwner: 'yes' } })],
  ])('counts %s as no cache', (_case, stored) => {
    // Stored as raw text to bypass the writer. JSON.stringify drops the undefined fullName, so
    // that row really lacks the field.
    localStorage.setItem(profileCacheKey, stored);
    expect(readCachedProfile()).toBeNull();
  });

  it('treats refusing storage as no cache and writes without failing', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // Clearing the cache goes through removeItem, not setItem, so it needs its own refusal.
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(readCachedProfile()).toBeNull();
    expect(() => writeCachedProfile(entry)).not.toThrow();
    expect(() => writeCachedProfile(null)).not.toThrow();
  });
});

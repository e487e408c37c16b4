import type { UserProfile } from './UserService';

export const profileCacheKey = 'tarvo_time_cached_profile_v1';

export interface CachedProfile {
  profile: UserProfile;
  permissions: string[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textFields = ['id', 'organizationId', 'email', 'fullName', 'status', 'roleKey', 'roleName'] as const;

function isUserProfile(value: unknown): value is UserProfile {
  if (!isObject(value)) return false;
  return (
    textFields.every((field) => typeof value[field] === 'string') &&
    typeof value.isOwner === 'boolean' &&
    (value.avatarUrl === null || typeof value.avatarUrl === 'string')
  );
}

/** The last-known profile and permissions; anything unreadable or malformed counts as none. */
export function readCachedProfile(): CachedProfile | null {
  try {
    const raw = localStorage.getItem(profileCacheKey);
    if (raw === null) return null;
    const parsed: unknown = JSON.parse(raw);
    if (!isObject(parsed) || !isUserProfile(parsed.profile)) return null;
    const { permissions } = parsed;
    if (!Array.isArray(permissions) || !permissions.every((key) => typeof key === 'string')) return null;
    return { profile: parsed.profile, permissions: permissions as string[] };
  } catch {
    return null;
  }
}

/** Writes the entry, or removes the key when given nothing; a storage that refuses is ignored. */
export function writeCachedProfile(entry: CachedProfile | null): void {
  try {
    if (entry) localStorage.setItem(profileCacheKey, JSON.stringify(entry));
    else localStorage.removeItem(profileCacheKey);
  } catch {
    // Storage unavailable or full: the app simply starts without a copy next time.
  }
}

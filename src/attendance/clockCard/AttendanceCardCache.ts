import type { AttendanceSession } from '../AttendanceService';
import type { PresenceSession } from '../presence/PresenceService';
import type { Site } from '../../administration/sites/SiteService';

/** The clock card's last refreshed state of one user, shown at once on the next visit. */
export interface AttendanceCardCache {
  session: AttendanceSession | null;
  currentSite: Site | null;
  /** The assigned sites, without nearby additions. */
  sites: Site[];
  presenceSession: PresenceSession | null;
  activeBreakId: string | null;
  activeBreakStartedAt: string | null;
  completedBreakSeconds: number;
  lastCompletedSession: AttendanceSession | null;
}

export const attendanceCardCachePrefix = 'tarvo_time_clockinout_cache_v1_';

export function attendanceCardCacheKey(userId: string): string {
  return `${attendanceCardCachePrefix}${userId}`;
}

function objectOrNull<T>(value: unknown): T | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The user's entry, or null when there is none, it cannot be read, or it is not an entry of this form. */
export function readAttendanceCardCache(userId: string): AttendanceCardCache | null {
  try {
    const raw = localStorage.getItem(attendanceCardCacheKey(userId));
    if (raw === null) return null;
    const entry = objectOrNull<Record<string, unknown>>(JSON.parse(raw));
    if (!entry) return null;
    const seconds = Number(entry.completedBreakSeconds);
    return {
      session: objectOrNull<AttendanceSession>(entry.session),
      currentSite: objectOrNull<Site>(entry.currentSite),
      sites: Array.isArray(entry.sites) ? (entry.sites as unknown[]).flatMap((site) => objectOrNull<Site>(site) ?? []) : [],
      presenceSession: objectOrNull<PresenceSession>(entry.presenceSession),
      activeBreakId: textOrNull(entry.activeBreakId),
      activeBreakStartedAt: textOrNull(entry.activeBreakStartedAt),
      completedBreakSeconds: Number.isFinite(seconds) ? seconds : 0,
      lastCompletedSession: objectOrNull<AttendanceSession>(entry.lastCompletedSession),
    };
  } catch {
    return null;
  }
}

export function writeAttendanceCardCache(userId: string, entry: AttendanceCardCache): void {
  try {
    localStorage.setItem(attendanceCardCacheKey(userId), JSON.stringify(entry));
  } catch {
    // Only the instant display of the next visit depends on it.
  }
}

/**
 * Removes every user's card state from this device. Called when a session ends, so that the next person on a
 * shared device sees nothing of an earlier user's shift or sites.
 */
export function clearAttendanceCardCache(): void {
  try {
    const keys: string[] = [];
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index);
      if (key?.startsWith(attendanceCardCachePrefix)) keys.push(key);
    }
    for (const key of keys) localStorage.removeItem(key);
  } catch {
    // Storage that cannot be read holds nothing to remove.
  }
}

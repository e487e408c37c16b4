import type { AttendanceCardCache } from './AttendanceCardCache';
import { attendanceService } from '../AttendanceService';
import { presenceService } from '../presence/PresenceService';
import { siteService } from '../../administration/sites/SiteService';

/**
 * The user's attendance state as the backend holds it, or null when the session or the site read failed (the card
 * then keeps what it shows). Reads that only add detail count as "none" when they fail.
 */
export async function readCardState(userId: string): Promise<AttendanceCardCache | null> {
  const [sessionRead, siteRead, presenceRead] = await Promise.all([
    attendanceService.getCurrentSession(userId),
    siteService.listAssignedSites(userId),
    presenceService.getActiveSession(userId),
  ]);
  if (!sessionRead.success || !siteRead.success) return null;
  const session = sessionRead.data ?? null;
  const read: AttendanceCardCache = {
    session,
    currentSite: null,
    sites: siteRead.data ?? [],
    presenceSession: presenceRead.success ? (presenceRead.data ?? null) : null,
    activeBreakId: null,
    activeBreakStartedAt: null,
    completedBreakSeconds: 0,
    lastCompletedSession: null,
  };
  if (session) {
    const [siteAnswer, breakRead, secondsRead] = await Promise.all([
      session.siteId ? siteService.getSite(session.siteId) : null,
      attendanceService.getActiveBreak(session.id),
      attendanceService.getCompletedBreakSeconds(session.id),
    ]);
    read.currentSite = siteAnswer?.success ? (siteAnswer.data ?? null) : null;
    if (breakRead.success && breakRead.data) {
      read.activeBreakId = breakRead.data.id;
      read.activeBreakStartedAt = breakRead.data.startedAt;
    }
    read.completedBreakSeconds = secondsRead.success ? (secondsRead.data ?? 0) : 0;
  } else {
    const lastRead = await attendanceService.getLastCompletedSession(userId);
    read.lastCompletedSession = lastRead.success ? (lastRead.data ?? null) : null;
  }
  return read;
}

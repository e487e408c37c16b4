/*
 * Predicts the card's state by replaying the user's queued actions over the server state. The
 * merge copies the state, then lets each item change the session, site and break fields in turn,
 * so a later item sees the effect of the earlier ones. Sessions and breaks that exist only in the
 * queue get prefixed ids, by which other code can tell them from backend records. The state word
 * is then derived from the merged fields.
 */
import type { AttendanceSession } from '../AttendanceService';
import type { QueuedAction } from '../offline/offlineStore';
import type { Site } from '../../administration/sites/SiteService';

/** The part of the card's state that queued actions change. */
export interface ClockState {
  session: AttendanceSession | null;
  currentSite: Site | null;
  activeBreakId: string | null;
  activeBreakStartedAt: string | null;
  completedBreakSeconds: number;
}

export type AttendanceStateWord = 'notClockedIn' | 'clockedIn' | 'onBreak';

/** Prefix of an identifier that names a queued item instead of a backend record. */
export const queuedRefPrefix = 'q:';

/**
 * Gives null for missing or unreadable text, so that NaN never enters the break total.
 */
function instant(text: string | null): number | null {
  if (!text) return null;
  const value = Date.parse(text);
  return Number.isNaN(value) ? null : value;
}

/**
 * Adds the break's length to the total and clears both break fields; with no known start it only
 * clears them.
 */
function closeBreak(state: ClockState, at: string): void {
  const started = instant(state.activeBreakStartedAt);
  const ended = instant(at);
  // An end reported before the start adds 0 instead of lowering the total.
  if (started !== null && ended !== null) state.completedBreakSeconds += Math.max(0, (ended - started) / 1000);
  state.activeBreakId = null;
  state.activeBreakStartedAt = null;
}

/**
 * A site absent from the given list also gives null, although the session may still carry its id.
 */
function siteOf(sites: readonly Site[], id: string | null): Site | null {
  return id ? (sites.find((site) => site.id === id) ?? null) : null;
}

/**
 * The state as it will be once the user's queued actions are sent: the server state with each pending or syncing
 * item applied in queue order, up to the first failed item.
 */
export function mergePendingActions(
  state: ClockState,
  pendingItems: readonly QueuedAction[],
  sites: readonly Site[],
): ClockState {
  const shown: ClockState = { ...state, session: state.session ? { ...state.session } : null };
  for (const item of pendingItems) {
    // This leaves the loop, not just the item: a clock-out queued behind a failed clock-in must
    // not show as done.
    if (item.status === 'failed') break;
    switch (item.type) {
      case 'clock_in':
        shown.session = {
          id: `${queuedRefPrefix}${item.id}`,
          siteId: item.siteId ?? '',
          projectId: item.projectId ?? null,
          status: 'clocked_in',
          clockInAt: item.clientReportedAt,
          clockOutAt: null,
          manualLocationLabel: item.manualLocationLabel ?? null,
        };
        shown.currentSite = siteOf(sites, item.siteId);
        shown.activeBreakId = null;
        shown.activeBreakStartedAt = null;
        shown.completedBreakSeconds = 0;
        break;
      case 'start_break':
        shown.activeBreakId = `${queuedRefPrefix}${item.id}`;
        shown.activeBreakStartedAt = item.clientReportedAt;
        break;
      case 'end_break':
        closeBreak(shown, item.clientReportedAt);
        break;
      case 'change_site':
        // A change of site ends an open break at the moment of the move, so its time still counts.
        if (shown.activeBreakId) closeBreak(shown, item.clientReportedAt);
        shown.currentSite = siteOf(sites, item.newSiteId);
        if (shown.session) {
          // A typed workplace has no site id: siteId becomes empty and the label is kept; with a
          // site id the label is dropped.
          shown.session = {
            ...shown.session,
            siteId: item.newSiteId ?? '',
            manualLocationLabel: item.newSiteId ? null : (item.manualLocationLabel ?? null),
          };
        }
        break;
      case 'clock_out':
        shown.session = null;
        shown.currentSite = null;
        shown.activeBreakId = null;
        shown.activeBreakStartedAt = null;
        shown.completedBreakSeconds = 0;
        break;
    }
  }
  return shown;
}

export function attendanceStateOf(state: ClockState): AttendanceStateWord {
  // The break is tested first, because a session is normally open during a break too and would
  // read as clocked in.
  if (state.activeBreakId) return 'onBreak';
  return state.session ? 'clockedIn' : 'notClockedIn';
}

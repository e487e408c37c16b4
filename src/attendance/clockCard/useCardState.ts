import { useCallback, useEffect, useRef, useState } from 'react';
import type { UserProfile } from '../../core/UserService';
import { readAttendanceCardCache, writeAttendanceCardCache, type AttendanceCardCache } from './AttendanceCardCache';
import { readCardState } from './readCardState';

const emptyState: AttendanceCardCache = {
  session: null,
  currentSite: null,
  sites: [],
  presenceSession: null,
  activeBreakId: null,
  activeBreakStartedAt: null,
  completedBreakSeconds: 0,
  lastCompletedSession: null,
};

/**
 * The card's server-side state: shown at once from the user's cache, refreshed from the backend at mount, at every
 * new profile object and when the user's queue drains, and written back to the cache after each refresh.
 */
export function useCardState(profile: UserProfile, pendingCount: number) {
  const userId = profile.id;
  const [cached] = useState(() => readAttendanceCardCache(userId));
  const [server, setServer] = useState<AttendanceCardCache>(cached ?? emptyState);
  const [loading, setLoading] = useState(cached === null);
  const [sosSent, setSosSent] = useState(false);

  const mounted = useRef(true);
  const latestRefresh = useRef(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reloads the server-side state; the spinner, when wanted, is set by refreshCard. Only the latest reload is applied.
  const reload = useCallback((): Promise<void> => {
    const run = ++latestRefresh.current;
    return readCardState(userId).then((read) => {
      if (!mounted.current || run !== latestRefresh.current) return;
      if (!read) {
        setLoading(false);
        return;
      }
      // The last clock-out stays as it was while a session is open.
      setServer((earlier) => (read.session ? { ...read, lastCompletedSession: earlier.lastCompletedSession } : read));
      writeAttendanceCardCache(userId, read);
      setSosSent(false);
      setLoading(false);
    });
  }, [userId]);

  const refreshCard = useCallback(
    (silent: boolean): Promise<void> => {
      if (!silent) setLoading(true);
      return reload();
    },
    [reload],
  );

  // Every new profile object (a reload, for instance when the network returns) refreshes the card again, with the
  // spinner exactly when nothing was cached at mount.
  const [refreshedFor, setRefreshedFor] = useState(profile);
  if (refreshedFor !== profile) {
    setRefreshedFor(profile);
    if (cached === null) setLoading(true);
  }
  useEffect(() => {
    void reload();
  }, [profile, reload]);

  // The user's last queued action went out: show what the backend now holds.
  const previousPendingCount = useRef(pendingCount);
  useEffect(() => {
    const previous = previousPendingCount.current;
    previousPendingCount.current = pendingCount;
    if (previous > 0 && pendingCount === 0) void refreshCard(false);
  }, [pendingCount, refreshCard]);

  const clearActiveBreak = useCallback(() => {
    setServer((earlier) => ({ ...earlier, activeBreakId: null, activeBreakStartedAt: null }));
  }, []);

  return {
    server,
    loading,
    sosSent,
    refreshCard,
    clearActiveBreak,
    markSosSent: useCallback(() => setSosSent(true), []),
  };
}

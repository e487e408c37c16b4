import { useEffect, useState } from 'react';
import { formatElapsed } from './formatElapsed';
import type { ClockState } from './mergePendingActions';

export const tickIntervalMs = 1_000;

function instant(text: string | null | undefined): number | null {
  if (!text) return null;
  const value = Date.parse(text);
  return Number.isNaN(value) ? null : value;
}

/**
 * The shown session's running time, standing still during a break. The ticker runs only while it can move: with a
 * session on the server or a clock-in in the queue.
 */
export function useElapsedTime(shown: ClockState, ticking: boolean): string {
  const [tickNow, setTickNow] = useState(() => Date.now());
  useEffect(() => {
    if (!ticking) return undefined;
    const timer = setInterval(() => setTickNow(Date.now()), tickIntervalMs);
    return () => clearInterval(timer);
  }, [ticking]);

  if (!shown.session) return '';
  const start = instant(shown.session.clockInAt) ?? tickNow;
  const breakStart = shown.activeBreakId ? instant(shown.activeBreakStartedAt) : null;
  const end = breakStart ?? tickNow;
  return formatElapsed(Math.floor((end - start) / 1000) - Math.floor(shown.completedBreakSeconds));
}

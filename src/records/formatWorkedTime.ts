const minuteMs = 60_000;

/**
 * Worked time of a session as "2h 5m": up to its clock-out, or up to `now` while it is open. Never negative; the
 * minutes are rounded half up.
 */
export function formatWorkedTime(clockInAt: string, clockOutAt: string | null, now: number = Date.now()): string {
  const end = clockOutAt === null ? now : Date.parse(clockOutAt);
  const elapsed = end - Date.parse(clockInAt);
  // An unreadable instant counts as no time worked rather than "NaNh NaNm".
  const minutes = Number.isFinite(elapsed) ? Math.max(0, Math.floor(elapsed / minuteMs + 0.5)) : 0;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

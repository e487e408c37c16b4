/** A shift's hours as "22:00 — 06:00 (+1)": the end is on the next day when the shift crosses midnight. */
export function formatShiftTimeRange(startTime: string, endTime: string, crossesMidnight: boolean): string {
  return `${startTime.slice(0, 5)} — ${endTime.slice(0, 5)}${crossesMidnight ? ' (+1)' : ''}`;
}

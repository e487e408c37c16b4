/**
 * Minutes as "Xh Ym", rounded to the nearest whole minute with halves upward (125.4 → "2h 5m", 59.5 → "1h 0m").
 * A value that is not a number counts as 0; a negative one keeps its sign in front.
 */
export function formatHoursMinutes(minutes: number): string {
  const total = Number.isFinite(minutes) ? Math.round(minutes) : 0;
  const sign = total < 0 ? '-' : '';
  const magnitude = Math.abs(total);
  return `${sign}${Math.floor(magnitude / 60)}h ${magnitude % 60}m`;
}

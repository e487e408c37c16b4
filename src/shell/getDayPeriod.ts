export type DayPeriod = 'morning' | 'afternoon' | 'evening' | 'night';

/** The part of the day by the local hour: morning 5-11, afternoon 12-16, evening 17-20, night 21-4. */
export function getDayPeriod(instant: Date = new Date()): DayPeriod {
  const hour = instant.getHours();
  if (hour >= 5 && hour <= 11) return 'morning';
  if (hour >= 12 && hour <= 16) return 'afternoon';
  if (hour >= 17 && hour <= 20) return 'evening';
  return 'night';
}

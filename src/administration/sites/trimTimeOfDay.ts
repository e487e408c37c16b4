/** A stored time of day as hours and minutes ("08:30:00" gives "08:30"); empty or absent gives null. */
export function trimTimeOfDay(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value === '') return null;
  return value.slice(0, 5);
}

/** The UTC calendar date of an instant as year-month-day: the first ten characters of its ISO 8601 UTC form. */
export function toIsoDate(instant: Date = new Date()): string {
  return instant.toISOString().slice(0, 10);
}

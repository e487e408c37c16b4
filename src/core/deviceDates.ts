// The device's own calendar: today, the current month and the bounds of a day, all read in the device's time zone.
// Pages open their periods and date fields with these, and services turn such dates into instants with them, so that
// no default mixes the UTC date with local bounds (at 00:30 on 1 January in Dubai the UTC date is still 31 December).

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

const dateText = (year: number, monthIndex: number, day: number) => `${pad(year, 4)}-${pad(monthIndex + 1)}-${pad(day)}`;

/** The device-calendar date of an instant as year-month-day. */
export function localIsoDate(instant: Date): string {
  return dateText(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

/** Today in the device's calendar, as year-month-day. */
export function todayIsoDate(now: Date = new Date()): string {
  return localIsoDate(now);
}

/** The first and the last day of the device's current month, as year-month-day. */
export function currentMonthBounds(now: Date = new Date()): { start: string; end: string } {
  const year = now.getFullYear();
  const month = now.getMonth();
  return { start: dateText(year, month, 1), end: dateText(year, month, new Date(year, month + 1, 0).getDate()) };
}

/** The current month from its first day up to today, the default period of the supervision pages. */
export function monthToDate(now: Date = new Date()): { start: string; end: string } {
  return { start: currentMonthBounds(now).start, end: localIsoDate(now) };
}

function parts(date: string): [number, number, number] {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) throw new Error(`Invalid date: ${date}`);
  return [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
}

/** The device-calendar date `days` days after a year-month-day date (before it when negative). */
export function addDays(date: string, days: number): string {
  const [year, month, day] = parts(date);
  return localIsoDate(new Date(year, month, day + days));
}

/** The first instant of a year-month-day day in the device's time zone; throws on a text that names no day. */
export function dayStart(date: string): Date {
  const [year, month, day] = parts(date);
  return new Date(year, month, day, 0, 0, 0, 0);
}

/** The last millisecond of a year-month-day day in the device's time zone; throws on a text that names no day. */
export function dayEnd(date: string): Date {
  const [year, month, day] = parts(date);
  return new Date(year, month, day, 23, 59, 59, 999);
}

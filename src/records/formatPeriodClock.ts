import { calendarDateOf, formatClock, type DateValue } from '../core/dateFormatting';

/** A period of whole days, year-month-day at both ends. */
export interface DayPeriod {
  from: string;
  to: string;
}

/**
 * A clock in a list of the period's rows: its time alone while the period is one day and the clock falls on it, else
 * its date and time, so that no row of a longer period (nor a night shift's clock-out) leaves its day to be guessed.
 * `timeZone` shows it, and reads its day, in a site's zone rather than the device's.
 */
export function formatPeriodClock(value: DateValue, language: string, period: DayPeriod, timeZone?: string | null): string {
  const withDate = period.from !== period.to || calendarDateOf(value, timeZone) !== period.from;
  return formatClock(value, language, { withDate, timeZone });
}

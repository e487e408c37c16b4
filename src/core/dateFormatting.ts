import { getCalendarSystem, getLocaleCalendarId } from './calendarSystem';
import { toLocaleTag } from './i18n';

/** An instant as an ISO 8601 text, a `Date` or milliseconds since the epoch. */
export type DateValue = string | number | Date;

const unreadable = '—';
const calendarDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function calendarLocale(language: string): string {
  return `${toLocaleTag(language)}-u-ca-${getLocaleCalendarId(getCalendarSystem())}`;
}

// An ISO text without an offset is local time by the language's own parsing rules; with "Z" or an offset it is
// that instant. Only a bare year-month-day differs (it parses as UTC midnight) and is handled by the caller.
function toInstant(value: DateValue): Date | null {
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Date and time of an instant in the device's time zone, the date in the chosen calendar. */
export function formatDateTime(value: DateValue, language: string): string {
  const instant = toInstant(value);
  return instant ? instant.toLocaleString(calendarLocale(language)) : unreadable;
}

/**
 * The date of an instant in the device's time zone, in the chosen calendar. A calendar date (year-month-day) is
 * that same day wherever the device is.
 */
export function formatDate(value: DateValue, language: string): string {
  const locale = calendarLocale(language);
  if (typeof value === 'string') {
    const match = calendarDatePattern.exec(value.trim());
    if (match) {
      const [year, month, dayOfMonth] = [Number(match[1]), Number(match[2]), Number(match[3])];
      const day = new Date(Date.UTC(year, month - 1, dayOfMonth));
      // Date.UTC rolls "2026-02-31" over into March; such a text names no day.
      if (day.getUTCMonth() !== month - 1 || day.getUTCDate() !== dayOfMonth) return unreadable;
      return day.toLocaleDateString(locale, { timeZone: 'UTC' });
    }
  }
  const instant = toInstant(value);
  return instant ? instant.toLocaleDateString(locale) : unreadable;
}

/** Time of day of an instant in the device's time zone; no calendar is involved. */
export function formatTime(value: DateValue, language: string): string {
  const instant = toInstant(value);
  return instant ? instant.toLocaleTimeString(toLocaleTag(language)) : unreadable;
}

/** How a clock of a list is shown. */
export interface ClockFormat {
  /** The date goes before the time of day. */
  withDate?: boolean;
  /** An IANA zone (a site's) to show the clock in; without one, or with a name the platform does not know, the device's. */
  timeZone?: string | null;
}

function knownTimeZone(name: string | null | undefined): string | undefined {
  if (!name) return undefined;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return name;
  } catch {
    return undefined;
  }
}

/** Time of day of an instant, after its date (in the chosen calendar) when asked, in the zone asked or the device's. */
export function formatClock(value: DateValue, language: string, { withDate = false, timeZone }: ClockFormat = {}): string {
  const instant = toInstant(value);
  if (!instant) return unreadable;
  const zone = { timeZone: knownTimeZone(timeZone) };
  const time = instant.toLocaleTimeString(toLocaleTag(language), zone);
  return withDate ? `${instant.toLocaleDateString(calendarLocale(language), zone)} ${time}` : time;
}

/** The Gregorian year-month-day of an instant in the zone given (a site's) or the device's; null when unreadable. */
export function calendarDateOf(value: DateValue, timeZone?: string | null): string | null {
  const instant = toInstant(value);
  if (!instant) return null;
  // The Canadian English form of a date is year-month-day with two-digit month and day.
  return new Intl.DateTimeFormat('en-CA', { timeZone: knownTimeZone(timeZone), year: 'numeric', month: '2-digit', day: '2-digit' }).format(instant);
}

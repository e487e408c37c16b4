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

export type CalendarSystem = 'gregorian' | 'hijri';
export type LocaleCalendarId = 'gregory' | 'islamic-umalqura';

export const calendarStorageKey = 'tarvo_time_calendar_system';

/** The stored calendar, read afresh on every call; only the exact text "hijri" selects the Hijri calendar. */
export function getCalendarSystem(): CalendarSystem {
  try {
    return window.localStorage.getItem(calendarStorageKey) === 'hijri' ? 'hijri' : 'gregorian';
  } catch {
    return 'gregorian';
  }
}

/** Stores the calendar for the next page load; a refused write is ignored. */
export function writeCalendarSystem(calendarSystem: CalendarSystem): void {
  try {
    window.localStorage.setItem(calendarStorageKey, calendarSystem);
  } catch {
    // The current page keeps the calendar it started with either way.
  }
}

/** The Unicode calendar identifier for a locale tag's `-u-ca-` extension. */
export function getLocaleCalendarId(calendarSystem: CalendarSystem): LocaleCalendarId {
  return calendarSystem === 'hijri' ? 'islamic-umalqura' : 'gregory';
}

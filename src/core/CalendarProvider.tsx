import { useState, type ReactNode } from 'react';
import { calendarContext, type CalendarContext } from './calendarContext';
import { getCalendarSystem } from './calendarSystem';

/** Reads the calendar once per page load: a change of calendar comes with a reload. */
export function CalendarProvider({ children }: { children?: ReactNode }) {
  const [value] = useState<CalendarContext>(() => ({ calendarSystem: getCalendarSystem() }));
  return <calendarContext.Provider value={value}>{children}</calendarContext.Provider>;
}

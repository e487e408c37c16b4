/*
 * Reads the calendar context and throws when it is empty, sparing callers a null check.
 */
import { useContext } from 'react';
import { calendarContext, type CalendarContext } from './calendarContext';

export function useCalendar(): CalendarContext {
  const value = useContext(calendarContext);
  if (!value) throw new Error('useCalendar must be used within a CalendarProvider');
  return value;
}

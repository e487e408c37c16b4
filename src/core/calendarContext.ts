/*
 * Carries the chosen calendar down the component tree; null without a provider.
 */
import { createContext } from 'react';
import type { CalendarSystem } from './calendarSystem';

export interface CalendarContext {
  calendarSystem: CalendarSystem;
}

export const calendarContext = createContext<CalendarContext | null>(null);

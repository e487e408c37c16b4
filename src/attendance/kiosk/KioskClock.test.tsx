/*
 * Checks the kiosk clock's time and date lines against exact texts, across interface languages and
 * both calendars. Each test runs on a frozen clock and reads the rendered elements by their class
 * names, after stripping invisible marks. The calendar is chosen through local storage, the
 * language through i18n.
 */
import { act, render } from '@testing-library/react';
import { CalendarProvider } from '../../core/CalendarProvider';
import { calendarStorageKey } from '../../core/calendarSystem';
import { i18n } from '../../core/i18n';
import { KioskClock } from './KioskClock';

// Formatted texts carry direction marks and narrow spaces that say nothing about the language or calendar.
const plain = (text: string | null | undefined) => (text ?? '').replace(/[\u200e\u200f\u061c]/g, '').replace(/[\u202f\u00a0]/g, ' ');
const timeText = () => plain(document.querySelector('.kiosk-clock__time')?.textContent);
const dateText = () => plain(document.querySelector('.kiosk-clock__date')?.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  // Local morning of 20 March 2026, which is 1 Shawwal 1447 in the Umm al-Qura calendar, in every time zone.
  vi.setSystemTime(new Date(2026, 2, 20, 9, 5, 3));
});

// Language and storage outlive a single test, so both are reset; the tests that set no language
// expect English texts.
afterEach(async () => {
  vi.useRealTimers();
  localStorage.clear();
  await act(() => i18n.changeLanguage('en'));
});

describe('KioskClock', () => {
  it.each([
    ['de', 'gregorian', '09:05:03', 'Freitag, 20. März 2026'],
    ['de', 'hijri', '09:05:03', 'Freitag, 1. Shawwal 1447 AH'],
    ['fr', 'gregorian', '09:05:03', 'vendredi 20 mars 2026'],
    ['ar', 'gregorian', '٠٩:٠٥:٠٣ ص', 'الجمعة، ٢٠ مارس ٢٠٢٦'],
    ['ar', 'hijri', '٠٩:٠٥:٠٣ ص', 'الجمعة، ١ شوال ١٤٤٧ هـ'],
  ])('in %s with the %s calendar shows %s on %s', async (language, calendar, time, date) => {
    // The calendar is stored before rendering, so that the first draw already uses it.
    localStorage.setItem(calendarStorageKey, calendar);
    await act(() => i18n.changeLanguage(language));
    render(
      <CalendarProvider>
        <KioskClock />
      </CalendarProvider>,
    );
    expect(timeText()).toBe(time);
    expect(dateText()).toBe(date);
  });

  // The component is rendered once and stays mounted: the language switch must redraw it, and one
  // further second must take 09:05:03 to 09:05:04.
  it('follows a change of language at once and keeps ticking in it', async () => {
    render(<KioskClock />);
    expect(dateText()).toBe('Friday, March 20, 2026');
    await act(() => i18n.changeLanguage('de'));
    expect(dateText()).toBe('Freitag, 20. März 2026');
    act(() => vi.advanceTimersByTime(1000));
    expect(timeText()).toBe('09:05:04');
  });

  // With no provider above it the context gives no calendar, so the component falls back to
  // getCalendarSystem.
  it('takes the stored calendar when drawn outside the calendar provider', () => {
    localStorage.setItem(calendarStorageKey, 'hijri');
    render(<KioskClock />);
    expect(dateText()).toBe('Friday, Shawwal 1, 1447 AH');
  });
});

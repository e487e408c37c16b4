/*
 * Checks that the provider fixes the calendar when it mounts, through a probe that prints what
 * useCalendar returns. The input is localStorage, which is cleared after each test so that the
 * default case starts with nothing stored.
 */
import { render, screen } from '@testing-library/react';
import { CalendarProvider } from './CalendarProvider';
import { useCalendar } from './useCalendar';
import { calendarStorageKey } from './calendarSystem';

function Probe() {
  return <output data-testid="calendar">{useCalendar().calendarSystem}</output>;
}

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('CalendarProvider', () => {
  it('reads the calendar once, at mount, for the rest of the run', () => {
    localStorage.setItem(calendarStorageKey, 'hijri');
    const { rerender } = render(
      <CalendarProvider>
        <Probe />
      </CalendarProvider>,
    );
    expect(screen.getByTestId('calendar').textContent).toBe('hijri');
    // Changes the stored value under a mounted provider. rerender keeps component state, so hijri
    // must stay; only a new mount would read gregorian.
    localStorage.setItem(calendarStorageKey, 'gregorian');
    rerender(
      <CalendarProvider>
        <Probe />
      </CalendarProvider>,
    );
    expect(screen.getByTestId('calendar').textContent).toBe('hijri');
  });

  it('provides gregorian when nothing is stored', () => {
    render(
      <CalendarProvider>
        <Probe />
      </CalendarProvider>,
    );
    expect(screen.getByTestId('calendar').textContent).toBe('gregorian');
  });
});

describe('useCalendar', () => {
  it('fails outside a CalendarProvider', () => {
    // React also logs an error thrown during rendering, so the console is silenced for this
    // expected one.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useCalendar must be used within a CalendarProvider');
  });
});

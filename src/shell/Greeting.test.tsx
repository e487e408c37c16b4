/*
 * Checks where the parts of the day begin and end, and that the greeting follows the clock while
 * it is shown. The component tests set a fake clock before rendering, because the first period is
 * read during the first render.
 */
import { act, render, screen } from '@testing-library/react';
import { getDayPeriod } from './getDayPeriod';
import { Greeting, greetingRefreshMs } from './Greeting';
import { ada, authFor, WithAuth } from './testing/shellTestSupport';
import type { UserProfile } from '../core/UserService';

/**
 * Months count from 0, so 2 is March. The time is local.
 */
const at = (hours: number, minutes: number) => new Date(2026, 2, 21, hours, minutes, 0);

function renderGreeting(profile: UserProfile | null = ada) {
  return render(
    <WithAuth value={authFor(profile)}>
      <Greeting />
    </WithAuth>,
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('getDayPeriod', () => {
  // Pairs the last minute of a period with the first of the next; night runs across midnight.
  it.each<[number, number, string]>([
    [4, 59, 'night'],
    [5, 0, 'morning'],
    [11, 59, 'morning'],
    [12, 0, 'afternoon'],
    [16, 59, 'afternoon'],
    [17, 0, 'evening'],
    [20, 59, 'evening'],
    [21, 0, 'night'],
    [0, 0, 'night'],
  ])('%i:%i is %s', (hours, minutes, period) => {
    expect(getDayPeriod(at(hours, minutes))).toBe(period);
  });
});

describe('Greeting', () => {
  it('greets by name, and by the period alone when the name is empty', () => {
    vi.useFakeTimers({ now: at(9, 0) });
    const { container, unmount } = renderGreeting();
    expect(screen.getByText('Good morning, Ada Lovelace')).toBeTruthy();
    expect(container.querySelector('[data-period="morning"]')).not.toBeNull();
    unmount();
    renderGreeting({ ...ada, fullName: '' });
    expect(screen.getByText('Good morning').textContent).toBe('Good morning');
  });

  it('shows a change of period within a minute', () => {
    vi.useFakeTimers({ now: at(16, 59) });
    renderGreeting();
    expect(screen.getByText('Good afternoon, Ada Lovelace')).toBeTruthy();
    // One interval takes the clock from 16:59 to exactly 17:00, where evening begins.
    act(() => vi.advanceTimersByTime(greetingRefreshMs));
    expect(screen.getByText('Good evening, Ada Lovelace')).toBeTruthy();
  });

  it('looks at the clock every 60 seconds and stops when it goes away', () => {
    vi.useFakeTimers({ now: at(10, 0) });
    const { unmount } = renderGreeting();
    // One timer while mounted and none afterwards shows that the interval is cleared.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/*
 * Checks StatusBadge and its tone table together. Known statuses are rendered and their tone read
 * back from `data-tone`; anything the table does not list exactly must come out neutral.
 */
import { render, screen } from '@testing-library/react';
import { StatusBadge } from './StatusBadge';
import { statusBadgeTones } from './statusBadgeTones';

/**
 * Finds the badge by its fixed text, so it can be called once per test: a second badge would make
 * `getByText` fail on two matches.
 */
function toneOf(status: string | undefined) {
  render(<StatusBadge status={status}>label</StatusBadge>);
  return screen.getByText('label').getAttribute('data-tone');
}

describe('StatusBadge', () => {
  it.each([
    ['active', 'success'],
    ['approved', 'success'],
    ['invited', 'info'],
    ['pending', 'warning'],
    ['suspended', 'warning'],
    ['blocked', 'danger'],
    ['deactivated', 'danger'],
    ['revoked', 'danger'],
    ['expired', 'danger'],
    ['clockedIn', 'success'],
    ['onBreak', 'warning'],
    ['notClockedIn', 'neutral'],
    ['sosActive', 'danger'],
    ['sosResolved', 'success'],
  ])('gives %s the %s tone', (status, tone) => {
    expect(toneOf(status)).toBe(tone);
  });

  // Keys match by exact case and spelling. The last three are names that an ordinary object
  // inherits, which a plain lookup would find instead of falling back to neutral.
  it.each([['Active'], ['ACTIVE'], ['on_break'], ['draft'], [''], [undefined], ['constructor'], ['toString'], ['__proto__']])(
    'gives %j the neutral tone',
    (status) => {
      expect(toneOf(status)).toBe('neutral');
    },
  );

  it('shows the caller’s label after a dot that screen readers skip', () => {
    render(<StatusBadge status="active">Aktiv</StatusBadge>);
    const badge = screen.getByText('Aktiv');
    expect(badge.className).toContain('status-badge--success');
    const dot = badge.firstElementChild;
    expect(dot?.getAttribute('aria-hidden')).toBe('true');
    expect(dot?.textContent).toBe('');
  });

  it('offers an exact, unchangeable table', () => {
    expect(statusBadgeTones.onBreak).toBe('warning');
    // The table inherits nothing from Object.prototype, which is what lets the badge look up a
    // status directly.
    expect(statusBadgeTones.hasOwnProperty).toBeUndefined();
    expect(Object.isFrozen(statusBadgeTones)).toBe(true);
  });
});

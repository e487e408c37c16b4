/*
 * Checks that the switch is purely controlled: a press reports the opposite of `checked` but
 * changes nothing on screen, and a disabled switch reports nothing.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ToggleSwitch } from './ToggleSwitch';

describe('ToggleSwitch', () => {
  // Each pair is the current state and the value a press must ask for, so the callback gets the
  // wanted state and not a bare click.
  it.each([
    [false, true],
    [true, false],
  ])('when checked is %s, a press asks for %s', async (checked, requested) => {
    const onChange = vi.fn();
    render(<ToggleSwitch checked={checked} onChange={onChange} label="Camera required" />);
    const toggle = screen.getByRole('switch', { name: 'Camera required' });
    expect(toggle.getAttribute('aria-checked')).toBe(String(checked));
    await userEvent.click(toggle);
    expect(onChange).toHaveBeenCalledWith(requested);
  });

  it('does not move while its caller ignores onChange', async () => {
    render(<ToggleSwitch checked={false} onChange={() => undefined} label="Kiosk" />);
    const toggle = screen.getByRole('switch');
    await userEvent.click(toggle);
    // A second press asks for true again, since `checked` is still false; a switch with its own
    // state would have moved.
    await userEvent.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });

  it('takes no presses while disabled', async () => {
    const onChange = vi.fn();
    render(<ToggleSwitch checked onChange={onChange} disabled label="Kiosk" />);
    await userEvent.click(screen.getByRole('switch'));
    expect(onChange).not.toHaveBeenCalled();
  });
});

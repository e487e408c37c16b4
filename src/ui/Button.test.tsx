/*
 * Presses Button by pointer and keyboard and checks which presses get through to a click or submit
 * handler. Two tests place it in a form whose handler counts submissions. The last one renders it
 * idle, focuses it and turns it loading, so that the focus has something to lose.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Button } from './Button';

describe('Button', () => {
  it('is a plain button unless told otherwise, so it never submits a form by accident', async () => {
    const onSubmit = vi.fn((event: { preventDefault: () => void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button>Cancel</Button>
      </form>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it.each([
    ['loading', { loading: true }],
    ['disabled', { disabled: true }],
  ])('cannot be pressed while %s', async (_state, props) => {
    // The two cases stop the press differently: loading swaps in a handler that only cancels the
    // event, disabled relies on the native attribute.
    const onClick = vi.fn();
    render(
      <Button onClick={onClick} {...props}>
        Save
      </Button>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onClick).not.toHaveBeenCalled();
  });

  it('announces its busy state while loading and keeps the focus, submitting nothing', async () => {
    const onSubmit = vi.fn((event: { preventDefault: () => void }) => event.preventDefault());
    const { rerender } = render(
      <form onSubmit={onSubmit}>
        <Button type="submit">Save</Button>
      </form>,
    );
    // The element is held across the rerender, since React updates it in place; the later checks
    // read its new attributes.
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Save' });
    button.focus();
    rerender(
      <form onSubmit={onSubmit}>
        <Button type="submit" loading>
          Save
        </Button>
      </form>,
    );
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // A disabled button would drop the focus to the page; the busy one keeps it.
    expect(button.disabled).toBe(false);
    expect(document.activeElement).toBe(button);
    // Enter on a focused submit button fires a click, which the loading handler cancels before the
    // form submits.
    await userEvent.keyboard('{Enter}');
    await userEvent.click(button);
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

/*
 * Exercises TextInput through what a user or screen reader finds: labels, roles, names and
 * described text. Tests of fixed markup render the input directly with a constant value, while
 * those about typing or the reveal toggle mostly use a small stateful wrapper, because the input
 * shows only the value it is given.
 */
import { useState } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TextInput } from './TextInput';
import { uiTextsContext } from './uiTexts';

/**
 * Holds the typed value as a real form would. The props are spread last, so a test can override
 * any default, such as `name` or `disabled`.
 */
function Controlled(props: Partial<Parameters<typeof TextInput>[0]>) {
  const [value, setValue] = useState('');
  return (
    <TextInput label="Password" name="password" type="password" value={value} onChange={(e) => setValue(e.target.value)} {...props} />
  );
}

describe('TextInput', () => {
  it('binds its label to the input by name and passes changes up', async () => {
    const onChange = vi.fn();
    render(<TextInput label="Email" name="email" type="email" value="" onChange={onChange} autoComplete="email" />);
    const input = screen.getByLabelText('Email');
    expect(input.getAttribute('id')).toBe('email');
    expect(input.getAttribute('name')).toBe('email');
    expect(input.getAttribute('autocomplete')).toBe('email');
    // One character means one change event. The value stays "" here, so a longer text would never
    // build up in the input.
    await userEvent.type(input, 'a');
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('shows the error in place of the helper text and marks the input invalid', () => {
    const { rerender } = render(<TextInput label="Email" name="email" value="" onChange={() => undefined} helperText="Work address" />);
    // The description id is built from the name: "email" gives "email-description".
    expect(screen.getByLabelText('Email').getAttribute('aria-describedby')).toBe('email-description');
    expect(screen.getByText('Work address')).toBeTruthy();
    rerender(<TextInput label="Email" name="email" value="" onChange={() => undefined} helperText="Work address" error="Required" />);
    expect(screen.queryByText('Work address')).toBeNull();
    // The error takes over the same id the helper text had, so `aria-describedby` needs no change
    // when one replaces the other.
    expect(screen.getByText('Required').id).toBe('email-description');
    expect(screen.getByLabelText('Email').getAttribute('aria-invalid')).toBe('true');
  });

  // The texts come from a provider with non-default wording, which shows that the toggle's name is
  // read from the context and not fixed in the component.
  it('reveals and hides a password, keeping the typed value; Tab skips the toggle; names it with the given texts', async () => {
    const user = userEvent.setup();
    render(
      <uiTextsContext.Provider value={{ close: 'Schließen', showPassword: 'Passwort anzeigen', hidePassword: 'Passwort verbergen' }}>
        <Controlled />
      </uiTextsContext.Provider>,
    );
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    await user.type(input, 's3cret');
    expect(input.type).toBe('password');

    const toggle = screen.getByRole('button', { name: 'Passwort anzeigen' });
    expect(toggle.getAttribute('title')).toBe('Passwort anzeigen');
    // Out of the Tab order, so the keyboard goes from the password straight to the next field; a
    // click still works.
    expect(toggle.tabIndex).toBe(-1);
    await user.click(toggle);
    expect(input.type).toBe('text');
    // Looked up again by its new name, since the label changes with the state: it names what the
    // next press does.
    await user.click(screen.getByRole('button', { name: 'Passwort verbergen' }));
    expect(input.type).toBe('password');
    expect(input.value).toBe('s3cret');
  });

  it('keeps a reveal state per field', async () => {
    render(
      <>
        <Controlled name="password" label="Password" />
        <Controlled name="confirm" label="Confirm" />
      </>,
    );
    // Both toggles carry the same default name, so they are told apart by document order: the
    // first belongs to "Password".
    const [first] = screen.getAllByRole('button', { name: 'Show password' });
    await userEvent.click(first as HTMLElement);
    expect((screen.getByLabelText('Password') as HTMLInputElement).type).toBe('text');
    expect((screen.getByLabelText('Confirm') as HTMLInputElement).type).toBe('password');
  });

  // The wrapper passes `disabled` on, and the toggle has to follow the input.
  it('disables the reveal toggle of a disabled password field', () => {
    render(<Controlled disabled />);
    expect((screen.getByRole('button', { name: 'Show password' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('gives other types no toggle', () => {
    render(<TextInput label="Name" name="name" value="" onChange={() => undefined} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('draws the required mark without stopping the form from being submitted', async () => {
    // Cancels the default action, so the test environment does not try to carry out a real form
    // submission.
    const onSubmit = vi.fn((event: { preventDefault: () => void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <TextInput label="Email" name="email" value="" onChange={() => undefined} required />
        <button type="submit">Send</button>
      </form>,
    );
    expect(screen.getByText('*')).toBeTruthy();
    // A pattern instead of the exact text, so the lookup holds whether or not the mark counts as
    // part of the label. The native `required` stays off, otherwise the browser would hold back
    // the submit of an empty field.
    expect((screen.getByLabelText(/Email/) as HTMLInputElement).required).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

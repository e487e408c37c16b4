/*
 * Tests the confirmation dialog as a user meets it, finding elements by role, label and visible
 * English text. A helper renders it with a complete set of props and can change them afterwards,
 * which lets one test follow the dialog through submitting, refusal, closing and reopening.
 * Importing i18n for its side effect supplies the texts the queries look for.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import '../../core/i18n';
import { ClockConfirmDialog, type ClockConfirmDialogProps } from './ClockConfirmationDialog';

function renderDialog(overrides: Partial<ClockConfirmDialogProps> = {}) {
  // The defaults describe a clock-in at a named site with a position but no photo and no place
  // name, so each test states just what differs.
  const props: ClockConfirmDialogProps = {
    isOpen: true,
    action: 'clockIn',
    photoPreviewUrl: null,
    latitude: 30.04441234,
    longitude: 31.2357,
    accuracyMeters: 12.6,
    placeName: null,
    siteName: 'North Yard',
    submitting: false,
    error: '',
    onCancel: vi.fn(),
    onConfirm: vi.fn(),
    ...overrides,
  };
  const view = render(<ClockConfirmDialog {...props} />);
  const update = (next: Partial<ClockConfirmDialogProps>) => {
    // Changes the same object that the test holds as props, so updates add up: a value set by one
    // call stays until a later call replaces it.
    Object.assign(props, next);
    view.rerender(<ClockConfirmDialog {...props} />);
  };
  return { props, update };
}

/**
 * Functions rather than fixed elements, because the text areas vanish when the dialog closes and
 * must be looked up again after it reopens.
 */
const note = () => screen.getByLabelText<HTMLTextAreaElement>('Add a note');
const activity = () => screen.getByLabelText<HTMLTextAreaElement>('Activity');

describe('ClockConfirmDialog', () => {
  it('shows what a clock-in records: title, site, time, photo and the position as a map link', () => {
    renderDialog({ photoPreviewUrl: 'blob:photo' });
    expect(screen.getByRole('dialog', { name: 'Confirm Clock In' })).toBeTruthy();
    expect(screen.getByText('North Yard')).toBeTruthy();
    expect(screen.getByRole<HTMLImageElement>('img', { name: 'Photo' }).src).toBe('blob:photo');
    expect(screen.queryByText('No photo required.')).toBeNull();

    const link = screen.getByRole<HTMLAnchorElement>('link');
    // The visible text is cut to five decimals, so 31.2357 becomes 31.23570, while the link below
    // keeps the full 30.04441234.
    expect(link.textContent).toBe('30.04441, 31.23570');
    expect(link.getAttribute('href')).toBe('https://www.google.com/maps?q=30.04441234,31.2357');
    expect(link.target).toBe('_blank');
    expect(link.rel).toContain('noreferrer');
    // The accuracy of 12.6 is rounded to whole meters.
    expect(screen.getByText('±13m')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clock In' })).toBeTruthy();
  });

  // Each row gives a title, the changed props, the expected link text and the expected unavailable
  // text; null means that the element must be absent. The last row clears only the latitude, so
  // one missing coordinate is enough to lose the link.
  it.each<[string, Partial<ClockConfirmDialogProps>, string | null, string | null]>([
    ['a place name instead of coordinates', { placeName: 'Cairo, Egypt', accuracyMeters: null }, 'Cairo, Egypt', null],
    ['no accuracy line without an accuracy', { accuracyMeters: null }, '30.04441, 31.23570', null],
    ['no link without a position', { latitude: null }, null, 'Current location unavailable'],
  ])('shows %s', (_label, overrides, linkText, unavailable) => {
    renderDialog(overrides);
    expect(screen.queryByRole('link')?.textContent ?? null).toBe(linkText);
    // Holds for the last row as well, although its accuracy is still 12.6: without a position no
    // accuracy is shown.
    expect(screen.queryByText(/^±/)).toBeNull();
    expect(screen.queryByText('Current location unavailable')?.textContent ?? null).toBe(unavailable);
  });

  it('titles a clock-out, and says when no photo is needed', () => {
    renderDialog({ action: 'clockOut' });
    expect(screen.getByRole('dialog', { name: 'Confirm Clock Out' })).toBeTruthy();
    expect(screen.getByText('No photo required.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clock Out' })).toBeTruthy();
  });

  it('hands over the note and activity exactly as typed, and cancels through the caller', async () => {
    const user = userEvent.setup();
    const { props } = renderDialog();
    await user.type(note(), '  late train ');
    await user.type(activity(), 'Inventory');
    await user.click(screen.getByRole('button', { name: 'Clock In' }));
    // The leading and trailing spaces must arrive untouched, so any trimming is left to the
    // caller.
    expect(props.onConfirm).toHaveBeenCalledWith('  late train ', 'Inventory');

    // The dialog does not close itself. The isOpen prop stays true after Cancel, so the Close
    // button is still there for the second call.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(props.onCancel).toHaveBeenCalledTimes(2);
  });

  it('keeps the typed text through a refusal and empties it at the next opening', async () => {
    const user = userEvent.setup();
    const { update } = renderDialog();
    await user.type(note(), 'Gate 4');
    // Stands for the caller sending the action. The text areas and Cancel are disabled meanwhile,
    // so the note cannot change and the dialog cannot be cancelled by that button.
    update({ submitting: true });
    expect(note().disabled).toBe(true);
    expect(activity().disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Cancel' }).disabled).toBe(true);
    // The busy button keeps the focus, so it refuses presses without being disabled.
    expect(screen.getByRole('button', { name: 'Clock In' }).getAttribute('aria-disabled')).toBe('true');

    // A refusal ends the submitting state and brings an error while the dialog stays open, so the
    // employee can try again without retyping.
    update({ submitting: false, error: 'Unable to clock in.' });
    expect(screen.getByRole('alert').textContent).toBe('Unable to clock in.');
    expect(note().value).toBe('Gate 4');

    // The rerender keeps the same ClockConfirmDialog in the tree, so the empty note after
    // reopening comes from the change of isOpen and not from a fresh render by the test.
    update({ isOpen: false, error: '' });
    expect(screen.queryByRole('dialog')).toBeNull();
    update({ isOpen: true });
    expect(note().value).toBe('');
  });
});

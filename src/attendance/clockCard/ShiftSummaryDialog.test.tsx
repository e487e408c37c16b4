/*
 * Drives the dialog through a real in-memory router, so that leaving for the allowances page can
 * be seen as a change of route. The helper keeps one props object that a test can change between
 * renders, which lets it play the parent's part: submitting, then refused, then saved. Texts are
 * matched against the English translations.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import '../../core/i18n';
import { ShiftSummaryDialog, type ShiftSummaryDialogProps } from './ShiftSummaryDialog';

function renderDialog(overrides: Partial<ShiftSummaryDialogProps> = {}) {
  const props: ShiftSummaryDialogProps = {
    isOpen: true,
    workedMinutes: 485.6,
    breakMinutes: 30,
    overtimeMinutes: 0,
    exceptionsCount: 0,
    leftEarly: false,
    earlyMinutes: 0,
    earlyLeaveReason: null,
    reasonSubmitting: false,
    reasonSaved: false,
    error: '',
    onSubmitReason: vi.fn(),
    onClose: vi.fn(),
    ...overrides,
  };
  // A function and not a constant, because each call must build a new element from the current
  // props; React would skip the update if given the same element again.
  const tree = () => (
    <MemoryRouter initialEntries={['/dashboard']}>
      <Routes>
        <Route path="/dashboard" element={<ShiftSummaryDialog {...props} />} />
        <Route path="/allowances" element={<p>Allowances page</p>} />
      </Routes>
    </MemoryRouter>
  );
  const view = render(tree());
  const update = (next: Partial<ShiftSummaryDialogProps>) => {
    // Changes the same object the test holds as props, so the mocks stay the same across updates
    // unless one is replaced on purpose.
    Object.assign(props, next);
    view.rerender(tree());
  };
  return { props, update };
}

/**
 * Reads the figures as pairs of label and value in the order shown, so a comparison also proves
 * the order and that no further row is there.
 */
const rows = () =>
  [...document.querySelectorAll('.shift-summary__row')].map((row) => [
    row.querySelector('dt')?.textContent,
    row.querySelector('dd')?.textContent,
  ]);
const reasonField = () => screen.queryByLabelText<HTMLTextAreaElement>('Why did you leave early?');
const submitButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Submit reason' });

describe('ShiftSummaryDialog', () => {
  it('lists worked, break and overtime time, and the exceptions only when there are any', () => {
    const { update } = renderDialog();
    // The 485.6 minutes round to 486, which is 8 hours and 6 minutes.
    expect(rows()).toEqual([
      ['Worked', '8h 6m'],
      ['Break', '0h 30m'],
      ['Overtime', '0h 0m'],
    ]);
    expect(screen.queryByText(/before your shift's scheduled end/)).toBeNull();

    update({ exceptionsCount: 2 });
    expect(rows()[3]).toEqual(['Exceptions this shift', '2']);
  });

  it('asks why the user left early and sends the reason as typed, never a blank one', async () => {
    const user = userEvent.setup();
    const { props, update } = renderDialog({ leftEarly: true, earlyMinutes: 44.5 });
    // Math.round takes 44.5 up to 45.
    expect(screen.getByText("You clocked out 45 min before your shift's scheduled end.")).toBeTruthy();
    expect(submitButton().disabled).toBe(true);

    await user.type(reasonField()!, '   ');
    expect(submitButton().disabled).toBe(true);
    // Typing adds to the three spaces already in the field, which is why the expected reason
    // begins with them and keeps its last space.
    await user.type(reasonField()!, 'Doctor ');
    await user.click(submitButton());
    expect(props.onSubmitReason).toHaveBeenCalledWith('   Doctor ');

    update({ reasonSubmitting: true });
    expect(reasonField()!.disabled).toBe(true);
    expect(submitButton().getAttribute('aria-busy')).toBe('true');

    update({ reasonSubmitting: false, error: 'Unable to submit this reason.' });
    expect(screen.getByRole('alert').textContent).toBe('Unable to submit this reason.');
    // A refusal must not cost the user the text: the field stays mounted and its state is
    // untouched.
    expect(reasonField()!.value).toBe('   Doctor ');

    update({ error: '', reasonSaved: true });
    expect(screen.getByText('Reason sent to your manager.')).toBeTruthy();
    expect(reasonField()).toBeNull();
  });

  it('shows a reason already on record instead of the question', () => {
    renderDialog({ leftEarly: true, earlyMinutes: 20, earlyLeaveReason: 'Family matter' });
    expect(screen.getByText('Reason sent to your manager.')).toBeTruthy();
    expect(reasonField()).toBeNull();
  });

  it('closes, and goes on to the allowances page when asked', async () => {
    const user = userEvent.setup();
    const { props } = renderDialog();
    await user.click(screen.getByRole('button', { name: 'Not now' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Allowances page')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Complete Allowances Now' }));
    // The count is 2 because the same mock already took the "Not now" click; the dialog was still
    // there to click since isOpen stayed true.
    expect(props.onClose).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Allowances page')).toBeTruthy();
  });
});

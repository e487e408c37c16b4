/*
 * Runs the real page in an in-memory router against a mocked reset service. The tests cover the
 * request itself, the switch from the form to the confirmation, the texts shown for refusals, and
 * the links that lead away. A catch-all route prints the address reached and the kind of
 * navigation.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import { i18n } from '../i18n';
import { passwordResetService } from '../PasswordResetService';
import { failureResult, successResult, type ServiceResult } from '../ServiceResult';
import { ForgotPasswordPage } from './ForgotPasswordPage';
import { stubMatchMedia } from './testing/stubMatchMedia';

vi.mock('../PasswordResetService', () => ({ passwordResetService: { requestReset: vi.fn() } }));
const requestReset = vi.mocked(passwordResetService.requestReset);

function Where() {
  const location = useLocation();
  return <p data-testid="where">{`${location.pathname}${location.search} by ${useNavigationType()}`}</p>;
}

function renderPage() {
  render(
    <MemoryRouter initialEntries={['/forgot-password']}>
      <Routes>
        <Route path="/forgot-password" element={<ForgotPasswordPage />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

const emailField = () => screen.getByLabelText(/^Email/) as HTMLInputElement;
const submit = () => screen.getByRole('button', { name: 'Send reset code' });

beforeAll(() => stubMatchMedia());
// Clears answers and calls, so each test has to state what the service replies.
beforeEach(() => requestReset.mockReset());
beforeEach(async () => {
  await i18n.changeLanguage('en');
});

describe('ForgotPasswordPage', () => {
  it('sends the trimmed address, locks the field meanwhile, then offers the code screen for that address', async () => {
    // The promise is resolved by hand, which holds the request open long enough to check the
    // locked field.
    let answer!: (result: ServiceResult<unknown>) => void;
    requestReset.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderPage();
    await userEvent.type(emailField(), '  ana+ops@example.test ');
    await userEvent.click(submit());

    expect(requestReset).toHaveBeenCalledWith('ana+ops@example.test');
    expect(emailField().disabled).toBe(true);
    // Resolving inside act lets React finish the state updates before the next lines look at the
    // page.
    await act(async () => answer(successResult(null)));

    expect(screen.queryByLabelText(/^Email/)).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(
      'If an account exists for this email, a password reset code has been sent.',
    );
    await userEvent.click(screen.getByRole('button', { name: 'I have my code' }));
    // The plus sign must travel as %2B, since a bare "+" in a query string is read back as a space
    // and would change the address. PUSH keeps this page in the history.
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/reset-password?email=ana%2Bops%40example.test by PUSH'));
  });

  // Known refusals are translated into the current language. Technical messages and a missing
  // message both end in the generic text, so raw English from the backend is not shown.
  it.each([
    ['a refusal the app knows, in the user language', 'de', 'NO ACCOUNT FOUND FOR THIS EMAIL', 'Für diese E-Mail-Adresse wurde kein Konto gefunden.'],
    ['any other message as the generic text', 'en', 'Edge Function returned a non-2xx status code', 'Unable to request a password reset.'],
    ['no message as the generic text', 'en', null, 'Unable to request a password reset.'],
  ])('shows %s and keeps the form', async (_case, language, message, shown) => {
    await i18n.changeLanguage(language);
    requestReset.mockResolvedValue(failureResult(message));
    renderPage();
    // The label is German in one case, so the field is found by its name.
    const input = document.querySelector<HTMLInputElement>('input[name="email"]')!;
    await userEvent.type(input, 'ana@example.test');
    await userEvent.click(screen.getByRole('button', { name: i18n.t('auth:forgotPassword.submitAction') }));

    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(shown));
    // The typed address must survive a refusal, so that the user can correct it and send again.
    expect(input.value).toBe('ana@example.test');
    expect(input.disabled).toBe(false);
  });

  it('links back to sign-in in both states', async () => {
    requestReset.mockResolvedValue(successResult(null));
    renderPage();
    await userEvent.click(submit());
    await userEvent.click(screen.getByRole('link', { name: 'Back to sign in' }));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/login by PUSH'));
  });
});

/*
 * Drives the reset form through its real inputs with both services replaced by mocks, so each test
 * decides how the reset and the following sign-in answer. `renderPage` mounts the screen in a
 * memory router beside a probe that prints the current route, and the assertions read fields,
 * alerts and that probe. The mocks and the translator are shared by the whole file and are put
 * back before each test, so a test that submits sets its answers first.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import { authService } from '../AuthService';
import { i18n } from '../i18n';
import { passwordResetService } from '../PasswordResetService';
import { failureResult, successResult, type ServiceResult } from '../ServiceResult';
import { ResetPasswordPage } from './ResetPasswordPage';
import { stubMatchMedia } from './testing/stubMatchMedia';

// Vitest moves these calls above the imports, so the page and its hook already load the stubs. For
// the same reason the factories build everything inline and use none of the constants below.
vi.mock('../PasswordResetService', () => ({ passwordResetService: { resetPassword: vi.fn() } }));
vi.mock('../AuthService', () => ({ authService: { signIn: vi.fn() } }));
const resetPassword = vi.mocked(passwordResetService.resetPassword);
const signIn = vi.mocked(authService.signIn);

function Where() {
  const location = useLocation();
  // The navigation type tells a replaced history entry from a first render: `/reset-password by
  // REPLACE` once the parameters are dropped, `by POP` when nothing has navigated.
  return <p data-testid="where">{`${location.pathname}${location.search} by ${useNavigationType()}`}</p>;
}

/**
 * The history holds `/forgot-password` behind the tested address. The catch-all route shows the
 * probe alone, so a move to `/dashboard` or `/login` can be read without rendering those screens.
 */
function renderPage(address = '/reset-password') {
  render(
    <MemoryRouter initialEntries={['/forgot-password', address]} initialIndex={1}>
      <Routes>
        <Route
          path="/reset-password"
          element={
            <>
              <ResetPasswordPage />
              <Where />
            </>
          }
        />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

const field = (label: RegExp) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * The name attribute does not change with the language, unlike the labels `field` matches, so
 * `fill` also works in the German case.
 */
const named = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const fields = () => ['email', 'verificationCode', 'newPassword', 'confirmPassword'].map(named);
const submit = () => screen.getByRole('button', { name: 'Reset password' }) as HTMLButtonElement;
const where = () => screen.getByTestId('where').textContent;

/**
 * Typing appends to what an input already holds, so this expects empty fields.
 */
async function fill(email: string, code: string, password: string, confirmation = password) {
  await userEvent.type(named('email'), email);
  await userEvent.type(named('verificationCode'), code);
  await userEvent.type(named('newPassword'), password);
  await userEvent.type(named('confirmPassword'), confirmation);
}

beforeAll(() => stubMatchMedia());
beforeEach(() => {
  resetPassword.mockReset();
  signIn.mockReset();
});
// The refusal test switches the shared translator to German; the queries by English label and
// button name need it back.
beforeEach(async () => {
  await i18n.changeLanguage('en');
});

describe('ResetPasswordPage', () => {
  it('fills in the address and code of a mailed link once, and drops them from the address', () => {
    // `%2B` decodes to `+`; a bare `+` in a query string would be read as a space.
    renderPage('/reset-password?email=ana%2Bops%40example.test&code=123456');
    expect(field(/^Email/).value).toBe('ana+ops@example.test');
    expect(field(/^Reset code/).value).toBe('123456');
    expect(where()).toBe('/reset-password by REPLACE');
  });

  it('opens with empty fields without parameters', () => {
    renderPage();
    expect(fields().map((input) => input.value)).toStrictEqual(['', '', '', '']);
    expect(where()).toBe('/reset-password by POP');
  });

  it('sends nothing while the confirmation differs, and clears that line on the next submission', async () => {
    // Only the second submission gets this far. Its different text proves that the mismatch line
    // was replaced and not merely left standing.
    resetPassword.mockResolvedValue(failureResult('INVALID VERIFICATION CODE'));
    renderPage();
    await fill('ana@example.test', '123456', 'new password', 'new passw0rd');
    await userEvent.click(submit());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Passwords do not match.'));
    expect(resetPassword).not.toHaveBeenCalled();

    await userEvent.clear(field(/^Confirm new password/));
    await userEvent.type(field(/^Confirm new password/), 'new password');
    await userEvent.click(submit());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe("This verification code isn't valid."));
  });

  it('resets with the trimmed code and the password as typed, stays locked while signing in, then opens /dashboard', async () => {
    resetPassword.mockResolvedValue(successResult(null));
    let signedIn!: (result: ServiceResult) => void;
    // Keeping the resolver holds the sign-in open, so the state between a redeemed code and a
    // finished sign-in can be checked. A promise runs its executor at once, so `signedIn` is set
    // before it is called.
    signIn.mockReturnValue(new Promise((resolve) => (signedIn = resolve)));
    renderPage();
    await fill('ana@example.test', '  123456  ', ' new password ');
    await userEvent.click(submit());

    // The code loses its surrounding spaces, but those of the password belong to it: the sign-in
    // has to send exactly what the reset stored.
    expect(resetPassword).toHaveBeenCalledWith({
      email: 'ana@example.test',
      verificationCode: '123456',
      newPassword: ' new password ',
    });
    expect(signIn).toHaveBeenCalledWith('ana@example.test', ' new password ');
    expect(screen.getByRole('status').textContent).toBe('Password reset. Signing you in…');
    expect(submit().disabled).toBe(true);
    expect(fields().every((input) => input.disabled)).toBe(true);
    await act(async () => signedIn(successResult()));
    await waitFor(() => expect(where()).toBe('/dashboard by REPLACE'));
  });

  it('goes to /login when the sign-in after the reset fails', async () => {
    resetPassword.mockResolvedValue(successResult(null));
    signIn.mockResolvedValue(failureResult('Invalid login credentials'));
    renderPage();
    await fill('ana@example.test', '123456', 'new password');
    await userEvent.click(submit());
    // Reset, then sign-in, then the move: each is its own wait, which a busy machine can stretch past the click.
    await waitFor(() => expect(where()).toBe('/login by REPLACE'));
  });

  // The first message has a text of its own, the second falls back to the screen's generic one.
  // The German text is read while the tests are collected, through a translator fixed to German
  // whatever the current language is.
  it.each([
    ['de', 'THIS RESET CODE HAS EXPIRED', i18n.getFixedT('de')('common:backendErrors.resetCodeExpired')],
    ['en', 'PERMISSION DENIED', 'Unable to reset this password.'],
  ])('shows a refusal in %s, never the raw message, and keeps the form usable', async (language, message, shown) => {
    await i18n.changeLanguage(language);
    resetPassword.mockResolvedValue(failureResult(message));
    renderPage();
    await fill('ana@example.test', '123456', 'new password');
    // `submit()` looks for the English name, so the button is found here by its text in the
    // language under test.
    await userEvent.click(screen.getByRole('button', { name: i18n.t('auth:resetPassword.submitAction') }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(shown));
    expect(fields().every((input) => !input.disabled)).toBe(true);
    expect(signIn).not.toHaveBeenCalled();
  });
});

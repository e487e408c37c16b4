/*
 * Drives the real page in an in-memory router while the invitation and sign-in services are mocks
 * whose answers each test sets. The tests follow one path: the form is filled, the code is
 * redeemed, the new password signs the user in, and the router moves on. A catch-all route shows
 * where the user ended up, which is how the tests see a navigation. Language, window width and
 * mocks are shared between tests and must be put back.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import { authService } from '../AuthService';
import { i18n } from '../i18n';
import { invitationService } from '../InvitationService';
import { failureResult, successResult } from '../ServiceResult';
import { AcceptInvitationPage } from './AcceptInvitationPage';
import { media, stubMatchMedia } from './testing/stubMatchMedia';

// Vitest lifts these calls above the imports, so the page already receives the mocks when it
// loads.
vi.mock('../InvitationService', () => ({ invitationService: { redeemInvitation: vi.fn() } }));
vi.mock('../AuthService', () => ({ authService: { signIn: vi.fn() } }));
const redeemInvitation = vi.mocked(invitationService.redeemInvitation);
const signIn = vi.mocked(authService.signIn);

/**
 * Stands in for every other screen and prints the address with the kind of navigation, such as
 * "/dashboard by REPLACE". That lets a test tell a replaced history entry from an added one.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{`${location.pathname}${location.search} by ${useNavigationType()}`}</p>;
}

/**
 * The history starts with /login behind the page, and index 1 makes the page itself the current
 * entry.
 */
function renderPage(address = '/accept-invitation') {
  render(
    <MemoryRouter initialEntries={['/login', address]} initialIndex={1}>
      <Routes>
        <Route path="/accept-invitation" element={<AcceptInvitationPage />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

const field = (label: RegExp) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Finds a field by its name attribute, which stays the same in every language; the label patterns
 * of `field` match the English texts only.
 */
const named = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const submit = () => screen.getByRole('button', { name: 'Activate' }) as HTMLButtonElement;

async function fill(email: string, code: string, password: string) {
  await userEvent.type(named('email'), email);
  await userEvent.type(named('verificationCode'), code);
  await userEvent.type(named('newPassword'), password);
}

beforeAll(() => stubMatchMedia());
// A reset drops the answers as well as the recorded calls, so a test that forgets to set an answer
// does not inherit one.
beforeEach(() => {
  redeemInvitation.mockReset();
  signIn.mockReset();
});
// The refusal test switches the shared i18n instance to Arabic, which would break the English
// labels used elsewhere.
beforeEach(async () => {
  await i18n.changeLanguage('en');
});

describe('AcceptInvitationPage', () => {
  // At 1280 pixels the header's choice is the only one; at 390 the form adds its own, which makes
  // two.
  it.each([
    [390, 2],
    [1280, 1],
  ])('offers the language choice at %i px: beside the form when the window has no header', (width, selects) => {
    media.width = width;
    try {
      renderPage('/accept-invitation?email=ivo%40example.test&code=48151623');
      // The header is in the page at every width; a narrow window's style sheet hides it, the form's own stays.
      expect(screen.getAllByRole('combobox', { name: 'Language' })).toHaveLength(selects);
    } finally {
      // The width is shared by the whole file, so it is restored even when the expectation fails.
      media.width = 1280;
    }
  });

  it('fills in the address and code from the link, and has no confirmation field', () => {
    renderPage('/accept-invitation?email=ivo%40example.test&code=48151623');
    expect(field(/^Email/).value).toBe('ivo@example.test');
    expect(field(/^Verification code/).value).toBe('48151623');
    expect(screen.queryByLabelText(/^Confirm/)).toBeNull();
  });

  // Spaces around a pasted code are dropped, but those in a password belong to it. Sign-in must
  // get exactly the password that was redeemed, or the new account would refuse it.
  it('redeems with the trimmed code and the password as typed, then signs in and opens /dashboard', async () => {
    redeemInvitation.mockResolvedValue(successResult(null));
    signIn.mockResolvedValue(successResult());
    renderPage();
    await fill('ivo@example.test', ' 48151623 ', ' my password ');
    await userEvent.click(submit());

    expect(redeemInvitation).toHaveBeenCalledWith({
      email: 'ivo@example.test',
      verificationCode: '48151623',
      newPassword: ' my password ',
    });
    // Redeem, then sign-in, then the move: each is its own wait, which a busy machine can stretch past the click.
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/dashboard by REPLACE'));
    expect(signIn).toHaveBeenCalledWith('ivo@example.test', ' my password ');
  });

  // The first two messages have a translation. "PERMISSION DENIED" has none for this form, so the
  // generic activation text appears instead.
  it.each([
    ['en', 'THIS INVITATION HAS ALREADY BEEN USED', 'This invitation has already been used.'],
    ['ar', 'THIS INVITATION HAS ALREADY BEEN USED', 'تم استخدام هذه الدعوة بالفعل.'],
    ['en', 'PERMISSION DENIED', 'Unable to activate this organization.'],
  ])('shows a refusal translated (%s) and leaves the form usable', async (language, message, shown) => {
    await i18n.changeLanguage(language);
    redeemInvitation.mockResolvedValue(failureResult(message));
    renderPage();
    await fill('ivo@example.test', '48151623', 'my password');
    // The button's name follows the language, so it is looked up through i18n and not with
    // `submit`, which expects English.
    await userEvent.click(screen.getByRole('button', { name: i18n.t('auth:activation.submitAction') }));

    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(shown));
    expect(named('email').disabled).toBe(false);
    expect(signIn).not.toHaveBeenCalled();
  });

  // The invitation is spent once it has been redeemed, so a failed sign-in must not reopen the
  // form for a second try. The user is sent to /login, where the new password can be entered by
  // hand.
  it('stays locked after redeeming even when the sign-in fails, and then goes to /login', async () => {
    redeemInvitation.mockResolvedValue(successResult(null));
    signIn.mockResolvedValue(failureResult('Invalid login credentials'));
    renderPage();
    await fill('ivo@example.test', '48151623', 'my password');
    await userEvent.click(submit());
    expect(redeemInvitation).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/login by REPLACE'));
  });
});

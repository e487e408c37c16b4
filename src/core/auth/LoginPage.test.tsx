/*
 * Drives the sign-in page through its rendered form, with the auth service mocked and the
 * signed-in state fed in through a context value. Because those two inputs are separate, a test
 * can settle the sign-in call and change the context in either order, which is how the competing
 * moves to the home page are reproduced. Routes other than /login draw a probe showing the path
 * and the last navigation type, so an assertion reads both where the user landed and how. The mock
 * and the screen width are reset before each test, while translations are loaded once.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HashRouter, MemoryRouter, Route, Routes, useLocation, useNavigate, useNavigationType } from 'react-router';
import { authContext, type AuthContext } from '../AuthContext';
import { authService } from '../AuthService';
import { failureResult, successResult, type ServiceResult } from '../ServiceResult';
import { i18n, initTranslations } from '../i18n';
import ar from '../../locales/ar/auth.json';
import de from '../../locales/de/auth.json';
import { LoginPage } from './LoginPage';
import { media, stubMatchMedia } from './testing/stubMatchMedia';

// Vitest hoists this call above the imports, so the page under test and this file receive the same
// signIn mock.
vi.mock('../AuthService', () => ({ authService: { signIn: vi.fn() } }));

const signIn = vi.mocked(authService.signIn);

/**
 * Starts from a loaded, signed-out context; the overrides are spread last, so a test names just
 * the fields it changes.
 */
function auth(overrides: Partial<AuthContext> = {}): AuthContext {
  return {
    loading: false,
    isAuthenticated: false,
    profile: null,
    permissions: [],
    hasPermission: () => false,
    refreshProfile: async () => undefined,
    signOut: async () => undefined,
    ...overrides,
  };
}

/**
 * Stands in for the pages after login. Its text, such as "/dashboard by REPLACE", tells a replaced
 * history entry from a pushed one, and its button plays a user who moves on by themselves.
 */
function Where() {
  const navigate = useNavigate();
  return (
    <>
      <p data-testid="where">{`${useLocation().pathname} by ${useNavigationType()}`}</p>
      <button type="button" onClick={() => void navigate('/sites')}>
        Sites
      </button>
    </>
  );
}

/** In a memory router at /login with /welcome before it, or (`hash`) in the app's own router at the page's address. */
function renderLogin(value: AuthContext = auth(), router: 'memory' | 'hash' = 'memory') {
  const routes = (
    <Routes>
      <Route path="/login" element={<LoginPage />} />
      <Route path="*" element={<Where />} />
    </Routes>
  );
  // Rendering the same tree with another context value keeps the mounted page, its typed values
  // and its running request. The memory router's initial entries count on the first mount alone,
  // so a rerender does not go back to /login.
  const tree = (v: AuthContext) => (
    <authContext.Provider value={v}>
      {router === 'hash' ? (
        <HashRouter>{routes}</HashRouter>
      ) : (
        <MemoryRouter initialEntries={['/welcome', '/login']} initialIndex={1}>
          {routes}
        </MemoryRouter>
      )}
    </authContext.Provider>
  );
  const view = render(tree(value));
  return { ...view, rerenderWith: (v: AuthContext) => view.rerender(tree(v)) };
}

/**
 * The patterns match by prefix, so text after the label's first word does not matter. These
 * lookups need the English labels; tests in another language find the fields by name instead.
 */
const emailField = () => screen.getByLabelText(/^Email/) as HTMLInputElement;
const passwordField = () => screen.getByLabelText(/^Password/) as HTMLInputElement;
const submitButton = () => screen.getByRole('button', { name: 'Sign in' });

/**
 * Hands out a promise together with its resolver, so a test decides when the service answers. The
 * promise constructor runs its callback at once, which is why resolve is already set on return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeAll(async () => {
  // Must finish before the first render, since the lookups above search for translated labels.
  await initTranslations();
  stubMatchMedia();
});

beforeEach(() => {
  // Drops the previous test's return value as well as its recorded calls.
  signIn.mockReset();
  media.width = 1280;
});

describe('signing in', () => {
  it('sends the trimmed e-mail and the password exactly as typed, then replaces the entry with /dashboard', async () => {
    signIn.mockResolvedValue(successResult());
    renderLogin();
    await userEvent.type(emailField(), '  ada@example.test  ');
    await userEvent.type(passwordField(), ' secret pass ');
    await userEvent.click(submitButton());

    expect(signIn).toHaveBeenCalledWith('ada@example.test', ' secret pass ');
    expect((await screen.findByTestId('where')).textContent).toBe('/dashboard by REPLACE');
  });

  it('sends one request when the button is pressed twice, and locks the fields meanwhile', async () => {
    const pending = deferred<ServiceResult>();
    signIn.mockReturnValue(pending.promise);
    renderLogin();
    await userEvent.type(emailField(), 'ada@example.test');
    await userEvent.click(submitButton());
    // This press comes while the first promise is still pending, so a second request would show up
    // in the count below.
    await userEvent.click(submitButton());

    expect(signIn).toHaveBeenCalledTimes(1);
    expect(emailField().disabled).toBe(true);
    expect(passwordField().disabled).toBe(true);
    // Settling inside act lets React draw the result before the next line reads the unlocked
    // field.
    await act(async () => pending.resolve(failureResult('Invalid login credentials')));
    expect(emailField().disabled).toBe(false);
  });

  // A refusal with neither code nor status shows its own message; null and the empty string both
  // fall back to the generic text.
  it.each([
    ['Invalid login credentials', 'Invalid login credentials'],
    ['Sign-in service unavailable.', 'Sign-in service unavailable.'],
    [null, 'Unable to sign in.'],
    ['', 'Unable to sign in.'],
  ])('a refusal with %j shows %j, keeps the typed values, and stays until the next submission', async (message, shown) => {
    signIn.mockResolvedValue(failureResult(message));
    renderLogin();
    await userEvent.type(emailField(), 'ada@example.test');
    await userEvent.type(passwordField(), 'wrong');
    await userEvent.click(submitButton());

    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(shown));
    expect(emailField().value).toBe('ada@example.test');
    expect(passwordField().value).toBe('wrong');
    // Typing alone must not clear the refusal; the page clears it when the next submission starts.
    await userEvent.type(passwordField(), '!');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(shown));

    signIn.mockResolvedValue(successResult());
    await userEvent.click(submitButton());
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/dashboard by REPLACE'));
  });

  it('leaves a user who went on from the home page where they are when the sign-in call returns after the sign-in state', async () => {
    const pending = deferred<ServiceResult>();
    signIn.mockReturnValue(pending.promise);
    const view = renderLogin();
    await userEvent.type(emailField(), 'ada@example.test');
    await userEvent.click(submitButton());
    // The state arrives before the call's answer, so the page redirects and leaves the screen
    // while its request is still running.
    view.rerenderWith(auth({ isAuthenticated: true }));
    expect(screen.getByTestId('where').textContent).toBe('/dashboard by REPLACE');
    await userEvent.click(screen.getByRole('button', { name: 'Sites' }));
    // The late answer finds the page unmounted and must not navigate. Otherwise the probe would
    // read "/dashboard by REPLACE" and the user would be pulled away from /sites.
    await act(async () => pending.resolve(successResult()));
    expect(screen.getByTestId('where').textContent).toBe('/sites by PUSH');
  });

  it('goes home once when the sign-in answer comes before the signed-in state has been drawn', async () => {
    // The app's router: its moves are drawn after the sign-in state, so the screen still stands when that state arrives.
    window.location.hash = '#/login';
    // A second replacement by the same address would leave the final screen unchanged, so the test
    // counts the writes to the browser history instead.
    const trips = vi.spyOn(window.history, 'replaceState');
    const pending = deferred<ServiceResult>();
    signIn.mockReturnValue(pending.promise);
    const view = renderLogin(auth(), 'hash');
    await userEvent.type(emailField(), 'ada@example.test');
    await userEvent.click(submitButton());
    await act(async () => {
      pending.resolve(successResult());
      // Five turns of the microtask queue let the submit handler get past its await and ask for
      // the move home before the signed-in state is handed in.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
      view.rerenderWith(auth({ isAuthenticated: true }));
    });
    expect(screen.getByTestId('where').textContent).toBe('/dashboard by REPLACE');
    // Exactly one write may point at the home page: the handler's own. The redirect drawn for a
    // signed-in user has to stand back here.
    expect(trips.mock.calls.filter(([, , url]) => String(url).endsWith('#/dashboard'))).toHaveLength(1);
    trips.mockRestore();
  });

  it('leaves the text links usable while a sign-in runs, each adding a history entry', async () => {
    // This promise never settles, so the page stays in its submitting state until the link is
    // followed.
    signIn.mockReturnValue(new Promise(() => undefined));
    renderLogin();
    await userEvent.click(submitButton());
    await userEvent.click(screen.getByRole('link', { name: 'Forgot password?' }));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/forgot-password by PUSH'));
  });

  it('offers the way to activate an invited account', async () => {
    renderLogin();
    await userEvent.click(screen.getByRole('link', { name: 'Activate your account' }));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/accept-invitation by PUSH'));
  });
});

describe("the auth service's refusals", () => {
  // The language lives in the shared i18n instance, so a leftover "de" or "ar" would break later
  // tests that look for English labels.
  afterEach(async () => {
    await act(() => i18n.changeLanguage('en'));
  });

  // Submits once and returns the alert element. The given code and status are laid over an English
  // message, which lets the callers prove that this sentence does not reach the screen. The button
  // lookup knows Arabic and otherwise assumes German, so another language needs a label here too.
  async function refuse(failure: object, language: string) {
    signIn.mockResolvedValue({ ...failureResult('An English sentence from the auth service'), ...failure });
    await act(() => i18n.changeLanguage(language));
    renderLogin();
    await userEvent.click(screen.getByRole('button', { name: language === 'ar' ? ar.login.submitAction : de.login.submitAction }));
    return screen.findByRole('alert');
  }

  // The rows fix an order of choice: a code with its own text wins, then status 429 gives the
  // rate-limit text, then the generic text. So over_email_send_rate_limit with 429 ends at the
  // rate-limit text, while unexpected_failure with 500 ends at the generic one.
  it.each([
    ['de', { code: 'invalid_credentials', status: 400 }, de.login.errors.invalid_credentials],
    ['de', { code: 'validation_failed', status: 400 }, de.login.errors.validation_failed],
    ['de', { code: 'over_request_rate_limit', status: 429 }, de.login.errors.over_request_rate_limit],
    ['ar', { code: 'email_not_confirmed', status: 400 }, ar.login.errors.email_not_confirmed],
    ['ar', { code: 'user_banned', status: 400 }, ar.login.errors.user_banned],
    // A limit reached behind a proxy that names no code, and a code without a text of its own.
    ['de', { status: 429 }, de.login.errors.over_request_rate_limit],
    ['ar', { code: 'over_email_send_rate_limit', status: 429 }, ar.login.errors.over_request_rate_limit],
    ['de', { code: 'unexpected_failure', status: 500 }, de.login.genericError],
  ])('in %s a refusal %j shows %j', async (language, failure, shown) => {
    expect((await refuse(failure, language)).textContent).toBe(shown);
  });

  it('puts a shown refusal into the language chosen afterwards', async () => {
    const alert = await refuse({ code: 'invalid_credentials', status: 400 }, 'de');
    await act(() => i18n.changeLanguage('ar'));
    // No new submission happens in between: the element found under German is read again, so its
    // text must have been redrawn from the kept failure.
    expect(alert.textContent).toBe(ar.login.errors.invalid_credentials);
  });
});

describe('after the device was signed out for a deactivated account', () => {
  it.each(['en', 'ar'])('says so in %s until the next sign-in attempt, whose own answer then shows', async (language) => {
    await act(() => i18n.changeLanguage(language));
    // The finally block restores English even if an assertion throws, so one failing case does not
    // spoil the tests after it.
    try {
      renderLogin(auth({ deactivatedSignOut: true }));
      const notice = i18n.t('common:backendErrors.accountDeactivated');
      expect(screen.getByRole('alert').textContent).toBe(notice);
      const answer = deferred<Awaited<ReturnType<typeof authService.signIn>>>();
      signIn.mockReturnValueOnce(answer.promise);
      // Found by name because the labels are translated in the Arabic case.
      await userEvent.type(document.querySelector<HTMLInputElement>('input[name="email"]')!, 'karim@demo.test');
      await userEvent.type(document.querySelector<HTMLInputElement>('input[name="password"]')!, 'secret-1');
      await userEvent.click(screen.getByRole('button', { name: i18n.t('auth:login.submitAction') }));
      // While the request runs there is neither a refusal nor the notice, although the context
      // still carries deactivatedSignOut.
      expect(screen.queryByRole('alert')).toBeNull();
      await act(async () => answer.resolve({ success: false, data: null, message: 'User is banned', code: 'user_banned', status: 400 }));
      // The flag is still set at this point, so this also checks that the new refusal takes
      // precedence over the notice.
      expect(screen.getByRole('alert').textContent).toBe(i18n.t('auth:login.errors.user_banned'));
    } finally {
      await act(() => i18n.changeLanguage('en'));
    }
  });
});

describe('a signed-in user', () => {
  it('is sent on to /dashboard, replacing /login in the history', () => {
    renderLogin(auth({ isAuthenticated: true }));
    // Read without waiting, because the redirect belongs to the page's first render.
    expect(screen.getByTestId('where').textContent).toBe('/dashboard by REPLACE');
  });

  it('sees the form while the sign-in state loads, and is sent on once it has loaded', () => {
    // Both flags are true here: loading has to win, or the page would redirect on a state that is
    // not settled yet.
    const { rerenderWith } = renderLogin(auth({ loading: true, isAuthenticated: true }));
    expect(submitButton()).toBeTruthy();
    rerenderWith(auth({ isAuthenticated: true }));
    expect(screen.getByTestId('where').textContent).toBe('/dashboard by REPLACE');
  });
});

describe('the wide sign-in screen', () => {
  it('hides the form on a click on the background and brings it back with the typed e-mail on the next', async () => {
    renderLogin();
    await userEvent.type(emailField(), 'ada@example.test');
    const shell = screen.getByTestId('auth-shell');
    // The page element encloses the shell, so a click aimed directly at it counts as the
    // background.
    const page = shell.closest('.auth-page') as HTMLElement;

    // Clicks inside the shell bubble up to the page as well; neither the field nor the heading may
    // hide the form.
    await userEvent.click(emailField());
    await userEvent.click(screen.getByRole('heading', { name: 'Sign in' }));
    expect(screen.queryByLabelText(/^Email/)).not.toBeNull();

    await userEvent.click(page);
    expect(screen.queryByRole('heading', { name: 'Sign in' })).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();

    await userEvent.click(page);
    // The e-mail surviving shows that hiding the form does not lose the page's state.
    expect(emailField().value).toBe('ada@example.test');
  });

  // 861 and 860 sit on either side of the breakpoint. At 860 the attribute is absent, which
  // getAttribute reports as null.
  it.each([
    [1280, 'dark'],
    [861, 'dark'],
    [860, null],
  ])('at %i px the panel keeps dark colours: %s', (width, theme) => {
    // Set before rendering, so that the first draw already sees this width.
    media.width = width;
    renderLogin();
    expect(screen.getByTestId('auth-shell').getAttribute('data-theme')).toBe(theme);
  });
});

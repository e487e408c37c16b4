/*
 * Walks the organization sign-up form from typing to the final page, with its three services
 * mocked: activation, sign-in and logo upload. Tests settle or refuse each step and then check
 * which later steps ran, what was sent, what stayed in the form and where the user ended up. The
 * catch-all route prints the path and the navigation type, which shows that /activate was replaced
 * in the history. Language and mocks are reset before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import { authService } from '../AuthService';
import { i18n } from '../i18n';
import { organizationService } from '../OrganizationService';
import { organizationSignUpService } from '../OrganizationSignUpService';
import { failureResult, successResult, type ServiceResult } from '../ServiceResult';
import { OrganizationSignUpPage } from './OrganizationSignUpPage';
import { stubMatchMedia } from './testing/stubMatchMedia';

vi.mock('../OrganizationSignUpService', () => ({ organizationSignUpService: { activateOrganization: vi.fn() } }));
vi.mock('../OrganizationService', () => ({ organizationService: { uploadLogo: vi.fn() } }));
vi.mock('../AuthService', () => ({ authService: { signIn: vi.fn() } }));
const activateOrganization = vi.mocked(organizationSignUpService.activateOrganization);
const uploadLogo = vi.mocked(organizationService.uploadLogo);
const signIn = vi.mocked(authService.signIn);

function Where() {
  return <p data-testid="where">{`${useLocation().pathname} by ${useNavigationType()}`}</p>;
}

function renderPage() {
  render(
    <MemoryRouter initialEntries={['/welcome', '/activate']} initialIndex={1}>
      <Routes>
        <Route path="/activate" element={<OrganizationSignUpPage />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Finding fields by name works in each interface language, which the French case below depends on.
 */
const named = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const textFields = ['organizationName', 'ownerFullName', 'ownerEmail', 'ownerPassword', 'confirmOwnerPassword'];
const consent = () => document.getElementById('agreedToEmailPolicy') as HTMLInputElement;
const logoInput = () => screen.getByTestId('organization-logo-input') as HTMLInputElement;
const submit = () => screen.getByRole('button', { name: i18n.t('auth:activation.submitAction') }) as HTMLButtonElement;
/**
 * The button's label changes once a logo is chosen, so the pattern accepts both wordings and works
 * in either state.
 */
const logoButton = () =>
  screen.getByRole('button', { name: new RegExp(`${i18n.t('auth:activation.chooseLogoAction')}|${i18n.t('auth:activation.changeLogoAction')}`) });
const logo = new File(['png'], 'acme.png', { type: 'image/png' });

/**
 * The defaults carry outer spaces on purpose: names must arrive trimmed, while the password must
 * keep its spaces. Values given by a test replace the defaults.
 */
async function fill(values: Partial<Record<string, string>> = {}) {
  const all = {
    organizationName: '  Acme Builders  ',
    ownerFullName: ' Ada Founder ',
    ownerEmail: 'ada@example.test',
    ownerPassword: ' long password ',
    confirmOwnerPassword: ' long password ',
    ...values,
  };
  // Typing adds to what a field already holds, so call this once per rendered page.
  for (const name of textFields) await userEvent.type(named(name), all[name as keyof typeof all]);
}

beforeAll(() => stubMatchMedia());
beforeEach(() => {
  activateOrganization.mockReset();
  uploadLogo.mockReset();
  signIn.mockReset();
});
beforeEach(async () => {
  // Undoes a language set by an earlier test before anything is rendered.
  await i18n.changeLanguage('en');
});

describe('OrganizationSignUpPage', () => {
  it('keeps the button disabled, and Enter does nothing, until the consent box is ticked', async () => {
    renderPage();
    await fill();
    expect(submit().disabled).toBe(true);
    // Enter is the other way to submit a form, so it is tried separately from the disabled button.
    await userEvent.type(named('organizationName'), '{Enter}');
    expect(activateOrganization).not.toHaveBeenCalled();
    await userEvent.click(consent());
    expect(submit().disabled).toBe(false);
  });

  it('shows the chosen file and "Change logo", and returns to the hint when the picker brings nothing', async () => {
    renderPage();
    expect(screen.getByText(i18n.t('auth:activation.logoHint'))).toBeTruthy();
    await userEvent.upload(logoInput(), logo);
    // The leading space is the one the page puts between the icon and the label.
    expect(logoButton().textContent).toBe(' Change logo');
    expect(screen.getByText('acme.png')).toBeTruthy();
    // Puts an empty file list on the input directly, as a picker closed without a choice may do;
    // the earlier logo must then be forgotten.
    fireEvent.change(logoInput(), { target: { files: [] } });
    expect(logoButton().textContent).toBe(' Choose logo');
    expect(screen.getByText(i18n.t('auth:activation.logoHint'))).toBeTruthy();
  });

  it('sends nothing when the passwords differ, keeping the consent and the logo', async () => {
    renderPage();
    await userEvent.upload(logoInput(), logo);
    // The first password stays ' long password ', so the two differ in outer spaces alone. That is
    // enough for a mismatch, since neither is trimmed.
    await fill({ confirmOwnerPassword: 'long password' });
    await userEvent.click(consent());
    await userEvent.click(submit());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Passwords do not match.'));
    expect(activateOrganization).not.toHaveBeenCalled();
    expect(consent().checked).toBe(true);
    expect(screen.getByText('acme.png')).toBeTruthy();
  });

  it('sends trimmed texts and the password as typed, signs in, uploads the logo, then opens /dashboard', async () => {
    const calls: string[] = [];
    // The comma expression notes the step's name and then returns its result, so the list records
    // the real order of the calls.
    activateOrganization.mockImplementation(async () => (calls.push('activate'), successResult({ organizationId: 'org-1' })));
    signIn.mockImplementation(async () => (calls.push('sign-in'), successResult()));
    // A failed upload still goes on to the home page.
    uploadLogo.mockImplementation(async () => (calls.push('upload'), failureResult('Payload too large')));
    renderPage();
    await userEvent.upload(logoInput(), logo);
    await fill();
    await userEvent.click(consent());
    await userEvent.click(submit());

    expect(activateOrganization).toHaveBeenCalledWith({
      organizationName: 'Acme Builders',
      ownerEmail: 'ada@example.test',
      ownerPassword: ' long password ',
      ownerFullName: 'Ada Founder',
    });
    // The sign-in uses the same trimmed e-mail and untouched password as the activation; any
    // difference could lock the new owner out.
    expect(signIn).toHaveBeenCalledWith('ada@example.test', ' long password ');
    expect(uploadLogo).toHaveBeenCalledWith('org-1', logo);
    expect(calls).toStrictEqual(['activate', 'sign-in', 'upload']);
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/dashboard by REPLACE'));
  });

  it('makes no upload without a chosen logo', async () => {
    activateOrganization.mockResolvedValue(successResult({ organizationId: 'org-1' }));
    signIn.mockResolvedValue(successResult());
    renderPage();
    await fill();
    await userEvent.click(consent());
    await userEvent.click(submit());
    expect(uploadLogo).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/dashboard by REPLACE'));
  });

  it('locks the form for good once created, and goes to /login without uploading when the sign-in fails', async () => {
    activateOrganization.mockResolvedValue(successResult({ organizationId: 'org-1' }));
    // Keeps the sign-in pending, which holds the page between "organization created" and "signed
    // in" so the locked form can be examined.
    let signedIn!: (result: ServiceResult) => void;
    signIn.mockReturnValue(new Promise((resolve) => (signedIn = resolve)));
    renderPage();
    await userEvent.upload(logoInput(), logo);
    await fill();
    await userEvent.click(consent());
    await userEvent.click(submit());

    expect(screen.getByRole('status').textContent).toBe('Organization activated. Signing you in…');
    // Seven controls: the five text fields, the consent box and the logo button.
    expect([...textFields.map((name) => named(name).disabled), consent().disabled, (logoButton() as HTMLButtonElement).disabled]).toStrictEqual(
      Array(7).fill(true),
    );
    expect(submit().disabled).toBe(true);
    // The organization already exists at this point, so the page moves to /login instead of
    // opening the form for another attempt.
    await act(async () => signedIn(failureResult('Invalid login credentials')));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/login by REPLACE'));
    expect(uploadLogo).not.toHaveBeenCalled();
  });

  // The last row reports success but brings no organization, and the page has to treat it as a
  // refusal.
  it.each([
    ['a known refusal in the user language', 'fr', failureResult('ORGANIZATION NAME IS REQUIRED'), 'common:backendErrors.organizationNameRequired'],
    ['an unknown refusal as the generic text', 'en', failureResult('PERMISSION DENIED'), 'auth:activation.genericError'],
    ['a success without data as the generic text', 'en', successResult(null), 'auth:activation.genericError'],
  ])('shows %s and keeps every value', async (_case, language, result, key) => {
    await i18n.changeLanguage(language);
    // The cast lets rows with differently typed results share one mock.
    activateOrganization.mockResolvedValue(result as never);
    renderPage();
    await userEvent.upload(logoInput(), logo);
    await fill();
    await userEvent.click(consent());
    await userEvent.click(submit());

    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(i18n.t(key)));
    // The outer spaces are still there: trimming applies to the request and does not rewrite the
    // field.
    expect(named('organizationName').value).toBe('  Acme Builders  ');
    expect(named('organizationName').disabled).toBe(false);
    expect(consent().checked).toBe(true);
    expect(screen.getByText('acme.png')).toBeTruthy();
    // A refused activation ends the sequence before the sign-in.
    expect(signIn).not.toHaveBeenCalled();
  });
});

/*
 * Collects an organization's and its owner's details, then runs three calls in a fixed order:
 * activate the organization, sign the owner in, upload the logo if one was chosen. A refused
 * activation unlocks the form with its values kept, so the user can try again. Once activation
 * succeeds, the form stays locked for good and the page leaves for /dashboard, or for /login when
 * the sign-in fails. The button, the fields and the submit handler all read the same few flags, so
 * a change to one flag affects each of them.
 */
import { useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { ImagePlus } from 'lucide-react';
import { authService } from '../AuthService';
import { translateBackendError } from '../backendErrors';
import { useTranslation } from '../i18n';
import { organizationService } from '../OrganizationService';
import { organizationSignUpService } from '../OrganizationSignUpService';
import { Button } from '../../ui/Button';
import { TextInput } from '../../ui/TextInput';
import { AuthLayout } from './AuthLayout';
import './auth.css';
import './OrganizationSignUpPage.css';

export function OrganizationSignUpPage() {
  const { t } = useTranslation('auth');
  const navigate = useNavigate();
  // The text fields hold exactly what was typed; trimming happens when the request is built.
  const [organizationName, setOrganizationName] = useState('');
  const [ownerFullName, setOwnerFullName] = useState('');
  const [ownerEmail, setOwnerEmail] = useState('');
  const [ownerPassword, setOwnerPassword] = useState('');
  const [confirmOwnerPassword, setConfirmOwnerPassword] = useState('');
  const [logo, setLogo] = useState<File | null>(null);
  const [agreed, setAgreed] = useState(false);
  // Covers the running calls and drives the button's busy look. Unlike the created flag, it is
  // switched off again at the end of each path.
  const [working, setWorking] = useState(false);
  const [error, setError] = useState('');
  // Set after a successful activation and never cleared, so this form cannot activate a second
  // time.
  const [created, setCreated] = useState(false);
  // A ref changes at once, whereas state shows its new value on the next render; a second submit
  // in between would still see the old state.
  const inFlight = useRef(false);
  const logoInput = useRef<HTMLInputElement>(null);

  const onLogoChosen = (event: ChangeEvent<HTMLInputElement>) => {
    // An empty selection gives null, so a previously chosen logo is dropped and the hint returns.
    setLogo(event.target.files?.[0] ?? null);
  };

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Repeats the button's conditions, so the handler does not depend on the button being
    // disabled.
    if (inFlight.current || created || !agreed) return;
    setError('');
    // Compared as typed: 'abc ' and 'abc' do not match. This comes before the in-flight mark is
    // set, so the early return has nothing to release.
    if (ownerPassword !== confirmOwnerPassword) {
      setError(t('activation.passwordMismatch'));
      return;
    }
    inFlight.current = true;
    setWorking(true);
    // Trimmed once and used for both activation and sign-in, so the two calls cannot disagree
    // about the address.
    const email = ownerEmail.trim();
    const result = await organizationSignUpService.activateOrganization({
      organizationName: organizationName.trim(),
      ownerEmail: email,
      ownerPassword,
      ownerFullName: ownerFullName.trim(),
    });
    // Success without data counts as a failure too, because the upload needs the organization's
    // id. Both marks are released here to allow another try.
    if (!result.success || !result.data) {
      inFlight.current = false;
      setWorking(false);
      // A refusal is translated if its message is known. A null from the translation, or a success
      // without data, leads to the generic text: 'PERMISSION DENIED', for example, shows
      // activation.genericError.
      setError((result.success ? null : translateBackendError(result.message, t)) ?? t('activation.genericError'));
      return;
    }
    // From here on the in-flight mark is left set and the form is not opened again, whatever the
    // next two calls return.
    setCreated(true);
    const signIn = await authService.signIn(email, ownerPassword);
    if (!signIn.success) {
      setWorking(false);
      // The account exists, so the user signs in by hand instead of resubmitting. Replacing the
      // entry keeps Back from returning to this form.
      navigate('/login', { replace: true });
      return;
    }
    // A logo that fails to upload is left for the owner to add later from the header's organisation card.
    if (logo) await organizationService.uploadLogo(result.data.organizationId, logo);
    setWorking(false);
    navigate('/dashboard', { replace: true });
  };

  // Both flags are needed: working is switched off just before the page leaves, and created keeps
  // the fields locked from then on.
  const locked = working || created;
  return (
    <AuthLayout
      title={t('activation.title')}
      subtitle={t('activation.subtitle')}
      footer={
        <>
          {t('activation.alreadyHaveAccount')} <Link to="/login">{t('activation.goToLogin')}</Link>
        </>
      }
    >
      <form className="auth-form" onSubmit={onSubmit}>
        <TextInput
          label={t('activation.organizationNameLabel')}
          name="organizationName"
          required
          value={organizationName}
          disabled={locked}
          onChange={(event) => setOrganizationName(event.target.value)}
        />
        <div className="auth-logo-chooser">
          <span className="form-field__label" id="organizationLogo-label">
            {t('activation.logoLabel')}
          </span>
          <div className="auth-logo-chooser__row">
            <Button variant="ghost" type="button" disabled={locked} onClick={() => logoInput.current?.click()}>
              <ImagePlus size={16} aria-hidden="true" />{' '}
              {logo ? t('activation.changeLogoAction') : t('activation.chooseLogoAction')}
            </Button>
            <span className={logo ? 'auth-logo-chooser__name' : 'auth-logo-chooser__hint'}>
              {logo ? logo.name : t('activation.logoHint')}
            </span>
          </div>
          <input
            ref={logoInput}
            type="file"
            accept="image/png,image/jpeg,image/webp"
            aria-labelledby="organizationLogo-label"
            hidden
            disabled={locked}
            data-testid="organization-logo-input"
            onChange={onLogoChosen}
          />
        </div>
        <TextInput
          label={t('activation.ownerFullNameLabel')}
          name="ownerFullName"
          required
          value={ownerFullName}
          disabled={locked}
          onChange={(event) => setOwnerFullName(event.target.value)}
        />
        <TextInput
          label={t('activation.ownerEmailLabel')}
          name="ownerEmail"
          type="email"
          autoComplete="email"
          required
          value={ownerEmail}
          disabled={locked}
          onChange={(event) => setOwnerEmail(event.target.value)}
        />
        <TextInput
          label={t('activation.ownerPasswordLabel')}
          name="ownerPassword"
          type="password"
          autoComplete="new-password"
          helperText={t('activation.passwordHelper')}
          required
          value={ownerPassword}
          disabled={locked}
          onChange={(event) => setOwnerPassword(event.target.value)}
        />
        <TextInput
          label={t('activation.confirmPasswordLabel')}
          name="confirmOwnerPassword"
          type="password"
          autoComplete="new-password"
          required
          value={confirmOwnerPassword}
          disabled={locked}
          onChange={(event) => setConfirmOwnerPassword(event.target.value)}
        />
        <p className="auth-notice">{t('activation.emailPolicyNotice')}</p>
        <div className="auth-consent">
          <input
            id="agreedToEmailPolicy"
            type="checkbox"
            checked={agreed}
            disabled={locked}
            onChange={(event) => setAgreed(event.target.checked)}
          />
          <label htmlFor="agreedToEmailPolicy">{t('activation.emailPolicyCheckboxLabel')}</label>
        </div>
        {error ? (
          <p className="auth-error" role="alert">
            {error}
          </p>
        ) : null}
        {created ? (
          <p className="auth-success" role="status">
            {t('activation.successMessage')}
          </p>
        ) : null}
        <Button fullWidth type="submit" loading={working} disabled={!agreed || created}>
          {t('activation.submitAction')}
        </Button>
      </form>
    </AuthLayout>
  );
}

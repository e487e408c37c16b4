/*
 * Asks for an e-mail address, requests a reset code for it, and then offers the way to the code
 * screen. `sentTo` decides which of the two views is shown: the form while it is null, the
 * confirmation once a request has succeeded. A refusal leaves the form and its text in place with
 * an error above the button.
 */
import { useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { translateBackendError } from '../backendErrors';
import { useTranslation } from '../i18n';
import { passwordResetService } from '../PasswordResetService';
import { Button } from '../../ui/Button';
import { TextInput } from '../../ui/TextInput';
import { AuthLayout } from './AuthLayout';
import { AuthTextLink } from './AuthTextLink';
import './auth.css';

export function ForgotPasswordPage() {
  const { t } = useTranslation('auth');
  const navigate = useNavigate();
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [sentTo, setSentTo] = useState<string | null>(null);
  // A ref changes at once, while `sending` changes only with the next render. Two submits before
  // that render would both still see `sending` as false; the second one stops at this flag.
  const inFlight = useRef(false);

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    // Removes the previous refusal, so that it does not stand beside a new attempt.
    setError('');
    // The same trimmed text is sent and later put in the link, so both screens work with one
    // address.
    const trimmed = email.trim();
    const result = await passwordResetService.requestReset(trimmed);
    inFlight.current = false;
    setSending(false);
    // A message without a translation gives no text, and the generic one takes its place.
    if (result.success) setSentTo(trimmed);
    else setError(translateBackendError(result.message, t) ?? t('forgotPassword.genericError'));
  };

  return (
    <AuthLayout title={t('forgotPassword.title')} subtitle={t('forgotPassword.subtitle')}>
      {sentTo === null ? (
        <form className="auth-form" onSubmit={onSubmit}>
          <TextInput
            label={t('login.emailLabel')}
            name="email"
            type="email"
            autoComplete="email"
            required
            value={email}
            disabled={sending}
            onChange={(event) => setEmail(event.target.value)}
          />
          {error ? (
            <p className="auth-error" role="alert">
              {error}
            </p>
          ) : null}
          <Button fullWidth type="submit" loading={sending}>
            {t('forgotPassword.submitAction')}
          </Button>
        </form>
      ) : (
        <div className="auth-form">
          <p className="auth-success" role="status">
            {t('forgotPassword.successMessage')}
          </p>
          <Button
            fullWidth
            type="button"
            onClick={() => navigate(`/reset-password?email=${encodeURIComponent(sentTo)}`)}
          >
            {t('forgotPassword.continueAction')}
          </Button>
        </div>
      )}
      <AuthTextLink to="/login">{t('forgotPassword.backToLogin')}</AuthTextLink>
    </AuthLayout>
  );
}

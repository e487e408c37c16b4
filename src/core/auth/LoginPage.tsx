import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Navigate, useNavigate } from 'react-router';
import { authService, type SignInFailure } from '../AuthService';
import { useAuth } from '../useAuth';
import { useTranslation } from '../i18n';
import { Button } from '../../ui/Button';
import { Separator } from '../../ui/Separator';
import { TextInput } from '../../ui/TextInput';
import { AuthLayout } from './AuthLayout';
import { AuthTextLink } from './AuthTextLink';
import { signInErrorText } from './signInErrorText';
import './auth.css';

export function LoginPage() {
  const { t } = useTranslation('auth');
  const { loading, isAuthenticated, deactivatedSignOut } = useAuth();
  const navigate = useNavigate();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Kept as it came, so that a change of language on this screen also puts the refusal into the new language.
  const [failure, setFailure] = useState<SignInFailure | null>(null);
  // The busy button already refuses a second press; this also covers a second Enter in the same tick.
  const inFlight = useRef(false);
  // Both the sign-in call's answer and the signed-in state send the screen home, in either order. Only the first
  // may: by the second the user may already have gone on from the home page, and would be taken back.
  const [sentHome, setSentHome] = useState(false);
  const onScreen = useRef(true);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  if (!loading && isAuthenticated) return sentHome ? null : <Navigate to="/dashboard" replace />;

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    setFailure(null);
    const result = await authService.signIn(email.trim(), password);
    inFlight.current = false;
    if (!onScreen.current) return;
    setSubmitting(false);
    if (!result.success) {
      setFailure(result);
      return;
    }
    setSentHome(true);
    navigate('/dashboard', { replace: true });
  };

  return (
    <AuthLayout title={t('login.title')} subtitle={t('login.subtitle')}>
      <form className="auth-form" onSubmit={onSubmit}>
        <TextInput
          label={t('login.emailLabel')}
          name="email"
          type="email"
          autoComplete="email"
          required
          value={email}
          disabled={submitting}
          onChange={(event) => setEmail(event.target.value)}
        />
        <TextInput
          label={t('login.passwordLabel')}
          name="password"
          type="password"
          autoComplete="current-password"
          required
          value={password}
          disabled={submitting}
          onChange={(event) => setPassword(event.target.value)}
        />
        <AuthTextLink to="/forgot-password">{t('login.forgotPassword')}</AuthTextLink>
        {failure ? (
          <p className="auth-error" role="alert">
            {signInErrorText(failure, t)}
          </p>
        ) : deactivatedSignOut && !submitting ? (
          <p className="auth-error" role="alert">
            {t('common:backendErrors.accountDeactivated')}
          </p>
        ) : null}
        <Button fullWidth type="submit" loading={submitting}>
          {t('login.submitAction')}
        </Button>
      </form>
      <Separator label={t('login.orDivider')} />
      <AuthTextLink to="/accept-invitation">{t('login.activateAccount')}</AuthTextLink>
    </AuthLayout>
  );
}

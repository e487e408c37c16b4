import { useRef, useState, type FormEvent } from 'react';
import { Navigate, useNavigate } from 'react-router';
import { authService } from '../AuthService';
import { useAuth } from '../useAuth';
import { useTranslation } from '../i18n';
import { Button } from '../../ui/Button';
import { Separator } from '../../ui/Separator';
import { TextInput } from '../../ui/TextInput';
import { AuthLayout } from './AuthLayout';
import { AuthTextLink } from './AuthTextLink';
import './auth.css';

export function LoginPage() {
  const { t } = useTranslation('auth');
  const { loading, isAuthenticated } = useAuth();
  const navigate = useNavigate();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  // The busy button already refuses a second press; this also covers a second Enter in the same tick.
  const inFlight = useRef(false);

  if (!loading && isAuthenticated) return <Navigate to="/dashboard" replace />;

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    setError('');
    const result = await authService.signIn(email.trim(), password);
    inFlight.current = false;
    setSubmitting(false);
    if (result.success) navigate('/dashboard', { replace: true });
    else setError(result.message || t('login.genericError'));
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
        {error ? (
          <p className="auth-error" role="alert">
            {error}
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

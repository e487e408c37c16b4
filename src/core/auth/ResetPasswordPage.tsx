import { useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { authService } from '../AuthService';
import { translateBackendError } from '../backendErrors';
import { useTranslation } from '../i18n';
import { passwordResetService } from '../PasswordResetService';
import { Button } from '../../ui/Button';
import { TextInput } from '../../ui/TextInput';
import { AuthLayout } from './AuthLayout';
import { AuthTextLink } from './AuthTextLink';
import { useCodeFromAddress } from './useCodeFromAddress';
import './auth.css';

export function ResetPasswordPage() {
  const { t } = useTranslation('auth');
  const navigate = useNavigate();
  const initial = useCodeFromAddress();
  const [email, setEmail] = useState(initial.email);
  const [code, setCode] = useState(initial.code);
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [working, setWorking] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState(false);
  const inFlight = useRef(false);

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (inFlight.current || done) return;
    setError('');
    if (newPassword !== confirmPassword) {
      setError(t('resetPassword.mismatchError'));
      return;
    }
    inFlight.current = true;
    setWorking(true);
    const trimmedEmail = email.trim();
    const result = await passwordResetService.resetPassword({
      email: trimmedEmail,
      verificationCode: code.trim(),
      newPassword,
    });
    if (!result.success) {
      inFlight.current = false;
      setWorking(false);
      setError(translateBackendError(result.message, t) ?? t('resetPassword.genericError'));
      return;
    }
    setDone(true);
    const signIn = await authService.signIn(trimmedEmail, newPassword);
    setWorking(false);
    navigate(signIn.success ? '/dashboard' : '/login', { replace: true });
  };

  const locked = working || done;
  return (
    <AuthLayout title={t('resetPassword.title')} subtitle={t('resetPassword.subtitle')}>
      <form className="auth-form" onSubmit={onSubmit}>
        <TextInput
          label={t('login.emailLabel')}
          name="email"
          type="email"
          autoComplete="email"
          required
          value={email}
          disabled={locked}
          onChange={(event) => setEmail(event.target.value)}
        />
        <TextInput
          label={t('resetPassword.verificationCodeLabel')}
          name="verificationCode"
          required
          value={code}
          disabled={locked}
          onChange={(event) => setCode(event.target.value)}
        />
        <TextInput
          label={t('resetPassword.newPasswordLabel')}
          name="newPassword"
          type="password"
          autoComplete="new-password"
          helperText={t('resetPassword.passwordHelper')}
          required
          value={newPassword}
          disabled={locked}
          onChange={(event) => setNewPassword(event.target.value)}
        />
        <TextInput
          label={t('resetPassword.confirmPasswordLabel')}
          name="confirmPassword"
          type="password"
          autoComplete="new-password"
          required
          value={confirmPassword}
          disabled={locked}
          onChange={(event) => setConfirmPassword(event.target.value)}
        />
        {error ? (
          <p className="auth-error" role="alert">
            {error}
          </p>
        ) : null}
        {done ? (
          <p className="auth-success" role="status">
            {t('resetPassword.successMessage')}
          </p>
        ) : null}
        <Button fullWidth type="submit" loading={working} disabled={done}>
          {t('resetPassword.submitAction')}
        </Button>
      </form>
      <AuthTextLink to="/login">{t('forgotPassword.backToLogin')}</AuthTextLink>
    </AuthLayout>
  );
}

import { useRef, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { authService } from '../AuthService';
import { translateBackendError } from '../backendErrors';
import { useTranslation } from '../i18n';
import { invitationService } from '../InvitationService';
import { Button } from '../../ui/Button';
import { TextInput } from '../../ui/TextInput';
import { AuthLayout } from './AuthLayout';
import { useCodeFromAddress } from './useCodeFromAddress';
import './auth.css';

export function AcceptInvitationPage() {
  const { t } = useTranslation('auth');
  const navigate = useNavigate();
  const initial = useCodeFromAddress();
  const [email, setEmail] = useState(initial.email);
  const [code, setCode] = useState(initial.code);
  const [newPassword, setNewPassword] = useState('');
  const [working, setWorking] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState(false);
  const inFlight = useRef(false);

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (inFlight.current || done) return;
    inFlight.current = true;
    setError('');
    setWorking(true);
    const trimmedEmail = email.trim();
    const result = await invitationService.redeemInvitation({
      email: trimmedEmail,
      verificationCode: code.trim(),
      newPassword,
    });
    if (!result.success) {
      inFlight.current = false;
      setWorking(false);
      setError(translateBackendError(result.message, t) ?? t('activation.genericError'));
      return;
    }
    setDone(true);
    const signIn = await authService.signIn(trimmedEmail, newPassword);
    setWorking(false);
    navigate(signIn.success ? '/dashboard' : '/login', { replace: true });
  };

  const locked = working || done;
  return (
    <AuthLayout
      title={t('acceptInvitation.title')}
      subtitle={t('acceptInvitation.subtitle')}
      footer={
        <>
          {t('acceptInvitation.alreadyHaveAccount')} <Link to="/login">{t('activation.goToLogin')}</Link>
        </>
      }
    >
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
          label={t('acceptInvitation.verificationCodeLabel')}
          name="verificationCode"
          required
          value={code}
          disabled={locked}
          onChange={(event) => setCode(event.target.value)}
        />
        <TextInput
          label={t('activation.ownerPasswordLabel')}
          name="newPassword"
          type="password"
          autoComplete="new-password"
          helperText={t('activation.passwordHelper')}
          required
          value={newPassword}
          disabled={locked}
          onChange={(event) => setNewPassword(event.target.value)}
        />
        {error ? (
          <p className="auth-error" role="alert">
            {error}
          </p>
        ) : null}
        {done ? (
          <p className="auth-success" role="status">
            {t('activation.successMessage')}
          </p>
        ) : null}
        <Button fullWidth type="submit" loading={working} disabled={done}>
          {t('activation.submitAction')}
        </Button>
      </form>
    </AuthLayout>
  );
}

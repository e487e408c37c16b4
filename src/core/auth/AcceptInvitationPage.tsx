import type { FormEvent } from 'react';
import { Link } from 'react-router';
import { useTranslation } from '../i18n';
import { invitationService } from '../InvitationService';
import { Button } from '../../ui/Button';
import { TextInput } from '../../ui/TextInput';
import { AuthLayout } from './AuthLayout';
import { useCodeRedemption } from './useCodeRedemption';
import './auth.css';

export function AcceptInvitationPage() {
  const { t } = useTranslation('auth');
  const form = useCodeRedemption((input) => invitationService.redeemInvitation(input), 'activation.genericError');
  const { email, setEmail, code, setCode, newPassword, setNewPassword, working, error, done, locked } = form;
  const onSubmit = (event: FormEvent<HTMLFormElement>) => form.submit(event);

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

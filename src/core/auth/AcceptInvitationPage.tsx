/*
 * Shows the form with which an invited person redeems a mailed code and chooses a password. The
 * state and the submission live in useCodeRedemption; this page gives it the service call to make
 * and the fallback error text. The hook's object then feeds the shared fields, the messages and
 * the button.
 */
import type { FormEvent } from 'react';
import { Link } from 'react-router';
import { useTranslation } from '../i18n';
import { invitationService } from '../InvitationService';
import { Button } from '../../ui/Button';
import { AuthLayout } from './AuthLayout';
import { CodeAndPasswordFields } from './CodeAndPasswordFields';
import { useCodeRedemption } from './useCodeRedemption';
import './auth.css';

export function AcceptInvitationPage() {
  const { t } = useTranslation('auth');
  // The second argument is the key of the text shown when a refusal has no translation of its own.
  const form = useCodeRedemption((input) => invitationService.redeemInvitation(input), 'activation.genericError');
  const { working, error, done } = form;
  const onSubmit = (event: FormEvent<HTMLFormElement>) => form.submit(event);

  // After success the button stays disabled, because a redeemed code cannot be sent again.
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
        <CodeAndPasswordFields
          form={form}
          codeLabel={t('acceptInvitation.verificationCodeLabel')}
          passwordLabel={t('activation.ownerPasswordLabel')}
          passwordHelper={t('activation.passwordHelper')}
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

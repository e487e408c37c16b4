/*
 * Renders the form that exchanges a mailed code for a new password. State and submission live in
 * `useCodeRedemption`, whose whole object goes to the shared code and password fields; only the
 * confirmation is kept here, because it is never sent. The two passwords are compared on
 * submission, and a mismatch goes to the hook as a refusal, so it appears in the same alert as a
 * refusal from the service.
 */
import { useState, type FormEvent } from 'react';
import { useTranslation } from '../i18n';
import { passwordResetService } from '../PasswordResetService';
import { Button } from '../../ui/Button';
import { TextInput } from '../../ui/TextInput';
import { AuthLayout } from './AuthLayout';
import { CodeAndPasswordFields } from './CodeAndPasswordFields';
import { AuthTextLink } from './AuthTextLink';
import { useCodeRedemption } from './useCodeRedemption';
import './auth.css';

export function ResetPasswordPage() {
  const { t } = useTranslation('auth');
  // The key names the text for a refusal that has no translation of its own, such as `PERMISSION
  // DENIED`.
  const form = useCodeRedemption((input) => passwordResetService.resetPassword(input), 'resetPassword.genericError');
  const { newPassword, working, error, done, locked } = form;
  const [confirmPassword, setConfirmPassword] = useState('');
  // The comparison is exact, so a trailing space counts as a difference. With `null` the hook goes
  // on to send the request.
  const onSubmit = (event: FormEvent<HTMLFormElement>) =>
    form.submit(event, newPassword !== confirmPassword ? t('resetPassword.mismatchError') : null);

  return (
    <AuthLayout title={t('resetPassword.title')} subtitle={t('resetPassword.subtitle')}>
      <form className="auth-form" onSubmit={onSubmit}>
        <CodeAndPasswordFields
          form={form}
          codeLabel={t('resetPassword.verificationCodeLabel')}
          passwordLabel={t('resetPassword.newPasswordLabel')}
          passwordHelper={t('resetPassword.passwordHelper')}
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

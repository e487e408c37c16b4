import { useTranslation } from '../i18n';
import { AuthLayout } from './AuthLayout';
import { AuthTextLink } from './AuthTextLink';

export function ResetPasswordPage() {
  const { t } = useTranslation('auth');
  return (
    <AuthLayout title={t('resetPassword.title')} subtitle={t('resetPassword.subtitle')}>
      <AuthTextLink to="/login">{t('forgotPassword.backToLogin')}</AuthTextLink>
    </AuthLayout>
  );
}

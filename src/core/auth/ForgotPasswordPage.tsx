import { useTranslation } from '../i18n';
import { AuthLayout } from './AuthLayout';
import { AuthTextLink } from './AuthTextLink';

export function ForgotPasswordPage() {
  const { t } = useTranslation('auth');
  return (
    <AuthLayout title={t('forgotPassword.title')} subtitle={t('forgotPassword.subtitle')}>
      <AuthTextLink to="/login">{t('forgotPassword.backToLogin')}</AuthTextLink>
    </AuthLayout>
  );
}

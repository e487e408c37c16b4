import { Link } from 'react-router';
import { useTranslation } from '../i18n';
import { AuthLayout } from './AuthLayout';

export function OrganizationSignUpPage() {
  const { t } = useTranslation('auth');
  return (
    <AuthLayout
      title={t('activation.title')}
      subtitle={t('activation.subtitle')}
      footer={
        <>
          {t('activation.alreadyHaveAccount')} <Link to="/login">{t('activation.goToLogin')}</Link>
        </>
      }
    />
  );
}

import { Link } from 'react-router';
import { useTranslation } from '../i18n';
import { AuthLayout } from './AuthLayout';

export function AcceptInvitationPage() {
  const { t } = useTranslation('auth');
  return (
    <AuthLayout
      title={t('acceptInvitation.title')}
      subtitle={t('acceptInvitation.subtitle')}
      footer={
        <>
          {t('acceptInvitation.alreadyHaveAccount')} <Link to="/login">{t('activation.goToLogin')}</Link>
        </>
      }
    />
  );
}

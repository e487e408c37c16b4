import { Navigate } from 'react-router';
import { useAuth } from '../core/useAuth';
import { useTranslation } from '../core/i18n';
import { PageLayout } from '../ui/PageLayout';

export function IntegrationsPage() {
  const { t } = useTranslation('settings');
  const { profile } = useAuth();
  if (!profile?.isOwner) return <Navigate to="/dashboard" replace />;
  return <PageLayout title={t('integrations.title', { defaultValue: 'Integrations' })} />;
}

export default IntegrationsPage;

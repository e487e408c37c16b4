/*
 * Shows a page titled for sites to users who may manage them; anyone else is redirected to the
 * dashboard, which replaces the history entry.
 */
import { Navigate } from 'react-router';
import { useAuth } from '../core/useAuth';
import { useTranslation } from '../core/i18n';
import { PageLayout } from '../ui/PageLayout';

export function SiteDetailPage() {
  const { t } = useTranslation('sites');
  const { hasPermission } = useAuth();
  if (!hasPermission('sites.manage')) return <Navigate to="/dashboard" replace />;
  return <PageLayout title={t('title', { defaultValue: 'Sites' })} />;
}

export default SiteDetailPage;

/*
 * Shows the titled people page to users who may view employees; anyone else is redirected to the
 * dashboard, which replaces the history entry.
 */
import { Navigate } from 'react-router';
import { useAuth } from '../core/useAuth';
import { useTranslation } from '../core/i18n';
import { PageLayout } from '../ui/PageLayout';

export function PeoplePage() {
  const { t } = useTranslation('people');
  const { hasPermission } = useAuth();
  if (!hasPermission('employees.view')) return <Navigate to="/dashboard" replace />;
  return <PageLayout title={t('title', { defaultValue: 'People' })} />;
}

export default PeoplePage;

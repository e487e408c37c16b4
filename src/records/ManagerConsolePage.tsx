/*
 * Shows the manager title to holders of `attendance.view` and sends everyone else to the
 * dashboard, replacing the history entry so Back does not return here.
 */
import { Navigate } from 'react-router';
import { useAuth } from '../core/useAuth';
import { useTranslation } from '../core/i18n';
import { PageLayout } from '../ui/PageLayout';

export function ManagerConsolePage() {
  const { t } = useTranslation('manager');
  const { hasPermission } = useAuth();
  if (!hasPermission('attendance.view')) return <Navigate to="/dashboard" replace />;
  return <PageLayout title={t('title', { defaultValue: 'Manager' })} />;
}

export default ManagerConsolePage;

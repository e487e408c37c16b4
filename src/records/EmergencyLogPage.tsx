/*
 * Shows the emergency log title to an owner or a holder of `attendance.view`, and sends anyone
 * else to the dashboard, replacing the history entry.
 */
import { Navigate } from 'react-router';
import { useAuth } from '../core/useAuth';
import { useTranslation } from '../core/i18n';
import { PageLayout } from '../ui/PageLayout';

export function EmergencyLogPage() {
  const { t } = useTranslation('emergencyLog');
  const { profile, hasPermission } = useAuth();
  if (!profile?.isOwner && !hasPermission('attendance.view')) return <Navigate to="/dashboard" replace />;
  return <PageLayout title={t('title', { defaultValue: 'Emergency Log' })} />;
}

export default EmergencyLogPage;

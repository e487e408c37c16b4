/*
 * Shows a titled page for choosing an employee to users who may clock others in or out. Either
 * permission is enough; with neither, the user is redirected to the dashboard.
 */
import { Navigate } from 'react-router';
import { useAuth } from '../core/useAuth';
import { useTranslation } from '../core/i18n';
import { PageLayout } from '../ui/PageLayout';

export function AdminClockPage() {
  const { t } = useTranslation('people');
  const { hasPermission } = useAuth();
  if (!hasPermission('attendance.clock_in_on_behalf') && !hasPermission('attendance.clock_out_on_behalf')) {
    return <Navigate to="/dashboard" replace />;
  }
  return <PageLayout title={t('onBehalf.pickEmployeeTitle', { defaultValue: 'Choose employee' })} />;
}

export default AdminClockPage;

import { useAuth } from '../core/useAuth';
import { useTranslation } from '../core/i18n';
import { Card } from '../ui/Card';

/** The organisation overview on the home page, for holders of `attendance.view` only. */
export function ManagerOverview() {
  const { t } = useTranslation('dashboard');
  const { hasPermission } = useAuth();
  if (!hasPermission('attendance.view')) return null;
  return <Card title={t('overview.title', { defaultValue: 'Organization Overview' })} />;
}

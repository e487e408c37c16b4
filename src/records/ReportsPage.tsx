/*
 * Renders the titled reports page, falling back to 'Reports' when the translation is missing.
 */
import { useTranslation } from '../core/i18n';
import { PageLayout } from '../ui/PageLayout';

export function ReportsPage() {
  const { t } = useTranslation('reports');
  return <PageLayout title={t('title', { defaultValue: 'Reports' })} />;
}

export default ReportsPage;

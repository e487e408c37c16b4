/*
 * Renders the schedule page's layout with its translated title, without a permission check here.
 */
import { useTranslation } from '../core/i18n';
import { PageLayout } from '../ui/PageLayout';

export function SchedulePage() {
  const { t } = useTranslation('schedule');
  return <PageLayout title={t('title', { defaultValue: 'Schedule' })} />;
}

export default SchedulePage;

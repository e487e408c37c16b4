/*
 * Renders the leave title in the shared page layout, with English as fallback text.
 */
import { useTranslation } from '../core/i18n';
import { PageLayout } from '../ui/PageLayout';

export function LeavePage() {
  const { t } = useTranslation('leave');
  return <PageLayout title={t('title', { defaultValue: 'Leave' })} />;
}

export default LeavePage;

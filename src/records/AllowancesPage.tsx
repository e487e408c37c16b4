/*
 * Renders the allowances title in the shared page layout, with English as fallback text.
 */
import { useTranslation } from '../core/i18n';
import { PageLayout } from '../ui/PageLayout';

export function AllowancesPage() {
  const { t } = useTranslation('allowances');
  return <PageLayout title={t('title', { defaultValue: 'Allowances' })} />;
}

export default AllowancesPage;

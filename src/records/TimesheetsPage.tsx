/*
 * Draws an empty page whose translated title falls back to "Timesheets".
 */
import { useTranslation } from '../core/i18n';
import { PageLayout } from '../ui/PageLayout';

export function TimesheetsPage() {
  const { t } = useTranslation('timesheets');
  return <PageLayout title={t('title', { defaultValue: 'Timesheets' })} />;
}

export default TimesheetsPage;

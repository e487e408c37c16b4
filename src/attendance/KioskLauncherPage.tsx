/*
 * Shows an otherwise empty page titled with the translated kiosk name, or 'Kiosk Mode'.
 */
import { useTranslation } from '../core/i18n';
import { PageLayout } from '../ui/PageLayout';

export function KioskLauncherPage() {
  const { t } = useTranslation('kiosk');
  return <PageLayout title={t('title', { defaultValue: 'Kiosk Mode' })} />;
}

export default KioskLauncherPage;

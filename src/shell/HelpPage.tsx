import { useTranslation } from '../core/i18n';
import { PageLayout } from '../ui/PageLayout';

export function HelpPage() {
  const { t } = useTranslation('help');
  return <PageLayout title={t('title', { defaultValue: 'Help & Support' })} />;
}

export default HelpPage;

// Integrations: the organisation's API keys, making a new one, and the API key service.

import { PageBanner } from '../../ui/PageBanner';
import { PageTitle } from '../../core/PageTitle';
import { PageLayout } from '../../ui/PageLayout';
import { ApiKeysCard } from './ApiKeysCard';
import bannerUrl from './integrations-banner.svg';
import '../sites/Sites.css';

/** The owner's read-only API keys for the organisation's other products. */
export function IntegrationsPage() {
  return (
    <PageLayout title="">
      <PageTitle item="integrations" />
      <PageBanner src={bannerUrl} heightCm={4.5} />
      <ApiKeysCard />
    </PageLayout>
  );
}

export default IntegrationsPage;

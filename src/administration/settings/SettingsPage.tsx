// Organisation settings: site defaults, the site policy and the range that holds for a shift without a registered site.

import { PageBanner } from '../../ui/PageBanner';
import { PageTitle } from '../../core/PageTitle';
import { PageLayout } from '../../ui/PageLayout';
import { NoSiteRadiusCard } from './NoSiteRadiusCard';
import { SiteDefaultsCard } from './SiteDefaultsCard';
import { SitePolicyCard } from './SitePolicyCard';
import bannerUrl from './settings-banner.svg';
import '../sites/Sites.css';

/** The owner's organisation-wide attendance rules: the no-site radius, the defaults of new sites, each site's policy. */
export function SettingsPage() {
  return (
    <PageLayout title="">
      <PageTitle item="settings" />
      <PageBanner src={bannerUrl} heightCm={4.5} />
      <NoSiteRadiusCard />
      <SiteDefaultsCard />
      <SitePolicyCard />
    </PageLayout>
  );
}

export default SettingsPage;

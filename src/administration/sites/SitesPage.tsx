// Sites: the list, a site's detail page (assignments, projects, contractor workforce) and its dialogs,
// with the site, project and workforce services that the clock card and the records read too.

import { useCallback, useState } from 'react';
import { useNavigate } from 'react-router';
import { siteService, type Site } from './SiteService';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';
import { useAuth } from '../../core/useAuth';
import { usePageLoad } from '../../core/usePageLoad';
import { Button } from '../../ui/Button';
import { DataTable, type DataTableColumn } from '../../ui/DataTable';
import { FormError } from '../../ui/FormError';
import { PageBanner } from '../../ui/PageBanner';
import { PageTitle } from '../../core/PageTitle';
import { PageLayout } from '../../ui/PageLayout';
import { StatusBadge } from '../../ui/StatusBadge';
import { NoSiteRadiusSummary } from './NoSiteRadiusSummary';
import { SiteFormDialog } from './SiteFormDialog';
import bannerUrl from './sites-banner.svg';
import './Sites.css';

/**
 * One shared empty array, so that the table gets the same reference on every render without data;
 * a literal in the component would be a new array each time.
 */
const noSites: Site[] = [];

/** Every site of the organisation, active or not, each leading to its page; the owner adds sites here. */
export function SitesPage() {
  const { t } = useTranslation('sites');
  const { profile } = useAuth();
  const navigate = useNavigate();
  // The strict comparison counts an absent profile as not an owner, so the owner's controls stay
  // hidden until a profile says otherwise.
  const isOwner = profile?.isOwner === true;

  // The empty dependency list keeps one function for the component's life, so usePageLoad is
  // handed the same loader on every render.
  const loadSites = useCallback(() => siteService.listSites(), []);
  const load = usePageLoad(loadSites);
  const [creating, setCreating] = useState(false);


  // While a load runs the rows are empty, even if earlier data is still held.
  const sites = load.loading ? noSites : (load.data ?? noSites);
  // A failure that translateBackendError gives no text for falls back to the page's own general
  // message.
  const error = load.failed ? (translateBackendError(load.error, t) ?? t('loadError')) : '';

  const columns: DataTableColumn<Site>[] = [
    { key: 'name', header: t('columns.name'), render: (site) => site.name },
    { key: 'address', header: t('columns.address'), render: (site) => site.displayAddress || '—' },
    { key: 'kioskMode', header: t('columns.kioskMode'), render: (site) => t(`kioskMode.${site.kioskMode}`) },
    {
      key: 'status',
      header: t('columns.status'),
      render: (site) =>
        site.isActive ? (
          <StatusBadge status="active">{t('status.active')}</StatusBadge>
        ) : (
          <StatusBadge status="neutral">{t('status.inactive')}</StatusBadge>
        ),
    },
  ];

  // Three parts depend on ownership: the add button, the radius summary and the dialog. The error
  // line and the table are rendered for everyone, so a failed load shows its message above the
  // table instead of replacing it.
  return (
    <PageLayout title="">
      <PageTitle item="sites" />
      <PageBanner src={bannerUrl} heightCm={3.9} />
      {isOwner ? (
        <div className="sites__actions">
          <Button onClick={() => setCreating(true)}>{t('addAction')}</Button>
        </div>
      ) : null}
      {isOwner ? <NoSiteRadiusSummary /> : null}
      <FormError message={error} />
      <DataTable
        columns={columns}
        data={sites}
        getRowId={(site) => site.id}
        loading={load.loading}
        emptyMessage="—"
        onRowClick={(site) => void navigate(`/sites/${site.id}`)}
      />
      {isOwner ? (
        <SiteFormDialog
          isOpen={creating}
          onClose={() => setCreating(false)}
          onSaved={() => {
            // The new site is not put into the rows by hand; the reload fetches the whole list
            // again.
            setCreating(false);
            load.reload();
          }}
        />
      ) : null}
    </PageLayout>
  );
}

export default SitesPage;

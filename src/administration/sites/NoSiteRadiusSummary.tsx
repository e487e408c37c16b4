import { Link } from 'react-router';
import { useTranslation } from '../../core/i18n';
import { organizationService } from '../../core/OrganizationService';
import { usePageLoad } from '../../core/usePageLoad';
import './Sites.css';

const readOrganization = () => organizationService.getCurrentOrganization();

/** The owner's reminder of the organisation's no-site radius, with the way to the page that sets it. */
export function NoSiteRadiusSummary() {
  const { t } = useTranslation('sites');
  const organization = usePageLoad(readOrganization).data;

  if (!organization) return null;
  const meters = organization.noSiteAllowedRadiusMeters;
  return (
    <p className="sites__muted sites__summary">
      {t('noSiteRadius.summaryLine', { meters })} <Link to="/settings">{t('noSiteRadius.manageLink')}</Link>
    </p>
  );
}

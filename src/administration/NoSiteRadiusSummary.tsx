/*
 * Loads the current organisation once on mount and shows its no-site radius in metres beside a
 * link to the settings page.
 */
import { useEffect, useState } from 'react';
import { Link } from 'react-router';
import { useTranslation } from '../core/i18n';
import { organizationService } from '../core/OrganizationService';
import './Sites.css';

/** The owner's reminder of the organisation's no-site radius, with the way to the page that sets it. */
export function NoSiteRadiusSummary() {
  const { t } = useTranslation('sites');
  const [meters, setMeters] = useState<number | null>(null);

  useEffect(() => {
    // The cleanup clears this flag, so an answer arriving after unmount sets no state.
    let current = true;
    void organizationService.getCurrentOrganization().then((result) => {
      if (current && result.success) setMeters(result.data.noSiteAllowedRadiusMeters);
    });
    return () => {
      current = false;
    };
  }, []);

  // Nothing shows while loading or after a failed load; a radius of 0 still shows, as only null is
  // tested.
  if (meters === null) return null;
  return (
    <p className="sites__muted sites__summary">
      {t('noSiteRadius.summaryLine', { meters })} <Link to="/settings">{t('noSiteRadius.manageLink')}</Link>
    </p>
  );
}

import { useCallback } from 'react';
import { successResult, type ServiceResult } from '../../core/ServiceResult';
import { usePageLoad } from '../../core/usePageLoad';
import type { KioskNotice } from './kioskNotice';
import { kioskService, type KioskRosterEntry } from './KioskService';
import { siteService, type Site } from '../../administration/sites/SiteService';

interface KioskSiteLoad {
  /** The site when it could be read, even when its roster could not: its name still titles the page. */
  site: Site | null;
  roster: KioskRosterEntry[];
  failure: KioskNotice | null;
}

const noRoster: KioskRosterEntry[] = [];

/**
 * The kiosk's site and roster, read again for another site or language; until the answer the kiosk shows that it
 * is loading, and a failure is kept as it came.
 */
export function useKioskSite(siteId: string | undefined, language: string) {
  const load = useCallback(
    async (): Promise<ServiceResult<KioskSiteLoad>> => {
      const [siteResult, rosterResult] = await Promise.all([
        siteService.getSite(siteId ?? ''),
        kioskService.getRoster(siteId ?? ''),
      ]);
      if (!siteResult.success || !siteResult.data) {
        return successResult({
          site: null,
          roster: noRoster,
          failure: { serverMessage: siteResult.message, fallbackKey: 'loadError' },
        });
      }
      if (!rosterResult.success) {
        return successResult({
          site: siteResult.data,
          roster: noRoster,
          failure: { serverMessage: rosterResult.message, fallbackKey: 'loadError' },
        });
      }
      return successResult({ site: siteResult.data, roster: rosterResult.data ?? noRoster, failure: null });
    },
    // The language is a reason to read again, as the site is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [siteId, language],
  );
  const page = usePageLoad(siteId ? load : null);
  const failure: KioskNotice | null = page.failed
    ? { serverMessage: null, fallbackKey: 'loadError' }
    : (page.data?.failure ?? null);
  return {
    site: page.data?.site ?? null,
    roster: page.data?.roster ?? noRoster,
    // Without a site in the address there is nothing to read, and the kiosk stays on its loading screen.
    loading: !siteId || page.loading,
    loadError: failure,
  };
}

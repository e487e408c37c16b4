import { useEffect, useState } from 'react';
import { getCurrentPosition, type PositionFix } from '../../platform/getCurrentPosition';
import { lookupPlaceLabel } from './lookupPlaceLabel';
import { siteService, type NearbySite, type Site } from '../../administration/sites/SiteService';

export type LocationStatus = 'detecting' | 'available' | 'unavailable';

/** A nearby site the user is not assigned to, as a site record placed at the user's own position. */
export function provisionalSite(nearby: NearbySite, fix: PositionFix): Site {
  return {
    id: nearby.id,
    name: nearby.name,
    displayAddress: nearby.displayAddress,
    cameraRequired: nearby.cameraRequired,
    latitude: fix.latitude,
    longitude: fix.longitude,
    allowedRadiusMeters: 0,
    gpsAccuracyToleranceMeters: 0,
    timezone: 'UTC',
    isActive: true,
    attendanceAllowed: true,
    geofenceRequired: true,
    kioskMode: 'personal_device_only',
    graceToleranceMinutes: 0,
    shiftStartTime: null,
    shiftEndTime: null,
    overtimeStartTime: null,
    lateDeductionStartTime: null,
    breakRoundingMode: 'cumulative',
    blockSelfClockInAfterGrace: false,
    blockSelfClockOutOutsideGeofence: false,
    presenceMonitoringEnabled: false,
    createdAt: new Date().toISOString(),
  };
}

/**
 * The card's one position fix, taken at mount and at each change of language, with its place label in that
 * language and the sites found near it. Answers of an earlier run, or after the card went away, are dropped.
 */
export function usePositionFix(language: string) {
  const [fix, setFix] = useState<PositionFix | null>(null);
  const [locationStatus, setLocationStatus] = useState<LocationStatus>('detecting');
  const [placeLabel, setPlaceLabel] = useState<string | null>(null);
  const [nearbySiteIds, setNearbySiteIds] = useState<ReadonlySet<string>>(() => new Set());
  // Nearby sites stay offered across refreshes, so that one the employee picked does not vanish from the list.
  const [nearbyAdditions, setNearbyAdditions] = useState<Site[]>([]);
  const [fixLanguage, setFixLanguage] = useState(language);

  if (fixLanguage !== language) {
    setFixLanguage(language);
    setLocationStatus('detecting');
    setPlaceLabel(null);
  }
  useEffect(() => {
    // Not a page load: a device fix, then reads that follow from it, each cancelled with the screen.
    let active = true;
    const lookup = new AbortController();
    getCurrentPosition().then(
      (position) => {
        if (!active) return;
        setFix(position);
        setLocationStatus('available');
        void lookupPlaceLabel(position.latitude, position.longitude, language, lookup.signal).then((label) => {
          if (active) setPlaceLabel(label);
        });
        void siteService
          .listNearbySites(position.latitude, position.longitude, position.accuracyMeters)
          .then((result) => {
            const found = result.success ? (result.data ?? []) : [];
            if (!active || found.length === 0) return;
            setNearbySiteIds(new Set(found.map((site) => site.id)));
            setNearbyAdditions((earlier) => {
              const known = new Set(earlier.map((site) => site.id));
              const added = found.filter((site) => !known.has(site.id)).map((site) => provisionalSite(site, position));
              return added.length === 0 ? earlier : [...earlier, ...added];
            });
          });
      },
      () => {
        if (active) setLocationStatus('unavailable');
      },
    );
    return () => {
      active = false;
      lookup.abort();
    };
  }, [language]);

  return { fix, locationStatus, placeLabel, nearbySiteIds, nearbyAdditions };
}

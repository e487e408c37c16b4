/*
 * Shows where the user is, as a map and as one line of text. The map takes the raw coordinates and
 * the site, while the text is chosen from the location status, the fix and the place label. The
 * map is wrapped as an optional, separately loaded part, so the text line does not depend on it.
 */
import { Suspense } from 'react';
import { MapPin } from 'lucide-react';
import { useTranslation } from '../../core/i18n';
import type { PositionFix } from '../../platform/getCurrentPosition';
import type { Site } from '../../administration/sites/SiteService';
import { SiteMap } from './cardParts';
import { OptionalPart } from './OptionalPart';
import type { LocationStatus } from './usePositionFix';

interface CardLocationProps {
  fix: PositionFix | null;
  locationStatus: LocationStatus;
  /**
   * When null, the text line falls back to the coordinates.
   */
  placeLabel: string | null;
  /** The site whose geofence the map draws. */
  mapSite: Site | null;
}

/** The map of the position and the site, and the line that says where the user is. */
export function CardLocation({ fix, locationStatus, placeLabel, mapSite }: CardLocationProps) {
  const { t } = useTranslation('dashboard');

  // The status alone does not decide: available without a fix ends in the last branch and reads as
  // unavailable.
  let locationText: string;
  if (locationStatus === 'detecting') locationText = t('attendance.locationDetecting');
  else if (locationStatus === 'available' && fix) {
    // A place label replaces coordinates and accuracy together. Without one, latitude 30.04441234,
    // longitude 31.2357 and accuracy 12.6 give 30.04441, 31.23570 and an accuracy text with 13
    // meters.
    locationText =
      placeLabel ??
      `${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)} (${t('attendance.locationAccuracy', {
        meters: Math.round(fix.accuracyMeters),
      })})`;
  } else locationText = t('attendance.locationUnavailable');

  // Used for both fallbacks below, so the map's place looks the same while it loads and when
  // OptionalPart shows its fallback.
  const mapPlaceholder = <div className="attendance-card__map-placeholder" aria-hidden="true" />;

  return (
    <>
      <OptionalPart fallback={mapPlaceholder}>
        <Suspense fallback={mapPlaceholder}>
          <SiteMap
            latitude={fix?.latitude ?? null}
            longitude={fix?.longitude ?? null}
            site={
              mapSite
                ? {
                    name: mapSite.name,
                    latitude: mapSite.latitude,
                    longitude: mapSite.longitude,
                    allowedRadiusMeters: mapSite.allowedRadiusMeters,
                  }
                : null
            }
          />
        </Suspense>
      </OptionalPart>

      <p
        className={`attendance-card__location attendance-card__location--${locationStatus}`}
        data-testid="attendance-location"
      >
        <MapPin size={16} aria-hidden="true" className="attendance-card__location-icon" />
        <span>{locationText}</span>
      </p>
    </>
  );
}

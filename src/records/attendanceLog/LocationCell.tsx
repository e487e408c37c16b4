/*
 * Turns a nullable location into the content of a table cell. Without a location it draws a dash;
 * otherwise the coordinates are shortened to four decimals for reading, while the map link is
 * built from the full values.
 */
import { Check, MapPin, X } from 'lucide-react';
import { useTranslation } from '../../core/i18n';
import type { EventLocation } from '../ManagerConsoleService';
import { mapLinkByCoordinates } from '../mapLinkByCoordinates';
import './AttendanceLog.css';

export interface LocationCellProps {
  location: EventLocation | null;
}

/** Where a clock was taken, as a map link, with the backend's geofence verdict beside it. */
export function LocationCell({ location }: LocationCellProps) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render.
  const { t } = useTranslation('attendanceLog');
  if (!location) return <>—</>;
  // The verdict is compared with true and with false separately further down, so a verdict that is
  // neither draws no icon instead of passing for a mismatch.
  const { latitude, longitude, withinGeofence } = location;
  return (
    <span className="attendance-log__location">
      <a
        className="attendance-log__map-link"
        href={mapLinkByCoordinates(latitude, longitude)}
        target="_blank"
        rel="noreferrer"
        title={t('viewOnMap')}
      >
        <MapPin size={14} aria-hidden="true" />
        {/* Coordinates read left to right in every language. */}
        <span dir="ltr">
          {latitude.toFixed(4)}, {longitude.toFixed(4)}
        </span>
      </a>
      {withinGeofence === true ? (
        <span className="attendance-log__match" role="img" title={t('locationMatch')} aria-label={t('locationMatch')}>
          <Check size={16} aria-hidden="true" />
        </span>
      ) : null}
      {withinGeofence === false ? (
        <span className="attendance-log__mismatch" role="img" title={t('locationMismatch')} aria-label={t('locationMismatch')}>
          <X size={16} aria-hidden="true" />
        </span>
      ) : null}
    </span>
  );
}

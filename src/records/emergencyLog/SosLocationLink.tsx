import { MapPin } from 'lucide-react';
import { mapLinkByCoordinates } from '../mapLinkByCoordinates';
import './EmergencyLog.css';

export interface SosLocationLinkProps {
  latitude: number;
  longitude: number;
  /** Decimals shown: the table shows 4, the detail 6; the link itself is always exact. */
  decimals: number;
}

/** The alert's position as a map link that opens in a new tab and sends no referrer. */
export function SosLocationLink({ latitude, longitude, decimals }: SosLocationLinkProps) {
  return (
    <a
      className="emergency-log__map-link"
      href={mapLinkByCoordinates(latitude, longitude)}
      target="_blank"
      rel="noreferrer"
      // A row click opens the detail; following the link must not do that as well.
      onClick={(event) => event.stopPropagation()}
    >
      <MapPin size={14} aria-hidden="true" />
      {/* Coordinates read left to right in every language. */}
      <span dir="ltr">
        {latitude.toFixed(decimals)}, {longitude.toFixed(decimals)}
      </span>
    </a>
  );
}

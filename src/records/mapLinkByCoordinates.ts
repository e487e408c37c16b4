import { mapLinkBaseUrl } from '../core/config';

/** A map search for a position: the map host's `/maps` with `q` = latitude,longitude in their shortest exact form. */
export function mapLinkByCoordinates(latitude: number, longitude: number, host: string = mapLinkBaseUrl): string {
  return `${host.replace(/\/+$/, '')}/maps?q=${String(latitude)},${String(longitude)}`;
}

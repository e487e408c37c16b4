// Build-time settings. Everything here is fixed when the bundle is built (Vite env), with defaults that fit the
// local platform, which serves the app and the backend from one origin.

const env = import.meta.env as Record<string, string | undefined>;

function pageOrigin(): string {
  if (typeof window !== 'undefined' && /^https?:$/.test(window.location.protocol)) return window.location.origin;
  return 'http://localhost:5173';
}

/** Base address of the backend project; empty at build time means "the origin that served this page". */
export const backendUrl: string = (env.VITE_BACKEND_URL ?? '').trim() || pageOrigin();

/** The backend's publishable key for the anonymous role. */
export const publishableKey: string = (env.VITE_PUBLISHABLE_KEY ?? '').trim();

export const updateManifestUrl: string =
  (env.VITE_UPDATE_MANIFEST_URL ?? '').trim() || `${backendUrl}/stand-ins/latest-version`;

export const makerWebsiteUrl: string = (env.VITE_MAKER_WEBSITE_URL ?? '').trim() || 'https://tarvo.example';
export const contactInfoAddress: string = (env.VITE_CONTACT_INFO_ADDRESS ?? '').trim() || 'info@tarvo.example';
export const contactSupportAddress: string =
  (env.VITE_CONTACT_SUPPORT_ADDRESS ?? '').trim() || 'support@tarvo.example';

// Base addresses of the outside services (none takes a key). Locally they default to the platform's stand-ins.
export const reverseGeocodeBaseUrl: string =
  (env.VITE_REVERSE_GEOCODE_URL ?? '').trim() || `${backendUrl}/stand-ins/geocode`;
export const mapTileUrl: string = (env.VITE_MAP_TILE_URL ?? '').trim() || `${backendUrl}/stand-ins/tiles/{z}/{x}/{y}.png`;
export const mapLinkBaseUrl: string = (env.VITE_MAP_LINK_URL ?? '').trim() || 'https://www.google.com';
export const weatherBaseUrl: string = (env.VITE_WEATHER_URL ?? '').trim() || `${backendUrl}/stand-ins/weather`;
export const radioServerListUrl: string =
  (env.VITE_RADIO_SERVER_LIST_URL ?? '').trim() || `${backendUrl}/stand-ins/radio/json/servers`;
/** Two default directory mirrors, as base addresses (scheme and host, optionally a path). */
export const radioMirrors: readonly string[] = ((env.VITE_RADIO_MIRRORS ?? '').trim() ||
  `${backendUrl}/stand-ins/radio,${backendUrl}/stand-ins/radio-mirror`).split(',').map((m) => m.trim()).filter(Boolean);

/** The storage bucket where every exported PDF is archived (the backend's choice of name). */
export const reportArchiveBucket: string = (env.VITE_REPORT_ARCHIVE_BUCKET ?? '').trim() || 'report-exports';

/** Build timestamp, set by the build. */
export const buildTimestamp: string = __APP_BUILD_TIME__;

// The app routes by the address's fragment (`#/login`), so that one build also runs from a file address. Links
// sent by e-mail may still use the path form (`/reset-password?email=…`); this turns them into the fragment form.

const routeNames = new Set([
  'welcome', 'activate', 'login', 'forgot-password', 'reset-password', 'accept-invitation', 'dashboard',
  'clock-in', 'kiosk', 'people', 'admin-clock', 'sites', 'manager', 'attendance', 'timesheets', 'allowances',
  'leave', 'schedule', 'emergency-log', 'reports', 'settings', 'integrations', 'help',
]);

interface AddressParts {
  pathname: string;
  search: string;
  hash: string;
}

/**
 * The fragment form of a path-form address, or null when the address needs no change. The part of the path
 * before the first route name is kept as the folder the app is served from.
 */
export function hashFormOf({ pathname, search, hash }: AddressParts): string | null {
  if (hash && hash !== '#') return null;
  const segments = pathname.split('/');
  if (segments[segments.length - 1]?.includes('.')) return null;
  const at = segments.findIndex((segment, index) => index > 0 && routeNames.has(segment));
  if (at < 0) return null;
  const folder = segments.slice(0, at).join('/') + '/';
  const route = segments.slice(at).join('/');
  return `${folder}#/${route}${search}`;
}

/** Rewrites the current address in place, adding no history entry. */
export function applyHashAddress(): void {
  // A file address is the desktop program's own folder, whatever its folder names are.
  if (!/^https?:$/.test(window.location.protocol)) return;
  const target = hashFormOf(window.location);
  if (target !== null) window.history.replaceState(window.history.state, '', target);
}

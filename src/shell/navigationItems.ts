import {
  CalendarDays,
  ChartColumn,
  CircleHelp,
  ClipboardList,
  Clock,
  FileClock,
  MapPin,
  Plane,
  Plug,
  Settings,
  ShieldCheck,
  Siren,
  TabletSmartphone,
  UserCheck,
  Users,
  Wallet,
  type LucideIcon,
} from 'lucide-react';

export type NavigationSectionId = 'attendance' | 'people' | 'payroll' | 'reports' | 'settings' | 'help';

export interface NavigationItem {
  id: string;
  /** Key in the `shell` namespace. */
  labelKey: string;
  path: string;
  icon: LucideIcon;
  requiredPermission: string | null;
  section: NavigationSectionId;
  ownerOnly?: boolean;
  hiddenFromOwner?: boolean;
}

export const navigationSections: readonly NavigationSectionId[] = Object.freeze([
  'attendance',
  'people',
  'payroll',
  'reports',
  'settings',
  'help',
]);

function item(
  id: string,
  path: string,
  icon: LucideIcon,
  requiredPermission: string | null,
  section: NavigationSectionId,
  flags: Pick<NavigationItem, 'ownerOnly' | 'hiddenFromOwner'> = {},
): NavigationItem {
  return Object.freeze({ id, labelKey: `items.${id}`, path, icon, requiredPermission, section, ...flags });
}

/** Every page the sidebar and the page search offer, in display order. The dashboard is reached by the brand link. */
export const navigationItems: readonly NavigationItem[] = Object.freeze([
  item('clockIn', '/clock-in', Clock, 'attendance.view', 'attendance'),
  item('manager', '/manager', ShieldCheck, 'attendance.view', 'attendance'),
  item('attendance', '/attendance', ClipboardList, null, 'attendance'),
  item('adminClock', '/admin-clock', UserCheck, 'attendance.clock_in_on_behalf', 'attendance'),
  item('schedule', '/schedule', CalendarDays, null, 'attendance'),
  item('kiosk', '/kiosk', TabletSmartphone, null, 'attendance'),
  item('emergencyLog', '/emergency-log', Siren, 'attendance.view', 'attendance'),
  item('people', '/people', Users, 'employees.view', 'people'),
  item('sites', '/sites', MapPin, 'sites.manage', 'people'),
  item('timesheets', '/timesheets', FileClock, null, 'payroll'),
  item('allowances', '/allowances', Wallet, null, 'payroll'),
  item('leave', '/leave', Plane, null, 'payroll'),
  item('reports', '/reports', ChartColumn, null, 'reports'),
  item('settings', '/settings', Settings, null, 'settings', { ownerOnly: true }),
  item('integrations', '/integrations', Plug, null, 'settings', { ownerOnly: true }),
  item('help', '/help', CircleHelp, null, 'help'),
]);

/**
 * Whether a link to the item is offered. This decides only what is listed: every page still checks its own right.
 * The owner gets no bypass here; owner-only items test the owner flag.
 */
export function isNavigationItemOffered(
  navigationItem: NavigationItem,
  hasPermission: (key: string) => boolean,
  isOwner: boolean,
): boolean {
  if (navigationItem.requiredPermission !== null && !hasPermission(navigationItem.requiredPermission)) return false;
  if (navigationItem.ownerOnly && !isOwner) return false;
  if (navigationItem.hiddenFromOwner && isOwner) return false;
  return true;
}

export function offeredNavigationItems(
  hasPermission: (key: string) => boolean,
  isOwner: boolean,
): NavigationItem[] {
  return navigationItems.filter((entry) => isNavigationItemOffered(entry, hasPermission, isOwner));
}

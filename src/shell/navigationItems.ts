import type { LucideIcon } from 'lucide-react';

export type NavigationSectionId = 'attendance' | 'people' | 'payroll' | 'reports' | 'settings' | 'help';

/** One page the sidebar and the page search offer. The entries come from the app's route table. */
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
  items: readonly NavigationItem[],
  hasPermission: (key: string) => boolean,
  isOwner: boolean,
): NavigationItem[] {
  return items.filter((entry) => isNavigationItemOffered(entry, hasPermission, isOwner));
}

import type { LucideIcon } from 'lucide-react';
import { routeAdmits, type RouteAccess } from '../core/routeAccess';

export type NavigationSectionId = 'attendance' | 'people' | 'payroll' | 'reports' | 'settings' | 'help';

/** One page the sidebar and the page search offer. The entries come from the app's route table. */
export interface NavigationItem extends RouteAccess {
  id: string;
  /** Key in the `shell` namespace. */
  labelKey: string;
  path: string;
  icon: LucideIcon;
  section: NavigationSectionId;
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
 * Whether a link to the item is offered: by the rule its route's guard enforces, so no link leads to a refusal.
 * The owner gets no bypass here; the owner's effective permissions hold every key.
 */
export function isNavigationItemOffered(
  navigationItem: NavigationItem,
  hasPermission: (key: string) => boolean,
  isOwner: boolean,
): boolean {
  if (!routeAdmits(navigationItem, hasPermission, isOwner)) return false;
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

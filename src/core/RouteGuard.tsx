import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { routeAdmits, type RouteAccess } from './routeAccess';
import { useAuth } from './useAuth';

/**
 * Holds a signed-in page to its route's rule: a user who does not meet it lands on the home page, the refused
 * address leaving no history entry, and the page is neither loaded nor drawn.
 */
export function RouteGuard({ access, children }: { access: RouteAccess; children: ReactNode }) {
  const { hasPermission, profile } = useAuth();
  if (!routeAdmits(access, hasPermission, profile?.isOwner === true)) return <Navigate to="/dashboard" replace />;
  return <>{children}</>;
}

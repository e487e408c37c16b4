import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { useAuth } from './useAuth';

export function ProtectedRoute({ children }: { children: ReactNode }) {
  const { loading, isAuthenticated, profileLoading } = useAuth();
  // Right after a sign-in no profile is known yet: the pages that test a right would send the user home, so the
  // route waits for the profile (at most the profile read's own limit).
  if (loading || (isAuthenticated && profileLoading)) return null;
  if (!isAuthenticated) return <Navigate to="/login" replace />;
  return <>{children}</>;
}

/*
 * Sends the root address onward once the sign-in state is known.
 */
import { Navigate } from 'react-router';
import { useAuth } from './useAuth';

export function RootRedirect() {
  const { loading, isAuthenticated } = useAuth();
  if (loading) return null;
  return <Navigate to={isAuthenticated ? '/dashboard' : '/welcome'} replace />;
}

/*
 * Throws when the context holds no value, so callers never need a null check.
 */
import { useContext } from 'react';
import { authContext, type AuthContext } from './AuthContext';

export function useAuth(): AuthContext {
  const value = useContext(authContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider.');
  return value;
}

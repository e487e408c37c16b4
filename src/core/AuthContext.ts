import { createContext } from 'react';
import type { UserProfile } from './UserService';

export interface AuthContext {
  loading: boolean;
  isAuthenticated: boolean;
  profile: UserProfile | null;
  /** True while the profile of the current session is being read and none is known yet (a fresh sign-in). */
  profileLoading?: boolean;
  permissions: string[];
  hasPermission(key: string): boolean;
  refreshProfile(): Promise<void>;
  signOut(): Promise<void>;
  /** The device was signed out because the backend refused the account as deactivated (until the next sign-in). */
  deactivatedSignOut?: boolean;
}

export const authContext = createContext<AuthContext | null>(null);

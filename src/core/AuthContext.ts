import { createContext } from 'react';
import type { UserProfile } from './UserService';

export interface AuthContext {
  loading: boolean;
  isAuthenticated: boolean;
  profile: UserProfile | null;
  permissions: string[];
  hasPermission(key: string): boolean;
  refreshProfile(): Promise<void>;
  signOut(): Promise<void>;
}

export const authContext = createContext<AuthContext | null>(null);

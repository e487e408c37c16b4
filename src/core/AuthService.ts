import type { AuthChangeEvent, Session, Subscription } from '@supabase/supabase-js';
import { backendClient, parseKeptSession, type BackendConnection } from './BackendClient';
import {
  failureResult,
  successResult,
  thrownMessage,
  type ServiceFailure,
  type ServiceResult,
  type ServiceSuccess,
} from './ServiceResult';

const secondSessionReadDelayMs = 250;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A refused sign-in also carries the auth service's error code and HTTP status, which the screens put into words. */
export interface SignInFailure extends ServiceFailure {
  code?: string;
  status?: number;
}

const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

export class AuthService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  /**
   * The session the client keeps on the device, read without the client. Offline, the client's own read of a
   * session whose access token has expired retries its refresh for about 25 seconds and then reports no session,
   * which would sign an employee out of the app exactly when it must work from its cached state.
   */
  private storedSession(): Session | null {
    try {
      const key = (this.client.auth as unknown as { storageKey?: string }).storageKey;
      return parseKeptSession(key && typeof localStorage !== 'undefined' ? localStorage.getItem(key) : null);
    } catch {
      return null;
    }
  }

  async signIn(email: string, password: string): Promise<ServiceSuccess<null> | SignInFailure> {
    try {
      const { error } = await this.client.auth.signInWithPassword({ email, password });
      if (error) return { ...failureResult(error.message), code: error.code, status: error.status };
      return successResult();
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, 'Sign-in service unavailable.'));
    }
  }

  async signOut(): Promise<ServiceResult> {
    try {
      const { error } = await this.client.auth.signOut();
      if (error) {
        // A sign-out the backend never received leaves the session on the device, and the next start would sign the
        // user back in; drop it locally all the same.
        await this.client.auth.signOut({ scope: 'local' }).catch(() => undefined);
        return failureResult(error.message);
      }
      return successResult();
    } catch (thrown) {
      return failureResult(thrownMessage(thrown, 'Sign-out service unavailable.'));
    }
  }

  /** The persisted session or null; a failure of the client rejects. */
  async getSession(): Promise<Session | null> {
    if (isOffline()) {
      const stored = this.storedSession();
      if (stored) return stored;
    }
    const first = await this.client.auth.getSession();
    if (first.data.session) return first.data.session;
    await wait(secondSessionReadDelayMs);
    const second = await this.client.auth.getSession();
    return second.data.session;
  }

  onAuthStateChange(listener: (event: AuthChangeEvent, session: Session | null) => void): Subscription {
    return this.client.auth.onAuthStateChange((event, session) => {
      // The client's first notification, offline with an expired token, carries no session although the session is
      // still kept; it is not a sign-out.
      if (!session && event === 'INITIAL_SESSION' && isOffline() && this.storedSession()) return;
      listener(event, session);
    }).data.subscription;
  }

  async refreshSession(): Promise<boolean> {
    try {
      const { data, error } = await this.client.auth.refreshSession();
      return !error && Boolean(data.session);
    } catch {
      return false;
    }
  }
}

export const authService = new AuthService();

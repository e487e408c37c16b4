import type { AuthChangeEvent, Session, Subscription } from '@supabase/supabase-js';
import { backendClient, type BackendConnection } from './BackendClient';
import { failureResult, successResult, thrownMessage, type ServiceResult } from './ServiceResult';

const secondSessionReadDelayMs = 250;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class AuthService {
  private get client(): BackendConnection {
    return backendClient.getClient();
  }

  async signIn(email: string, password: string): Promise<ServiceResult> {
    try {
      const { error } = await this.client.auth.signInWithPassword({ email, password });
      if (error) return failureResult(error.message);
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
    const first = await this.client.auth.getSession();
    if (first.data.session) return first.data.session;
    await wait(secondSessionReadDelayMs);
    const second = await this.client.auth.getSession();
    return second.data.session;
  }

  onAuthStateChange(listener: (event: AuthChangeEvent, session: Session | null) => void): Subscription {
    return this.client.auth.onAuthStateChange(listener).data.subscription;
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

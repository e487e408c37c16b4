import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { backendUrl, publishableKey } from './config';
import { fetchWithTimeout } from './fetchWithTimeout';

export type BackendConnection = SupabaseClient;

/** Where the client keeps its persisted session (window.localStorage in the app). */
export interface SessionStorageLike {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

export interface BackendSettings {
  url: string;
  key: string;
  /** Defaults to the client's own choice: localStorage where there is one, else memory. */
  storage?: SessionStorageLike;
}

let settingsOverride: BackendSettings | null = null;
let sharedConnection: BackendConnection | null = null;

/**
 * Points the connection at another backend than the build settings name (tests and scripts). Only allowed before the
 * connection is built: there is one connection per run.
 */
export function configureBackend(settings: BackendSettings): void {
  if (sharedConnection) throw new Error('The backend connection is already built.');
  settingsOverride = { ...settings };
}

/**
 * The app never opens a realtime channel, but the client builds its realtime part eagerly and refuses to start in a
 * runtime without a global WebSocket (Node 20). This stand-in satisfies it and fails only if a socket is ever opened.
 */
class RealtimeUnavailable {
  constructor() {
    throw new Error('Realtime connections are not available in this runtime.');
  }
}

type Transport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

function buildConnection(): BackendConnection {
  const { url, key, storage } = settingsOverride ?? { url: backendUrl, key: publishableKey };
  const options: SupabaseClientOptions<'public'> = {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      ...(storage ? { storage } : {}),
    },
    global: { fetch: fetchWithTimeout },
    // Requests are bounded by fetchWithTimeout alone; the client's own read retries would stretch a failing read
    // from one attempt to four.
    db: { retry: false },
    ...(typeof globalThis.WebSocket === 'undefined' ? { realtime: { transport: RealtimeUnavailable as unknown as Transport } } : {}),
  };
  return createClient(url, key, options);
}

export interface ConnectionCheck {
  success: boolean;
  message: string;
}

export class BackendClient {
  private connection: BackendConnection | null = null;

  /** The connection in use, or null before first use. */
  get client(): BackendConnection | null {
    return this.connection;
  }

  initialize(): BackendConnection {
    if (this.connection) return this.connection;
    sharedConnection ??= buildConnection();
    this.connection = sharedConnection;
    return this.connection;
  }

  getClient(): BackendConnection {
    return this.connection ?? this.initialize();
  }

  async checkConnection(): Promise<ConnectionCheck> {
    try {
      const { error } = await this.getClient().from('organizations').select('id').limit(1);
      if (error) return { success: false, message: error.message };
      return { success: true, message: 'Database connection successful.' };
    } catch (thrown) {
      return { success: false, message: thrown instanceof Error ? thrown.message : 'Unknown database error.' };
    }
  }

  /** Forgets the instance's reference only; the run's one connection stays and is handed out again. */
  reset(): void {
    this.connection = null;
  }
}

export const backendClient = new BackendClient();

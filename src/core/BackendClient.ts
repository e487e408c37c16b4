import type { Session, SupabaseClient } from '@supabase/supabase-js';
import type { GoTrueClient, GoTrueClientOptions } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { StorageClient } from '@supabase/storage-js';
import { FunctionsClient } from '@supabase/functions-js';
import { isAccountDeactivatedAnswer, reportAccountDeactivated } from './accountDeactivation';
import { backendUrl, publishableKey } from './config';
import { fetchWithTimeout } from './fetchWithTimeout';

/** The part of the backend client the app uses: auth, tables and procedures, HTTP functions, storage. */
export type BackendConnection = Pick<SupabaseClient, 'auth' | 'from' | 'rpc' | 'functions' | 'storage'>;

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
 * The backend's client libraries composed as the vendor's umbrella client composes them, minus its realtime part:
 * the app never opens a realtime channel, and that part alone would add a sixth of the start-up JavaScript (and needs
 * a WebSocket that Node 20 lacks). Every request carries the publishable key and the session's access token, and
 * goes through fetchWithTimeout.
 */
/**
 * Storage as the client library offers it, with the library's code loaded at the first upload or download: the
 * sign-in and clock-in screens never need it. Public addresses are made without it, exactly as the library makes them.
 */
function deferredStorage(url: string, fetch: typeof fetchWithTimeout): BackendConnection['storage'] {
  let loading: Promise<StorageClient> | null = null;
  const client = () =>
    (loading ??= import('@supabase/storage-js').then(({ StorageClient: Client }) => new Client(url, {}, fetch)));
  const bucket = (id: string) => ({
    upload: async (...args: Parameters<ReturnType<StorageClient['from']>['upload']>) =>
      (await client()).from(id).upload(...args),
    download: async (...args: Parameters<ReturnType<StorageClient['from']>['download']>) =>
      (await client()).from(id).download(...args),
    getPublicUrl: (path: string) => ({
      data: { publicUrl: encodeURI(`${url}/object/public/${id}/${path.replace(/^\/+/, '')}`) },
    }),
  });
  return { from: bucket } as unknown as BackendConnection['storage'];
}

type AuthClient = GoTrueClient;

// The auth client's own rule: a kept session is used as it is while its access token has more than 90 s left.
const expiryMarginMs = 90_000;

/** The session kept on the device under the auth client's storage key, if it is whole; never throws. */
export function parseKeptSession(text: string | null | undefined): Session | null {
  try {
    const value = text ? (JSON.parse(text) as Partial<Session> | null) : null;
    return value && typeof value.access_token === 'string' && typeof value.refresh_token === 'string' && value.user
      ? (value as Session)
      : null;
  } catch {
    return null;
  }
}

/**
 * The auth client as the library offers it, with the library's code (a sixth of the start-up JavaScript) loaded beside
 * the first screen instead of before it. Its load starts at once; until it is there, a session read answers from the
 * session kept on the device while its access token is fresh, exactly as the client itself would, so a signed-in start
 * draws its first screen and reads its data without waiting. A listener is attached once the client is there (the
 * client then tells it the initial session); every other call waits for the client.
 */
function deferredAuth(options: GoTrueClientOptions & { storageKey: string }): BackendConnection['auth'] {
  let loaded: AuthClient | null = null;
  let loading: Promise<AuthClient> | null = null;
  // Listeners attach whenever a load succeeds; a load that failed (the network went at that moment) is tried again
  // as soon as the network is back, so the signed-in state still learns of refreshes and sign-outs.
  const whenLoaded = new Set<(auth: AuthClient) => void>();
  const client = (): Promise<AuthClient> =>
    (loading ??= import('@supabase/auth-js').then(
      ({ AuthClient: Client }) => {
        loaded = new Client(options);
        for (const attach of whenLoaded) attach(loaded);
        whenLoaded.clear();
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        if (typeof window !== 'undefined') {
          window.addEventListener('online', () => void client().catch(() => undefined), { once: true });
        }
        throw error;
      },
    ));
  void client().catch(() => undefined);

  const keptSession = async (): Promise<Session | null> => {
    try {
      const storage = options.storage ?? (typeof localStorage === 'undefined' ? null : localStorage);
      return parseKeptSession(storage ? await storage.getItem(options.storageKey) : null);
    } catch {
      return null;
    }
  };

  const own: Record<string, unknown> = {
    storageKey: options.storageKey,
    async getSession() {
      if (!loaded) {
        const session = await keptSession();
        if (session?.expires_at && session.expires_at * 1000 - Date.now() > expiryMarginMs) {
          return { data: { session }, error: null };
        }
      }
      return (await client()).getSession();
    },
    onAuthStateChange(callback: Parameters<AuthClient['onAuthStateChange']>[0]) {
      if (loaded) return loaded.onAuthStateChange(callback);
      let inner: { unsubscribe(): void } | null = null;
      const attach = (auth: AuthClient) => {
        inner = auth.onAuthStateChange(callback).data.subscription;
      };
      whenLoaded.add(attach);
      const subscription = {
        id: 'deferred',
        callback,
        unsubscribe() {
          whenLoaded.delete(attach);
          inner?.unsubscribe();
        },
      };
      return { data: { subscription } };
    },
  };
  return new Proxy(own, {
    get(target, property) {
      if (typeof property !== 'string') return undefined;
      if (property in target) return target[property];
      if (loaded) {
        const value = (loaded as unknown as Record<string, unknown>)[property];
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(loaded) : value;
      }
      // Not a promise itself: something awaiting the client must get the client, not a call of its `then`.
      if (property === 'then') return undefined;
      return async (...args: unknown[]) => {
        const auth = (await client()) as unknown as Record<string, (...a: unknown[]) => unknown>;
        return auth[property]!(...args);
      };
    },
  }) as unknown as BackendConnection['auth'];
}

function buildConnection(): BackendConnection {
  const { url, key, storage } = settingsOverride ?? { url: backendUrl, key: publishableKey };
  if (!key) throw new Error('supabaseKey is required.');
  const base = new URL(url.endsWith('/') ? url : `${url}/`);
  const auth = deferredAuth({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    storageKey: `sb-${base.hostname.split('.')[0]}-auth-token`,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    flowType: 'implicit',
    fetch: fetchWithTimeout,
    ...(storage ? { storage } : {}),
  });
  const withAuth =
    (keyAsBearer: boolean) =>
    async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const { data } = await auth.getSession();
      const headers = new Headers(init?.headers);
      if (!headers.has('apikey')) headers.set('apikey', key);
      const bearer = data.session?.access_token ?? (keyAsBearer ? key : null);
      if (!headers.has('Authorization') && bearer) headers.set('Authorization', `Bearer ${bearer}`);
      const response = await fetchWithTimeout(input, { ...init, headers });
      // Whichever read or call meets the refusal of a deactivated account first ends the session for all of them.
      if (data.session && (await isAccountDeactivatedAnswer(response))) reportAccountDeactivated();
      return response;
    };
  // Requests are bounded by fetchWithTimeout alone; the client's own read retries would stretch a failing read
  // from one attempt to four.
  const rest = new PostgrestClient(new URL('rest/v1', base).href, { schema: 'public', fetch: withAuth(true), retry: false });
  const storageClient = deferredStorage(new URL('storage/v1', base).href, withAuth(true));
  const functions = new FunctionsClient(new URL('functions/v1', base).href, { customFetch: withAuth(false) });
  const connection = {
    auth,
    from: (relation: string) => rest.from(relation),
    rpc: (fn: string, args?: object, options?: object) => rest.rpc(fn, args, options as never),
    functions,
    storage: storageClient,
  };
  return connection as unknown as BackendConnection;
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

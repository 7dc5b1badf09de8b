import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

import { isAppActive, onAppActiveChange } from '@/platform/appState';

import { setReachabilityProbe, watchedFetch } from './connectivity';
import { secureStorage } from './secureStorage';
import { type BackendSettings, backendSettings } from './settings';

export type Backend = SupabaseClient;

// A fixed key, so that the stored session does not depend on the backend's host name.
export const SESSION_KEY = 'pellora.session';

export type BackendOptions = {
  /** Where the session is kept; the phone's secure store unless given. */
  storage?: SupportedStorage;
  /** Refresh tokens while the app is in the foreground (default true). */
  autoRefresh?: boolean;
  /** The HTTP client, where the runtime's own is not the one to use. */
  fetch?: typeof fetch;
  /** WebSocket class for realtime where the runtime has none of its own. */
  realtimeTransport?: NonNullable<
    NonNullable<Parameters<typeof createClient>[2]>['realtime']
  >['transport'];
};

type Connection = {
  client: Backend;
  url: string;
  storage: SupportedStorage;
  stopFollowing: () => void;
};

let connection: Connection | null = null;
const PROBE_TIMEOUT_MS = 10_000;

function followAppState(client: Backend): () => void {
  let following = true;
  const apply = (active: boolean) => {
    if (!following) return;
    void (active ? client.auth.startAutoRefresh() : client.auth.stopAutoRefresh());
  };
  // The client starts its own refresh when it has finished starting, whatever the app's state;
  // from then on the app's state decides.
  void client.auth.initialize().then(() => apply(isAppActive()));
  const stop = onAppActiveChange(apply);
  return () => {
    following = false;
    stop();
  };
}

export function createBackendClient(
  settings: BackendSettings,
  options: BackendOptions = {},
): Backend {
  return createClient(settings.url, settings.publicKey, {
    auth: {
      storage: options.storage ?? secureStorage,
      storageKey: SESSION_KEY,
      persistSession: true,
      autoRefreshToken: options.autoRefresh ?? true,
      detectSessionInUrl: false,
    },
    // Every request tells the reachability whether it got an answer.
    global: { fetch: watchedFetch(options.fetch) },
    ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport } } : {}),
  });
}

/** Makes the one client of the run. Called again (tests), it replaces the previous one. */
export function connectBackend(
  settings: BackendSettings = backendSettings(),
  options: BackendOptions = {},
): Backend {
  connection?.stopFollowing();
  const client = createBackendClient(settings, options);
  setReachabilityProbe(reachabilityProbe(settings, options.fetch));
  const stopFollowing = options.autoRefresh === false ? () => {} : followAppState(client);
  connection = {
    client,
    url: settings.url,
    storage: options.storage ?? secureStorage,
    stopFollowing,
  };
  return client;
}

/** Asks the auth service for its health, which both the hosted and the local backend answer. */
function reachabilityProbe(settings: BackendSettings, inner?: typeof fetch) {
  return async () => {
    // A request that hangs (a network that swallows packets) counts as no answer.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
    try {
      await (inner ?? fetch)(`${settings.url}/auth/v1/health`, {
        headers: { apikey: settings.publicKey },
        signal: abort.signal,
      });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
}

function current(): Connection {
  if (!connection) connectBackend();
  return connection as Connection;
}

export function backend(): Backend {
  return current().client;
}

export function backendUrl(): string {
  return current().url;
}

/**
 * Local sign-out that always forgets the session on this phone: when the server cannot be told,
 * the stored session is removed anyway, otherwise the next start would sign the user back in.
 */
export async function signOutOnThisDevice(): Promise<void> {
  const { client, storage } = current();
  try {
    const { error } = await client.auth.signOut({ scope: 'local' });
    if (!error) return;
  } catch {
    // Fall through to forgetting the session here.
  }
  try {
    await storage.removeItem(SESSION_KEY);
    // With nothing stored the client sends no request; it clears itself and emits "SIGNED_OUT".
    await client.auth.signOut({ scope: 'local' });
  } catch {
    // The provider shows "signed_out" either way.
  }
}

/** The account of the session stored on this device, read without the network; null if none. */
export async function storedAccount(): Promise<string | null> {
  try {
    const raw = await current().storage.getItem(SESSION_KEY);
    const stored = raw ? (JSON.parse(raw) as { user?: { id?: unknown } }) : null;
    return typeof stored?.user?.id === 'string' ? stored.user.id : null;
  } catch {
    return null;
  }
}

import { defaultBackendUrl, servedBackend } from './defaultUrl';

export type BackendSettings = { url: string; publicKey: string };

// The local backend's development key (its server default); public by design, like every client key.
export const LOCAL_PUBLIC_KEY = 'sb_publishable_pellora_local_development_key_1';

/**
 * The build's settings win. Read as literal `process.env.EXPO_PUBLIC_…` so that the bundler
 * inlines them at build time. What the serving backend wrote into the page fills the rest, unless
 * the build names a backend of its own: that backend's key is not the serving one's.
 */
export function backendSettings(): BackendSettings {
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
  const publicKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  const served = url ? {} : servedBackend();
  return {
    url: url || served.url || defaultBackendUrl(),
    publicKey: publicKey || served.publicKey || LOCAL_PUBLIC_KEY,
  };
}

/** The messaging service whose click-to-chat links the person page opens. */
export const DEFAULT_CLICK_TO_CHAT_HOST = 'wa.me';

/** The host of click-to-chat links; a value given with a scheme or slashes is cut to its host. */
export function clickToChatHost(): string {
  const given = (process.env.EXPO_PUBLIC_CLICK_TO_CHAT_HOST ?? '')
    .trim()
    .replace(/^[a-z]+:\/\//i, '')
    .replace(/\/+$/, '');
  return given || DEFAULT_CLICK_TO_CHAT_HOST;
}

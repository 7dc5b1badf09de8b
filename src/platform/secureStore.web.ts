/**
 * Browser twin of the phone's secure store, backed by `window.localStorage`.
 *
 * This is NOT secure storage: anything stored here is readable by every script on the page and
 * stays in the browser profile in clear. The browser build accepts that; the phone keeps its
 * secrets in the platform keystore. The options exist only to keep the signature of the native
 * layer and are ignored.
 */
export type SecureStoreOptions = import('expo-secure-store').SecureStoreOptions;

/** The browser has no device-bound store; the options are ignored here. */
export const DEVICE_ONLY_OPTIONS: SecureStoreOptions = Object.freeze({});

function storage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) {
    throw new Error('Storage is not available in this environment');
  }
  return window.localStorage;
}

export async function getItem(key: string, _options?: SecureStoreOptions): Promise<string | null> {
  return storage().getItem(key);
}

export async function setItem(
  key: string,
  value: string,
  _options?: SecureStoreOptions,
): Promise<void> {
  storage().setItem(key, value);
}

export async function deleteItem(key: string, _options?: SecureStoreOptions): Promise<void> {
  storage().removeItem(key);
}

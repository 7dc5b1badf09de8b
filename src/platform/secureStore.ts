import * as SecureStore from 'expo-secure-store';

export type SecureStoreOptions = import('expo-secure-store').SecureStoreOptions;

/** Readable only while the device is unlocked, and never carried to another device. */
export const DEVICE_ONLY_OPTIONS: SecureStoreOptions = Object.freeze({
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
});

export function getItem(key: string, options?: SecureStoreOptions): Promise<string | null> {
  return SecureStore.getItemAsync(key, options);
}

export function setItem(key: string, value: string, options?: SecureStoreOptions): Promise<void> {
  return SecureStore.setItemAsync(key, value, options);
}

export function deleteItem(key: string, options?: SecureStoreOptions): Promise<void> {
  return SecureStore.deleteItemAsync(key, options);
}

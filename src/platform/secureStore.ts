import * as SecureStore from 'expo-secure-store';

export type SecureStoreOptions = import('expo-secure-store').SecureStoreOptions;

export function getItem(key: string, options?: SecureStoreOptions): Promise<string | null> {
  return SecureStore.getItemAsync(key, options);
}

export function setItem(key: string, value: string, options?: SecureStoreOptions): Promise<void> {
  return SecureStore.setItemAsync(key, value, options);
}

export function deleteItem(key: string, options?: SecureStoreOptions): Promise<void> {
  return SecureStore.deleteItemAsync(key, options);
}

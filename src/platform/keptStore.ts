import { SQLiteStorage } from 'expo-sqlite/kv-store';

/**
 * The phone's store of what the app keeps for use without a connection: a key-value table in
 * SQLite, which holds values of megabytes (the directory of a large company) where the secure
 * store and AsyncStorage's Android backend do not.
 */
const storage = new SQLiteStorage('pellora-kept');

export const readKept = (key: string): Promise<string | null> => storage.getItemAsync(key);

export const writeKept = (key: string, value: string): Promise<void> =>
  storage.setItemAsync(key, value);

export async function removeKept(key: string): Promise<void> {
  await storage.removeItemAsync(key);
}

export async function clearKept(): Promise<void> {
  await storage.clearAsync();
}

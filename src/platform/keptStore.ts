import { SQLiteStorage } from 'expo-sqlite/kv-store';

/**
 * The phone's store of what the app keeps for use without a connection: a key-value table in
 * SQLite, which holds values of megabytes (the directory of a large company) where the secure
 * store and AsyncStorage's Android backend do not.
 */
const storage = new SQLiteStorage('pellora-kept');

/** The kept value, or null; values are plain data (JSON text in the table). */
export async function readKept(key: string): Promise<unknown> {
  const text = await storage.getItemAsync(key);
  return text === null ? null : (JSON.parse(text) as unknown);
}

export const writeKept = (key: string, value: unknown): Promise<void> =>
  storage.setItemAsync(key, JSON.stringify(value));

export async function removeKept(key: string): Promise<void> {
  await storage.removeItemAsync(key);
}

export async function clearKept(): Promise<void> {
  await storage.clearAsync();
}

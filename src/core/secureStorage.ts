import type { SecureStoreOptions } from '@/platform/secureStore';
import * as platformStore from '@/platform/secureStore';

/** Readable only while the phone is unlocked, and never carried to another device. */
export const SECURE_OPTIONS: SecureStoreOptions = platformStore.DEVICE_ONLY_OPTIONS;

// The phone's secure store keeps only short values, so one value is stored as pieces plus a count.
export const PIECE_LENGTH = 1800;

export type KeyValueStore = {
  getItem(key: string, options?: SecureStoreOptions): Promise<string | null>;
  setItem(key: string, value: string, options?: SecureStoreOptions): Promise<void>;
  deleteItem(key: string, options?: SecureStoreOptions): Promise<void>;
};

export type PieceStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

// Cut by characters, not UTF-16 units: half of a surrogate pair does not survive the native store.
function pieces(value: string): string[] {
  if (value.length === 0) return [''];
  const characters = Array.from(value);
  const out: string[] = [];
  for (let at = 0; at < characters.length; at += PIECE_LENGTH) {
    out.push(characters.slice(at, at + PIECE_LENGTH).join(''));
  }
  return out;
}

function parseCount(text: string | null | undefined): number {
  if (text == null || text.trim() === '') return 0;
  const count = Number(text);
  return Number.isInteger(count) && count > 0 ? count : 0;
}

export function createPieceStorage(store: KeyValueStore): PieceStorage {
  const countKey = (key: string) => `${key}.n`;
  const pieceKey = (key: string, index: number) => `${key}.${index}`;
  const readCount = async (key: string) =>
    parseCount(await store.getItem(countKey(key), SECURE_OPTIONS));

  return {
    async getItem(key) {
      try {
        const count = await readCount(key);
        if (count === 0) return null;
        const parts = await Promise.all(
          Array.from({ length: count }, (_, index) =>
            store.getItem(pieceKey(key, index), SECURE_OPTIONS),
          ),
        );
        if (parts.some((part) => part == null)) return null;
        return parts.join('');
      } catch {
        // A damaged or unreadable value counts as none, so the app starts signed out.
        return null;
      }
    },

    async setItem(key, value) {
      const next = pieces(value);
      const oldCount = await readCount(key);
      for (const [index, piece] of next.entries()) {
        await store.setItem(pieceKey(key, index), piece, SECURE_OPTIONS);
      }
      await store.setItem(countKey(key), String(next.length), SECURE_OPTIONS);
      for (let index = next.length; index < oldCount; index += 1) {
        await store.deleteItem(pieceKey(key, index), SECURE_OPTIONS);
      }
    },

    async removeItem(key) {
      const count = await readCount(key);
      for (let index = 0; index < count; index += 1) {
        await store.deleteItem(pieceKey(key, index), SECURE_OPTIONS);
      }
      await store.deleteItem(countKey(key), SECURE_OPTIONS);
    },
  };
}

/** Where the backend client keeps the sign-in session between runs. */
export const secureStorage: PieceStorage = createPieceStorage(platformStore);

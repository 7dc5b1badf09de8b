// In-memory stand-ins for the phone services that the app project's tests cannot reach: the kept
// store (SQLite on the phone, IndexedDB in the browser) and the connection state.

type Listener = (online: boolean) => void;

/** Kept values as the phone's table holds them: JSON text. */
export const keptEntries = new Map<string, string>();

export const keptStore = {
  readKept: async (key: string): Promise<unknown> => {
    const text = keptEntries.get(key);
    return text === undefined ? null : (JSON.parse(text) as unknown);
  },
  writeKept: async (key: string, value: unknown) => {
    keptEntries.set(key, JSON.stringify(value));
  },
  removeKept: async (key: string) => {
    keptEntries.delete(key);
  },
  clearKept: async () => {
    keptEntries.clear();
  },
};

let online = true;
const listeners = new Set<Listener>();

export const network = {
  isOnline: () => online,
  onOnlineChange: (listener: Listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Moves the fake connection; listeners hear it as they would the system's event. */
export function setOnline(next: boolean): void {
  if (next === online) return;
  online = next;
  [...listeners].forEach((listener) => listener(next));
}

export function resetPlatformFakes(): void {
  keptEntries.clear();
  // Heard like the system's event, so what follows the connection starts each test online too.
  setOnline(true);
}

// The phone's kept store over SQLite's key-value table, with the table itself held in memory.
jest.unmock('@/platform/keptStore');

const mockTables = new Map<string, Map<string, string>>();
jest.mock('expo-sqlite/kv-store', () => ({
  SQLiteStorage: class {
    private readonly rows: Map<string, string>;
    constructor(name: string) {
      this.rows = mockTables.get(name) ?? new Map();
      mockTables.set(name, this.rows);
    }
    async getItemAsync(key: string) {
      return this.rows.get(key) ?? null;
    }
    async setItemAsync(key: string, value: string) {
      if (typeof value !== 'string') throw new TypeError('the table holds text');
      this.rows.set(key, value);
    }
    async removeItemAsync(key: string) {
      return this.rows.delete(key);
    }
    async clearAsync() {
      this.rows.clear();
      return true;
    }
  },
}));

const store = jest.requireActual<typeof import('./keptStore')>('./keptStore');

it('keeps plain values as text in its own table, reads them back, and clears them all', async () => {
  const entry = { account: 'u1', savedAt: 1, value: { people: [{ id: 'e1', name: 'عادل' }] } };
  await store.writeKept('team', entry);
  await store.writeKept('chats', ['c1']);
  expect(typeof mockTables.get('pellora-kept')?.get('team')).toBe('string');
  await expect(store.readKept('team')).resolves.toEqual(entry);
  await expect(store.readKept('missing')).resolves.toBeNull();
  await store.removeKept('chats');
  await expect(store.readKept('chats')).resolves.toBeNull();
  await store.clearKept();
  expect(mockTables.get('pellora-kept')?.size).toBe(0);
});

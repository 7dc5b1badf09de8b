import { WHEN_UNLOCKED_THIS_DEVICE_ONLY } from 'expo-secure-store';

import {
  createPieceStorage,
  type KeyValueStore,
  PIECE_LENGTH,
  SECURE_OPTIONS,
} from './secureStorage';

type Call = [op: 'get' | 'set' | 'delete', key: string];

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const calls: Call[] = [];
  const options: unknown[] = [];
  const store: KeyValueStore = {
    async getItem(key, opts) {
      calls.push(['get', key]);
      options.push(opts);
      return data.get(key) ?? null;
    },
    async setItem(key, value, opts) {
      calls.push(['set', key]);
      options.push(opts);
      // Like the native store, keep the text as UTF-8: half of a surrogate pair does not survive.
      data.set(key, Buffer.from(value, 'utf8').toString('utf8'));
    },
    async deleteItem(key, opts) {
      calls.push(['delete', key]);
      options.push(opts);
      data.delete(key);
    },
  };
  return { store, data, calls, options, writes: () => calls.filter(([op]) => op !== 'get') };
}

describe('secureStorage', () => {
  it.each([
    ['an empty value', '', 1],
    ['exactly one piece', 'a'.repeat(PIECE_LENGTH), 1],
    ['one character more', 'a'.repeat(PIECE_LENGTH + 1), 2],
    ['line breaks counted as characters', 'x\n'.repeat(PIECE_LENGTH), 2],
    ['several pieces', 'é'.repeat(PIECE_LENGTH * 3 - 5), 3],
    ['an emoji across the cut', `${'a'.repeat(PIECE_LENGTH - 1)}😀b`, 2],
  ])('stores %s in the right pieces and reads it back unchanged', async (_, value, count) => {
    const memory = memoryStore();
    const storage = createPieceStorage(memory.store);
    await storage.setItem('k', value);
    expect(memory.data.get('k.n')).toBe(String(count));
    for (let i = 0; i < count - 1; i += 1) {
      expect(Array.from(memory.data.get(`k.${i}`) ?? '')).toHaveLength(PIECE_LENGTH);
    }
    expect(memory.data.has(`k.${count}`)).toBe(false);
    expect(await storage.getItem('k')).toBe(value);
  });

  it('writes pieces one by one, then the count, then deletes the leftovers', async () => {
    const memory = memoryStore();
    const storage = createPieceStorage(memory.store);
    await storage.setItem('k', 'b'.repeat(PIECE_LENGTH * 5));
    memory.calls.length = 0;
    await storage.setItem('k', 'c'.repeat(PIECE_LENGTH * 3));
    expect(memory.writes()).toEqual([
      ['set', 'k.0'],
      ['set', 'k.1'],
      ['set', 'k.2'],
      ['set', 'k.n'],
      ['delete', 'k.3'],
      ['delete', 'k.4'],
    ]);
    expect(memory.data.get('k.n')).toBe('3');
    expect([...memory.data.keys()].sort()).toEqual(['k.0', 'k.1', 'k.2', 'k.n']);
  });

  it('removes the pieces in order and the count last; a key never written only loses its count', async () => {
    const memory = memoryStore({ 'k.n': '2', 'k.0': 'a', 'k.1': 'b', other: 'x' });
    const storage = createPieceStorage(memory.store);
    await storage.removeItem('k');
    await storage.removeItem('never');
    expect(memory.writes()).toEqual([
      ['delete', 'k.0'],
      ['delete', 'k.1'],
      ['delete', 'k.n'],
      ['delete', 'never.n'],
    ]);
    expect([...memory.data.keys()]).toEqual(['other']);
  });

  it.each([
    ['no count', {}],
    ['an empty count', { 'k.n': '' }],
    ['a zero count', { 'k.n': '0', 'k.0': 'a' }],
    ['a count that is not a number', { 'k.n': 'two', 'k.0': 'a' }],
    ['a missing piece', { 'k.n': '2', 'k.0': 'a' }],
  ])('reads %s as no value', async (_, initial) => {
    const storage = createPieceStorage(memoryStore(initial).store);
    expect(await storage.getItem('k')).toBeNull();
  });

  it('passes the same secure options to every call', async () => {
    const memory = memoryStore();
    const storage = createPieceStorage(memory.store);
    await storage.setItem('k', 'value');
    await storage.getItem('k');
    await storage.removeItem('k');
    expect(memory.options.length).toBeGreaterThan(0);
    expect(new Set(memory.options)).toEqual(new Set([SECURE_OPTIONS]));
    expect(SECURE_OPTIONS).toEqual({ keychainAccessible: WHEN_UNLOCKED_THIS_DEVICE_ONLY });
  });

  it('never fails a read, but hands write and removal failures to the caller', async () => {
    const failure = new Error('keystore locked');
    const broken: KeyValueStore = {
      getItem: () => Promise.reject(failure),
      setItem: () => Promise.reject(failure),
      deleteItem: () => Promise.reject(failure),
    };
    const storage = createPieceStorage(broken);
    await expect(storage.getItem('k')).resolves.toBeNull();
    await expect(storage.setItem('k', 'v')).rejects.toBe(failure);
    await expect(storage.removeItem('k')).rejects.toBe(failure);

    const piecesFail = memoryStore({ 'k.n': '1' });
    piecesFail.store.getItem = (key) =>
      key === 'k.n' ? Promise.resolve('1') : Promise.reject(failure);
    await expect(createPieceStorage(piecesFail.store).getItem('k')).resolves.toBeNull();
  });
});

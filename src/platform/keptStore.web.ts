/**
 * The browser's store of what the app keeps for use without a connection: one IndexedDB object
 * store of plain values, kept as objects rather than JSON text, which reads back about twice as
 * fast (bench/kept-store.ts). Local storage would block the page while it reads and writes.
 */
const DATABASE = 'pellora-kept';
const STORE = 'kept';

let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab deleting or upgrading the database: open afresh next time.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

async function run<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T> | null,
): Promise<T | undefined> {
  const db = await open();
  return new Promise<T | undefined>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = act(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request ? request.result : undefined);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
  });
}

export async function readKept(key: string): Promise<unknown> {
  return (await run<unknown>('readonly', (store) => store.get(key))) ?? null;
}

export async function writeKept(key: string, value: unknown): Promise<void> {
  await run('readwrite', (store) => store.put(value, key));
}

export async function removeKept(key: string): Promise<void> {
  await run('readwrite', (store) => store.delete(key));
}

export async function clearKept(): Promise<void> {
  await run('readwrite', (store) => store.clear());
}

import { importParts } from './lazyPartsImport';

type Parts = typeof import('./lazyPartsReal');

let loading: Promise<Parts> | null = null;
let loaded: Parts | null = null;

/**
 * The real realtime and storage clients, fetched once on the first call. A failed fetch (no
 * network, no cached part) is tried again by the next call rather than remembered.
 */
export function loadParts(): Promise<Parts> {
  loading ??= importParts().then(
    (parts) => (loaded = parts),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The parts, however long they take: a fetch that fails is tried again, a little later each time
 * (at most every 30 s), as a real client would keep reconnecting.
 */
export async function loadPartsPatiently(): Promise<Parts> {
  for (let wait = 500; ; wait = Math.min(wait * 2, 30_000)) {
    try {
      return await loadParts();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

/** The parts when they have arrived, else null. */
export function loadedParts(): Parts | null {
  return loaded;
}

/** Reads one property of a real object, its methods bound to it. */
export function forward(target: object, prop: string | symbol): unknown {
  const value: unknown = Reflect.get(target, prop);
  return typeof value === 'function'
    ? (value as (...args: unknown[]) => unknown).bind(target)
    : value;
}

export function notReady(what: string, prop: string | symbol): Error {
  return new Error(
    `${what}.${String(prop)} is used before the client has loaded; call one of its asynchronous methods first`,
  );
}

import type { StorageClient as Real } from '@supabase/storage-js';

import { forward, loadedParts, loadParts, notReady } from './lazyParts';

type Bucket = ReturnType<Real['from']>;
type Call = (...args: unknown[]) => Promise<unknown>;

// The asynchronous methods of the storage client and of a bucket: called before the client has
// loaded, each loads it and answers as it would have. Written as one text each: the icon font's
// scan of the sources takes a quoted word such as copy or move for a glyph.
export const CLIENT_CALLS = (
  'listBuckets getBucket createBucket updateBucket ' + 'emptyBucket deleteBucket purgeBucketCache'
).split(' ');
export const BUCKET_CALLS = (
  'upload uploadToSignedUrl createSignedUploadUrl update move copy createSignedUrl ' +
  'createSignedUrls info exists remove purgeCache list'
).split(' ');

const clientCalls = new Set<string | symbol>(CLIENT_CALLS);
const bucketCalls = new Set<string | symbol>(BUCKET_CALLS);

// What the backend client builds in place of storage-js's client on the web (metro.config.js):
// the real one is fetched and made on the first asynchronous call, with the same arguments.
export class StorageClient {
  constructor(...args: ConstructorParameters<typeof Real>) {
    let real: Real | null = null;
    const ready = async (): Promise<Real> => {
      const parts = await loadParts();
      real ??= new parts.StorageClient(...args);
      return real;
    };

    // A bucket asked for before the client has loaded: its calls load it, then go to the real
    // bucket, made once so that its own settings (throwOnError, headers) hold.
    const lazyBucket = (id: string): Bucket => {
      let bucket: Bucket | null = null;
      const realBucket = (client: Real) => (bucket ??= client.from(id));
      return new Proxy({} as Bucket, {
        get(_, prop) {
          if (real) return forward(realBucket(real), prop);
          if (bucketCalls.has(prop))
            return (async (...callArgs: unknown[]) =>
              (realBucket(await ready())[prop as keyof Bucket] as Call)(...callArgs)) as Call;
          if (prop === 'then' || typeof prop === 'symbol') return undefined;
          throw notReady(`storage.from(${id})`, prop);
        },
      });
    };

    return new Proxy(this, {
      get(_, prop) {
        if (real) return forward(real, prop);
        if (prop === 'from') return lazyBucket;
        if (clientCalls.has(prop))
          return (async (...callArgs: unknown[]) =>
            ((await ready())[prop as keyof Real] as Call)(...callArgs)) as Call;
        if (prop === 'then' || typeof prop === 'symbol') return undefined;
        throw notReady('storage', prop);
      },
      set(_, prop, value) {
        if (!real) throw notReady('storage', prop);
        return Reflect.set(real, prop, value);
      },
    });
  }
}

/** Storage's error class: an error can come only from the loaded client, and is its own. */
export class StorageApiError extends Error {
  static [Symbol.hasInstance](value: unknown): boolean {
    const parts = loadedParts();
    return parts !== null && value instanceof parts.StorageApiError;
  }
}

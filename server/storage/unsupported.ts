import type { FastifyInstance } from 'fastify';

import { requireCaller } from '../auth/caller';
import { type ApiError, storageError } from '../errors';
import type { Context } from '../http/context';

/**
 * Routes of the hosted storage service that this backend does not serve. Without these, the
 * object routes would take `list`, `move` or `info` for a bucket name and answer as if the
 * bucket were missing.
 */
const ROUTES: [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, what: string][] = [
  ['POST', '/storage/v1/object/list/:bucket', 'listing objects'],
  ['POST', '/storage/v1/object/list-v2/:bucket', 'listing objects'],
  ['POST', '/storage/v1/object/upload/sign/:bucket/*', 'signed upload links'],
  ['PUT', '/storage/v1/object/upload/sign/:bucket/*', 'uploads to signed links'],
  ['POST', '/storage/v1/object/move', 'moving objects'],
  ['POST', '/storage/v1/object/copy', 'copying objects'],
  ['GET', '/storage/v1/object/info/*', 'object information'],
  ['DELETE', '/storage/v1/object/:bucket/*', 'removing one object by its address'],
  ['GET', '/storage/v1/bucket', 'the bucket API'],
  ['POST', '/storage/v1/bucket', 'the bucket API'],
  ['GET', '/storage/v1/bucket/*', 'the bucket API'],
  ['POST', '/storage/v1/bucket/*', 'the bucket API'],
  ['PUT', '/storage/v1/bucket/*', 'the bucket API'],
  ['DELETE', '/storage/v1/bucket/*', 'the bucket API'],
  ['GET', '/storage/v1/render/image/*', 'image transformations'],
];

export function notSupported(what: string): ApiError {
  return storageError(400, '400', 'NotSupported', `The local backend does not support ${what}`);
}

export function registerUnsupported(app: FastifyInstance, ctx: Context): void {
  for (const [method, url, what] of ROUTES) {
    app.route({
      method,
      url,
      handler: async (request) => {
        // Public image renders carry no key; every other route checks the caller first.
        if (!url.startsWith('/storage/v1/render/')) requireCaller(request, ctx, 'storage');
        throw notSupported(what);
      },
    });
  }
}

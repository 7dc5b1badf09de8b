import type { FastifyInstance } from 'fastify';

import { asCaller, requireLiveCaller } from '../auth/caller';
import { signJwt, verifyJwt } from '../auth/jwt';
import { storageError } from '../errors';
import type { Context } from '../http/context';
import { nestsDeeperThan, TOO_DEEP } from '../http/json';
import { misfit, type Shape } from '../http/validate';
import { findBucket, linkKey, nameable, notFound, objectName } from './objects';
import { sendObject } from './serve';
import { notSupported } from './unsupported';

const MAX_EXPIRY = 60 * 60 * 24 * 365;
const oneBody: Shape = { expiresIn: { type: 'integer', min: 1, max: MAX_EXPIRY } };

function parseJson(body: unknown): unknown {
  if (!Buffer.isBuffer(body) || body.length === 0) return undefined;
  const text = body.toString('utf8');
  if (nestsDeeperThan(text)) throw storageError(400, '400', 'invalid_request', TOO_DEEP);
  try {
    return JSON.parse(text);
  } catch {
    throw storageError(400, '400', 'invalid_request', 'The request body is not valid JSON');
  }
}

export { parseJson };

function signedPath(ctx: Context, bucket: string, name: string, asked: number): string {
  // A link outlives its object's removal and any later loss of the right to read it: it lives
  // no longer than the app re-signs its links.
  const expiresIn = Math.min(asked, ctx.settings.signedLinkMaxSeconds);
  const iat = Math.floor(Date.now() / 1000);
  const token = signJwt({ url: `${bucket}/${name}`, iat, exp: iat + expiresIn }, linkKey(ctx));
  return `/object/sign/${bucket}/${name}?token=${token}`;
}

export function registerSign(app: FastifyInstance, ctx: Context): void {
  app.post<{ Params: { bucket: string; '*': string } }>(
    '/storage/v1/object/sign/:bucket/*',
    async (request) => {
      const caller = await requireLiveCaller(request, ctx, 'storage');
      const body = parseJson(request.body);
      const problem = misfit(body, oneBody);
      if (problem) throw storageError(400, '400', 'invalid_request', problem);
      const { expiresIn, transform } = body as { expiresIn: number; transform?: unknown };
      if (transform !== undefined) throw notSupported('image transformations');
      const name = objectName(request.params['*']);
      const bucket = await findBucket(ctx.db, request.params.bucket);
      const { rows } = await asCaller(ctx, caller, (tx) =>
        tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
          bucket.id,
          name,
        ]),
      );
      if (rows.length === 0) throw notFound();
      return { signedURL: signedPath(ctx, bucket.id, name, expiresIn) };
    },
  );

  app.post<{ Params: { bucket: string } }>('/storage/v1/object/sign/:bucket', async (request) => {
    const caller = await requireLiveCaller(request, ctx, 'storage');
    const body = parseJson(request.body) as { expiresIn?: unknown; paths?: unknown } | undefined;
    const problem = misfit(body, oneBody);
    const paths = body?.paths;
    if (
      problem ||
      !Array.isArray(paths) ||
      paths.length > 1000 ||
      !paths.every((p) => typeof p === 'string')
    ) {
      throw storageError(400, '400', 'invalid_request', problem ?? 'paths must be a list of texts');
    }
    const expiresIn = (body as { expiresIn: number }).expiresIn;
    const bucket = await findBucket(ctx.db, request.params.bucket);
    const { rows } = await asCaller(ctx, caller, (tx) =>
      tx.query<{ name: string }>(
        'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
        [bucket.id, (paths as string[]).filter(nameable)],
      ),
    );
    const visible = new Set(rows.map((row) => row.name));
    return (paths as string[]).map((path) =>
      visible.has(path)
        ? { error: null, path, signedURL: signedPath(ctx, bucket.id, path, expiresIn) }
        : {
            error: 'Either the object does not exist or you do not have access to it',
            path,
            signedURL: null,
          },
    );
  });

  app.get<{
    Params: { bucket: string; '*': string };
    Querystring: { token?: string; download?: string };
  }>('/storage/v1/object/sign/:bucket/*', async (request, reply) => {
    const token = request.query.token;
    if (!token) throw storageError(400, '400', 'InvalidJWT', 'Missing token');
    const result = verifyJwt(token, linkKey(ctx));
    if (!result.ok) {
      throw storageError(
        400,
        '400',
        'InvalidJWT',
        result.reason === 'expired' ? 'jwt expired' : 'invalid signature',
      );
    }
    const name = objectName(request.params['*']);
    if (result.claims.url !== `${request.params.bucket}/${name}`) {
      throw storageError(400, '400', 'InvalidSignature', 'The signature does not match the object');
    }
    return sendObject(ctx, reply, request.params.bucket, name, request.query.download);
  });
}

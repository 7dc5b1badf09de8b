import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { storageError } from '../errors';
import { asCaller, requireLiveCaller } from '../http/caller';
import type { Context } from '../http/context';
import { isPgError } from '../rest/pgerror';
import { parseMultipart } from './multipart';
import { findBucket, mimeAllowed, objectName } from './objects';
import { metadataOf, stageFile } from './store';

interface Upload {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

function readUpload(request: FastifyRequest): Upload {
  const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
  const type = String(request.headers['content-type'] ?? 'application/octet-stream');
  if (/^multipart\/form-data/i.test(type)) {
    const parts = parseMultipart(body, type);
    const file = parts?.find((part) => part.filename !== null || part.name === '');
    if (!parts || !file) {
      throw storageError(400, '400', 'invalid_request', 'The multipart body holds no file');
    }
    const cache = parts.find((part) => part.name === 'cacheControl')?.data.toString() ?? '3600';
    return {
      bytes: file.data,
      contentType: file.contentType ?? 'application/octet-stream',
      cacheControl: `max-age=${cache.replace(/^max-age=/, '')}`,
    };
  }
  return {
    bytes: body,
    contentType: type,
    cacheControl: String(request.headers['cache-control'] ?? 'max-age=3600'),
  };
}

export function registerUpload(app: FastifyInstance, ctx: Context): void {
  const handler = (mode: 'create' | 'update') =>
    async function upload(
      request: FastifyRequest<{ Params: { bucket: string; '*': string } }>,
    ): Promise<{ Key: string; Id: string }> {
      const caller = await requireLiveCaller(request, ctx, 'storage');
      const name = objectName(request.params['*']);
      const bucket = await findBucket(ctx.db, request.params.bucket);
      const upload = readUpload(request);
      const limit = Math.min(
        ctx.settings.uploadLimitBytes,
        bucket.file_size_limit === null ? Infinity : Number(bucket.file_size_limit),
      );
      if (upload.bytes.length > limit) {
        throw storageError(
          413,
          '413',
          'Payload too large',
          'The object exceeded the maximum allowed size',
        );
      }
      if (!mimeAllowed(bucket, upload.contentType)) {
        throw storageError(
          415,
          '415',
          'invalid_mime_type',
          `mime type ${upload.contentType} is not supported`,
        );
      }
      const upsert = mode === 'update' || String(request.headers['x-upsert']) === 'true';
      const existing = await ctx.db.query<{ id: string }>(
        'select id::text from storage.objects where bucket_id = $1 and name = $2',
        [bucket.id, name],
      );
      const prior = existing.rows[0]?.id;
      if (prior && !upsert) {
        throw storageError(409, '409', 'Duplicate', 'The resource already exists');
      }
      if (!prior && mode === 'update')
        throw storageError(404, '404', 'not_found', 'Object not found');
      const meta = JSON.stringify(
        metadataOf(upload.bytes.length, upload.contentType, upload.cacheControl),
      );
      const staged = await stageFile(ctx.storageDir, upload.bytes);
      try {
        const id = await asCaller(ctx, caller, async (tx) => {
          if (prior) {
            const { rows } = await tx.query(
              `update storage.objects set metadata = $2::jsonb, owner = $3::uuid, owner_id = $3::text,
                      updated_at = now(), last_accessed_at = now()
                where id = $1::uuid returning 1`,
              [prior, meta, caller.userId],
            );
            if (rows.length === 0) throw rlsRefusal();
            await staged.commit(prior);
            return prior;
          }
          const fresh = randomUUID();
          await tx.query(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
             values ($1::uuid, $2, $3, $4::uuid, $4::text, $5::jsonb)`,
            [fresh, bucket.id, name, caller.userId, meta],
          );
          await staged.commit(fresh);
          return fresh;
        });
        return { Key: `${bucket.id}/${name}`, Id: id };
      } catch (error) {
        await staged.discard();
        if (isPgError(error) && error.code === '23505') {
          throw storageError(409, '409', 'Duplicate', 'The resource already exists');
        }
        if (isPgError(error) && error.code === '42501') throw rlsRefusal();
        throw error;
      }
    };
  app.post('/storage/v1/object/:bucket/*', handler('create'));
  app.put('/storage/v1/object/:bucket/*', handler('update'));
}

function rlsRefusal() {
  return storageError(403, '403', 'Unauthorized', 'new row violates row-level security policy');
}

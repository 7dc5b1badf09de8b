import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { storageError } from '../errors';
import { asCaller, requireLiveCaller } from '../http/caller';
import type { Context } from '../http/context';
import { isPgError } from '../rest/pgerror';
import { parseMultipart } from './multipart';
import { uploadQuota } from './quota';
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
  const charge = uploadQuota(ctx);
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
      const meta = JSON.stringify(
        metadataOf(upload.bytes.length, upload.contentType, upload.cacheControl),
      );
      const counted = charge(caller, bucket.id, upload.bytes.length);
      const staged = await stageFile(ctx.storageDir, upload.bytes);
      try {
        // Everything runs as the caller, and the write policy is checked before any existing
        // object is looked at: the row check of an insert comes before its unique key, so another
        // company's names answer alike whether they exist or not.
        const id = await asCaller(ctx, caller, async (tx) => {
          if (mode === 'update') {
            const { rows } = await tx.query<{ id: string }>(
              `update storage.objects set metadata = $3::jsonb, owner = $4::uuid, owner_id = $4::text,
                      updated_at = now(), last_accessed_at = now()
                where bucket_id = $1 and name = $2 returning id::text`,
              [bucket.id, name, meta, caller.userId],
            );
            const updated = rows[0]?.id;
            if (!updated) {
              // Refused or missing: say which only to a caller who may see the object anyway.
              const seen = await tx.query(
                'select 1 from storage.objects where bucket_id = $1 and name = $2',
                [bucket.id, name],
              );
              throw seen.rows.length > 0 ? rlsRefusal() : objectMissing();
            }
            await staged.commit(updated);
            return updated;
          }
          const fresh = randomUUID();
          if (upsert) {
            const { rows } = await tx.query<{ id: string }>(
              `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
               values ($1::uuid, $2, $3, $4::uuid, $4::text, $5::jsonb)
               on conflict (bucket_id, name) do update
                 set metadata = excluded.metadata, owner = excluded.owner,
                     owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()
               returning id::text`,
              [fresh, bucket.id, name, caller.userId, meta],
            );
            const stored = rows[0]?.id ?? fresh;
            await staged.commit(stored);
            return stored;
          }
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
        counted.refund();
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

function objectMissing() {
  return storageError(404, '404', 'not_found', 'Object not found');
}

function rlsRefusal() {
  return storageError(403, '403', 'Unauthorized', 'new row violates row-level security policy');
}

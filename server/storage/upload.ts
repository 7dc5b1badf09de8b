import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { asCaller, requireLiveCaller } from '../auth/caller';
import { storageError } from '../errors';
import type { Context } from '../http/context';
import { isPgError } from '../rest/pgerror';
import { MultipartError, type PartHead, readMultipart } from './multipart';
import { findBucket, mimeAllowed, objectName } from './objects';
import { type Charge, uploadQuota } from './quota';
import { metadataOf, type StagedFile, stageFile } from './store';

interface Upload {
  size: number;
  contentType: string;
  cacheControl: string;
}

// A value that goes out again as a header when the object is read: visible ASCII, spaces, tabs.
const HEADER_SAFE = /^[\t\x20-\x7e]*$/;
// Past the limit an undeclared body is read on (and dropped) this far, so the client reads the answer.
const DRAIN_LIMIT = 64 * 1024 * 1024;

function tooLarge() {
  return storageError(
    413,
    '413',
    'Payload too large',
    'The object exceeded the maximum allowed size',
  );
}

function unsafeHeader() {
  return storageError(
    400,
    '400',
    'invalid_request',
    'The content type and cache control may hold only visible ASCII characters',
  );
}

export function insufficientStorage() {
  return storageError(
    507,
    '507',
    'insufficient_storage',
    'There is no space left to store the object',
  );
}

/** The request body as it arrives; none at all is an empty one. A failure leaves it open. */
async function* chunksOf(request: FastifyRequest): AsyncIterable<Buffer> {
  const body = request.body as Readable | undefined;
  if (!body || typeof body.iterator !== 'function') return;
  for await (const chunk of body.iterator({ destroyOnReturn: false })) yield chunk as Buffer;
}

/**
 * Reads and drops what is left of a body the upload stopped reading, so the client, still
 * sending, reads the answer; past the bound the connection is cut instead.
 */
function drainRest(request: FastifyRequest): Promise<void> {
  const raw = request.raw;
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    raw.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > DRAIN_LIMIT) {
        raw.destroy();
        resolve();
      }
    });
    raw.once('end', () => resolve());
    raw.once('close', () => resolve());
    raw.once('error', () => resolve());
    raw.resume();
  });
}

/**
 * Streams the upload's file into the staged file, so memory does not grow with its size; past
 * `limit` bytes the rest is read and dropped and the upload refused.
 */
async function receive(
  request: FastifyRequest,
  staged: StagedFile,
  limit: number,
): Promise<Upload> {
  let size = 0;
  let over = false;
  let drained = 0;
  const sink = {
    async write(chunk: Buffer) {
      if (over) {
        drained += chunk.length;
        if (drained > DRAIN_LIMIT) request.raw.destroy();
        return;
      }
      size += chunk.length;
      if (size > limit) {
        over = true;
        await staged.discard();
        return;
      }
      await staged.write(chunk);
    },
  };
  const type = String(request.headers['content-type'] ?? 'application/octet-stream');
  let upload: Upload;
  if (/^multipart\/form-data/i.test(type)) {
    let file: PartHead | null = null;
    let result;
    try {
      result = await readMultipart(chunksOf(request), type, (head) => {
        if (file || (head.filename === null && head.name !== '')) return null;
        file = head;
        return sink;
      });
    } catch (error) {
      if (error instanceof MultipartError) {
        throw storageError(400, '400', 'invalid_request', 'The multipart body is not well formed');
      }
      throw error;
    }
    const found = file as PartHead | null;
    if (!found) {
      throw storageError(400, '400', 'invalid_request', 'The multipart body holds no file');
    }
    const cache = result.fields.get('cacheControl') ?? '3600';
    upload = {
      size,
      contentType: found.contentType ?? 'application/octet-stream',
      cacheControl: `max-age=${cache.replace(/^max-age=/, '')}`,
    };
  } else {
    for await (const chunk of chunksOf(request)) await sink.write(chunk);
    upload = {
      size,
      contentType: type,
      cacheControl: String(request.headers['cache-control'] ?? 'max-age=3600'),
    };
  }
  if (over) throw tooLarge();
  await staged.finish();
  if (!HEADER_SAFE.test(upload.contentType) || !HEADER_SAFE.test(upload.cacheControl)) {
    throw unsafeHeader();
  }
  return upload;
}

function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === '53100';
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
      const limit = Math.min(
        ctx.settings.uploadLimitBytes,
        bucket.file_size_limit === null ? Infinity : Number(bucket.file_size_limit),
      );
      const staged = await stageFile(ctx.storageDir).catch((error: unknown) => {
        throw isDiskFull(error) ? insufficientStorage() : error;
      });
      let committed = false;
      let counted: Charge | null = null;
      const commit = async (objectId: string) => {
        await staged.commit(objectId);
        committed = true;
      };
      try {
        const upload = await receive(request, staged, limit);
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
          metadataOf(upload.size, upload.contentType, upload.cacheControl),
        );
        // Counted once its size is known, with no wait between the check and the count.
        counted = charge(caller, bucket.id, upload.size);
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
            await commit(updated);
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
            await commit(stored);
            return stored;
          }
          await tx.query(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
             values ($1::uuid, $2, $3, $4::uuid, $4::text, $5::jsonb)`,
            [fresh, bucket.id, name, caller.userId, meta],
          );
          await commit(fresh);
          return fresh;
        });
        return { Key: `${bucket.id}/${name}`, Id: id };
      } catch (error) {
        (counted as Charge | null)?.refund();
        if (isDiskFull(error)) throw insufficientStorage();
        if (isPgError(error) && error.code === '23505') {
          throw storageError(409, '409', 'Duplicate', 'The resource already exists');
        }
        if (isPgError(error) && error.code === '42501') throw rlsRefusal();
        throw error;
      } finally {
        // Whatever failed (the disk, the client, a refusal), nothing staged stays behind.
        if (!committed) await staged.discard();
        await drainRest(request);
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

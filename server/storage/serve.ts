import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { asCaller, type Caller, requireLiveCaller } from '../auth/caller';
import type { DbTx } from '../db';
import type { Context } from '../http/context';
import { filePath, findBucket, notFound, objectName, showsInline } from './objects';

interface ObjectRow {
  id: string;
  mimetype: string | null;
  cache_control: string | null;
  etag: string | null;
}

const SELECT = `select id::text, metadata ->> 'mimetype' as mimetype,
    metadata ->> 'cacheControl' as cache_control, metadata ->> 'eTag' as etag
  from storage.objects where bucket_id = $1 and name = $2`;

async function findObject(tx: DbTx, bucket: string, name: string): Promise<ObjectRow> {
  const { rows } = await tx.query<ObjectRow>(SELECT, [bucket, name]);
  if (!rows[0]) throw notFound();
  return rows[0];
}

/**
 * `attachment` with the name twice: a plain fallback for old clients, and the exact name in
 * RFC 5987 form, whose percent-encoding leaves only attribute characters.
 */
export function attachment(filename: string): string {
  const plain = filename.replace(/[^\x20-\x7e]|["\\%;/]/g, '_');
  const exact = encodeURIComponent(filename).replace(
    /['()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${plain}"; filename*=UTF-8''${exact}`;
}

/**
 * Sends the stored bytes of an object whose access has already been decided. Only the pictures
 * the app shows open in place; everything else, PDF included (a browser's PDF viewer ignores a
 * sandbox policy), downloads under its stored name.
 */
export async function sendObject(
  ctx: Context,
  reply: FastifyReply,
  bucket: string,
  name: string,
  download?: string,
  row?: ObjectRow,
): Promise<FastifyReply> {
  const object = row ?? (await findObject(ctx.db, bucket, name));
  const file = filePath(ctx, object.id);
  const info = await stat(file).catch(() => null);
  if (!info) throw notFound();
  reply
    .header('content-type', object.mimetype ?? 'application/octet-stream')
    .header('content-length', String(info.size))
    .header('cache-control', object.cache_control ?? 'no-cache');
  if (object.etag) reply.header('etag', object.etag);
  if (download !== undefined || !showsInline(object.mimetype)) {
    reply.header(
      'content-disposition',
      attachment(download || name.split('/').pop() || 'download'),
    );
  }
  return reply.send(createReadStream(file));
}

export function registerServe(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { bucket: string; '*': string }; Querystring: { download?: string } }>(
    '/storage/v1/object/public/:bucket/*',
    async (request, reply) => {
      const name = objectName(request.params['*']);
      const bucket = await findBucket(ctx.db, request.params.bucket).catch(() => null);
      if (!bucket?.public) throw notFound();
      return sendObject(ctx, reply, bucket.id, name, request.query.download);
    },
  );

  const authenticated = async (
    request: { params: { bucket: string; '*': string }; query: { download?: string } },
    reply: FastifyReply,
    caller: Caller,
  ) => {
    const name = objectName(request.params['*']);
    const row = await asCaller(ctx, caller, (tx) => findObject(tx, request.params.bucket, name));
    return sendObject(ctx, reply, request.params.bucket, name, request.query.download, row);
  };
  for (const route of [
    '/storage/v1/object/authenticated/:bucket/*',
    '/storage/v1/object/:bucket/*',
  ]) {
    app.get<{ Params: { bucket: string; '*': string }; Querystring: { download?: string } }>(
      route,
      async (request, reply) =>
        authenticated(request, reply, await requireLiveCaller(request, ctx, 'storage')),
    );
  }
}

import { rm } from 'node:fs/promises';

import type { FastifyInstance } from 'fastify';

import { asCaller, requireLiveCaller } from '../auth/caller';
import type { DbTx } from '../db';
import { storageError } from '../errors';
import type { Context } from '../http/context';
import { filePath, findBucket, nameable } from './objects';
import { parseJson } from './sign';

export function registerRemove(app: FastifyInstance, ctx: Context): void {
  app.delete<{ Params: { bucket: string } }>('/storage/v1/object/:bucket', async (request) => {
    const caller = await requireLiveCaller(request, ctx, 'storage');
    const body = parseJson(request.body) as { prefixes?: unknown } | undefined;
    const prefixes = body?.prefixes;
    if (
      !Array.isArray(prefixes) ||
      prefixes.length === 0 ||
      prefixes.length > 1000 ||
      !prefixes.every((prefix) => typeof prefix === 'string')
    ) {
      throw storageError(
        400,
        '400',
        'invalid_request',
        'prefixes must be a non-empty list of texts',
      );
    }
    const bucket = await findBucket(ctx.db, request.params.bucket);
    const removed = await asCaller(ctx, caller, (tx) =>
      removeObjects(ctx, tx, bucket.id, prefixes.filter(nameable)),
    );
    return removed;
  });
}

/** Deletes the named objects' rows (as whoever `tx` runs as) and then their bytes. */
export async function removeObjects(
  ctx: Context,
  tx: DbTx,
  bucket: string,
  names: string[],
): Promise<unknown[]> {
  const { rows } = await tx.query<{ id: string; file: string }>(
    `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
     returning id::text, to_jsonb(objects)::text as file`,
    [bucket, names],
  );
  await Promise.all(rows.map((row) => rm(filePath(ctx, row.id), { force: true })));
  return rows.map((row) => JSON.parse(row.file) as unknown);
}

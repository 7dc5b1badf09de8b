import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Db, DbTx } from '../db';

export interface StoredObject {
  id: string;
  bucket: string;
  name: string;
  size: number;
  mimetype: string;
}

export function objectsDir(storageDir: string): string {
  return path.join(storageDir, 'objects');
}

export function metadataOf(size: number, mimetype: string, cacheControl: string) {
  return {
    eTag: `"${randomUUID().replace(/-/g, '')}"`,
    size,
    mimetype,
    cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: size,
    httpStatusCode: 200,
  };
}

/** Writes bytes beside their final place; `commit` moves them in, `discard` removes them. */
export async function stageFile(storageDir: string, bytes: Buffer) {
  const dir = objectsDir(storageDir);
  await mkdir(dir, { recursive: true });
  const staged = path.join(dir, `.upload-${randomUUID()}`);
  await writeFile(staged, bytes);
  return {
    commit: (objectId: string) => rename(staged, path.join(dir, objectId)),
    discard: () => rm(staged, { force: true }),
  };
}

/**
 * Stores an object as the database owner, bypassing policies: for seeds and tools that run
 * beside the server (the data folder's `storage` directory and the same database).
 */
export async function storeObject(
  db: Db,
  storageDir: string,
  input: { bucket: string; name: string; bytes: Buffer; mimetype: string; owner?: string | null },
): Promise<StoredObject> {
  const staged = await stageFile(storageDir, input.bytes);
  try {
    return await db.transaction(async (tx: DbTx) => {
      const meta = metadataOf(input.bytes.length, input.mimetype, 'max-age=3600');
      const { rows } = await tx.query<{ id: string }>(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
         values ($1::uuid, $2, $3, $4::uuid, $4::text, $5::jsonb)
         on conflict (bucket_id, name) do update
           set metadata = excluded.metadata, owner = excluded.owner, owner_id = excluded.owner_id,
               updated_at = now()
         returning id::text`,
        [randomUUID(), input.bucket, input.name, input.owner ?? null, JSON.stringify(meta)],
      );
      const id = rows[0]?.id;
      if (!id) throw new Error('object insert returned no row');
      await staged.commit(id);
      return {
        id,
        bucket: input.bucket,
        name: input.name,
        size: input.bytes.length,
        mimetype: input.mimetype,
      };
    });
  } catch (error) {
    await staged.discard();
    throw error;
  }
}

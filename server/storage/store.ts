import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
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

const STAGED_PREFIX = '.upload-';

/** A file being written beside its final place; `commit` moves it in, `discard` removes it. */
export interface StagedFile {
  /** Writes a chunk, waiting while the disk is behind. */
  write(chunk: Buffer): Promise<void>;
  /** Flushes and closes the file; then it may be committed. */
  finish(): Promise<void>;
  commit(objectId: string): Promise<void>;
  /** Removes the file, whatever state it is in; never throws. */
  discard(): Promise<void>;
}

/**
 * Opens a staged file. Whatever fails after this (a full disk, a cut connection, a refusal), the
 * caller's `discard` removes it: the handle exists before the first byte is written.
 */
export async function stageFile(storageDir: string): Promise<StagedFile> {
  const dir = objectsDir(storageDir);
  await mkdir(dir, { recursive: true });
  const staged = path.join(dir, `${STAGED_PREFIX}${randomUUID()}`);
  const out = createWriteStream(staged, { flags: 'wx' });
  let failure: Error | null = null;
  out.on('error', (error) => {
    failure ??= error;
  });
  const opened = new Promise<void>((resolve) => {
    out.once('open', () => resolve());
    out.once('error', () => resolve());
  });
  await opened;
  if (failure) {
    await rm(staged, { force: true });
    throw failure;
  }
  let closed = false;
  const close = () =>
    new Promise<void>((resolve) => {
      if (closed || out.closed) {
        closed = true;
        return resolve();
      }
      closed = true;
      out.end(() => resolve());
      out.once('error', () => resolve());
    });
  return {
    async write(chunk) {
      if (failure) throw failure;
      if (!out.write(chunk)) {
        await new Promise<void>((resolve) => {
          const done = () => {
            out.off('drain', done);
            out.off('error', done);
            resolve();
          };
          out.once('drain', done);
          out.once('error', done);
        });
      }
      if (failure) throw failure;
    },
    async finish() {
      await close();
      if (failure) throw failure;
    },
    commit: (objectId: string) => rename(staged, path.join(dir, objectId)),
    async discard() {
      if (!closed) out.destroy();
      closed = true;
      await rm(staged, { force: true }).catch(() => undefined);
    },
  };
}

/** Removes staged files that an earlier run left behind (a crash mid-upload). */
export async function sweepStaged(storageDir: string): Promise<number> {
  const dir = objectsDir(storageDir);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  const strays = names.filter((name) => name.startsWith(STAGED_PREFIX));
  await Promise.all(strays.map((name) => rm(path.join(dir, name), { force: true })));
  return strays.length;
}

async function stageBytes(storageDir: string, bytes: Buffer): Promise<StagedFile> {
  const staged = await stageFile(storageDir);
  try {
    await staged.write(bytes);
    await staged.finish();
  } catch (error) {
    await staged.discard();
    throw error;
  }
  return staged;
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
  const staged = await stageBytes(storageDir, input.bytes);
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

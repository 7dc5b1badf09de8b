import { createHmac } from 'node:crypto';
import path from 'node:path';

import type { DbTx } from '../db';
import { storageError } from '../errors';
import type { Context } from '../http/context';

export interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

export async function findBucket(tx: DbTx, id: string): Promise<Bucket> {
  const { rows } = await tx.query<Bucket>(
    `select id, public, file_size_limit::text, allowed_mime_types from storage.buckets where id = $1`,
    [id],
  );
  const bucket = rows[0];
  if (!bucket) throw storageError(404, '404', 'Bucket not found', 'Bucket not found');
  return bucket;
}

/** Object names as the client normalises them; anything that could escape a folder is refused. */
export function objectName(raw: string | undefined): string {
  const name = (raw ?? '').replace(/^\/+|\/+$/g, '');
  const bad =
    name.length === 0 ||
    name.length > 1024 ||
    /[\u0000-\u001f\u007f]/.test(name) ||
    name.split('/').some((segment) => segment === '' || segment === '.' || segment === '..');
  if (bad) throw storageError(400, '400', 'InvalidKey', `Invalid key: ${name.slice(0, 200)}`);
  return name;
}

export function filePath(ctx: Context, objectId: string): string {
  return path.join(ctx.storageDir, 'objects', objectId);
}

export function baseMime(contentType: string): string {
  return contentType.split(';')[0]?.trim().toLowerCase() ?? '';
}

// The picture types the app shows in place. Anything else is never rendered as a page of this
// origin: it is sent as a download (see sendObject).
const INLINE_PICTURES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/heic',
  'image/heif',
]);

export function showsInline(contentType: string | null): boolean {
  return contentType !== null && INLINE_PICTURES.has(baseMime(contentType));
}

/** True when the text can name a stored object at all (lists of paths are filtered with it). */
export function nameable(name: string): boolean {
  return !name.includes('\u0000');
}

export function mimeAllowed(bucket: Bucket, contentType: string): boolean {
  const allowed = bucket.allowed_mime_types;
  if (!allowed || allowed.length === 0) return true;
  const mime = baseMime(contentType);
  return allowed.some((rule) => {
    const wanted = rule.toLowerCase();
    return wanted.endsWith('/*') ? mime.startsWith(wanted.slice(0, -1)) : mime === wanted;
  });
}

/** Signed links carry a token keyed apart from access tokens, so neither can stand for the other. */
export function linkKey(ctx: Context): string {
  return createHmac('sha256', ctx.jwtSecret).update('storage-links').digest('base64url');
}

export function notFound() {
  return storageError(404, '404', 'not_found', 'Object not found');
}

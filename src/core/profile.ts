import { readFileBytes } from '@/platform/files';
import { toProfileWebp } from '@/platform/imageResize';
import { type PhotoSource, pickSquarePhoto } from '@/platform/photoPicker';
import type { ErrorCode } from '@/shared';

import { backend } from './client';
import { callProcedure } from './data';
import { CodedError, errorCode, failureCode } from './errors';
import { picturePath, type PictureTarget } from './files';

export type { PhotoSource };

const BUCKET = 'photos';
/** How long a client may keep a stored picture, in seconds. */
const CACHE_SECONDS = '3600';

/** A storage answer's code: by its status first, since its messages name no code. */
async function storageCode(error: unknown): Promise<ErrorCode> {
  const { status, statusCode } = (error ?? {}) as { status?: unknown; statusCode?: unknown };
  // A hosted project answers a refusal with HTTP 400 and the real status in `statusCode`.
  const statuses = [status, statusCode].map(Number);
  if (statuses.includes(401)) return 'NOT_AUTHENTICATED';
  if (statuses.includes(403)) return 'PERMISSION_DENIED';
  if (statuses.includes(404)) return 'NOT_FOUND';
  if (statuses.includes(413)) return 'FILE_TOO_LARGE';
  if (statuses.includes(415)) return 'FILE_TYPE_NOT_ALLOWED';
  return errorCode(error);
}

async function fromStorage<T>(
  run: () => Promise<{ data: T; error: unknown }>,
): Promise<{ data: T | null; code: ErrorCode | null }> {
  try {
    const { data, error } = await run();
    return error ? { data: null, code: await storageCode(error) } : { data, code: null };
  } catch (thrown) {
    return { data: null, code: await storageCode(thrown) };
  }
}

/**
 * Lets the user take or choose a square picture. Null when they cancelled; PHOTO_PERMISSION_DENIED
 * when the camera or the library was refused (one code for both).
 */
export async function pickPhoto(source: PhotoSource): Promise<string | null> {
  let pick;
  try {
    pick = await pickSquarePhoto(source);
  } catch (thrown) {
    throw new CodedError(failureCode(thrown));
  }
  if (pick.kind === 'denied') throw new CodedError('PHOTO_PERMISSION_DENIED');
  return pick.kind === 'picked' ? pick.uri : null;
}

/**
 * Stores the picture as the target's 640-pixel WebP, replacing any earlier one, and tells the
 * backend the target has a picture. A refused upload leaves the old picture and records nothing;
 * a failed `photo_set` leaves the new picture stored.
 */
export async function uploadPhoto(
  tenantId: string,
  target: PictureTarget,
  localUri: string,
): Promise<void> {
  let bytes: ArrayBuffer;
  try {
    bytes = await readFileBytes(await toProfileWebp(localUri));
  } catch (thrown) {
    throw new CodedError(failureCode(thrown));
  }
  const { code } = await fromStorage(() =>
    backend().storage.from(BUCKET).upload(picturePath(tenantId, target), bytes, {
      contentType: 'image/webp',
      cacheControl: CACHE_SECONDS,
      upsert: true,
    }),
  );
  if (code) throw new CodedError(code);
  await callProcedure('photo_set', { p_kind: target.kind, p_id: target.id, p_present: true });
}

/**
 * Deletes the target's picture and records that it has none. Only a picture that is not there is
 * no failure: one that the storage kept (refused, or the request failed) is still readable in the
 * company, so the removal fails and the backend goes on recording the picture.
 */
export async function removePhoto(tenantId: string, target: PictureTarget): Promise<void> {
  const path = picturePath(tenantId, target);
  const photos = () => backend().storage.from(BUCKET);
  const removed = await fromStorage(() => photos().remove([path]));
  if (removed.code && removed.code !== 'NOT_FOUND') throw new CodedError(removed.code);
  // The storage answers a refused delete as it answers a missing object: with nothing deleted.
  if (!removed.code && (removed.data ?? []).length === 0) {
    const kept = await fromStorage(() => photos().exists(path));
    if (kept.code && kept.code !== 'NOT_FOUND') throw new CodedError(kept.code);
    if (kept.data) throw new CodedError('PERMISSION_DENIED');
  }
  await callProcedure('photo_set', { p_kind: target.kind, p_id: target.id, p_present: false });
}

/**
 * Sets the user's display name, trimmed; nothing left clears it. An update that matches no row is
 * no error on the wire, so a save that changed nothing fails here instead of showing as saved.
 */
export async function saveDisplayName(userId: string, name: string): Promise<void> {
  const trimmed = name.trim();
  let changed: unknown[] | null;
  try {
    const { data, error } = await backend()
      .from('profiles')
      .update({ display_name: trimmed === '' ? null : trimmed })
      .eq('id', userId)
      .select('id');
    if (error) throw new CodedError(await errorCode(error));
    changed = data;
  } catch (thrown) {
    throw new CodedError(failureCode(thrown));
  }
  if (!changed || changed.length === 0) throw new CodedError('NOT_FOUND');
}

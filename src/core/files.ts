import { readFileBytes } from '@/platform/files';
import { randomUUID } from '@/platform/randomId';

import { LINK_REUSE_MARGIN_MS, SIGNED_LINK_SECONDS } from './chat/links';
import { backend, backendUrl } from './client';
import { CodedError, type UploadErrorCode } from './errors';
import type { Person } from './records';

/** Largest chat attachment, in bytes. */
export const MAX_FILE = 15 * 1024 * 1024;
export { LINK_REUSE_MARGIN_MS, SIGNED_LINK_SECONDS } from './chat/links';

/** A file chosen with the camera, the photo library or the document picker; `type` is its MIME type. */
export type PickedFile = { uri: string; name: string; type: string; size?: number | null };

/** Extension of an uploaded object: the name's last part, lower case, a–z and 0–9 only, 8 at most. */
export function uploadExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  const tail = dot === -1 ? name : name.slice(dot + 1);
  const clean = tail
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 8);
  return clean === '' ? 'bin' : clean;
}

export function chatUploadPath(
  tenantId: string,
  channelId: string,
  userId: string,
  fileName: string,
  random: string = randomUUID().replace(/-/g, ''),
): string {
  return `${tenantId}/${channelId}/${userId}/${random}.${uploadExtension(fileName)}`;
}

function refusalCode(message: string): UploadErrorCode {
  if (/mime|type/i.test(message)) return 'FILE_TYPE_NOT_ALLOWED';
  if (/size|large/i.test(message)) return 'FILE_TOO_LARGE';
  return 'UPLOAD_FAILED';
}

/** Stores a chat attachment in bucket `chat` and gives its object path. */
export async function uploadChatFile(
  tenantId: string,
  channelId: string,
  userId: string,
  file: PickedFile,
): Promise<string> {
  const path = chatUploadPath(tenantId, channelId, userId, file.name);
  // A size the picker already knows spares reading a file that can never be sent.
  if (file.size != null && file.size > MAX_FILE) throw new CodedError('FILE_TOO_LARGE');
  const bytes = await readFileBytes(file.uri);
  if (bytes.byteLength > MAX_FILE) throw new CodedError('FILE_TOO_LARGE');
  let refusal: string | null = null;
  try {
    const { error } = await backend()
      .storage.from('chat')
      .upload(path, bytes, {
        contentType: file.type || 'application/octet-stream',
        upsert: false,
      });
    if (error) refusal = error.message;
  } catch (thrown) {
    refusal = thrown instanceof Error ? thrown.message : '';
  }
  if (refusal !== null) throw new CodedError(refusalCode(refusal));
  return path;
}

async function signedLinks(bucket: string, paths: string[]): Promise<(string | null)[]> {
  try {
    const { data, error } = await backend()
      .storage.from(bucket)
      .createSignedUrls(paths, SIGNED_LINK_SECONDS);
    if (error || !Array.isArray(data)) return [];
    return data.map((entry) => entry?.signedUrl ?? null);
  } catch {
    return [];
  }
}

/** Signed links to chat objects, by path; paths without a link are left out. Never fails. */
export async function fileUrls(paths: readonly string[]): Promise<Record<string, string>> {
  if (paths.length === 0) return {};
  const links = await signedLinks('chat', [...paths]);
  const out: Record<string, string> = {};
  paths.forEach((path, index) => {
    const link = links[index];
    if (link) out[path] = link;
  });
  return out;
}

/** Signed links to the profile pictures of the people who have one, by employee id. Never fails. */
export async function photoUrls(
  tenantId: string,
  people: readonly Pick<Person, 'id' | 'photo_at'>[],
): Promise<Record<string, string>> {
  const withPhoto = people.filter((person) => person.photo_at);
  if (withPhoto.length === 0) return {};
  const links = await signedLinks(
    'photos',
    withPhoto.map((person) => picturePath(tenantId, { kind: 'employees', id: person.id })),
  );
  const out: Record<string, string> = {};
  withPhoto.forEach((person, index) => {
    const link = links[index];
    if (link) out[person.id] = link;
  });
  return out;
}

/**
 * Whose picture: an employee record, or an account without one (its membership in the company).
 */
export type PictureTarget = { kind: 'employees' | 'members'; id: string };

const pictureName = (target: PictureTarget) => `${target.kind}/${target.id}.webp`;

/** Where a target's one picture is stored; a new picture replaces the object at the same path. */
export const picturePath = (tenantId: string, target: PictureTarget) =>
  `${tenantId}/${pictureName(target)}`;

/**
 * The image cache identity of a person's picture: the path with the time the picture was set, so
 * that the same picture keeps one identity across new links, and a new one at the same path
 * shows at once. Null for a person without a picture.
 */
export function photoCacheKey(person: Pick<Person, 'id' | 'photo_at'>): string | null {
  return person.photo_at
    ? `${pictureName({ kind: 'employees', id: person.id })}@${person.photo_at}`
    : null;
}

type HeldLink = { photoAt: string; url: string; expiresAt: number };

/**
 * Photo links that outlive one refresh: a signed link is used again until shortly before it
 * expires, and only while the person's picture is unchanged, so that a reload of the directory
 * signs only new or changed pictures. Never fails.
 */
export function createPhotoLinks(now: () => number = Date.now) {
  let tenant: string | null = null;
  let held = new Map<string, HeldLink>();

  /** When the first of the held links stops working; Infinity with none held. */
  const expiresAt = () => Math.min(Infinity, ...[...held.values()].map((link) => link.expiresAt));

  return Object.assign(links, { expiresAt });

  async function links(
    tenantId: string,
    people: readonly Pick<Person, 'id' | 'photo_at'>[],
  ): Promise<Record<string, string>> {
    if (tenantId !== tenant) {
      tenant = tenantId;
      held = new Map();
    }
    const startedAt = now();
    const out: Record<string, string> = {};
    const next = new Map<string, HeldLink>();
    const toSign: Pick<Person, 'id' | 'photo_at'>[] = [];
    for (const person of people) {
      if (!person.photo_at) continue;
      const link = held.get(person.id);
      if (
        link &&
        link.photoAt === person.photo_at &&
        link.expiresAt - startedAt > LINK_REUSE_MARGIN_MS
      ) {
        out[person.id] = link.url;
        next.set(person.id, link);
      } else {
        toSign.push(person);
      }
    }
    const signed = toSign.length > 0 ? await photoUrls(tenantId, toSign) : {};
    // A change of company while signing leaves these links to the earlier one.
    if (tenantId !== tenant) return out;
    const until = startedAt + SIGNED_LINK_SECONDS * 1000;
    for (const person of toSign) {
      const url = signed[person.id];
      if (!url || !person.photo_at) continue;
      out[person.id] = url;
      next.set(person.id, { photoAt: person.photo_at, url, expiresAt: until });
    }
    held = next;
    return out;
  }
}

/** Public address of a company logo in bucket `branding`, or null without a path. */
export function logoUrl(
  logoPath: string | null | undefined,
  base: string = backendUrl(),
): string | null {
  if (!logoPath) return null;
  return `${base.replace(/\/+$/, '')}/storage/v1/object/public/branding/${logoPath}`;
}

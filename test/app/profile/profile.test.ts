/** @jest-environment ./test/app/core/nodeFetchEnvironment.js */
import WebSocket from 'ws';

import { backend, connectBackend, createBackendClient } from '@/core/client';
import { fetchCard, fetchDirectory } from '@/core/data';
import { picturePath, type PictureTarget } from '@/core/files';
import { removePhoto, saveDisplayName, uploadPhoto } from '@/core/profile';
import type { TeamCard } from '@/core/records';
import { createPieceStorage } from '@/core/secureStorage';

import { account, password, startTestBackend, type TestBackend } from '../../support/backend';
import { memoryKeyValueStore } from '../core/harness';

// The picked and converted pictures live on the phone; here they are bytes under made-up links.
const mockFiles = new Map<string, Uint8Array>();
jest.mock('@/platform/files', () => ({
  readFileBytes: async (uri: string) => {
    const bytes = mockFiles.get(uri);
    if (!bytes) throw new Error(`no file at ${uri}`);
    return bytes.slice().buffer;
  },
}));
// The phone's converter is out of reach; it hands back the file it was given, under a new link.
jest.mock('@/platform/imageResize', () => ({
  toProfileWebp: async (uri: string) => {
    const bytes = mockFiles.get(uri);
    if (!bytes) throw new Error(`cannot read ${uri}`);
    mockFiles.set(`${uri}.webp`, bytes);
    return `${uri}.webp`;
  },
}));

declare const __nodeFetch: typeof fetch;

let server: TestBackend;
/** Every request the app's client made, as "METHOD path" (procedures as "rpc name"). */
const requests: string[] = [];
/** Answers instead of the server for storage deletes of pictures, while set. */
let deleteAnswer: (() => Response) | null = null;

const observed: typeof fetch = async (input, init) => {
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const { pathname } = new URL(address);
  const method = init?.method ?? 'GET';
  const procedure = /\/rest\/v1\/rpc\/(.+)$/.exec(pathname)?.[1];
  requests.push(procedure ? `rpc ${procedure}` : `${method} ${pathname}`);
  if (method === 'DELETE' && pathname === '/storage/v1/object/photos' && deleteAnswer) {
    return deleteAnswer();
  }
  return __nodeFetch(input, init);
};

const optionsWith = (fetcher: typeof fetch) => ({
  storage: createPieceStorage(memoryKeyValueStore().store),
  autoRefresh: false,
  realtimeTransport: WebSocket as never,
  fetch: fetcher,
});

async function signInAs(who: string) {
  const client = connectBackend(
    { url: server.url, publicKey: server.publicKey },
    optionsWith(observed),
  );
  const { error } = await client.auth.signInWithPassword({
    email: account(who),
    password: password(),
  });
  if (error) throw error;
  const { data } = await client.rpc('my_context');
  const context = data as { tenant: { id: string }; membership_id: string };
  return {
    card: await fetchCard(),
    tenantId: context.tenant.id,
    membership: context.membership_id,
  };
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a failure');
}

/** The stored object's bytes, or null when there is none. */
async function stored(path: string): Promise<Uint8Array | null> {
  const { data } = await backend().storage.from('photos').download(path);
  return data ? new Uint8Array(await data.arrayBuffer()) : null;
}

const picture = (uri: string, fill: number, size = 64) => {
  mockFiles.set(uri, new Uint8Array(size).fill(fill));
  return uri;
};

const photoAtOf = async (employeeId: string) =>
  (await fetchDirectory()).find((person) => person.id === employeeId)?.photo_at ?? null;

let tech: TeamCard;
let tenantId: string;
let me: PictureTarget;

beforeAll(async () => {
  server = await startTestBackend();
  ({ card: tech, tenantId } = await signInAs('tech'));
  me = { kind: 'employees', id: tech.employee!.id };
});
afterAll(() => server.close(), 30_000);
beforeEach(() => {
  requests.length = 0;
  deleteAnswer = null;
});

describe('uploading a picture', () => {
  it('overwrites the one object of the target, then records it, and the directory follows', async () => {
    const path = `${tenantId}/employees/${tech.employee!.id}.webp`;
    expect(picturePath(tenantId, me)).toBe(path);

    await uploadPhoto(tenantId, me, picture('file:///first.jpg', 1));
    const first = await photoAtOf(me.id);
    expect(first).not.toBeNull();
    await uploadPhoto(tenantId, me, picture('file:///second.jpg', 2));

    const calls = requests.filter((r) => /storage|photo_set/.test(r));
    expect(calls).toEqual([
      `POST /storage/v1/object/photos/${path}`,
      'rpc photo_set',
      `POST /storage/v1/object/photos/${path}`,
      'rpc photo_set',
    ]);
    expect(await stored(path)).toEqual(new Uint8Array(64).fill(2));
    const { data: blob } = await backend().storage.from('photos').download(path);
    expect(blob?.type).toBe('image/webp');
    const second = await photoAtOf(me.id);
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
  });

  it.each([
    [
      'another person’s picture',
      async (): Promise<PictureTarget> => {
        const other = (await fetchDirectory()).find((p) => p.id !== tech.employee!.id)!;
        return { kind: 'employees', id: other.id };
      },
      () => picture('file:///intruder.jpg', 9),
      'PERMISSION_DENIED',
    ],
    [
      'a picture over the bucket’s limit',
      async () => me,
      () => picture('file:///huge.jpg', 7, 5 * 1024 * 1024 + 1),
      'FILE_TOO_LARGE',
    ],
    ['a picture that cannot be read', async () => me, () => 'file:///missing.jpg', 'UNKNOWN'],
  ])('refuses %s and records nothing', async (_name, targetOf, file, code) => {
    await uploadPhoto(tenantId, me, picture('file:///kept.jpg', 5));
    const before = await photoAtOf(me.id);
    requests.length = 0;

    expect(await codeOf(uploadPhoto(tenantId, await targetOf(), file()))).toBe(code);
    expect(requests).not.toContain('rpc photo_set');
    expect(await stored(picturePath(tenantId, me))).toEqual(new Uint8Array(64).fill(5));
    expect(await photoAtOf(me.id)).toBe(before);
  });
});

describe('removing the picture', () => {
  it('deletes the object and records no picture, also when none was stored', async () => {
    await uploadPhoto(tenantId, me, picture('file:///gone.jpg', 3));
    await removePhoto(tenantId, me);
    expect(await stored(picturePath(tenantId, me))).toBeNull();
    expect(await photoAtOf(me.id)).toBeNull();

    requests.length = 0;
    await removePhoto(tenantId, me);
    expect(requests.filter((r) => /photos|photo_set/.test(r))).toEqual(
      expect.arrayContaining(['DELETE /storage/v1/object/photos', 'rpc photo_set']),
    );
    expect(requests.at(-1)).toBe('rpc photo_set');
  });

  it.each([
    [
      'the delete fails',
      () =>
        new Response(JSON.stringify({ statusCode: '500', error: 'internal', message: 'down' }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        }),
      'UNKNOWN',
    ],
    [
      'the storage deletes nothing while the picture stays',
      () => new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } }),
      'PERMISSION_DENIED',
    ],
  ])('fails when %s, and the picture stays recorded', async (_name, answer, code) => {
    await uploadPhoto(tenantId, me, picture('file:///stays.jpg', 4));
    const before = await photoAtOf(me.id);
    requests.length = 0;
    deleteAnswer = answer;

    expect(await codeOf(removePhoto(tenantId, me))).toBe(code);
    expect(requests).not.toContain('rpc photo_set');
    deleteAnswer = null;
    expect(await stored(picturePath(tenantId, me))).toEqual(new Uint8Array(64).fill(4));
    expect(await photoAtOf(me.id)).toBe(before);
  });

  it('works for an account without an employee record, under its membership', async () => {
    const nostaff = await signInAs('nostaff');
    const target: PictureTarget = { kind: 'members', id: nostaff.membership };
    await uploadPhoto(nostaff.tenantId, target, picture('file:///member.jpg', 6));
    expect(await stored(`${nostaff.tenantId}/members/${nostaff.membership}.webp`)).toEqual(
      new Uint8Array(64).fill(6),
    );
    await removePhoto(nostaff.tenantId, target);
    expect(await stored(picturePath(nostaff.tenantId, target))).toBeNull();
    await signInAs('tech');
  });
});

describe('saving the display name', () => {
  it.each([
    ['  Sara K  ', 'Sara K'],
    ['Nour', 'Nour'],
    ['   ', null],
    ['', null],
  ])('stores %j as %j', async (given, expected) => {
    await saveDisplayName(tech.user_id, given);
    expect((await fetchCard()).display_name).toBe(expected);
  });

  it('fails when no row changed, as for another person’s account', async () => {
    // Another phone, signed in as the head of department; the app's own client stays the technician's.
    const head = createBackendClient(
      { url: server.url, publicKey: server.publicKey },
      optionsWith(__nodeFetch),
    );
    await head.auth.signInWithPassword({ email: account('head'), password: password() });
    const cardOfHead = async () => (await head.rpc('my_team_card')).data as TeamCard;
    const before = await cardOfHead();

    expect(await codeOf(saveDisplayName(before.user_id, 'Taken over'))).toBe('NOT_FOUND');
    expect((await cardOfHead()).display_name).toBe(before.display_name);
  });
});

/** @jest-environment ./test/app/core/nodeFetchEnvironment.js */
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { StorageApiError } from '@supabase/supabase-js';

import { backend } from '@/core/client';
import { fetchChannels, sendMessage } from '@/core/data';
import { fileUrls, uploadChatFile } from '@/core/files';
import { loadedParts } from '@/core/lazyParts';
import { BUCKET_CALLS, CLIENT_CALLS } from '@/core/lazyStorage';
import { subscribe, type TopicChange } from '@/core/realtime';

import { account, password, startTestBackend, type TestBackend } from '../../support/backend';
import { connectTo } from './harness';

// The backend client as the web bundle builds it: supabase-js gets the stand-ins in place of the
// realtime and storage clients, and they fetch the real ones on first use.
jest.mock('@supabase/realtime-js', () => ({
  ...jest.requireActual('@supabase/realtime-js'),
  RealtimeClient: jest.requireActual('@/core/lazyRealtime').RealtimeClient,
}));
// The storage package is replaced whole, while the realtime mock above keeps the package's other
// exports and swaps only RealtimeClient.
jest.mock('@supabase/storage-js', () => jest.requireActual('@/core/lazyStorage'));
jest.mock('@/core/lazyPartsReal', () => ({
  RealtimeClient: jest.requireActual('@supabase/realtime-js').RealtimeClient,
  StorageClient: jest.requireActual('@supabase/storage-js').StorageClient,
  StorageApiError: jest.requireActual('@supabase/storage-js').StorageApiError,
}));

/**
 * Jest lifts jest.mock calls above the rest of the file and lets a factory refer to an outer
 * variable only if its name starts with "mock", so keep the prefix. The map is read when
 * readFileBytes runs, by which time it exists.
 */
const mockPickedFiles = new Map<string, ArrayBuffer>();
jest.mock('@/platform/files', () => ({
  readFileBytes: async (uri: string) => mockPickedFiles.get(uri) ?? new ArrayBuffer(0),
}));
// The factory fetches node:crypto itself, since a lifted factory may not refer to the randomUUID
// imported at the top.
jest.mock('@/platform/randomId', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

/**
 * Set on the test global by the environment named in the docblock at the top.
 */
declare const __nodeFetch: typeof fetch;

jest.setTimeout(60_000);

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close(), 30_000);

describe('realtime and storage loaded on first use', () => {
  // Has to run before the next test, which makes the real parts load: loadedParts is null only
  // until then.
  it('makes the client without them, and answers the reads that need nothing loaded', () => {
    connectTo(server.url, server.publicKey);
    const client = backend();
    expect(loadedParts()).toBeNull();
    expect(client.getChannels()).toEqual([]);
    expect(client.realtime.isConnected()).toBe(false);
    expect(() => client.realtime.channel('early')).toThrow(/before the client has loaded/);
    expect(() => client.storage.from('chat').getPublicUrl('x')).toThrow(
      /storage\.from\(chat\)\.getPublicUrl/,
    );
  });

  it('hands the session on, hears broadcasts, and stores and links files, as the real clients do', async () => {
    const phone = connectTo(server.url, server.publicKey);
    const { data, error } = await backend().auth.signInWithPassword({
      email: account('manager'),
      password: password(),
    });
    if (error) throw error;
    const channels = await fetchChannels();
    const company = channels.find((channel) => channel.kind === 'company')!;
    const context = await backend().rpc('my_context');
    const tenantId = (context.data as { tenant: { id: string } }).tenant.id;

    const heard: string[] = [];
    const stop = subscribe<{ body: string }>(
      { topic: `company-chat:${tenantId}`, events: ['INSERT'] },
      (change: TopicChange<{ body: string }>) => void heard.push(change.record?.body ?? ''),
    );
    // A message sent before the channel has joined would not be heard, and the wait for it below
    // would run into Jest's time limit. The list is still empty at first, hence the optional
    // access.
    await until(() => backend().realtime.getChannels()[0]?.state === 'joined');
    // The signed-in user's token reached the socket.
    expect(backend().realtime.accessTokenValue).toBe(data.session.access_token);
    // A random body makes sure the wait ends on this very message and not on another one in the
    // channel.
    const body = `Lazy ${randomUUID()}`;
    await sendMessage(company.id, body);
    await until(() => heard.includes(body));
    stop();

    const uri = `file:///picked/${randomUUID()}`;
    mockPickedFiles.set(uri, new Uint8Array(64).fill(65).buffer);
    const me = (await backend().auth.getUser()).data.user!.id;
    const stored = await uploadChatFile(tenantId, company.id, me, {
      uri,
      name: 'Notes.pdf',
      type: 'application/pdf',
    });
    const links = await fileUrls([stored]);
    // Fetched without the client or its headers, so the link has to grant access by itself.
    expect((await __nodeFetch(links[stored] ?? '')).status).toBe(200);

    // A refusal comes as storage's own error class, as supabase-js exports it.
    const refused = await backend()
      .storage.from('no-such-bucket')
      .upload('x.txt', new Uint8Array([1]));
    // The class imported here is the one lazyStorage exports, while the error arises after the
    // real client has loaded, so instanceof has to hold across the two.
    expect(refused.error).toBeInstanceOf(StorageApiError);
    expect(phone.calls.map((call) => call.name)).toContain('my_context');
    await backend().realtime.disconnect();
  });

  it('forwards only calls the real clients make asynchronously', () => {
    const { StorageClient } =
      jest.requireActual<typeof import('@supabase/storage-js')>('@supabase/storage-js');
    // No request is sent to this address; the test only looks at the methods.
    const real = new StorageClient('http://localhost/storage/v1', {});
    const bucket = real.from('chat') as unknown as Record<string, unknown>;
    const client = real as unknown as Record<string, unknown>;
    // Returns the constructor's name, not a boolean: "AsyncFunction" for a native async function,
    // "Function" for a plain one, even if that returns a promise. Pairing it with the method name
    // below makes a failure show which call is not async.
    const isAsync = (fn: unknown) => (fn as { constructor: { name: string } }).constructor.name;
    expect(BUCKET_CALLS.map((name) => [name, isAsync(bucket[name])])).toEqual(
      BUCKET_CALLS.map((name) => [name, 'AsyncFunction']),
    );
    expect(CLIENT_CALLS.map((name) => [name, isAsync(client[name])])).toEqual(
      CLIENT_CALLS.map((name) => [name, 'AsyncFunction']),
    );
  });

  it('leaves no value the app imports from supabase-js to the parts that load later', () => {
    // supabase-js passes realtime-js's exports on; on the web it passes the stand-in's.
    const standIn = new Set(['RealtimeClient', 'StorageClient', 'StorageApiError']);
    const later = new Set(
      [
        ...Object.keys(jest.requireActual('@supabase/realtime-js')),
        ...Object.keys(jest.requireActual('@supabase/storage-js')),
      ].filter((name) => !standIn.has(name)),
    );
    // Three levels up from test/app/core is the project root.
    const root = path.join(__dirname, '..', '..', '..', 'src');
    // Only value imports count. The pattern does not match "import type {", and names marked
    // "type" inside the braces are dropped, as both vanish at compile time. The empty piece after
    // a trailing comma is dropped too.
    const used = sourceFiles(root).flatMap((file) =>
      [
        ...readFileSync(file, 'utf8').matchAll(
          /import\s+\{([^}]*)\}\s+from\s+'@supabase\/supabase-js'/g,
        ),
      ].flatMap((match) =>
        match[1]!
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name && !name.startsWith('type ')),
      ),
    );
    expect(used.filter((name) => later.has(name))).toEqual([]);
  });
});

/**
 * Checks first, then every 20 ms. It has no deadline of its own, so a condition that never comes
 * true shows up as Jest's timeout.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Walks the folders depth first and returns full paths of .ts and .tsx files; anything else adds
 * nothing to the list.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(name) ? [full] : [];
  });
}

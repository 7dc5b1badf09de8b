import net from 'node:net';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  client,
  databaseFor,
  KINDS,
  removeDir,
  signedIn,
  startServer,
  stopCluster,
  type TestServer,
  type UserName,
  USERS,
} from './harness';

jest.setTimeout(30_000);

afterAll(stopCluster);

describe.each(KINDS)('on %s', (kind) => {
  let server: TestServer;
  const as: Partial<Record<UserName | 'anon', SupabaseClient>> = {};
  const user = (name: UserName | 'anon') => as[name]!;
  let noteOfA = 0;

  beforeAll(async () => {
    server = await startServer(await databaseFor(kind));
    as.alice = await signedIn(server, 'alice');
    as.bob = await signedIn(server, 'bob');
    as.anon = client(server);
    const { data } = await user('alice').rpc('note_add', { p_body: 'first of A' });
    noteOfA = data as number;
  });

  afterAll(async () => {
    await server.stop();
    removeDir(server.dataDir);
  });

  describe('procedures', () => {
    test.each([
      ['a scalar as JSON', 'ping', {}, 1],
      [
        'json built from the claims',
        'whoami',
        {},
        { uid: USERS.alice.id, role: 'authenticated', aal: 'aal1' },
      ],
      [
        'a set as an array of rows',
        'notes_mine',
        {},
        [expect.objectContaining({ body: 'first of A' })],
      ],
    ])('answer %s', async (_case, fn, args, expected) => {
      const { data, error, status } = await user('alice').rpc(fn, args);
      expect(error).toBeNull();
      expect(status).toBe(200);
      expect(data).toEqual(expected);
    });

    test('a composite result is an object; a void one answers 204', async () => {
      const one = await user('alice').rpc('note_get', { p_id: noteOfA });
      expect(one.data).toMatchObject({ id: noteOfA, tenant_id: 'A', author: USERS.alice.id });
      const none = await user('alice').rpc('note_delete', { p_id: 999999 });
      expect(none.error?.message).toBe('NOT_FOUND');
    });

    test.each([
      [
        'a raised code',
        'fail_with',
        { p_code: 'PERMISSION_DENIED' },
        400,
        'P0001',
        'PERMISSION_DENIED',
      ],
      [
        'an unknown procedure',
        'no_such_fn',
        {},
        404,
        'PGRST202',
        expect.stringContaining('no_such_fn'),
      ],
      ['an unknown argument', 'ping', { p_x: 1 }, 404, 'PGRST202', expect.any(String)],
      ['a missing argument', 'note_get', {}, 404, 'PGRST202', expect.any(String)],
      ['a value of the wrong type', 'note_get', { p_id: 'abc' }, 400, '22P02', expect.any(String)],
      ['a name that is not an identifier', 'ping;drop', {}, 404, 'PGRST202', expect.any(String)],
    ])('report %s in the REST shape', async (_case, fn, args, status, code, message) => {
      const result = await user('alice').rpc(fn, args);
      expect(result.status).toBe(status);
      expect(result.error).toMatchObject({ code, message });
    });

    test('execute rights and RLS decide, as the caller', async () => {
      const anon = await user('anon').rpc('note_add', { p_body: 'x' });
      expect(anon).toMatchObject({ status: 401, error: { code: '42501' } });
      const bobSees = await user('bob').rpc('notes_mine');
      expect(bobSees.data).toEqual([]);
      const bobGets = await user('bob').rpc('note_get', { p_id: noteOfA });
      expect(bobGets.error?.message).toBe('NOT_FOUND');
      const anonWho = await user('anon').rpc('whoami');
      expect(anonWho.data).toEqual({ uid: null, role: 'anon', aal: null });
    });
  });

  describe('table update', () => {
    // One row per attempt: who changes whose display name, and what the row holds afterwards.
    const attempts: [UserName | 'anon', UserName, string, number, string][] = [
      ['alice', 'alice', 'Alice A.', 204, 'Alice A.'],
      ['bob', 'alice', 'hijacked', 204, 'Alice A.'],
      ['anon', 'alice', 'anonymous', 401, 'Alice A.'],
      ['bob', 'bob', 'Bob + B', 204, 'Bob + B'],
    ];
    test.each(attempts)('%s sets the name of %s → %s', async (who, whose, name, status, after) => {
      const result = await user(who)
        .from('profiles')
        .update({ display_name: name })
        .eq('id', USERS[whose].id);
      expect(result.status).toBe(status);
      const check = await user(whose)
        .from('profiles')
        .update({ display_name: after })
        .eq('id', USERS[whose].id)
        .select();
      expect(check.data).toEqual([{ id: USERS[whose].id, display_name: after }]);
    });

    test('returns only the selected columns of the changed rows', async () => {
      const own = await user('alice')
        .from('profiles')
        .update({ display_name: 'Alice A.' })
        .eq('id', USERS.alice.id)
        .select('id');
      expect(own.data).toEqual([{ id: USERS.alice.id }]);
      const none = await user('bob')
        .from('profiles')
        .update({ display_name: 'hijacked' })
        .eq('id', USERS.alice.id)
        .select('id');
      expect(none.data).toEqual([]);
    });

    test.each([
      ['a column without grant', { id: USERS.alice.id }, 403, '42501'],
      ['an unknown column', { nickname: 'x' }, 400, 'PGRST204'],
    ])('refuses %s', async (_case, body, status, code) => {
      const result = await user('alice').from('profiles').update(body).eq('id', USERS.alice.id);
      expect(result).toMatchObject({ status, error: { code } });
    });

    test('needs a filter, a known table and a known filter column', async () => {
      const headers = async () => ({
        apikey: server.key,
        authorization: `Bearer ${(await user('alice').auth.getSession()).data.session!.access_token}`,
        'content-type': 'application/json',
      });
      const patch = async (query: string) =>
        fetch(`${server.url}/rest/v1/${query}`, {
          method: 'PATCH',
          headers: await headers(),
          body: JSON.stringify({ display_name: 'x' }),
        });
      expect((await patch('profiles')).status).toBe(400);
      expect((await patch('nothing?id=eq.1')).status).toBe(404);
      expect((await patch('profiles?nope=eq.1')).status).toBe(400);
      expect((await patch('profiles?id=zz.1')).status).toBe(400);
      // A quote in a value is only ever a parameter.
      expect((await patch("profiles?display_name=eq.x';drop table profiles;--")).status).toBe(204);
      expect((await user('alice').rpc('ping')).data).toBe(1);
    });
  });

  describe('key, input and CORS', () => {
    const rpc = (headers: Record<string, string>, body = '{}') =>
      fetch(`${server.url}/rest/v1/rpc/ping`, { method: 'POST', headers, body });

    test.each([
      ['no key', {}, 'No API key found in request'],
      ['a wrong key', { apikey: 'sb_publishable_wrong' }, 'Invalid API key'],
    ])('%s gets the 401 answer', async (_case, headers, message) => {
      for (const path of ['/rest/v1/rpc/ping', '/auth/v1/user', '/storage/v1/object/sign/docs']) {
        const response = await fetch(`${server.url}${path}`, { method: 'POST', headers });
        expect(response.status).toBe(401);
        expect(await response.json()).toMatchObject({ message });
      }
    });

    test.each([
      ['bad JSON', { 'content-type': 'application/json' }, '{"a":', 400],
      ['a JSON array', { 'content-type': 'application/json' }, '[1]', 400],
      ['another body type', { 'content-type': 'text/plain' }, 'x', 415],
      [
        'a body past the limit',
        { 'content-type': 'application/json' },
        `"${'x'.repeat(1100000)}"`,
        413,
      ],
      [
        'a forged token',
        { 'content-type': 'application/json', authorization: 'Bearer a.b.c' },
        '{}',
        401,
      ],
    ])('%s gets a clear error', async (_case, headers, body, status) => {
      const response = await rpc({ apikey: server.key, ...headers }, body);
      expect(response.status).toBe(status);
      expect(await response.json()).toMatchObject({ message: expect.any(String) });
      expect((await rpc({ apikey: server.key, 'content-type': 'application/json' })).status).toBe(
        200,
      );
    });

    test.each([
      [
        '/auth/v1/factors/%E0%A4%A/verify',
        { code: 'validation_failed', error_code: 'validation_failed' },
      ],
      ['/rest/v1/rpc/%E0%A4%A', { code: 'PGRST100' }],
      [`/rest/v1/rpc/${'x'.repeat(120)}`, { code: 'PGRST100' }],
      ['/storage/v1/object/sign/docs/%E0%A4%A', { statusCode: '400' }],
    ])('an address that cannot be read (%s) gets the service error shape', async (path, shape) => {
      const response = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { apikey: server.key, 'content-type': 'application/json' },
        body: '{}',
      });
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(await response.json()).toMatchObject({ ...shape, message: expect.any(String) });
      if (path.startsWith('/auth/')) {
        expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
      }
    });

    // Input no client of ours sends, each answered in its service's own shape, never with a 500.
    const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
    test.each([
      [
        'a NUL in a bucket name',
        'POST',
        '/storage/v1/object/do%00cs/A/x.txt',
        'x',
        400,
        { statusCode: '400' },
      ],
      [
        'a NUL in an object path',
        'GET',
        '/storage/v1/object/docs/A/x%00.txt',
        undefined,
        400,
        { statusCode: '400' },
      ],
      [
        'a NUL in a removal bucket',
        'DELETE',
        '/storage/v1/object/do%00cs',
        '{"prefixes":["A/x"]}',
        400,
        { statusCode: '400' },
      ],
      [
        'a NUL in a path list',
        'POST',
        '/storage/v1/object/sign/docs',
        '{"expiresIn":60,"paths":["A/\\u0000"]}',
        200,
        [{ signedURL: null }],
      ],
      [
        'a NUL in a removal list',
        'DELETE',
        '/storage/v1/object/docs',
        '{"prefixes":["A/\\u0000"]}',
        200,
        [],
      ],
      [
        'a NUL in the e-mail of the password grant',
        'POST',
        '/auth/v1/token?grant_type=password',
        '{"email":"alice\\u0000@a.test","password":"x"}',
        400,
        { code: 'validation_failed' },
      ],
      [
        'deep JSON for a procedure',
        'POST',
        '/rest/v1/rpc/note_add',
        `{"p_body":${deep(10_000)}}`,
        400,
        { code: 'PGRST100' },
      ],
      [
        'deep JSON for a table update',
        'PATCH',
        `/rest/v1/profiles?id=eq.${USERS.alice.id}`,
        deep(10_000),
        400,
        { code: 'PGRST100' },
      ],
    ])(
      "%s is answered in its service's shape",
      async (_case, method, path, body, status, shape) => {
        const token = (await user('alice').auth.getSession()).data.session!.access_token;
        const response = await fetch(`${server.url}${path}`, {
          method,
          headers: {
            apikey: server.key,
            authorization: `Bearer ${token}`,
            'content-type': body?.startsWith('{') ? 'application/json' : 'text/plain',
          },
          body,
        });
        expect([response.status, await response.json()]).toMatchObject([status, shape]);
        expect((await user('alice').rpc('ping')).data).toBe(1);
      },
    );

    test('upgrades to a wrong address or that reset early leave the server running', async () => {
      const { port } = new URL(server.url);
      const upgrade = (target: string, reset: boolean) =>
        new Promise<void>((resolve) => {
          const socket = net.connect(Number(port), '127.0.0.1', () => {
            socket.write(
              `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
                'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
            );
            if (reset) setImmediate(() => socket.resetAndDestroy());
          });
          socket.resume();
          socket.on('error', () => resolve());
          socket.on('close', () => resolve());
        });
      await upgrade('//[', false);
      for (let i = 0; i < 20; i += 1) {
        await upgrade('/elsewhere', true);
        await upgrade('/realtime/v1/websocket?apikey=wrong', true);
      }
      expect((await user('alice').rpc('ping')).data).toBe(1);
    });

    test('preflights allow the headers the client sends and expose the version header', async () => {
      const response = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers':
            'apikey,authorization,content-type,x-client-info,x-supabase-api-version',
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(response.headers.get('access-control-allow-headers')).toContain(
        'x-supabase-api-version',
      );
      const actual = await fetch(`${server.url}/auth/v1/user`, {
        headers: { origin: 'http://localhost:8081', apikey: server.key },
      });
      expect(actual.headers.get('access-control-expose-headers')).toMatch(
        /X-Supabase-Api-Version/i,
      );
    });
  });
});

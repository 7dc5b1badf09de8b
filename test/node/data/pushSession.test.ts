import type { SupabaseClient } from '@supabase/supabase-js';

import { account, startTestBackend, type TestBackend } from '../../support/backend';
import { call, signIn } from '../../support/clients';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
}, 60_000);
afterAll(() => server?.close());

const register = async (client: SupabaseClient, token: string) => {
  const result = await call(client, 'push_device_register', {
    p_token: token,
    p_platform: 'android',
    p_locale: 'en',
    p_app: 'team',
  });
  expect(result.code).toBeNull();
};

async function sessionOf(client: SupabaseClient): Promise<string> {
  const token = (await client.auth.getSession()).data.session?.access_token ?? '';
  const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
    session_id: string;
  };
  return claims.session_id;
}

/** The registered tokens among the given ones, with the session each belongs to. */
const devices = (tokens: string[]) =>
  server.sql<{ token: string; session_id: string }>(
    'select token, session_id from public.push_devices where token = any($1) order by token',
    [tokens],
  );

// Two sessions of one account, each with a device, and a colleague's device; one way of ending
// sessions, then the devices that remain.
test.each([
  [
    'its own sign-out',
    (phone: SupabaseClient) => phone.auth.signOut({ scope: 'local' }),
    ['other'],
  ],
  [
    'a sign-out of every session from the other device',
    (_: SupabaseClient, other: SupabaseClient) => other.auth.signOut({ scope: 'global' }),
    [],
  ],
  [
    'a sign-out of the other sessions from the other device',
    (_: SupabaseClient, other: SupabaseClient) => other.auth.signOut({ scope: 'others' }),
    ['other'],
  ],
  [
    // As the server ends a session whose used refresh token comes back.
    'a replayed refresh token',
    async (phone: SupabaseClient) =>
      server.sql('delete from auth.sessions where id = $1::uuid', [await sessionOf(phone)]),
    ['other'],
  ],
] as const)('ended by %s, a session takes its devices with it', async (way, end, left) => {
  const phone = await signIn(server, account('tech'));
  const other = await signIn(server, account('tech'));
  const colleague = await signIn(server, account('head'));
  const token = (name: string) => `ExponentPushToken[${way}/${name}]`;
  await register(phone, token('phone'));
  await register(other, token('other'));
  await register(colleague, token('colleague'));
  expect((await devices([token('phone')]))[0]?.session_id).toBe(await sessionOf(phone));

  await end(phone, other);
  expect((await devices(['phone', 'other', 'colleague'].map(token))).map((d) => d.token)).toEqual(
    [...left, 'colleague'].map(token).sort(),
  );
});

test('a token registered again from another session moves to that session', async () => {
  const token = 'ExponentPushToken[moved]';
  const first = await signIn(server, account('tech'));
  const second = await signIn(server, account('manager'));
  await register(first, token);
  await register(second, token);
  expect(await devices([token])).toEqual([{ token, session_id: await sessionOf(second) }]);
  // The first session's end no longer reaches the device; the second's does.
  await first.auth.signOut({ scope: 'local' });
  expect(await devices([token])).toHaveLength(1);
  await second.auth.signOut({ scope: 'local' });
  expect(await devices([token])).toEqual([]);
});

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { account, startTestBackend, type TestBackend } from '../../support/backend';
import { call, signIn } from '../../support/clients';

let server: TestBackend;
let procedures: { name: string; args: string[] }[];
beforeAll(async () => {
  server = await startTestBackend();
  procedures = await server.sql<{ name: string; args: string[] }>(
    `select p.proname as name, coalesce(p.proargnames, '{}') as args
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f' order by 1`,
  );
}, 60_000);
afterAll(() => server?.close());

/** A client that sends this access token whatever happens to the session it came from. */
function holding(token: string): SupabaseClient {
  return createClient(server.url, server.publicKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: WebSocket as never },
  });
}

const tokenOf = async (client: SupabaseClient) =>
  (await client.auth.getSession()).data.session!.access_token;

/** Every procedure of the API, each called with all its arguments null: name → refusal or null. */
async function everyProcedure(client: SupabaseClient): Promise<Record<string, string | null>> {
  const answers: Record<string, string | null> = {};
  for (const { name, args } of procedures) {
    const nulls = Object.fromEntries(args.map((arg) => [arg, null]));
    answers[name] = (await call(client, name, nulls)).code;
  }
  return answers;
}

const only = (names: string[], code: string) =>
  Object.fromEntries(procedures.map(({ name }) => [name, names.includes(name) ? null : code]));

describe('a signed-out access token', () => {
  // Two sessions of one account; signing out the first with the scope ends these.
  test.each([
    ['local', [true, false]],
    ['global', [true, true]],
    ['others', [false, true]],
  ] as const)('scope %s: every surface refuses the ended sessions', async (scope, ended) => {
    const me = server.fixture.users[account('tech')];
    const folder = `${server.fixture.main}/${server.fixture.channels.company}/${me}`;
    const first = await signIn(server, account('tech'));
    const second = await signIn(server, account('tech'));
    const tokens = [await tokenOf(first), await tokenOf(second)];
    const stored = await first.storage
      .from('chat')
      .upload(`${folder}/${scope}.txt`, Buffer.from('kept'), { contentType: 'text/plain' });
    expect(stored.error).toBeNull();

    expect((await first.auth.signOut({ scope })).error).toBeNull();

    for (const [index, token] of tokens.entries()) {
      const client = holding(token);
      if (!ended[index]) {
        expect((await call(client, 'team_directory')).code).toBeNull();
        const link = await client.storage
          .from('chat')
          .createSignedUrl(`${folder}/${scope}.txt`, 60);
        expect(link.error).toBeNull();
        continue;
      }
      expect(await everyProcedure(client)).toEqual(only([], 'NOT_AUTHENTICATED'));
      const bucket = client.storage.from('chat');
      const attempts = {
        update: (await client.from('profiles').update({ display_name: 'Gone' }).eq('id', me)).error
          ?.message,
        download: (await bucket.download(`${folder}/${scope}.txt`)).error?.message,
        sign: (await bucket.createSignedUrl(`${folder}/${scope}.txt`, 60)).error?.message,
        signMany: (await bucket.createSignedUrls([`${folder}/${scope}.txt`], 60)).error?.message,
        upload: (
          await bucket.upload(`${folder}/${scope}-2.txt`, Buffer.from('x'), {
            contentType: 'text/plain',
          })
        ).error?.message,
        remove: (await bucket.remove([`${folder}/${scope}.txt`])).error?.message,
      };
      expect(attempts).toEqual({
        update: 'NOT_AUTHENTICATED',
        download: 'NOT_AUTHENTICATED',
        sign: 'NOT_AUTHENTICATED',
        signMany: 'NOT_AUTHENTICATED',
        upload: 'NOT_AUTHENTICATED',
        remove: 'NOT_AUTHENTICATED',
      });
      const user = await fetch(`${server.url}/auth/v1/user`, {
        headers: { apikey: server.publicKey, authorization: `Bearer ${token}` },
      });
      expect(user.status).toBe(403);
    }
    const [row] = await server.sql<{ display_name: string | null; files: number }>(
      `select p.display_name,
              (select count(*)::int from storage.objects o where o.name like $2 || '%') as files
         from public.profiles p where p.id = $1`,
      [me, `${folder}/${scope}`],
    );
    expect(row?.display_name).not.toBe('Gone');
    expect(row?.files).toBe(1);
  });
});

describe('a temporary or expired password', () => {
  test.each(['temp', 'expired'])(
    '%s: only the context and the password status answer',
    async (who) => {
      const client = await signIn(server, account(who));
      expect(await everyProcedure(client)).toEqual(
        only(['my_context', 'my_password_status'], 'PERMISSION_DENIED'),
      );
      const me = server.fixture.users[account(who)];
      const update = await client
        .from('profiles')
        .update({ display_name: 'Changed' })
        .eq('id', me)
        .select('display_name');
      expect(update.data ?? []).toEqual([]);
    },
  );
});

/*
 * Tests two separate limits on one account: how many messages it may send in a short window, and
 * how many calls one session may have open at once. The cases run on the embedded database and,
 * where available, on PostgreSQL, each with its own backend. To reach states that normal calls
 * cannot hold still, they take the sender's lock from a second connection, store rows dated ahead,
 * and open raw HTTP uploads whose bodies never come. In each case another account or a later call
 * shows how far the limit extends.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';

import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { type Cluster, postgresUnavailable, startCluster } from '../../../server/test/pg';
import { account, startTestBackend, type TestBackend } from '../../support/backend';
import { call, signIn } from '../../support/clients';

const KINDS = postgresUnavailable() ? ['pglite'] : ['pglite', 'postgres'];
let cluster: Cluster | undefined;
afterAll(async () => {
  await cluster?.stop();
});

describe.each(KINDS)('sends and calls of one account on %s', (kind) => {
  let server: TestBackend;
  // Kept outside beforeAll because the lock test opens a second connection to the same database.
  let databaseUrl: string | undefined;
  let tech: SupabaseClient;
  let head: SupabaseClient;
  beforeAll(async () => {
    if (kind === 'postgres') {
      cluster ??= await startCluster();
      databaseUrl = await cluster.createDatabase();
    }
    server = await startTestBackend({ databaseUrl });
    tech = await signIn(server, account('tech'));
    head = await signIn(server, account('head'));
  }, 120_000);
  afterAll(async () => {
    await server?.close();
  });

  // A function, since the fixture does not exist until beforeAll has run.
  const company = () => server.fixture.channels.company ?? '';
  // The client id is left out entirely when none is given, so both forms of the call are covered.
  const send = (client: SupabaseClient, body: string, clientId?: string) =>
    call<{ id: string }>(client, 'chat_send', {
      p_channel: company(),
      p_body: body,
      ...(clientId ? { p_client_id: clientId } : {}),
    });

  // The embedded run has no database URL, so no second connection could hold the lock there.
  if (kind === 'postgres') {
    test('a send whose sender is mid-send is told to slow down, never made to wait', async () => {
      const holder = new pg.Client({ connectionString: databaseUrl });
      await holder.connect();
      try {
        // Another connection holds the sender's pace lock, as a send of theirs still running would.
        await holder.query(`select pg_advisory_lock(hashtextextended('chat_send:' || $1, 0))`, [
          server.fixture.users[account('tech')],
        ]);
        expect((await send(tech, 'while held')).code).toBe('RATE_LIMITED');
        // The same refusal is expected with a client id, so that form does not slip past the lock.
        expect((await send(tech, 'while held', randomUUID())).code).toBe('RATE_LIMITED');
        // The sender's id is part of the lock key, so the head's send does not meet the tech's
        // lock.
        expect((await send(head, 'another sender')).code).toBeNull();
        // The lock belongs to the connection and not to a transaction, so it stays until it is
        // released here.
        await holder.query('select pg_advisory_unlock_all()');
        expect((await send(tech, 'once released')).code).toBeNull();
      } finally {
        // Ending the connection also frees the lock when an expectation above has failed.
        await holder.end();
      }
    }, 30_000);
  }

  test('the pace counts only the last ten seconds, not rows dated ahead of the clock', async () => {
    const nostaff = await signIn(server, account('nostaff'));
    const sender = server.fixture.users[account('nostaff')];
    // Ten messages stored while the clock ran an hour fast.
    await server.sql(
      `insert into public.chat_messages (channel_id, sender_id, body, created_at)
       select $1::uuid, $2::uuid, 'from the future ' || g, now() + interval '1 hour'
       from generate_series(1, 10) g`,
      [company(), sender],
    );
    // If the window had a lower bound only, the ten rows an hour ahead would fill the allowance of
    // ten and the first send would be refused. Ten pass and the eleventh is refused, so just these
    // sends are counted.
    const codes: (string | null)[] = [];
    for (let i = 0; i < 11; i += 1) codes.push((await send(nostaff, `now ${i}`)).code);
    expect(codes).toEqual([...Array<null>(10).fill(null), 'RATE_LIMITED']);
  }, 30_000);

  test('one session past its cap of calls in flight is answered 429; others are not held', async () => {
    const { data } = await tech.auth.getSession();
    // The raw requests below do not go through the client, so they need its token to count as the
    // same session.
    const token = data.session?.access_token ?? '';
    const me = server.fixture.users[account('tech')];
    // Uploads whose bodies have not come yet: each is in flight from its headers on.
    const open = (n: number) => {
      // The header promises 10 bytes that are never written, so the server goes on waiting and the
      // call stays in flight.
      const request = http.request(
        `${server.url}/storage/v1/object/chat/${server.fixture.main}/${company()}/${me}/held-${n}.txt`,
        {
          method: 'POST',
          headers: {
            apikey: server.publicKey,
            authorization: `Bearer ${token}`,
            'content-type': 'text/plain',
            'content-length': '10',
          },
        },
      );
      // Destroying the request later raises an error event, which would be thrown if nobody
      // listened.
      request.on('error', () => undefined);
      // For the held uploads this promise does not settle, so it may be awaited only where an
      // early answer is expected.
      const answered = new Promise<{ status: number; retry: unknown; body: unknown }>((resolve) =>
        request.on('response', (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              retry: response.headers['retry-after'],
              body: JSON.parse(text) as unknown,
            }),
          );
        }),
      );
      // Node keeps the headers back until the first write or end; without this call the server
      // would not see the request.
      request.flushHeaders();
      return { request, answered };
    };
    const held = Array.from({ length: 16 }, (_, n) => open(n));
    try {
      // Gives the 16 requests time to arrive; a probe sent too early could still find a free
      // place.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // The seventeenth is answered although its body is missing too, so the cap is applied before
      // the body is read.
      expect(await open(16).answered).toEqual({
        status: 429,
        retry: '1',
        body: {
          statusCode: '429',
          error: 'too_many_requests',
          message: 'Too many requests in flight for this session',
        },
      });
      // A function call of the same session is refused as well, in the error form the client
      // library expects from such calls.
      const { data: rpc, error } = await tech.rpc('chat_channels_mine');
      expect(rpc).toBeNull();
      expect(error).toMatchObject({ code: 'RATE_LIMITED', message: 'RATE_LIMITED' });
      // Another session is not held by them.
      expect((await call(head, 'chat_channels_mine')).code).toBeNull();
    } finally {
      // Done in finally, so that a failed expectation leaves no half-open uploads behind to hold
      // up the server's close.
      for (const { request } of held) request.destroy();
    }
    // The cap holds what is in flight, not a budget: the session calls again at once.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await call(tech, 'chat_channels_mine')).code).toBeNull();
  }, 30_000);
});

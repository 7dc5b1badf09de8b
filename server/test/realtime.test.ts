import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signJwt } from '../auth/jwt';
import {
  client,
  databaseFor,
  KINDS,
  removeDir,
  signedIn,
  startServer,
  stopCluster,
  type TestServer,
  USERS,
  waitFor,
} from './harness';

const SECRET = 'realtime-test-secret-with-enough-length-000';
jest.setTimeout(30_000);

afterAll(stopCluster);

describe.each(KINDS)('on %s', (kind) => {
  let server: TestServer;
  let alice: SupabaseClient;
  let bob: SupabaseClient;
  let dave: SupabaseClient;

  interface Seen {
    event: string;
    new: Record<string, unknown>;
    old: Record<string, unknown>;
  }

  /** Subscribes and resolves once the server has confirmed the channel. */
  async function listen(
    supabase: SupabaseClient,
    name: string,
    binding: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; filter?: string },
  ): Promise<{ seen: Seen[]; channel: RealtimeChannel }> {
    const seen: Seen[] = [];
    const channel = supabase
      .channel(name)
      .on('postgres_changes', { schema: 'public', table: 'notes', ...binding }, (payload) =>
        seen.push({ event: payload.eventType, new: payload.new, old: payload.old }),
      );
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve();
        if (status === 'CHANNEL_ERROR') reject(error ?? new Error(status));
      });
    });
    return { seen, channel };
  }

  async function addNote(supabase: SupabaseClient, body: string): Promise<number> {
    const { data, error } = await supabase.rpc('note_add', { p_body: body, p_tags: ['x'] });
    if (error) throw new Error(error.message);
    return data as number;
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

  beforeAll(async () => {
    server = await startServer({ ...(await databaseFor(kind)), ...{ BACKEND_JWT_SECRET: SECRET } });
    [alice, bob, dave] = await Promise.all([
      signedIn(server, 'alice'),
      signedIn(server, 'bob'),
      signedIn(server, 'dave'),
    ]);
  });

  afterAll(async () => {
    await Promise.all([alice, bob, dave].map((c) => c.removeAllChannels()));
    [alice, bob, dave].forEach((c) => c.realtime.disconnect());
    await server.stop();
    removeDir(server.dataDir);
  });

  test('an insert reaches the subscribers that may read it, not the other tenant', async () => {
    const a = await listen(alice, 'a-all', { event: '*' });
    const b = await listen(bob, 'b-all', { event: '*' });
    const id = await addNote(dave, 'hello A');
    const event = await waitFor(() => a.seen.find((s) => s.new.id === id));
    expect(event).toMatchObject({
      event: 'INSERT',
      new: { body: 'hello A', tenant_id: 'A', tags: ['x'] },
    });
    await addNote(bob, 'hello B');
    await waitFor(() => b.seen.find((s) => s.new.body === 'hello B'));
    await settle();
    expect(b.seen.some((s) => s.new.tenant_id === 'A')).toBe(false);
    expect(a.seen.some((s) => s.new.tenant_id === 'B')).toBe(false);
    await Promise.all([alice.removeChannel(a.channel), bob.removeChannel(b.channel)]);
  });

  test('update and delete events; a delete carries only the key', async () => {
    const updates = await listen(alice, 'a-upd', { event: 'UPDATE' });
    const deletes = await listen(alice, 'a-del', { event: 'DELETE', filter: 'tenant_id=eq.A' });
    const id = await addNote(dave, 'to change');
    // The update is checked against the row as it then stands: deleted first, nobody may see it.
    await edit(id);
    const update = await waitFor(() => updates.seen.find((s) => s.new.id === id));
    expect(update).toMatchObject({ event: 'UPDATE', new: { body: 'changed' }, old: { id } });
    const { error } = await dave.rpc('note_delete', { p_id: id });
    expect(error).toBeNull();
    const removed = await waitFor(() => deletes.seen.find((s) => s.old.id === id));
    expect(removed).toEqual({ event: 'DELETE', new: {}, old: { id } });
    expect(updates.seen.every((s) => s.event === 'UPDATE')).toBe(true);
    await alice.removeAllChannels();
  });

  async function edit(id: number): Promise<void> {
    const token = (await dave.auth.getSession()).data.session!.access_token;
    const headers = {
      apikey: server.key,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    };
    const patch = await fetch(`${server.url}/rest/v1/notes?id=eq.${id}`, {
      method: 'PATCH',
      headers,
      body: JSON.stringify({ body: 'changed' }),
    });
    expect(patch.status).toBe(204);
  }

  test.each([
    ['eq on the body', 'body=eq.wanted', ['wanted']],
    ['in a list', 'body=in.(wanted,also)', ['wanted', 'also']],
    ['neq', 'body=neq.wanted', ['also', 'other']],
  ])('a filtered binding (%s) gets only matching rows', async (_case, filter, expected) => {
    const sub = await listen(alice, `a-filter-${filter}`, { event: 'INSERT', filter });
    for (const body of ['wanted', 'also', 'other']) await addNote(dave, body);
    await waitFor(() => (sub.seen.length >= expected.length ? true : undefined));
    await settle();
    expect(sub.seen.map((s) => s.new.body)).toEqual(expected);
    await alice.removeChannel(sub.channel);
  });

  test('a join with a bad filter or a forged token is refused', async () => {
    const anon = client(server);
    const forged = signJwt(
      { sub: USERS.alice.id, role: 'authenticated', exp: 9e9 },
      'wrong-secret',
    );
    anon.realtime.setAuth(forged);
    await expect(listen(anon, 'forged', { event: '*' })).rejects.toThrow(/Invalid token/);
    await anon.removeAllChannels();
    anon.realtime.disconnect();
    await expect(
      listen(alice, 'bad-filter', { event: '*', filter: 'body=like.*x' }),
    ).rejects.toThrow(/unsupported filter/);
    await alice.removeAllChannels();
  });

  test('one socket joins at most 100 topics; a rejoin or a join after a leave still works', async () => {
    const token = (await alice.auth.getSession()).data.session!.access_token;
    const ws = new WebSocket(
      `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.key}&vsn=2.0.0`,
    );
    const replies = new Map<string, { status: string; response: Record<string, unknown> }>();
    ws.on('message', (data) => {
      const [, ref, , event, payload] = JSON.parse(data.toString()) as [
        unknown,
        string,
        string,
        string,
        { status: string; response: Record<string, unknown> },
      ];
      if (event === 'phx_reply') replies.set(ref, payload);
    });
    await new Promise((resolve) => ws.once('open', resolve));
    const config = { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'notes' }] };
    const send = (ref: string, topic: string, event: string) =>
      ws.send(JSON.stringify([ref, ref, topic, event, { access_token: token, config }]));
    for (let i = 1; i <= 101; i += 1) send(`j${i}`, `realtime:t${i}`, 'phx_join');
    send('again', 'realtime:t1', 'phx_join');
    await waitFor(() => (replies.size >= 102 ? true : undefined));
    const refused = [...replies].filter(([, reply]) => reply.status !== 'ok');
    expect(refused).toEqual([
      ['j101', { status: 'error', response: { reason: 'Too many channels' } }],
    ]);
    send('leave', 'realtime:t2', 'phx_leave');
    send('after', 'realtime:t101', 'phx_join');
    await waitFor(() => replies.get('after'));
    expect(replies.get('after')?.status).toBe('ok');
    ws.close();
  });

  test('one user holds at most 100 joined sockets; others and a freed place still join', async () => {
    const tokenOf = async (name: 'alice' | 'dave') =>
      (await (await signedIn(server, name)).auth.getSession()).data.session!.access_token;
    const [alice, dave] = await Promise.all([tokenOf('alice'), tokenOf('dave')]);
    const open = async (token: string) => {
      const ws = new WebSocket(
        `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.key}&vsn=2.0.0`,
      );
      const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
      const reply = new Promise<string>((resolve) =>
        ws.on('message', (data) => {
          const frame = JSON.parse(data.toString()) as [unknown, unknown, string, string, never];
          const payload = frame[4] as { status: string; response: { reason?: string } };
          if (frame[3] === 'phx_reply') resolve(payload.response.reason ?? payload.status);
        }),
      );
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify(['1', '1', 'realtime:cap', 'phx_join', { access_token: token }]));
      return { ws, reply: await reply, closed };
    };
    const held = [];
    for (let i = 0; i < 100; i += 1) held.push(await open(alice));
    expect(held.every((socket) => socket.reply === 'ok')).toBe(true);
    const over = await open(alice);
    expect(over.reply).toBe('Too many connections');
    expect(await over.closed).toBe(1008);
    expect((await open(dave)).reply).toBe('ok');
    held[0]!.ws.close();
    await held[0]!.closed;
    const freed = await open(alice);
    expect(freed.reply).toBe('ok');
    for (const socket of [...held, freed]) socket.ws.close();
  });

  test('an expired or revoked token stops delivery; the anon key sees nothing', async () => {
    const carol = await signedIn(server, 'alice');
    const live = await listen(carol, 'revoked', { event: 'INSERT' });
    const expiring = await signedIn(server, 'alice');
    const session = (await expiring.auth.getSession()).data.session!;
    const claims = JSON.parse(
      Buffer.from(session.access_token.split('.')[1]!, 'base64url').toString(),
    );
    const short = signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + 2 }, SECRET);
    expiring.realtime.setAuth(short);
    const ends = await listen(expiring, 'expiring', { event: 'INSERT' });
    const anon = client(server);
    const nobody = await listen(anon, 'anon', { event: 'INSERT' });

    const first = await addNote(dave, 'before');
    await waitFor(() => ends.seen.find((s) => s.new.id === first));
    await waitFor(() => live.seen.find((s) => s.new.id === first));
    await carol.auth.signOut({ scope: 'local' });
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const second = await addNote(dave, 'after');
    await settle();
    expect(live.seen.some((s) => s.new.id === second)).toBe(false);
    expect(ends.seen.some((s) => s.new.id === second)).toBe(false);
    expect(nobody.seen).toEqual([]);
    await Promise.all([carol, expiring, anon].map((c) => c.removeAllChannels()));
    [carol, expiring, anon].forEach((c) => c.realtime.disconnect());
  });
});

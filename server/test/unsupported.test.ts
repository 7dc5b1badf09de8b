/*
 * Pins down where the local backend ends: requests it does not implement must be refused with a
 * clear error in the shape each client expects, instead of being half carried out. Per database
 * kind, one server and one signed-in client are shared by the REST, storage, realtime and auth
 * cases. Raw fetch and raw sockets are used where the client library would hide or reshape the
 * request or the answer. Alice's display name serves as the witness for refused updates, so it has
 * to stay 'alice' throughout.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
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

jest.setTimeout(30_000);

afterAll(stopCluster);

/**
 * A matcher, not a string, so it can sit inside expected objects. It fixes the opening words and
 * leaves the rest, which may differ per feature, free.
 */
const NOT_SUPPORTED = expect.stringMatching(/^The local backend does not support /);
/**
 * Accepts lower-case hex only.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe.each(KINDS)('on %s', (kind) => {
  let server: TestServer;
  let alice: SupabaseClient;
  // Filled in beforeAll; call and the socket tests read it when they run, so the empty start value
  // is not sent.
  let token = '';

  beforeAll(async () => {
    server = await startServer(await databaseFor(kind));
    alice = await signedIn(server, 'alice');
    token = (await alice.auth.getSession()).data.session!.access_token;
  });

  afterAll(async () => {
    // The client leaves its channels and disconnects first, so it does not try to reconnect to a
    // server that is going away.
    await alice.removeAllChannels();
    alice.realtime.disconnect();
    await server.stop();
    removeDir(server.dataDir);
  });

  // The caller's headers are spread last, so a row can replace a default. This works by exact key,
  // which is why header names are written in lower case throughout. GET rows must pass no body, as
  // fetch throws on a GET that has one.
  const call = (method: string, path: string, headers: Record<string, string>, body?: string) =>
    fetch(`${server.url}${path}`, {
      method,
      headers: {
        apikey: server.key,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...headers,
      },
      body,
    });

  // Goes through a function call because reading the table over REST is itself among the refused
  // requests.
  const nameOfAlice = async () =>
    (await alice.rpc('display_name_of', { p_id: USERS.alice.id })).data as string;

  describe('REST requests the local backend does not implement are refused', () => {
    const profile = `/rest/v1/profiles?id=eq.${USERS.alice.id}`;
    // The name no refused update may leave behind; a later test checks that alice is still
    // 'alice'.
    const rename = JSON.stringify({ display_name: 'refused' });
    // The columns are title, method, path, extra headers, body, expected status and expected code.
    // Most rows take a request that would pass and add one unsupported element, so the refusal can
    // be traced to that element.
    const refusals: [
      string,
      string,
      string,
      Record<string, string>,
      string | undefined,
      number,
      string,
    ][] = [
      [
        'select after a call',
        'POST',
        '/rest/v1/rpc/numbers?select=n',
        {},
        '{"p_n":2}',
        400,
        'PGRST127',
      ],
      [
        'a filter on a call',
        'POST',
        '/rest/v1/rpc/numbers?numbers=gt.1',
        {},
        '{"p_n":2}',
        400,
        'PGRST127',
      ],
      [
        'order on a call',
        'POST',
        '/rest/v1/rpc/numbers?order=numbers.desc',
        {},
        '{"p_n":2}',
        400,
        'PGRST127',
      ],
      ['limit on a call', 'POST', '/rest/v1/rpc/numbers?limit=1', {}, '{"p_n":2}', 400, 'PGRST127'],
      [
        'a planned count',
        'POST',
        '/rest/v1/rpc/ping',
        { prefer: 'count=planned' },
        '{}',
        400,
        'PGRST127',
      ],
      [
        'a rolled back call',
        'POST',
        '/rest/v1/rpc/ping',
        { prefer: 'tx=rollback' },
        '{}',
        400,
        'PGRST127',
      ],
      [
        'max-affected on a call',
        'POST',
        '/rest/v1/rpc/ping',
        { prefer: 'handling=strict,max-affected=1' },
        '{}',
        400,
        'PGRST127',
      ],
      [
        'no body back from a call',
        'POST',
        '/rest/v1/rpc/ping',
        { prefer: 'return=minimal' },
        '{}',
        400,
        'PGRST127',
      ],
      ['a call by GET', 'GET', '/rest/v1/rpc/ping', {}, undefined, 400, 'PGRST127'],
      [
        'another schema',
        'POST',
        '/rest/v1/rpc/ping',
        { 'content-profile': 'nosuch' },
        '{}',
        406,
        'PGRST106',
      ],
      ['CSV', 'POST', '/rest/v1/rpc/ping', { accept: 'text/csv' }, '{}', 406, 'PGRST107'],
      [
        'a query plan',
        'POST',
        '/rest/v1/rpc/ping',
        { accept: 'application/vnd.pgrst.plan+json' },
        '{}',
        406,
        'PGRST107',
      ],
      ['order on an update', 'PATCH', `${profile}&order=id`, {}, rename, 400, 'PGRST127'],
      ['limit on an update', 'PATCH', `${profile}&limit=1`, {}, rename, 400, 'PGRST127'],
      ['offset on an update', 'PATCH', `${profile}&offset=1`, {}, rename, 400, 'PGRST127'],
      [
        'on_conflict on an update',
        'PATCH',
        `${profile}&on_conflict=id`,
        {},
        rename,
        400,
        'PGRST127',
      ],
      [
        'columns on an update',
        'PATCH',
        `${profile}&columns=display_name`,
        {},
        rename,
        400,
        'PGRST127',
      ],
      [
        'a negated filter',
        'PATCH',
        `/rest/v1/profiles?id=not.eq.${USERS.bob.id}`,
        {},
        rename,
        400,
        'PGRST127',
      ],
      [
        'an or filter',
        'PATCH',
        `${profile}&or=(id.eq.${USERS.bob.id})`,
        {},
        rename,
        400,
        'PGRST127',
      ],
      [
        'a renamed column',
        'PATCH',
        `${profile}&select=name:display_name`,
        { prefer: 'return=representation' },
        rename,
        400,
        'PGRST127',
      ],
      [
        'a merge of duplicates',
        'PATCH',
        profile,
        { prefer: 'resolution=merge-duplicates' },
        rename,
        400,
        'PGRST127',
      ],
      ['a time zone', 'PATCH', profile, { prefer: 'timezone=UTC' }, rename, 400, 'PGRST127'],
      [
        'another schema for an update',
        'PATCH',
        profile,
        { 'content-profile': 'auth' },
        rename,
        406,
        'PGRST106',
      ],
      ['reading a table', 'GET', '/rest/v1/profiles?select=*', {}, undefined, 400, 'PGRST127'],
      ['inserting into a table', 'POST', '/rest/v1/profiles', {}, rename, 400, 'PGRST127'],
      ['deleting from a table', 'DELETE', profile, {}, undefined, 400, 'PGRST127'],
    ];
    test.each(refusals)('%s', async (_case, method, path, headers, body, status, code) => {
      const response = await call(method, path, headers, body);
      expect(response.status).toBe(status);
      // An unknown schema is refused in other words, so for PGRST106 any string is accepted. The
      // remaining codes must carry the local backend's own sentence.
      const refusal = code === 'PGRST106' ? expect.any(String) : NOT_SUPPORTED;
      expect(await response.json()).toMatchObject({ code, message: refusal, hint: null });
    });

    // These are requests that are wrong in themselves, not merely missing locally, so only the
    // status and code are checked and the local sentence is not expected.
    test.each([
      [
        'an unknown preference under strict handling',
        'PATCH',
        profile,
        { prefer: 'handling=strict, nope=1' },
        400,
        'PGRST122',
      ],
      [
        'a media type nobody serves',
        'POST',
        '/rest/v1/rpc/ping',
        { accept: 'image/png' },
        406,
        'PGRST107',
      ],
      ['a procedure by PUT', 'PUT', '/rest/v1/rpc/ping', {}, 405, 'PGRST101'],
    ])(
      '%s is refused as the hosted layer refuses it',
      async (_case, method, path, headers, status, code) => {
        // The rows carry no body of their own: PATCH gets the rename, POST and PUT an empty
        // object.
        const response = await call(method, path, headers, method === 'PATCH' ? rename : '{}');
        expect(response.status).toBe(status);
        expect(await response.json()).toMatchObject({ code });
      },
    );

    test('a refused update changes nothing; the app calls still pass', async () => {
      // Relies on the refusals above having run: several of them were PATCH requests with the name
      // 'refused' aimed at this very row.
      expect(await nameOfAlice()).toBe('alice');
      // Writes the name the row already has, so the update is real but later checks on the name
      // still hold. Without a select there is nothing to return, hence 204.
      const plain = await alice
        .from('profiles')
        .update({ display_name: 'alice' })
        .eq('id', USERS.alice.id);
      expect(plain.status).toBe(204);
      // Naming the public schema and accepting any type spell out what is served anyway, so these
      // headers must pass where 'nosuch' and 'text/csv' were refused.
      const called = await call(
        'POST',
        '/rest/v1/rpc/ping',
        { 'content-profile': 'public', accept: '*/*' },
        '{}',
      );
      expect([called.status, await called.json()]).toEqual([200, 1]);
    });
  });

  describe('REST answers it implements', () => {
    test('one row as an object; another number of rows is 406 and the call is undone', async () => {
      // With single the one row comes back bare, as 1 and not [1].
      expect(await alice.rpc('numbers', { p_n: 1 }).single()).toMatchObject({
        data: 1,
        status: 200,
      });
      // The count before the call is the measure for the undo: the call answers two rows where one
      // was asked for, gets 406, and must leave the list as long as it was.
      const before = (await alice.rpc('notes_mine')).data as unknown[];
      const two = await alice.rpc('notes_add', { p_n: 2 }).single();
      expect(two).toMatchObject({
        status: 406,
        error: { code: 'PGRST116', details: 'The result contains 2 rows' },
      });
      expect((await alice.rpc('notes_mine')).data).toHaveLength(before.length);
      // The opposite case, no row at all. Bob's update must not reach alice's profile, so zero
      // rows come back and single turns that into the same PGRST116 code.
      const bob = await signedIn(server, 'bob');
      const notHis = await bob
        .from('profiles')
        .update({ display_name: 'hijacked' })
        .eq('id', USERS.alice.id)
        .select()
        .single();
      expect(notHis).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
      expect(await nameOfAlice()).toBe('alice');
    });

    test('exact counts, stripped nulls and the most rows an update may change', async () => {
      // The count is reported next to the data: three rows, count 3. For the update below there is
      // no body, yet the count of 1 still arrives.
      expect(await alice.rpc('numbers', { p_n: 3 }, { count: 'exact' })).toMatchObject({
        data: [1, 2, 3],
        count: 3,
      });
      const counted = await alice
        .from('profiles')
        .update({ display_name: 'alice' }, { count: 'exact' })
        .eq('id', USERS.alice.id);
      expect(counted).toMatchObject({ status: 204, count: 1 });
      // Only the key with the null value goes: a is dropped, b stays.
      expect((await alice.rpc('echo', { a: null, b: 1 }).stripNulls()).data).toEqual({ b: 1 });
      // The filter matches one row and the cap is zero, so the update has to fail and be undone;
      // the name read afterwards shows that 'capped' did not stick.
      const capped = await alice
        .from('profiles')
        .update({ display_name: 'capped' })
        .eq('id', USERS.alice.id)
        .maxAffected(0);
      expect(capped).toMatchObject({ status: 400, error: { code: 'PGRST124' } });
      expect(await nameOfAlice()).toBe('alice');
    });

    test('overloads: two that fit are 300 PGRST203; the body alone reaches a json function', async () => {
      // With p_a alone both overloads fit, and the answer is a refusal that lists the candidates
      // instead of a silent choice. Adding p_b below leaves a single match.
      const both = await alice.rpc('twice', { p_a: 2 });
      expect(both).toMatchObject({
        status: 300,
        error: {
          code: 'PGRST203',
          message:
            'Could not choose the best candidate function between: public.twice(p_a => integer), public.twice(p_a => integer, p_b => integer)',
        },
      });
      expect((await alice.rpc('twice', { p_a: 2, p_b: 1 })).data).toBe(5);
      // The key 'any' is data and not a parameter name: the whole body is handed over as one json
      // argument and comes back unchanged.
      expect((await alice.rpc('echo', { any: ['thing'] })).data).toEqual({ any: ['thing'] });
    });

    // The rows cover the three wordings for several, one and no parameters. Names are listed in
    // sorted order, so p_b, p_a in the call becomes p_a, p_b in the message. The hint is null
    // except in the last row, where it names the signature that takes p_id.
    test.each([
      [
        'no_such_fn',
        { p_b: 1, p_a: 2 },
        'Could not find the function public.no_such_fn(p_a, p_b) in the schema cache',
        'Searched for the function public.no_such_fn with parameters p_a, p_b or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        null,
      ],
      [
        'ping',
        { p_x: 1 },
        'Could not find the function public.ping(p_x) in the schema cache',
        'Searched for the function public.ping with parameter p_x or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        null,
      ],
      [
        'note_get',
        {},
        'Could not find the function public.note_get without parameters in the schema cache',
        'Searched for the function public.note_get without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        'Perhaps you meant to call the function public.note_get(p_id)',
      ],
    ])('PGRST202 for %s %j in the REST layer’s words', async (fn, args, message, details, hint) => {
      expect(await alice.rpc(fn, args)).toMatchObject({
        status: 404,
        error: { code: 'PGRST202', message, details, hint },
      });
    });
  });

  // Each row holds a function that takes the client, because alice does not exist yet when this
  // table is built.
  test.each([
    ['list', (s: SupabaseClient) => s.storage.from('docs').list('A')],
    [
      'a signed upload link',
      (s: SupabaseClient) => s.storage.from('docs').createSignedUploadUrl('A/x.txt'),
    ],
    ['move', (s: SupabaseClient) => s.storage.from('docs').move('A/a.txt', 'A/b.txt')],
    ['copy', (s: SupabaseClient) => s.storage.from('docs').copy('A/a.txt', 'A/b.txt')],
    ['info', (s: SupabaseClient) => s.storage.from('docs').info('A/a.txt')],
    [
      'a transformed signed link',
      (s: SupabaseClient) =>
        s.storage.from('docs').createSignedUrl('A/a.txt', 60, { transform: { width: 10 } }),
    ],
    ['listing buckets', (s: SupabaseClient) => s.storage.listBuckets()],
    ['creating a bucket', (s: SupabaseClient) => s.storage.createBucket('more')],
  ])('storage refuses %s in its error shape', async (_case, run) => {
    const { data, error } = await run(alice);
    expect(data).toBeNull();
    // The name shows that the client library recognised the body as a storage error. The status is
    // a number, while statusCode is the string from the body.
    expect(error).toMatchObject({
      name: 'StorageApiError',
      status: 400,
      statusCode: '400',
      message: NOT_SUPPORTED,
    });
  });

  describe('realtime', () => {
    /** Opens a raw socket and collects what it hears. */
    async function socket(vsn: string | null) {
      // With null the version is left out of the URL altogether, which is a case of its own in the
      // protocol test.
      const query = vsn ? `&vsn=${vsn}` : '';
      // Replaces the first 'http' only, so http becomes ws and https would become wss.
      const ws = new WebSocket(
        `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.key}${query}`,
      );
      const heard: unknown[] = [];
      // Listening starts before the socket is open, so no early frame is lost.
      ws.on('message', (data) => heard.push(JSON.parse(data.toString())));
      await new Promise((resolve) => ws.once('open', resolve));
      return { ws, heard };
    }

    test.each([
      [
        'a broadcast as text',
        'realtime:room',
        'broadcast',
        { type: 'broadcast', event: 'e', payload: {} },
      ],
      ['presence', 'realtime:room', 'presence', { type: 'presence', event: 'track', payload: {} }],
      ['an unknown event', 'realtime:room', 'shout', {}],
      ['an unknown event of the socket', 'phoenix', 'shout', {}],
      [
        'a join with presence',
        'realtime:lobby',
        'phx_join',
        { config: { presence: { enabled: true } } },
      ],
      [
        'a join with replay',
        'realtime:lobby',
        'phx_join',
        { config: { broadcast: { replay: { since: 0 } } } },
      ],
    ])('%s is answered with an error', async (_case, topic, event, payload) => {
      // Version 2.0.0 frames are arrays of join ref, ref, topic, event and payload.
      const { ws, heard } = await socket('2.0.0');
      // Joins the room first, so the broadcast, presence and unknown event rows meet a joined
      // channel and are refused for what they ask, not for a missing join.
      ws.send(
        JSON.stringify([
          '1',
          '1',
          'realtime:room',
          'phx_join',
          { access_token: token, config: {} },
        ]),
      );
      // The frame under test has ref 7 and the join above ref 1, which keeps their replies apart.
      ws.send(JSON.stringify(['1', '7', topic, event, { access_token: token, ...payload }]));
      // Searches by ref because the reply to the join, and possibly other frames, arrive on the
      // same socket.
      const reply = await waitFor(() => heard.find((frame) => (frame as unknown[])[1] === '7'));
      expect(reply).toEqual([
        '1',
        '7',
        topic,
        'phx_reply',
        { status: 'error', response: { reason: NOT_SUPPORTED } },
      ]);
      ws.close();
    });

    // A missing version is treated like 1.0.0. Such clients read frames as objects with named
    // fields, so the refusal has to come in that form for them to understand it.
    test.each([['1.0.0'], [null]])('protocol %s is refused in its own frame form', async (vsn) => {
      const { ws, heard } = await socket(vsn);
      ws.send(
        JSON.stringify({
          topic: 'realtime:room',
          event: 'phx_join',
          payload: {},
          ref: '3',
          join_ref: '3',
        }),
      );
      // Just one frame was sent, so the first one heard is taken as its answer.
      const reply = await waitFor(() => heard[0]);
      expect(reply).toEqual({
        topic: 'realtime:room',
        event: 'phx_reply',
        payload: { status: 'error', response: { reason: NOT_SUPPORTED } },
        ref: '3',
        join_ref: '3',
      });
      ws.close();
    });

    test('a broadcast the client sends on a joined channel is refused', async () => {
      // With ack the client waits for the server's reply to a broadcast. Without it, send would
      // resolve to 'ok' at once and the refusal would go unseen.
      const room = alice.channel('room', { config: { broadcast: { ack: true } } });
      // Sending waits for the join, because on a channel that is not joined the client would use
      // HTTP instead of the socket. A channel error rejects at once, so the test need not run into
      // its timeout.
      await new Promise<void>((resolve, reject) =>
        room.subscribe((status, error) => {
          if (status === 'SUBSCRIBED') resolve();
          if (status === 'CHANNEL_ERROR') reject(error ?? new Error(status));
        }),
      );
      expect(await room.send({ type: 'broadcast', event: 'e', payload: { a: 1 } })).toBe('error');
      // The client is shared, so the channel is taken down before the next test.
      await alice.removeChannel(room);
    });

    test('a broadcast over HTTP is refused', async () => {
      // The list is empty, so the refusal applies to the route itself and not to any message in
      // it.
      const response = await call(
        'POST',
        '/realtime/v1/api/broadcast',
        {},
        JSON.stringify({ messages: [] }),
      );
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ message: NOT_SUPPORTED });
    });

    test('a database broadcast carries its message id; a trigger without owner rights sends none', async () => {
      const heard: {
        event: string;
        payload: { body: string; id: string };
        meta: { id: string };
      }[] = [];
      // The listener is attached before subscribing, and the calls that cause broadcasts wait
      // until the channel is joined, so an early message cannot slip past.
      const channel = alice
        .channel('signals:A', { config: { private: true } })
        .on('broadcast', { event: 'signal' }, (message) => heard.push(message as never));
      await new Promise<void>((resolve, reject) =>
        channel.subscribe((status, error) => {
          if (status === 'SUBSCRIBED') resolve();
          if (status === 'CHANNEL_ERROR') reject(error ?? new Error(status));
        }),
      );
      // Both calls succeed with 204, so the caller gets no sign that the first one broadcast
      // nothing.
      expect((await alice.rpc('signal', { p_body: 'caller first' })).status).toBe(204);
      expect((await alice.rpc('signal', { p_body: 'owner second' })).status).toBe(204);
      // Broadcasts go out in order: once the second is heard, the first would have been.
      await waitFor(() => (heard.length > 0 ? true : undefined));
      // Compares the whole list, so a message from the first call would fail here as a second
      // entry.
      expect(heard).toEqual([
        {
          type: 'broadcast',
          event: 'signal',
          payload: { body: 'owner second', id: expect.stringMatching(UUID) },
          meta: { id: expect.stringMatching(UUID) },
        },
      ]);
      // The id in the payload and the one in the meta data must be the same, not just both well
      // formed.
      expect(heard[0]?.payload.id).toBe(heard[0]?.meta.id);
      await alice.removeChannel(channel);
    });
  });

  // The tokens come from functions because the server they are taken from is only running once the
  // tests start.
  test.each([
    ['no token', async () => undefined, 401, 'no_authorization'],
    [
      'an ended session',
      async () => {
        // Signs in carol, so ending the session does not touch the one alice's tests share.
        const ended = await signedIn(server, 'carol');
        // Read before signing out, as the client forgets its session afterwards.
        const access = (await ended.auth.getSession()).data.session!.access_token;
        // Ends this session only. The token has not expired by itself, so the 403 must come from
        // the ended session.
        await ended.auth.signOut({ scope: 'local' });
        return access;
      },
      403,
      'session_not_found',
    ],
  ])(
    'factor verify with %s is refused before its body is read',
    async (_case, tokenOf, status, code) => {
      // Undefined in the first row; spreading it below adds nothing, so the request goes out
      // without an authorization header.
      const bearer = await tokenOf();
      const response = await fetch(
        `${server.url}/auth/v1/factors/f5555555-5555-4555-8555-555555555555/verify`,
        {
          method: 'POST',
          headers: {
            apikey: server.key,
            'content-type': 'application/json',
            ...(bearer && { authorization: `Bearer ${bearer}` }),
          },
          body: '{"code":[1]}',
        },
      );
      // The body sends code as an array, which is no usable code. Getting 401 or 403 with the
      // token's error code shows that the session was judged before the body.
      expect(response.status).toBe(status);
      expect(await response.json()).toMatchObject({ code });
    },
  );
});

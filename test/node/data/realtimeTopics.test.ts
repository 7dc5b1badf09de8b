import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { account, startTestBackend, type TestBackend } from '../../support/backend';
import { anonClient, call, signIn, waitFor } from '../../support/clients';

let server: TestBackend;
const clients: Record<string, SupabaseClient> = {};
const CALLERS = ['manager', 'head', 'tech', 'outsider', 'signedOut', 'beforeFactor'] as const;
type Who = (typeof CALLERS)[number];

beforeAll(async () => {
  server = await startTestBackend();
  const made = await Promise.all([
    signIn(server, account('manager')),
    signIn(server, account('head')),
    signIn(server, account('tech')),
    signIn(server, server.fixture.otherCompany.user),
    Promise.resolve(anonClient(server)),
    // A verified factor not yet used: the session is still at its first factor.
    signIn(server, account('mfa')),
  ]);
  CALLERS.forEach((who, index) => (clients[who] = made[index]!));
}, 60_000);
afterAll(async () => {
  for (const client of Object.values(clients)) {
    await client.removeAllChannels();
    client.realtime.disconnect();
  }
  await server?.close();
});

/** Joins a private topic; settles with the first answer, and hands the channel back. */
function join(
  client: SupabaseClient,
  topic: string,
  heard: unknown[] = [],
): Promise<{ joined: boolean; channel: RealtimeChannel }> {
  return new Promise((resolve) => {
    const channel = client
      .channel(topic, { config: { private: true } })
      .on('broadcast', { event: '*' }, (message) => heard.push(message));
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED') resolve({ joined: true, channel });
      if (status === 'CHANNEL_ERROR') {
        // The client would retry the refused join on its own schedule.
        void client.removeChannel(channel);
        resolve({ joined: false, channel });
      }
    });
  });
}

const f = () => server.fixture;
const uid = (who: string) => f().users[account(who)] ?? '';
const TOPICS: [string, () => string, Who[]][] = [
  ['the company', () => `company-chat:${f().main}`, ['manager', 'head', 'tech']],
  ['another company', () => `company-chat:${f().other}`, ['outsider']],
  ['the Electrical channel', () => `dept-chat:${f().channels.ELEC}`, ['head']],
  ['the HVAC channel', () => `dept-chat:${f().channels.HVAC}`, ['tech']],
  ['the technician', () => `user-chat:${f().main}:${uid('tech')}`, ['tech']],
  ['Electrical live', () => `live:${f().departments.ELEC}`, ['manager', 'head']],
  ['HVAC live', () => `live:${f().departments.HVAC}`, ['manager']],
  ['a topic with no rule', () => `room:${f().main}`, []],
  // The own topic names its company; without it, or naming another, it is nobody's.
  ['the technician without a company', () => `user-chat:${uid('tech')}`, []],
  ['the technician in another company', () => `user-chat:${f().other}:${uid('tech')}`, []],
  ['the company spelled in capitals', () => `company-chat:${f().main.toUpperCase()}`, []],
  [
    'the HVAC channel spelled in capitals',
    () => `dept-chat:${f().channels.HVAC!.toUpperCase()}`,
    [],
  ],
];

test('who may join which topic', async () => {
  const table: string[] = [];
  const expected: string[] = [];
  for (const [name, topic, allowed] of TOPICS) {
    for (const who of CALLERS) {
      const { joined, channel } = await join(clients[who]!, topic());
      if (joined) await clients[who]!.removeChannel(channel);
      table.push(`${name} / ${who}: ${joined ? 'joined' : 'refused'}`);
      expected.push(`${name} / ${who}: ${allowed.includes(who) ? 'joined' : 'refused'}`);
    }
  }
  expect(table).toEqual(expected);
}, 60_000);

type Heard = { event: string; payload: { operation: string; record: Record<string, unknown> } };

test('a message reaches every client joined to its topic and nobody else', async () => {
  const company = `company-chat:${f().main}`;
  const heard: Record<string, Heard[]> = {};
  const second = await signIn(server, account('head'));
  const joins: [string, SupabaseClient, string][] = [
    ['manager', clients.manager!, company],
    ['tech', clients.tech!, company],
    // A second client of one account: each joined client hears it.
    ['head', clients.head!, company],
    ['head again', second, company],
    ['head on Electrical', clients.head!, `dept-chat:${f().channels.ELEC}`],
    ['outsider', clients.outsider!, `company-chat:${f().other}`],
  ];
  for (const [who, client, topic] of joins) {
    heard[who] = [];
    expect((await join(client, topic, heard[who])).joined).toBe(true);
  }
  const sent = await call<{ id: string }>(clients.head!, 'chat_send', {
    p_channel: f().channels.company,
    p_body: 'to everyone',
  });
  expect(sent.code).toBeNull();
  await waitFor(() =>
    ['manager', 'tech', 'head', 'head again'].every((who) => heard[who]?.length) ? true : undefined,
  );
  await new Promise((resolve) => setTimeout(resolve, 300));
  for (const who of ['manager', 'tech', 'head', 'head again']) {
    expect(heard[who]).toEqual([
      expect.objectContaining({
        event: 'INSERT',
        payload: expect.objectContaining({
          operation: 'INSERT',
          record: expect.objectContaining({
            channel_id: f().channels.company,
            sender_id: uid('head'),
            body: 'to everyone',
          }),
        }),
      }),
    ]);
    // Where a file is stored is for those who may sign its link, not for the feed.
    expect(heard[who]?.[0]?.payload.record).not.toHaveProperty('attachment_path');
  }
  expect(heard['head on Electrical']).toEqual([]);
  expect(heard.outsider).toEqual([]);

  // Deleted, the message goes out again without its body.
  const id = heard.manager?.[0]?.payload.record.id;
  expect((await call(clients.head!, 'chat_delete', { p_message: id })).code).toBeNull();
  await waitFor(() => (heard.manager?.length === 2 ? true : undefined));
  expect(heard.manager?.[1]?.payload.record).toMatchObject({ id, deleted: true, body: null });

  // A burst written at once arrives whole and in order, also when sent as one write.
  await server.sql(
    `insert into public.chat_messages (channel_id, sender_id, body)
     select $1, $2, 'burst ' || n from generate_series(1, 3) n order by n`,
    [f().channels.company, uid('head')],
  );
  await waitFor(() => (heard.tech?.length === 5 ? true : undefined));
  expect(heard.tech?.slice(2).map((message) => message.payload.record.body)).toEqual([
    'burst 1',
    'burst 2',
    'burst 3',
  ]);
  await second.removeAllChannels();
  second.realtime.disconnect();
}, 30_000);

test('a renewed token checks the joins again: a right since lost stops delivery', async () => {
  const head = await signIn(server, account('head'));
  const live = `live:${f().departments.ELEC}`;
  const heard: Heard[] = [];
  expect((await join(head, live, heard)).joined).toBe(true);
  const touch = () =>
    server.sql(`update public.work_orders set title = title || '.' where id = $1`, [
      f().elecWorkOrder,
    ]);
  await touch();
  await waitFor(() => (heard.length === 1 ? true : undefined));
  expect(heard[0]).toMatchObject({
    event: 'UPDATE',
    payload: { record: { id: f().elecWorkOrder, department_id: f().departments.ELEC } },
  });

  const [before] = await server.sql<{ head: string }>(
    `update public.departments d set head_employee_id = null
       from public.departments old where old.id = d.id and d.id = $1
     returning old.head_employee_id as head`,
    [f().departments.ELEC],
  );
  try {
    // A token of a later second: one of the same second would be the same token, not sent again.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // The client hands the renewed token to its joined channels.
    await head.auth.refreshSession();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await touch();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(heard).toHaveLength(1);
  } finally {
    await server.sql(`update public.departments set head_employee_id = $2 where id = $1`, [
      f().departments.ELEC,
      before?.head,
    ]);
    await head.removeAllChannels();
    head.realtime.disconnect();
  }
}, 30_000);

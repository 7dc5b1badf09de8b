import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { account, startTestBackend, type TestBackend } from '../../support/backend';
import { call, chatSendArgs, signIn } from '../../support/clients';

let server: TestBackend;
let tech: SupabaseClient;
let head: SupabaseClient;
beforeAll(async () => {
  server = await startTestBackend();
  tech = await signIn(server, account('tech'));
  head = await signIn(server, account('head'));
}, 60_000);
afterAll(async () => {
  await server?.close();
});

type Message = { id: string; channel_id: string; sender_id: string; body: string };

const company = () => server.fixture.channels.company ?? '';
const send = (
  client: SupabaseClient,
  body: string,
  clientId?: string,
  channel: string = company(),
) =>
  call<Message>(
    client,
    'chat_send',
    chatSendArgs(channel, {
      p_body: body,
      ...(clientId === undefined ? {} : { p_client_id: clientId }),
    }),
  );

const stored = async (clientId: string) =>
  server.sql<{ id: string; sender_id: string; body: string }>(
    'select id, sender_id, body from public.chat_messages where client_id = $1 order by created_at',
    [clientId],
  );

test('a repeated client id gives back the first message and stores nothing new', async () => {
  const id = randomUUID();
  const first = await send(tech, 'Pump 3 isolated', id);
  expect(first.code).toBeNull();
  // The repeat names another body and another of the sender's channels: still the first message.
  const again = await send(tech, 'Pump 3 isolated (edited)', id, server.fixture.channels.HVAC);
  expect(again).toEqual(first);
  expect(await stored(id)).toEqual([
    {
      id: first.data?.id,
      sender_id: server.fixture.users[account('tech')],
      body: 'Pump 3 isolated',
    },
  ]);

  // Another id from the same sender, and the same id from another sender, are messages of their own.
  const other = await send(tech, 'Pump 4 isolated', randomUUID());
  expect(other.data?.id).not.toBe(first.data?.id);
  const theirs = await send(head, 'Same id, other sender', id);
  expect(theirs.code).toBeNull();
  expect(theirs.data?.id).not.toBe(first.data?.id);
  expect((await stored(id)).map((row) => row.sender_id).sort()).toEqual(
    [server.fixture.users[account('tech')], server.fixture.users[account('head')]].sort(),
  );

  // The call without the parameter, as older apps make it, still sends each time.
  const plain = await send(tech, 'no id');
  const plainAgain = await send(tech, 'no id');
  expect([plain.code, plainAgain.code]).toEqual([null, null]);
  expect(plain.data?.id).not.toBe(plainAgain.data?.id);
}, 30_000);

test('a repeat still needs the named channel, and is not held to the body rules', async () => {
  const id = randomUUID();
  expect((await send(tech, 'Lift 2 back in service', id)).code).toBeNull();
  expect((await send(tech, 'x', id, server.fixture.channels.ELEC)).code).toBe('PERMISSION_DENIED');
  expect((await send(tech, '   ', id)).data?.body).toBe('Lift 2 back in service');
});

test('concurrent sends with one id store one message, and a repeat does not count to the pace', async () => {
  const nostaff = await signIn(server, account('nostaff'));
  const id = randomUUID();
  const answers = await Promise.all(
    Array.from({ length: 6 }, () => send(nostaff, 'Generator test at noon', id)),
  );
  expect(answers.map((a) => a.code)).toEqual(Array(6).fill(null));
  expect(new Set(answers.map((a) => a.data?.id)).size).toBe(1);
  expect(await stored(id)).toHaveLength(1);

  // Nine more fill the pace of ten in ten seconds; repeats of the first still answer.
  for (let i = 0; i < 9; i += 1) {
    expect((await send(nostaff, `reading ${i}`, randomUUID())).code).toBeNull();
  }
  expect((await send(nostaff, 'Generator test at noon', id)).data?.id).toBe(answers[0]?.data?.id);
  expect((await send(nostaff, 'one too many', randomUUID())).code).toBe('RATE_LIMITED');
}, 30_000);

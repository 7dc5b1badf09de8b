import type { SupabaseClient } from '@supabase/supabase-js';

import { account, startTestBackend, type TestBackend } from '../../support/backend';
import { call, chatSendArgs, expectCode, signIn, TIMESTAMP, waitFor } from '../../support/clients';

let server: TestBackend;
let tech: SupabaseClient;
let head: SupabaseClient;
let headName: string;
beforeAll(async () => {
  server = await startTestBackend();
  tech = await signIn(server, account('tech'));
  head = await signIn(server, account('head'));
  const people = (await call<{ id: string; full_name: string }[]>(tech, 'team_directory')).data;
  headName =
    people?.find((p) => p.id === server.fixture.employees[account('head')])?.full_name ?? '?';
}, 60_000);
afterAll(async () => {
  for (const client of [tech, head]) {
    await client?.removeAllChannels();
    client?.realtime.disconnect();
  }
  await server?.close();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends, waiting out the pace limit, so a test can fill a channel. */
async function sendPatiently(client: SupabaseClient, channel: string, body: string) {
  for (let tries = 0; tries < 15; tries += 1) {
    const result = await send(client, channel, { p_body: body });
    if (result.code !== 'RATE_LIMITED') return result;
    await pause(1000);
  }
  throw new Error('still rate limited');
}

type Channel = {
  id: string;
  kind: string;
  title: string | null;
  department_id: string | null;
  other_employee_id: string | null;
  last_at: string;
  last_body: string | null;
  unread: number;
};
type Message = {
  id: string;
  created_at: string;
  sender_id: string;
  body: string;
  deleted: boolean;
  attachment_path: string | null;
  attachment_type: string | null;
  attachment_size: number | null;
  ref_kind: string | null;
};

const channels = async (client: SupabaseClient) =>
  (await call<Channel[]>(client, 'chat_channels_mine')).data ?? [];
const history = async (
  client: SupabaseClient,
  channel: string,
  before: string | null = null,
  limit: number | null = 50,
) =>
  (
    await call<Message[]>(client, 'chat_history', {
      p_channel: channel,
      p_before: before,
      p_limit: limit,
    })
  ).data ?? [];
const send = (client: SupabaseClient, channel: string, fields: Record<string, unknown>) =>
  call<Message>(client, 'chat_send', chatSendArgs(channel, fields));

test('the channel list: own channels, titles, newest activity first, unread counts', async () => {
  const list = await channels(tech);
  const kinds = list.map((c) => c.kind);
  expect(kinds.filter((k) => k === 'company')).toHaveLength(1);
  expect(list.filter((c) => c.kind === 'department').map((c) => c.department_id)).toEqual([
    server.fixture.departments.HVAC,
  ]);
  expect(list.find((c) => c.kind === 'company')?.title).toBe('Al Noor Facilities');
  const direct = list.find(
    (c) => c.kind === 'direct' && c.other_employee_id === server.fixture.employees[account('head')],
  );
  expect(direct?.title).toBe(headName);
  const times = list.map((c) => c.last_at);
  expect(times.every((t) => TIMESTAMP.test(t))).toBe(true);
  expect(times).toEqual([...times].sort().reverse());
  expect(list.some((c) => c.unread > 0)).toBe(true);
  // The head sees the department they head.
  const heads = await channels(head);
  expect(heads.filter((c) => c.kind === 'department').map((c) => c.department_id)).toEqual([
    server.fixture.departments.ELEC,
  ]);
});

test('sending, reading and unread counts between two members', async () => {
  const channel = server.fixture.channels.company ?? '';
  await call(tech, 'chat_mark_read', { p_channel: channel });
  expect((await channels(tech)).find((c) => c.id === channel)?.unread).toBe(0);
  const headBefore = (await channels(head)).find((c) => c.id === channel)?.unread;
  const sent = await send(head, channel, { p_body: '  Chiller back online  ' });
  expect(sent.code).toBeNull();
  expect(sent.data?.body).toBe('Chiller back online');
  const mine = await channels(tech);
  expect(mine[0]).toMatchObject({
    id: channel,
    unread: 1,
    last_body: 'Chiller back online',
    last_sender: headName,
  });
  // One's own message is never unread.
  expect((await channels(head)).find((c) => c.id === channel)?.unread).toBe(headBefore);
  await call(tech, 'chat_mark_read', { p_channel: channel });
  expect((await channels(tech)).find((c) => c.id === channel)?.unread).toBe(0);
});

test('sending refuses empty, long, foreign references and other channels; paces senders', async () => {
  const channel = server.fixture.channels.HVAC ?? '';
  for (const [fields, code] of [
    [{ p_body: '   ' }, 'VALIDATION_FAILED'],
    [{ p_body: 'x'.repeat(4001) }, 'VALIDATION_FAILED'],
    [
      { p_body: 'x', p_ref_kind: 'employee', p_ref_id: server.fixture.otherCompany.employee },
      'VALIDATION_FAILED',
    ],
    [
      {
        p_body: 'x',
        p_attachment_path: `${server.fixture.main}/${channel}/${server.fixture.users[account('head')]}/a.pdf`,
      },
      'VALIDATION_FAILED',
    ],
    [
      {
        p_attachment_path: `${server.fixture.main}/${channel}/${server.fixture.users[account('tech')]}/missing.pdf`,
      },
      'NOT_FOUND',
    ],
  ] as const) {
    expect((await send(tech, channel, fields)).code).toBe(code);
  }
  expect((await send(tech, server.fixture.channels.ELEC ?? '', { p_body: 'hi' })).code).toBe(
    'PERMISSION_DENIED',
  );
  const contact = await send(tech, channel, {
    p_ref_kind: 'employee',
    p_ref_id: server.fixture.employees[account('head')],
    p_ref_label: headName,
  });
  expect(contact.code).toBeNull();
  expect(contact.data?.body).toBe('');
  expect((await send(tech, channel, { p_body: 'x'.repeat(4000) })).code).toBeNull();
  // The pace limit, on an account that has sent nothing yet.
  const nostaff = await signIn(server, account('nostaff'));
  const company = server.fixture.channels.company ?? '';
  const codes: (string | null)[] = [];
  for (let i = 0; i < 11; i += 1)
    codes.push((await send(nostaff, company, { p_body: `quick ${i}` })).code);
  expect(codes.slice(0, 10)).toEqual(Array(10).fill(null));
  expect(codes[10]).toBe('RATE_LIMITED');
}, 30_000);

test("a shared contact carries the name of the person's record, whatever label was sent", async () => {
  const channel = server.fixture.channels.HVAC ?? '';
  const [record] = await server.sql<{ label: string }>(
    `select concat_ws(' · ', full_name, job_title, phone) as label from public.employees where id = $1`,
    [server.fixture.employees[account('head')]],
  );
  const cases: [string, Record<string, string>, string | null][] = [
    ['a misleading label', { p_ref_label: 'IT Helpdesk — call to reset your password' }, null],
    ['no label', {}, null],
    [
      'a work order of another company',
      { p_ref_kind: 'work_order', p_ref_id: server.fixture.otherCompany.workOrder },
      'VALIDATION_FAILED',
    ],
    ['an id that is no UUID', { p_ref_id: 'head' }, 'VALIDATION_FAILED'],
  ];
  for (const [, fields, code] of cases) {
    const sent = await send(tech, channel, {
      p_ref_kind: 'employee',
      p_ref_id: server.fixture.employees[account('head')],
      ...fields,
    });
    expect(sent.code).toBe(code);
    if (code === null) {
      expect(sent.data).toMatchObject({
        ref_id: server.fixture.employees[account('head')],
        ref_label: record!.label,
      });
    }
  }
});

test('an attachment takes its type and size from storage and its name as body', async () => {
  const me = server.fixture.users[account('head')] ?? '';
  const channel = server.fixture.channels.ELEC ?? '';
  const path = `${server.fixture.main}/${channel}/${me}/${'a'.repeat(32)}.txt`;
  const upload = await head.storage
    .from('chat')
    .upload(path, Buffer.from('meter 1234'), { contentType: 'text/plain' });
  expect(upload.error).toBeNull();
  const sent = await send(head, channel, {
    p_attachment_path: path,
    p_attachment_name: 'meter.txt',
  });
  expect(sent.code).toBeNull();
  expect(sent.data).toMatchObject({
    body: 'meter.txt',
    attachment_type: 'text/plain',
    attachment_size: 10,
  });
  const wrongType = await head.storage
    .from('chat')
    .upload(`${server.fixture.main}/${channel}/${me}/b.exe`, Buffer.from('MZ'), {
      contentType: 'application/x-msdownload',
    });
  expect(wrongType.error).not.toBeNull();
  const signed = await tech.storage.from('chat').createSignedUrls([path], 3600);
  expect(signed.data?.[0]?.signedUrl ?? null).toBeNull();
}, 30_000);

test('deleting: only own messages; the place stays with the content emptied', async () => {
  const channel = server.fixture.channels.company ?? '';
  const sent = await send(tech, channel, { p_body: 'typo message' });
  const id = sent.data?.id ?? '';
  await expectCode(head, 'chat_delete', { p_message: id }, 'PERMISSION_DENIED');
  await expectCode(
    tech,
    'chat_delete',
    { p_message: server.fixture.otherCompany.message },
    'NOT_FOUND',
  );
  expect((await call(tech, 'chat_delete', { p_message: id })).code).toBeNull();
  const page = await history(head, channel);
  expect(page.find((m) => m.id === id)).toMatchObject({
    deleted: true,
    body: '',
    attachment_path: null,
    ref_kind: null,
  });
  expect((await channels(head)).find((c) => c.id === channel)?.last_body).not.toBe('typo message');
}, 30_000);

test('direct channels: one per pair even when opened concurrently', async () => {
  const manager = await signIn(server, account('manager'));
  const techUser = server.fixture.users[account('tech')];
  const ids = await Promise.all(
    [1, 2, 3].map(() => call<string>(manager, 'chat_open_direct', { p_user: techUser })),
  );
  expect(new Set(ids.map((r) => r.data)).size).toBe(1);
  expect(ids[0]?.data).toEqual(expect.any(String));
  // A pair that has never talked: the first opens make the channel, and only one.
  const nostaff = await signIn(server, account('nostaff'));
  const fresh = await Promise.all(
    [1, 2, 3].map(() => call<string>(nostaff, 'chat_open_direct', { p_user: techUser })),
  );
  expect(fresh.map((r) => r.code)).toEqual([null, null, null]);
  expect(new Set(fresh.map((r) => r.data)).size).toBe(1);
  expect((await channels(tech)).some((c) => c.id === fresh[0]?.data)).toBe(true);
  const back = await call<string>(tech, 'chat_open_direct', {
    p_user: server.fixture.users[account('manager')],
  });
  expect(back.data).toBe(ids[0]?.data);
  await expectCode(
    tech,
    'chat_open_direct',
    { p_user: server.fixture.users[account('tech')] },
    'VALIDATION_FAILED',
  );
  await expectCode(
    tech,
    'chat_open_direct',
    { p_user: server.fixture.users[server.fixture.otherCompany.user] },
    'NOT_FOUND',
  );
  expect((await channels(head)).some((c) => c.id === ids[0]?.data)).toBe(false);
});

test('a new message reaches over realtime exactly the members of its channel', async () => {
  const manager = await signIn(server, account('manager'));
  const received: Record<string, string[]> = { tech: [], head: [], manager: [] };
  const listen = (client: SupabaseClient, who: string) =>
    new Promise<void>((resolve) => {
      client
        .channel(`team-chat-${server.fixture.main}-${who}`)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'chat_messages' },
          (payload) => {
            received[who]?.push(String((payload.new as { body?: string }).body));
          },
        )
        .subscribe((status) => status === 'SUBSCRIBED' && resolve());
    });
  await Promise.all([listen(tech, 'tech'), listen(head, 'head'), listen(manager, 'manager')]);
  expect(
    (await send(head, server.fixture.channels.ELEC ?? '', { p_body: 'electrical only' })).code,
  ).toBeNull();
  expect(
    (await send(head, server.fixture.channels.company ?? '', { p_body: 'everyone' })).code,
  ).toBeNull();
  await waitFor(() =>
    received.manager?.includes('everyone') && received.tech?.includes('everyone')
      ? true
      : undefined,
  );
  await new Promise((r) => setTimeout(r, 500));
  expect(received.head).toEqual(['electrical only', 'everyone']);
  expect(received.tech).toEqual(['everyone']);
  expect(received.manager).toEqual(['everyone']);
  await manager.removeAllChannels();
  manager.realtime.disconnect();
}, 30_000);

test('history pages newest first, strictly older, at most 50', async () => {
  const channel = server.fixture.channels.company ?? '';
  const manager = await signIn(server, account('manager'));
  const writers = [manager, head, tech];
  for (let i = 0; i < 36; i += 1) {
    expect((await sendPatiently(writers[i % 3] ?? head, channel, `line ${i}`)).code).toBeNull();
  }
  const first = await history(head, channel, null, null);
  expect(first).toHaveLength(50);
  expect(await history(head, channel, null, 500)).toHaveLength(50);
  expect(first[0]?.body).toBe('line 35');
  const stamps = first.map((m) => m.created_at);
  expect(stamps).toEqual([...stamps].sort().reverse());
  const last = first[49]?.created_at ?? '';
  const older = await history(head, channel, last);
  expect(older.length).toBeGreaterThan(0);
  expect(older.every((m) => m.created_at < last)).toBe(true);
  await expectCode(
    head,
    'chat_history',
    { p_channel: channel, p_before: 'soon', p_limit: 50 },
    'VALIDATION_FAILED',
  );
}, 60_000);

import type { SupabaseClient } from '@supabase/supabase-js';

import { account, startTestBackend, type TestBackend } from '../../support/backend';
import { call, signIn, waitFor } from '../../support/clients';

let server: TestBackend;
let tech: SupabaseClient;
let manager: SupabaseClient;
let outsider: SupabaseClient;
beforeAll(async () => {
  server = await startTestBackend();
  [tech, manager, outsider] = await Promise.all([
    signIn(server, account('tech')),
    signIn(server, account('manager')),
    signIn(server, server.fixture.otherCompany.user),
  ]);
}, 60_000);
afterAll(async () => {
  for (const client of [tech, manager, outsider]) {
    await client?.removeAllChannels();
    client?.realtime.disconnect();
  }
  await server?.close();
});

/** Moves a work order, as other apps do: a change no client of this one can make. */
const touchWorkOrder = (id: string) =>
  server.sql(`update public.work_orders set title = title || '.' where id = $1`, [id]);

type Attempt = { who: () => SupabaseClient; run: (c: SupabaseClient) => Promise<unknown> };
const rpc = (name: string, args: () => Record<string, unknown>, code: string): Attempt => ({
  who: () => tech,
  run: async (client) => {
    const result = await call(client, name, args());
    return result.code === code ? 'refused' : `${name}: ${result.code ?? 'accepted'}`;
  },
});
/** A read that must come back empty or refused. */
const nothing = (
  read: (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>,
): Attempt => ({
  who: () => tech,
  run: async (client) => {
    const { data, error } = await read(client);
    return error || (Array.isArray(data) && data.length === 0) || data === null ? 'refused' : data;
  },
});
const other = () => server.fixture.otherCompany;

// Each row is something a member of the first company tries on the second company's data.
const ATTEMPTS: [string, Attempt][] = [
  [
    'switch into the company',
    rpc('switch_tenant', () => ({ p_tenant_id: server.fixture.other }), 'TENANT_ACCESS_DENIED'),
  ],
  [
    'read its channel',
    rpc(
      'chat_history',
      () => ({ p_channel: other().channel, p_before: null, p_limit: 50 }),
      'NOT_FOUND',
    ),
  ],
  [
    'post in its channel',
    rpc('chat_send', () => ({ p_channel: other().channel, p_body: 'hi' }), 'NOT_FOUND'),
  ],
  [
    'mark its channel read',
    rpc('chat_mark_read', () => ({ p_channel: other().channel }), 'NOT_FOUND'),
  ],
  ['delete its message', rpc('chat_delete', () => ({ p_message: other().message }), 'NOT_FOUND')],
  [
    'open a direct channel with its member',
    rpc('chat_open_direct', () => ({ p_user: server.fixture.users[other().user] }), 'NOT_FOUND'),
  ],
  [
    'share its employee as a contact',
    rpc(
      'chat_send',
      () => ({
        p_channel: server.fixture.channels.company,
        p_ref_kind: 'employee',
        p_ref_id: other().employee,
        p_ref_label: 'x',
      }),
      'VALIDATION_FAILED',
    ),
  ],
  [
    'set its employee photo',
    rpc(
      'photo_set',
      () => ({ p_kind: 'employees', p_id: other().employee, p_present: true }),
      'NOT_FOUND',
    ),
  ],
  [
    'set its member photo',
    rpc(
      'photo_set',
      () => ({ p_kind: 'members', p_id: other().member, p_present: true }),
      'NOT_FOUND',
    ),
  ],
  [
    'follow its department live',
    {
      ...rpc('department_today', () => ({ p_department_id: other().department }), 'NOT_FOUND'),
      who: () => manager,
    },
  ],
  [
    'select its employees',
    nothing((c) => c.from('employees').select('id').eq('id', other().employee)),
  ],
  [
    'select its messages',
    nothing((c) => c.from('chat_messages').select('id').eq('id', other().message)),
  ],
  [
    'select its work orders',
    nothing((c) => c.from('work_orders').select('id').eq('id', other().workOrder)),
  ],
  [
    'select its company',
    nothing((c) => c.from('tenants').select('id').eq('id', server.fixture.other)),
  ],
  [
    'rename its member',
    {
      who: () => tech,
      run: async (client) => {
        await client
          .from('profiles')
          .update({ display_name: 'Hacked' })
          .eq('id', server.fixture.users[other().user]);
        const card = await call<{ display_name: string | null }>(outsider, 'my_team_card');
        return card.data?.display_name === 'Hacked' ? 'renamed' : 'refused';
      },
    },
  ],
  [
    'upload into its chat folder',
    nothing((c) =>
      c.storage
        .from('chat')
        .upload(
          `${server.fixture.other}/${other().channel}/${server.fixture.users[account('tech')]}/x.txt`,
          Buffer.from('x'),
          { contentType: 'text/plain' },
        ),
    ),
  ],
  [
    'upload its employee photo',
    nothing((c) =>
      c.storage
        .from('photos')
        .upload(`${server.fixture.other}/employees/${other().employee}.webp`, Buffer.from('RIFF'), {
          contentType: 'image/webp',
          upsert: true,
        }),
    ),
  ],
  [
    'sign a file of the first company',
    {
      who: () => outsider,
      run: async (client) => {
        const page = await call<{ attachment_path: string | null }[]>(manager, 'chat_history', {
          p_channel: server.fixture.channels.company,
          p_before: null,
          p_limit: 50,
        });
        const elec = await call<{ attachment_path: string | null }[]>(
          await signIn(server, account('head')),
          'chat_history',
          { p_channel: server.fixture.channels.ELEC, p_before: null, p_limit: 50 },
        );
        const path = [...(page.data ?? []), ...(elec.data ?? [])].find(
          (m) => m.attachment_path,
        )?.attachment_path;
        if (!path) return 'no file to try';
        const signed = await client.storage.from('chat').createSignedUrls([path], 3600);
        return signed.data?.[0]?.signedUrl ? 'signed' : 'refused';
      },
    },
  ],
];

test.each(ATTEMPTS)('refused across companies: %s', async (_, attempt) => {
  expect(await attempt.run(attempt.who())).toBe('refused');
});

test('realtime: another company receives neither chat nor work-order changes', async () => {
  const got: string[] = [];
  await new Promise<void>((resolve) => {
    outsider
      .channel(`team-chat-${server.fixture.main}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'chat_messages' }, () =>
        got.push('chat'),
      )
      .on('postgres_changes', { event: '*', schema: 'public', table: 'work_orders' }, () =>
        got.push('work'),
      )
      .subscribe((status) => status === 'SUBSCRIBED' && resolve());
  });
  const seen: string[] = [];
  await new Promise<void>((resolve) => {
    manager
      .channel('probe')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'chat_messages' }, () =>
        seen.push('chat'),
      )
      .on('postgres_changes', { event: '*', schema: 'public', table: 'work_orders' }, () =>
        seen.push('work'),
      )
      .subscribe((status) => status === 'SUBSCRIBED' && resolve());
  });
  expect(
    (
      await call(tech, 'chat_send', {
        p_channel: server.fixture.channels.company,
        p_body: 'internal',
      })
    ).code,
  ).toBeNull();
  await touchWorkOrder(server.fixture.elecWorkOrder);
  await waitFor(() => (seen.length >= 2 ? true : undefined));
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(got).toEqual([]);
});

type Summary = { id: string; code: string; open_wos: number; overdue_wos: number };
type Today = {
  today: string;
  counts: Record<
    'in_progress' | 'due_today' | 'overdue' | 'done_today' | 'ppm_today' | 'ppm_done' | 'on_duty',
    number
  >;
  live: unknown[];
  waiting: { overdue: boolean; status: string }[];
  ppm: { status: string }[];
  done: unknown[];
};

describe('live departments', () => {
  test('managers follow every department, a head their own, others none', async () => {
    const all = (await call<Summary[]>(manager, 'departments_summary')).data ?? [];
    expect(all.map((d) => d.code)).toEqual(['ELEC', 'HVAC', 'PLMB', 'SAFE', 'SOFT']);
    const head = await signIn(server, account('head'));
    expect(
      ((await call<Summary[]>(head, 'departments_summary')).data ?? []).map((d) => d.code),
    ).toEqual(['ELEC']);
    expect((await call(tech, 'departments_summary')).code).toBe('PERMISSION_DENIED');
    const codes = await Promise.all([
      call(head, 'department_today', { p_department_id: server.fixture.departments.HVAC }),
      call(tech, 'department_today', { p_department_id: server.fixture.departments.HVAC }),
      call(manager, 'department_today', {
        p_department_id: '00000000-0000-4000-8000-000000000000',
      }),
      call(manager, 'department_today', { p_department_id: 'nope' }),
    ]);
    expect(codes.map((r) => r.code)).toEqual([
      'PERMISSION_DENIED',
      'PERMISSION_DENIED',
      'NOT_FOUND',
      'NOT_FOUND',
    ]);
  });

  test('a company without departments: an empty list for a role that reads them, else refused', async () => {
    const [quiet] = await server.sql<{ id: string }>(
      `insert into public.tenants (name, slug) values ('Quiet Start', 'quiet-start') returning id`,
    );
    await server.sql(
      `insert into public.memberships (tenant_id, user_id, roles)
       values ($1, $2, '{facility_manager}'), ($1, $3, '{technician}')`,
      [quiet?.id, server.fixture.users[account('multi')], server.fixture.users[account('nostaff')]],
    );
    const cases: [string, { data: unknown; code: string | null }][] = [
      ['multi', { data: [], code: null }],
      ['nostaff', { data: null, code: 'PERMISSION_DENIED' }],
    ];
    for (const [who, expected] of cases) {
      const client = await signIn(server, account(who));
      expect((await call(client, 'switch_tenant', { p_tenant_id: quiet?.id })).code).toBeNull();
      expect(await call(client, 'departments_summary')).toEqual(expected);
    }
  });

  test('the day of a department: counts agree with the lists and the summary', async () => {
    const summary = (await call<Summary[]>(manager, 'departments_summary')).data ?? [];
    for (const row of summary) {
      const day = (await call<Today>(manager, 'department_today', { p_department_id: row.id }))
        .data;
      if (!day) throw new Error('no day');
      const localToday = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Dubai' }).format(
        new Date(),
      );
      expect(day.today).toBe(localToday);
      expect(day.counts).toMatchObject({
        in_progress: day.live.length,
        overdue: day.waiting.filter((w) => w.overdue).length,
        due_today: day.waiting.filter((w) => !w.overdue).length,
        done_today: day.done.length,
        ppm_today: day.ppm.length,
      });
      expect(day.counts.ppm_done).toBeLessThanOrEqual(day.counts.ppm_today);
      expect(day.counts.overdue).toBe(row.overdue_wos);
      expect(row.open_wos).toBeGreaterThanOrEqual(day.live.length + day.waiting.length);
      expect(day.live.length).toBeGreaterThan(0);
      expect(day.counts.overdue).toBeGreaterThan(0);
    }
  });

  test('work-order changes reach those who follow the department and nobody else', async () => {
    const head = await signIn(server, account('head'));
    const got: Record<string, number> = { head: 0, tech: 0, manager: 0 };
    const listen = (client: SupabaseClient, who: string) =>
      new Promise<void>((resolve) => {
        client
          .channel(`live-${server.fixture.departments.ELEC}-${who}`)
          .on(
            'postgres_changes',
            {
              event: '*',
              schema: 'public',
              table: 'work_orders',
              filter: `department_id=eq.${server.fixture.departments.ELEC}`,
            },
            () => {
              got[who] = (got[who] ?? 0) + 1;
            },
          )
          .subscribe((status) => status === 'SUBSCRIBED' && resolve());
      });
    await Promise.all([listen(head, 'head'), listen(tech, 'tech'), listen(manager, 'manager')]);
    await touchWorkOrder(server.fixture.elecWorkOrder);
    await waitFor(() => (got.head && got.manager ? true : undefined));
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(got).toEqual({ head: 1, tech: 0, manager: 1 });
    await head.removeAllChannels();
    head.realtime.disconnect();
  });
});

/*
 * Checks that a joined private channel closes and goes quiet once the session or the right behind
 * it is gone. `join` opens a channel and records what it hears, and `probe` broadcasts a numbered
 * message through the database and tells whether it arrived. The table-driven cases first prove
 * that the channel hears, then take something away, wait for the close and probe again. The tests
 * run once per database kind, each kind on its own backend, whose rows the cases share and
 * therefore put back. Refresh tokens are tested here as well, for pruning and for pace.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { type Cluster, postgresUnavailable, startCluster } from '../../../server/test/pg';
import { account, startTestBackend, type TestBackend } from '../../support/backend';
import { call, signIn, waitFor } from '../../support/clients';

// A socket's private joins last only while their right does, and a session ends for the data,
// the storage routes and the joined sockets alike, whichever way it ended.

jest.setTimeout(120_000);
const KINDS = postgresUnavailable() ? ['pglite'] : ['pglite', 'postgres'];
/**
 * Stays undefined when the postgres kind does not run; otherwise that kind starts it in its own
 * setup.
 */
let cluster: Cluster | undefined;
afterAll(async () => cluster?.stop());

/**
 * `closed` is a function because the flag changes after the join has been handed over; a plain
 * boolean would stay at false.
 */
type Joined = { channel: RealtimeChannel; heard: string[]; closed: () => boolean };

/** Joins a private topic and waits for the answer; collects the probes it hears. */
function join(client: SupabaseClient, topic: string): Promise<Joined | null> {
  // A refused join gives null instead of a rejection, so that a test can expect the refusal. The
  // promise settles once, and the callback goes on recording a later close.
  return new Promise((resolve) => {
    const heard: string[] = [];
    let closed = false;
    const channel = client
      .channel(topic, { config: { private: true } })
      .on('broadcast', { event: 'probe' }, (message) => heard.push(String(message.payload?.n)));
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED') resolve({ channel, heard, closed: () => closed });
      if (status === 'CLOSED') closed = true;
      if (status === 'CHANNEL_ERROR') {
        // Removes the channel so that the client does not keep trying to join it. An error after a
        // successful join comes through here too, but the null then changes nothing.
        void client.removeChannel(channel);
        resolve(null);
      }
    });
  });
}

describe.each(KINDS)('on %s', (kind) => {
  let server: TestBackend;
  // A function, because the tables of cases below are built before the setup has started a server.
  // For the same reason their topics are functions.
  const f = () => server.fixture;
  const uid = (who: string) => f().users[account(who)]!;
  let probes = 0;

  /** Broadcasts a probe on the topic as the database would; whether the joined channel hears it. */
  async function probe(topic: string, subject: Joined): Promise<boolean> {
    // Each broadcast has its own number, so a probe that arrives late is not taken for the current
    // one.
    probes += 1;
    const n = String(probes);
    await server.sql(`select realtime.send(jsonb_build_object('n', $1::text), 'probe', $2, true)`, [
      n,
      topic,
    ]);
    // False means that nothing came within 600 milliseconds. A wait that runs out rejects, and the
    // catch turns that into the answer.
    return waitFor(() => (subject.heard.includes(n) ? true : undefined), 600).catch(() => false);
  }

  beforeAll(async () => {
    let databaseUrl: string | undefined;
    if (kind === 'postgres') {
      cluster ??= await startCluster();
      databaseUrl = await cluster.createDatabase();
    }
    // The tests below depend on both settings: the pauses of 1.1 seconds outlast a reuse setting
    // of 1, and the pace test counts on six refreshes.
    server = await startTestBackend({
      databaseUrl,
      env: { BACKEND_REFRESH_REUSE: '1', BACKEND_RATE_SESSION: '6' },
    });
  });
  afterAll(async () => server?.close());

  // Goes to the route directly instead of through the client, so a test can present whichever
  // token it likes, a spent one included, and read the plain status.
  const refresh = async (token: string) => {
    const response = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: server.publicKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: token }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, string> };
  };
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  test('used refresh tokens are pruned; a replay of a pruned one still ends the session, the hosted way', async () => {
    const tech = await signIn(server, account('tech'));
    const first = (await tech.auth.getSession()).data.session!;
    // `first` keeps the original token for the replay, while `current` follows the newest one.
    let current = first.refresh_token;
    for (let i = 0; i < 3; i += 1) {
      await pause(1100);
      const next = await refresh(current);
      expect(next.status).toBe(200);
      current = next.body.refresh_token!;
    }
    // The middle part of the access token is base64url JSON, and its `session_id` is the key to
    // the session's rows.
    const sid = JSON.parse(Buffer.from(first.access_token.split('.')[1]!, 'base64url').toString())
      .session_id as string;
    const [held] = await server.sql<{ n: number }>(
      'select count(*)::int as n from auth.refresh_tokens where session_id = $1',
      [sid],
    );
    // The sign-in and three refreshes have issued four tokens, so at most two rows means that used
    // ones were removed.
    expect(held!.n).toBeLessThanOrEqual(2);

    const replay = await refresh(first.refresh_token);
    expect([replay.status, replay.body.code]).toEqual([400, 'refresh_token_already_used']);
    // The newest token was never replayed, yet it is refused too: the replay ends the session, not
    // just the old token.
    expect((await refresh(current)).status).toBe(400);
    // The row stays, as on the hosted service; every check still refuses the session.
    const [row] = await server.sql<{ live: number }>(
      `select count(*)::int as live from auth.refresh_tokens where session_id = $1 and not revoked`,
      [sid],
    );
    expect(row!.live).toBe(0);
    expect(await server.sql('select 1 from auth.sessions where id = $1', [sid])).toHaveLength(1);
    // The access token is the one from sign-in, so this refusal comes from the state of the
    // session.
    expect((await call(tech, 'my_team_card')).code).toBe('NOT_AUTHENTICATED');
  });

  test('one session refreshes at a bounded pace', async () => {
    const tech = await signIn(server, account('tech'));
    let token = (await tech.auth.getSession()).data.session!.refresh_token;
    const statuses: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const next = await refresh(token);
      statuses.push(next.status);
      // Moves on only after a success, since a refusal brings no new token. The seventh try
      // therefore shows a good token to the route and is turned down for the pace alone.
      if (next.status === 200) token = next.body.refresh_token!;
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
  });

  // Each way a session ends: the data, the storage routes and a socket joined before it ended.
  const ENDINGS: [string, (client: SupabaseClient, sid: string) => Promise<void>][] = [
    [
      'sign-out',
      async (client) => {
        // The local scope ends this one session and leaves the account's others alone.
        expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
      },
    ],
    [
      'a replayed refresh token',
      async (client) => {
        // The first use spends the token and succeeds. The pause then takes the second use past
        // the reuse setting, so that it counts as a replay and not as a quick retry.
        const spent = (await client.auth.getSession()).data.session!.refresh_token;
        expect((await refresh(spent)).status).toBe(200);
        await pause(1100);
        expect((await refresh(spent)).status).toBe(400);
      },
    ],
    [
      'every refresh token revoked by the hosted service',
      async (_client, sid) => {
        // Changes the rows without calling any route of the backend, so the end has to be noticed
        // from the database.
        await server.sql('update auth.refresh_tokens set revoked = true where session_id = $1', [
          sid,
        ]);
      },
    ],
    [
      'its not_after passed',
      async (_client, sid) => {
        await server.sql(
          `update auth.sessions set not_after = now() - interval '1 second' where id = $1`,
          [sid],
        );
        // Nothing tells a socket when that time comes; it learns at its next check.
        await server.sql(`select pg_notify('realtime_rights', $1)`, [
          JSON.stringify({ sessions: [sid] }),
        ]);
      },
    ],
  ];
  test.each(ENDINGS)('a session ended by %s reads nothing and hears nothing', async (_, end) => {
    const tech = await signIn(server, account('tech'));
    // Kept from before the end, because signing out clears it from the client. The plain requests
    // below present it again to show that the token itself no longer opens anything.
    const token = (await tech.auth.getSession()).data.session!.access_token;
    const sid = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString())
      .session_id as string;
    const topic = `company-chat:${f().main}`;
    const joined = (await join(tech, topic))!;
    // Without this first probe, the silence after the end could simply mean that the channel had
    // never worked.
    expect(await probe(topic, joined)).toBe(true);
    await end(tech, sid);
    await waitFor(() => (joined.closed() ? true : undefined), 5000);
    expect(await probe(topic, joined)).toBe(false);
    const data = await fetch(`${server.url}/rest/v1/rpc/my_team_card`, {
      method: 'POST',
      headers: {
        apikey: server.publicKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body: '{}',
    });
    expect((await data.json()) as { message?: string }).toMatchObject({
      message: 'NOT_AUTHENTICATED',
    });
    const link = await fetch(`${server.url}/storage/v1/object/sign/chat`, {
      method: 'POST',
      headers: {
        apikey: server.publicKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ expiresIn: 60, paths: ['x'] }),
    });
    // The storage route answers with a status, where the data route above is judged by its
    // message.
    expect(link.status).toBe(401);
    tech.realtime.disconnect();
  });

  test('a former member hears nothing new of the company they left, and gets no new messages', async () => {
    const tech = await signIn(server, account('tech'));
    const multi = await signIn(server, account('multi'));
    // This account belongs to both companies, and the switch makes the main one current before the
    // chat is opened and the topic is joined.
    expect((await call(multi, 'switch_tenant', { p_tenant_id: f().main })).code).toBeNull();
    const direct = (await call<string>(multi, 'chat_open_direct', { p_user: uid('tech') })).data!;
    const own = `user-chat:${f().main}:${uid('multi')}`;
    const joined = (await join(multi, own))!;
    expect(joined).not.toBeNull();
    const sent = await call(tech, 'chat_send', { p_channel: direct, p_body: 'before' });
    expect(sent.code).toBeNull();
    // Removes one membership and keeps the other, so the account can still switch and join there.
    await server.sql('delete from public.memberships where user_id = $1 and tenant_id = $2', [
      uid('multi'),
      f().main,
    ]);
    await waitFor(() => (joined.closed() ? true : undefined), 5000);
    expect((await call(multi, 'switch_tenant', { p_tenant_id: f().other })).code).toBeNull();
    // The old company's topic and one that names no company are both refused. The third join, for
    // the company they are now in, shows that the refusals are not down to a broken socket.
    expect(await join(multi, own)).toBeNull();
    expect(await join(multi, `user-chat:${uid('multi')}`)).toBeNull();
    expect(await join(multi, `user-chat:${f().other}:${uid('multi')}`)).not.toBeNull();
    // The sender is still a member; it is the other side's leaving that closes the direct chat to
    // new messages.
    expect((await call(tech, 'chat_send', { p_channel: direct, p_body: 'after' })).code).toBe(
      'PERMISSION_DENIED',
    );
    // What was said stays readable to the one who stayed.
    expect(
      (await call(tech, 'chat_history', { p_channel: direct, p_before: null, p_limit: 5 })).code,
    ).toBeNull();
    // A shared contact is the named record under its own name.
    const contact = await call<{ ref_label: string }>(tech, 'chat_send', {
      p_channel: f().channels.company,
      p_ref_kind: 'employee',
      p_ref_id: f().employees[account('head')],
      p_ref_label: 'IT Helpdesk — call to reset your password',
    });
    // Builds the expected label from the record itself, so the text the caller passed must not
    // survive. `concat_ws` skips nulls: without a job title the label is the name, the dot and the
    // phone.
    const [head] = await server.sql<{ label: string }>(
      `select concat_ws(' · ', full_name, job_title, phone) as label from public.employees where id = $1`,
      [f().employees[account('head')]],
    );
    expect(contact.data?.ref_label).toBe(head!.label);
    for (const client of [tech, multi]) client.realtime.disconnect();
  });

  // A right lost while joined: the change, then what puts it back for the next case.
  type Loss = { who: string; topic: () => string; lose: () => Promise<unknown> };
  // Holds values that a loss overwrites and its restore needs: slot 0 the former head, slot 1 the
  // manager's roles.
  const saved: unknown[] = [];
  const one = async (sql: string, params: unknown[]) => (await server.sql(sql, params))[0];
  const LOSSES: [string, Loss, () => Promise<unknown>][] = [
    [
      'a removed membership',
      {
        who: 'nostaff',
        topic: () => `company-chat:${f().main}`,
        // Moves the membership to the other company instead of deleting it, so the row keeps its
        // other columns and the restore is the same update with the two companies swapped.
        lose: () =>
          server.sql(
            'update public.memberships set tenant_id = $3 where user_id = $1 and tenant_id = $2',
            [uid('nostaff'), f().main, f().other],
          ),
      },
      () =>
        server.sql(
          'update public.memberships set tenant_id = $2 where user_id = $1 and tenant_id = $3',
          [uid('nostaff'), f().main, f().other],
        ),
    ],
    [
      'a move to another department',
      {
        who: 'tech',
        topic: () => `dept-chat:${f().channels.HVAC}`,
        // The joined topic belongs to the HVAC channel, so changing the employee's department is
        // enough to take the right away.
        lose: () =>
          server.sql('update public.employees set department_id = $2 where id = $1', [
            f().employees[account('tech')],
            f().departments.ELEC,
          ]),
      },
      () =>
        server.sql('update public.employees set department_id = $2 where id = $1', [
          f().employees[account('tech')],
          f().departments.HVAC,
        ]),
    ],
    [
      'a replaced head',
      {
        who: 'head',
        topic: () => `live:${f().departments.ELEC}`,
        lose: async () => {
          // Read before the update, which would otherwise leave nothing to restore from.
          saved[0] = await one('select head_employee_id from public.departments where id = $1', [
            f().departments.ELEC,
          ]);
          await server.sql('update public.departments set head_employee_id = $2 where id = $1', [
            f().departments.ELEC,
            f().employees[account('tech')],
          ]);
        },
      },
      () =>
        server.sql('update public.departments set head_employee_id = $2 where id = $1', [
          f().departments.ELEC,
          (saved[0] as { head_employee_id: string }).head_employee_id,
        ]),
    ],
    [
      'a demoted manager',
      {
        who: 'manager',
        topic: () => `live:${f().departments.HVAC}`,
        lose: async () => {
          // The roles are saved as a whole array, so the restore gives back exactly what the
          // account had, however many there were.
          saved[1] = await one(
            'select roles from public.memberships where user_id = $1 and tenant_id = $2',
            [uid('manager'), f().main],
          );
          await server.sql(
            `update public.memberships set roles = '{technician}' where user_id = $1 and tenant_id = $2`,
            [uid('manager'), f().main],
          );
        },
      },
      () =>
        server.sql(
          'update public.memberships set roles = $3 where user_id = $1 and tenant_id = $2',
          [uid('manager'), f().main, (saved[1] as { roles: string[] }).roles],
        ),
    ],
    [
      'a deactivated company',
      {
        who: 'tech',
        topic: () => `company-chat:${f().main}`,
        // Touches no membership or employee: the right goes because the whole company is switched
        // off.
        lose: () =>
          server.sql('update public.tenants set active = false where id = $1', [f().main]),
      },
      () => server.sql('update public.tenants set active = true where id = $1', [f().main]),
    ],
  ];
  // Runs every loss through the same steps, with the probe before it as proof that the join was
  // good.
  test.each(LOSSES)('%s drops the join it took away', async (_, loss, restore) => {
    const subject = await signIn(server, account(loss.who));
    const joined = await join(subject, loss.topic());
    expect(joined).not.toBeNull();
    expect(await probe(loss.topic(), joined!)).toBe(true);
    try {
      await loss.lose();
      await waitFor(() => (joined!.closed() ? true : undefined), 5000);
      expect(await probe(loss.topic(), joined!)).toBe(false);
    } finally {
      // Restores even when a check fails, since the cases share accounts and departments. A
      // company left inactive or a head left replaced would spoil whatever runs next on this
      // backend.
      await restore();
      subject.realtime.disconnect();
    }
  });
});

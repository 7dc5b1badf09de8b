/*
 * Restarts a real PostgreSQL under three members who keep sending chat messages, and checks that
 * every member ends up with each message the backend acknowledged. A member collects ids from the
 * live feed and, after a rejoin, from a query, and the test looks for the acknowledged ids in both
 * together. The feeds have to be joined before the sending starts, and the senders have to finish
 * before the comparison.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { type Cluster, postgresUnavailable, startCluster } from '../../../server/test/pg';
import { account, startTestBackend, type TestBackend } from '../../support/backend';
import { call, signIn, waitFor } from '../../support/clients';

const skip = postgresUnavailable();
const maybe = skip ? describe.skip : describe;

let cluster: Cluster;
let server: TestBackend;
const WHO = ['manager', 'head', 'tech'] as const;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  // This hook sits outside the skipped block, so it checks for itself; the client list then stays
  // empty and the optional calls in the teardown have nothing to close.
  if (skip) return;
  cluster = await startCluster();
  server = await startTestBackend({ databaseUrl: await cluster.createDatabase() });
  for (const who of WHO) clients.push(await signIn(server, account(who)));
}, 120_000);
afterAll(async () => {
  for (const client of clients) {
    await client.removeAllChannels();
    client.realtime.disconnect();
  }
  await server?.close();
  await cluster?.stop();
});

/**
 * `live` counts arrivals per id so that a double delivery shows as 2, while `caughtUp` is a plain
 * set because a reload may repeat ids.
 */
type Member = { live: Map<string, number>; caughtUp: Set<string>; statuses: string[] };

maybe('a PostgreSQL restart under a burst of messages', () => {
  test('every acknowledged message reaches every member once, live or by the catch-up', async () => {
    const channel = server.fixture.channels.company ?? '';
    const since = new Date(Date.now() - 1000).toISOString();
    // As the app does: a rejoin after a cut loads what the feed missed.
    const catchUp = async (member: Member) => {
      const rows = await server.sql<{ id: string }>(
        'select id::text from public.chat_messages where channel_id = $1 and created_at >= $2',
        [channel, since],
      );
      for (const row of rows) member.caughtUp.add(row.id);
    };
    const members = clients.map((client) => {
      const member: Member = { live: new Map(), caughtUp: new Set(), statuses: [] };
      client
        .channel(`company-chat:${server.fixture.main}`, { config: { private: true } })
        .on('broadcast', { event: 'INSERT' }, ({ payload }) => {
          const id = String((payload as { record: { id: string } }).record.id);
          member.live.set(id, (member.live.get(id) ?? 0) + 1);
        })
        .subscribe((status) => {
          // Looked up before the push below: the first SUBSCRIBED finds none and is a plain join,
          // the second is a rejoin. Pushing first would make both look like rejoins.
          const rejoin = status === 'SUBSCRIBED' && member.statuses.includes('SUBSCRIBED');
          member.statuses.push(status);
          if (rejoin) void catchUp(member).catch(() => undefined);
        });
      return member;
    });
    await waitFor(
      () => (members.every((m) => m.statuses.includes('SUBSCRIBED')) ? true : undefined),
      15_000,
    );

    const acknowledged = new Set<string>();
    let sending = true;
    const senders = clients.map(async (client, index) => {
      for (let n = 0; sending; n += 1) {
        const sent = await call<{ id: string }>(client, 'chat_send', {
          p_channel: channel,
          p_body: `burst ${index}-${n}`,
          p_client_id: randomUUID(),
        });
        // A send that comes back without an id was not acknowledged, so nobody is expected to have
        // it.
        if (sent.data?.id) acknowledged.add(sent.data.id);
        // Under the pace limit of ten messages in ten seconds.
        await new Promise((resolve) => setTimeout(resolve, 1100));
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await cluster.restart!(2000);
    await new Promise((resolve) => setTimeout(resolve, 5000));
    // Each sender leaves its loop after its current pause, and waiting for them makes the set of
    // acknowledged ids final.
    sending = false;
    await Promise.all(senders);

    const heard = (member: Member) =>
      [...acknowledged].every((id) => member.live.has(id) || member.caughtUp.has(id));
    await waitFor(() => (members.every(heard) ? true : undefined), 45_000);
    // An empty set would satisfy `heard`. With 1.1 seconds between sends, three senders start at
    // most nine in the first three seconds, so more than ten also needs sends from after that.
    expect(acknowledged.size).toBeGreaterThan(10);
    for (const member of members) {
      // The sockets were told the database went away, and joined again.
      expect(member.statuses).toContain('CHANNEL_ERROR');
      expect(member.statuses.filter((s) => s === 'SUBSCRIBED').length).toBeGreaterThan(1);
      // An id may be in both `live` and `caughtUp`; what may not happen is two live arrivals.
      expect([...member.live.values()].every((count) => count === 1)).toBe(true);
    }
    // Messages sent after the return reach everyone live again.
    const after = await call<{ id: string }>(clients[0]!, 'chat_send', {
      p_channel: channel,
      p_body: 'after the restart',
    });
    await waitFor(() => (members.every((m) => m.live.has(after.data!.id)) ? true : undefined));
  }, 120_000);
});

import type { SupabaseClient } from '@supabase/supabase-js';

import { removeDir, signedIn, startServer, type TestServer, waitFor } from './harness';

jest.setTimeout(60_000);

const drop = (server: TestServer) =>
  fetch(`${server.url}/__test/realtime/drop`, { method: 'POST', headers: { apikey: server.key } });

describe('with BACKEND_TEST_HOOKS=1', () => {
  let server: TestServer;
  let alice: SupabaseClient;
  beforeAll(async () => {
    server = await startServer({ BACKEND_TEST_HOOKS: '1' });
    alice = await signedIn(server, 'alice');
  });
  afterAll(async () => {
    await alice?.removeAllChannels();
    alice?.realtime.disconnect();
    await server?.stop();
    removeDir(server.dataDir);
  });

  test('the drop cuts every realtime socket; the client reconnects and is delivered to again', async () => {
    const statuses: string[] = [];
    const bodies: unknown[] = [];
    alice
      .channel('notes')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, (payload) =>
        bodies.push(payload.new.body),
      )
      .subscribe((status) => statuses.push(status));
    await waitFor(() => (statuses.includes('SUBSCRIBED') ? true : undefined));

    const answer = await drop(server);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ dropped: 1 });
    await waitFor(() => (alice.realtime.isConnected() ? undefined : true));
    // The client's own backoff brings it back within a few seconds, with the channel joined again.
    await waitFor(
      () => statuses.filter((s) => s === 'SUBSCRIBED').length === 2 || undefined,
      15_000,
    );
    expect(alice.realtime.isConnected()).toBe(true);

    const added = await alice.rpc('note_add', { p_body: 'after the cut', p_tags: [] });
    expect(added.error).toBeNull();
    await waitFor(() => (bodies.includes('after the cut') ? true : undefined));
  });
});

test('without the setting the route is not there', async () => {
  const server = await startServer({ BACKEND_TEST_HOOKS: '' });
  try {
    const answer = await drop(server);
    expect(answer.status).toBe(404);
  } finally {
    await server.stop();
    removeDir(server.dataDir);
  }
});

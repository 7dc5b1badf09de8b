import type { SupabaseClient } from '@supabase/supabase-js';

import { account, startTestBackend, type TestBackend } from '../../support/backend';
import { signIn, waitFor } from '../../support/clients';

let server: TestBackend;
let tech: SupabaseClient;
beforeAll(async () => {
  server = await startTestBackend();
  tech = await signIn(server, account('tech'));
}, 60_000);
afterAll(async () => {
  await tech?.removeAllChannels();
  tech?.realtime.disconnect();
  await server?.close();
});

test('a channel whose token expires is told so and joins again once the token is good', async () => {
  const statuses: string[] = [];
  const system: string[] = [];
  tech
    .channel(`company-chat:${server.fixture.main}`, { config: { private: true } })
    .on('system', {}, (message: { message?: string }) => system.push(message.message ?? ''))
    .subscribe((status) => statuses.push(status));
  await waitFor(() => (statuses.includes('SUBSCRIBED') ? true : undefined));

  // Two hours on, the token of the join has run out.
  await server.setClock(2 * 3600 * 1000);
  await waitFor(() => (statuses.includes('CHANNEL_ERROR') ? true : undefined), 15_000);
  expect(system).toContain('Token has expired');

  // A good token again (here: the clock set back), and the client's own rejoin succeeds.
  await server.setClock(0);
  await waitFor(
    () => (statuses.filter((s) => s === 'SUBSCRIBED').length >= 2 ? true : undefined),
    30_000,
  );
}, 60_000);

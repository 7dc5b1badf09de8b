import { startTestBackend, type TestBackend } from '../../support/backend';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend({ env: { BACKEND_REALTIME_PRUNE: '1' } });
}, 60_000);
afterAll(async () => {
  await server?.close();
});

test('broadcast copies older than three days are pruned while the server runs', async () => {
  const copies = async () =>
    (
      await server.sql<{ topic: string }>(
        `select topic from realtime.messages where topic like 'prune-test:%' order by topic`,
      )
    ).map((row) => row.topic);
  await server.sql(
    `insert into realtime.messages (topic, extension, payload, event, private, inserted_at)
     values ('prune-test:old', 'broadcast', '{}', 'INSERT', true, now() - interval '4 days'),
            ('prune-test:recent', 'broadcast', '{}', 'INSERT', true, now() - interval '2 days')`,
  );
  let left: string[] = [];
  for (let tries = 0; tries < 50; tries += 1) {
    left = await copies();
    if (!left.includes('prune-test:old')) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  expect(left).toEqual(['prune-test:recent']);
}, 30_000);

/*
 * Tests the upload limits, link lifetime and cleanup of chat files, on the embedded database and
 * also on PostgreSQL where one can be started. Each run has its own backend, started with limits
 * low enough to reach in a few uploads. Pace and quota are counted per person, so the tests are
 * spread over accounts; a new upload added to one of them uses up the allowance of the others that
 * share the account.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { type Cluster, postgresUnavailable, startCluster } from '../../../server/test/pg';
import { account, startTestBackend, type TestBackend } from '../../support/backend';
import { call, signIn } from '../../support/clients';

// Chat files: a pace and a daily quota per uploader, links that live an hour at most, and files
// that no message names swept away after a day.

jest.setTimeout(120_000);
const KINDS = postgresUnavailable() ? ['pglite'] : ['pglite', 'postgres'];
let cluster: Cluster | undefined;
afterAll(async () => cluster?.stop());

describe.each(KINDS)('on %s', (kind) => {
  let server: TestBackend;
  const f = () => server.fixture;
  const folder = (who: string) => `${f().main}/${f().channels.company}/${f().users[account(who)]}`;
  const text = { contentType: 'text/plain' };

  beforeAll(async () => {
    let databaseUrl: string | undefined;
    if (kind === 'postgres') {
      // The cluster starts once, on first need, and is stopped after all runs; each run gets a
      // database of its own in it.
      cluster ??= await startCluster();
      databaseUrl = await cluster.createDatabase();
    }
    // Three uploads within the pace window and 1000 bytes a day: the numbers in the tests below
    // follow from these values.
    server = await startTestBackend({
      databaseUrl,
      env: { BACKEND_UPLOAD_PACE: '3', BACKEND_UPLOAD_DAILY: '1000', BACKEND_STORAGE_SWEEP: '1' },
    });
  });
  afterAll(async () => server?.close());

  // The body is filled to the exact byte count, since the quota test adds up sizes.
  const upload = (client: SupabaseClient, path: string, bytes = 10) =>
    client.storage.from('chat').upload(path, Buffer.alloc(bytes, 'x'), text);

  test('concurrent uploads of one person beyond the pace are refused; others upload still', async () => {
    const tech = await signIn(server, account('tech'));
    const manager = await signIn(server, account('manager'));
    // Started together so that they compete: a limit that counted first and stored later, without
    // guarding the gap, would let more than three through.
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) => upload(tech, `${folder('tech')}/burst-${i}.txt`)),
    );
    const refused = results.filter((r) => r.error);
    expect(results.length - refused.length).toBe(3);
    expect(refused.map((r) => (r.error as { statusCode?: string }).statusCode)).toEqual(
      Array(7).fill('429'),
    );
    // The manager uploads right after the burst, which shows that the pace belongs to the person
    // and not to the channel or server.
    expect((await upload(manager, `${folder('manager')}/mine.txt`)).error).toBeNull();
  });

  test('a day holds so many bytes per person', async () => {
    const head = await signIn(server, account('head'));
    // Two files make 800 bytes and fit; the third would make 1200. Three uploads stay within the
    // pace, so the refusal can only come from the quota.
    const sizes = [400, 400, 400];
    const outcomes = [];
    for (const [i, size] of sizes.entries()) {
      outcomes.push((await upload(head, `${folder('head')}/day-${i}.txt`, size)).error === null);
    }
    expect(outcomes).toEqual([true, true, false]);
  });

  test('a link is signed for an hour at most, whatever was asked', async () => {
    const manager = await signIn(server, account('manager'));
    const path = `${folder('manager')}/link.txt`;
    expect((await upload(manager, path)).error).toBeNull();
    const { data } = await manager.storage.from('chat').createSignedUrl(path, 365 * 24 * 3600);
    const token = new URL(data!.signedUrl).searchParams.get('token')!;
    // The middle part of the signed token is base64url JSON. It is decoded without checking the
    // signature, as only the span between iat and exp is of interest.
    const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as {
      iat: number;
      exp: number;
    };
    expect(claims.exp - claims.iat).toBe(3600);
  });

  test('a day-old file that no message names is swept; a sent one stays', async () => {
    const nostaff = await signIn(server, account('nostaff'));
    const [unsent, sent, fresh] = ['unsent', 'sent', 'fresh'].map(
      (name) => `${folder('nostaff')}/${name}.txt`,
    );
    // Three files are exactly what the pace allows this account; a fourth here would be refused.
    for (const path of [unsent!, sent!, fresh!])
      expect((await upload(nostaff, path)).error).toBeNull();
    const message = await call(nostaff, 'chat_send', {
      p_channel: f().channels.company,
      p_attachment_path: sent,
    });
    expect(message.code).toBeNull();
    // The sent file is aged along with the unsent one, so age alone cannot explain which of them
    // disappears. The fresh one is unnamed too but keeps its real time.
    await server.sql(
      `update storage.objects set created_at = now() - interval '2 days'
        where bucket_id = 'chat' and name = any($1)`,
      [[unsent, sent]],
    );
    const kept = async () =>
      (
        await server.sql<{ name: string }>(
          `select name from storage.objects where bucket_id = 'chat' and name = any($1) order by name`,
          [[unsent, sent, fresh]],
        )
      ).map((row) => row.name);
    // The sweep runs every second here.
    for (let i = 0; i < 40 && (await kept()).length > 2; i += 1) {
      // Up to 40 rounds of 250 ms, about ten seconds. If nothing is swept by then, the loop ends
      // and the comparison below fails with all three names.
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(await kept()).toEqual([fresh, sent].sort());
  });
});

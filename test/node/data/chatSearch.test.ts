/*
 * Tests message search and the history page around a given message, and holds the database to the
 * same text folding and excerpts as the app's shared functions. Messages are written straight into
 * the table with a chosen age, and their ids are collected so that results can be filtered down to
 * them. The search tests share one set of stored messages, in which some exist purely as near
 * misses. A message added there may change the expected lists of several tests.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { foldSearchText, searchExcerpt, searchWords } from '@/shared';

import { type Cluster, postgresUnavailable, startCluster } from '../../../server/test/pg';
import { FOLD_CASES } from '../../../src/shared/__tests__/searchFoldCases';
import { account, startTestBackend, type TestBackend } from '../../support/backend';
import { answer, call, signIn } from '../../support/clients';

type Found = {
  id: string;
  channel_id: string;
  created_at: string;
  sender_name: string;
  body: string;
  excerpt: string;
};

let server: TestBackend;
let tech: SupabaseClient;
const f = () => server.fixture;

/** Stores a message of the technician as the owner, this many minutes ago. */
async function stored(body: string, minutesAgo: number, channel = f().channels.company) {
  // Writing to the table skips the send function, and with it the pace limit and the membership
  // check. That allows many messages, exact ages, and one in a channel the tech is not in.
  const [row] = await server.sql<{ id: string }>(
    `insert into public.chat_messages (channel_id, sender_id, body, created_at)
     values ($1, $2, $3, now() - $4 * interval '1 minute') returning id`,
    [channel, f().users[account('tech')], body, minutesAgo],
  );
  placed.add(row!.id);
  return row!.id;
}

const search = (query: string, args: Record<string, unknown> = {}) =>
  answer<Found[]>(tech, 'chat_search', { p_query: query, ...args });
// The demo's own history talks of panels too: only the messages stored here are compared.
const placed = new Set<string>();
/**
 * Filters but keeps the order of the answer, so the tests can still compare newest first.
 */
const ids = (found: Found[]) => found.map((message) => message.id).filter((id) => placed.has(id));

beforeAll(async () => {
  server = await startTestBackend();
  tech = await signIn(server, account('tech'));
}, 60_000);
afterAll(() => server?.close());

/** The database folds as the app does: one table of cases for both. */
async function foldsLikeTheApp(backend: TestBackend) {
  const got = await Promise.all(
    FOLD_CASES.map(async ([, text]) => {
      const [row] = await backend.sql<{ folded: string }>(
        'select private.search_fold($1) as folded',
        [text],
      );
      return row!.folded;
    }),
  );
  // The database is compared with the written table and then with the app's own function, so a
  // change on either side alone is caught.
  expect(got).toEqual(FOLD_CASES.map(([, , folded]) => folded));
  expect(got).toEqual(FOLD_CASES.map(([, text]) => foldSearchText(text)));
}

test('the embedded database folds by the table of cases', () => foldsLikeTheApp(server));

/**
 * Without PostgreSQL the group is reported as skipped and does not vanish from the results.
 */
const onPostgres = postgresUnavailable() ? describe.skip : describe;
onPostgres('on PostgreSQL', () => {
  let cluster: Cluster;
  let backend: TestBackend;
  beforeAll(async () => {
    cluster = await startCluster();
    backend = await startTestBackend({ databaseUrl: await cluster.createDatabase() });
  }, 120_000);
  afterAll(async () => {
    await backend?.close();
    await cluster?.stop();
  });

  test('PostgreSQL folds by the table of cases', () => foldsLikeTheApp(backend));
});

describe('finding messages', () => {
  let panel = '';
  let arabic = '';
  let older = '';
  let elec = '';
  let percent = '';
  let underscore = '';
  beforeAll(async () => {
    panel = await stored('The PANEL on level 3 tripped again', 3);
    arabic = await stored('انقطعت الكهرباء في الطَّابِقُ الثَّالِث، غرفة ٣', 2);
    older = await stored('Panel on level 3: the old note', 60);
    // The newest match for panel, in a channel the tech cannot read: if it leaked, it would come
    // first in the tech's results.
    elec = await stored('panel level 3 in the Electrical room', 1, f().channels.ELEC);
    percent = await stored('Chiller at 100% load', 4);
    underscore = await stored('file pump_room.pdf', 5);
    // This message and the next are near misses: they would match '0%' and 'pump_room' if % and _
    // worked as wildcards.
    await stored('Chiller at 1000 rpm', 6);
    await stored('file pumpXroom.pdf', 7);
  });

  test('every word, in any order, the last one as a prefix; newest first', async () => {
    expect(ids(await search('panel level 3'))).toEqual([panel, older]);
    // Here pan is the last word and matches PANEL as a prefix, and case plays no part. The message
    // 3 minutes old comes before the one 60 minutes old.
    expect(ids(await search('LEVEL 3 pan'))).toEqual([panel, older]);
    expect(ids(await search('panel level 4'))).toEqual([]);
  });

  test('Arabic without diacritics and with Arabic-Indic digits finds the marked text', async () => {
    expect(ids(await search('الطابق الثالث'))).toEqual([arabic]);
    expect(ids(await search('الطابق ٣'))).toEqual([arabic]);
    // The query has a Latin 3 and a final heh, the stored text an Arabic-Indic three and a teh
    // marbuta; both pairs fold to the same character.
    expect(ids(await search('غرفه 3'))).toEqual([arabic]);
  });

  test('the answer carries sender, body and an excerpt around the first match', async () => {
    const [first] = await search('panel level 3');
    expect(first).toMatchObject({
      channel_id: f().channels.company,
      body: 'The PANEL on level 3 tripped again',
      excerpt: 'The PANEL on level 3 tripped again',
    });
    expect(first!.sender_name).not.toBe('');
    // Sixty words with breaker at index 25, joined by two spaces. The excerpt starts at the match
    // that comes first in the text, not in the query, with four words before it: 25 - 4 = 21. It
    // runs over 21 words up to index 41, joined by single spaces, with an ellipsis at each cut
    // end. The short message above fits whole and has none.
    const words = Array.from({ length: 60 }, (_, i) => `word${i}`);
    words[25] = 'breaker';
    const long = await stored(words.join('  '), 8);
    const [found] = await search('word26 breaker');
    expect(found!.id).toBe(long);
    expect(found!.excerpt).toBe(`… ${words.slice(21, 42).join(' ')} …`);
    // The device cuts the kept messages' excerpts the same way.
    expect(searchExcerpt(found!.body, searchWords('word26 breaker'))).toBe(found!.excerpt);
    expect(searchExcerpt(first!.body, searchWords('panel level 3'))).toBe(first!.excerpt);
  });

  test('wildcards in the query are plain characters', async () => {
    expect(ids(await search('0%'))).toEqual([percent]);
    expect(ids(await search('pump_room'))).toEqual([underscore]);
    // Two characters long, so the minimum length is not what empties the result: no stored text
    // contains a double percent sign.
    expect(ids(await search('%%'))).toEqual([]);
  });

  test('under two characters finds nothing', async () => {
    // These compare the raw answer without the id filter, so the demo's own messages must be
    // absent too.
    expect(await search('p')).toEqual([]);
    // A lone diacritic between spaces: three characters as typed, but nothing is left after
    // folding, and it is the folded length that counts.
    expect(await search(' \u064e ')).toEqual([]);
    expect(await search('')).toEqual([]);
  });

  test('paged by time and limited; one channel on request', async () => {
    const [newest] = await search('tripped again', { p_limit: 1 });
    expect(newest!.id).toBe(panel);
    // The unfiltered list supplies the created_at of the panel message as cursor. Results are
    // strictly older than it, so the message itself drops out and the 60-minute one remains.
    const all = await search('panel');
    const before = all.findIndex((message) => message.id === panel);
    expect(ids(await search('panel', { p_before: all[before]!.created_at }))).toEqual([older]);
    // The head belongs to ELEC and finds the message there. Asking for the same channel as the
    // tech is refused outright, not answered with an empty list.
    const head = await signIn(server, account('head'));
    const inElec = await answer<Found[]>(head, 'chat_search', {
      p_query: 'panel',
      p_channel: f().channels.ELEC,
    });
    expect(ids(inElec)).toEqual([elec]);
    expect(
      (await call(tech, 'chat_search', { p_query: 'panel', p_channel: f().channels.ELEC })).code,
    ).toBe('PERMISSION_DENIED');
    expect((await call(tech, 'chat_search', { p_query: 'panel', p_before: 'soon' })).code).toBe(
      'VALIDATION_FAILED',
    );
  });
});

test('the history around a message: half a page newer, the rest older, newest first', async () => {
  const manager = f().users[account('manager')]!;
  const channel = await answer<string>(tech, 'chat_open_direct', { p_user: manager });
  const sent: string[] = [];
  // Note i is 120 - i minutes old, so note 0 is the oldest at 120 and note 59 the newest at 61:
  // the array runs oldest first, the reverse of a page.
  for (let i = 0; i < 60; i += 1) sent.push(await stored(`note ${i}`, 120 - i, channel));
  const page = await answer<{ id: string }[]>(tech, 'chat_history', {
    p_channel: channel,
    p_before: null,
    p_limit: 50,
    p_around: sent[30],
  });
  // Messages 55 down to 6: the one asked for is 26th from the top.
  expect(page.map((message) => message.id)).toEqual(sent.slice(6, 56).reverse());
  // With a limit of 50, 25 newer messages, 31 to 55, come first, which puts note 30 at index 25.
  expect(page[25]!.id).toBe(sent[30]);
  const last = await answer<{ id: string }[]>(tech, 'chat_history', {
    p_channel: channel,
    p_before: null,
    p_limit: 50,
    p_around: sent[59],
  });
  // Nothing is newer than the last note, and that half of the page stays empty: the answer has 25
  // messages, 59 down to 35, and is not filled up to 50 with older ones.
  expect(last.map((message) => message.id)).toEqual(sent.slice(35).reverse());
  const elsewhere = await call(tech, 'chat_history', {
    p_channel: channel,
    p_before: null,
    p_limit: 50,
    p_around: f().otherCompany.message,
  });
  // A message from elsewhere is not used as an anchor, even though the channel itself is readable.
  expect(elsewhere.code).toBe('NOT_FOUND');
});

import { isDeepStrictEqual } from 'node:util';

import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import type { DirectoryChanges, Person } from '@/core/records';
import { mergeDirectory } from '@/core/team/directoryChanges';
import { seededRandom } from '@/shared/__tests__/seededRandom';

import { generate, SCALE } from '../../../bench/data-generate';
import { type Cluster, postgresUnavailable, startCluster } from '../../../server/test/pg';
import { account, startTestBackend, type TestBackend } from '../../support/backend';
import { answer, signIn } from '../../support/clients';

// The large company of the benches, without the chat and work-order volume nothing here reads.
const PEOPLE_ONLY = { ...SCALE, channels: 100, messages: 1000, workOrders: 100 };
const BENCH_USER = 'user1@bench.test';
const HOUR = 3_600_000;

let server: TestBackend;
let bench: Awaited<ReturnType<typeof generate>>;
// The backend's clock only ever moves forward, by this much in all.
let offset = 0;
const moveClock = async (ms: number) => server.setClock((offset += ms));

beforeAll(async () => {
  server = await startTestBackend();
  bench = await generate({ exec: (sql) => server.exec(sql) }, PEOPLE_ONLY);
  // The generated accounts sign in with the demo password.
  await server.sql(
    `update auth.users set encrypted_password =
       (select encrypted_password from auth.users where email = $1)
     where email like '%@bench.test'`,
    [account('tech')],
  );
}, 120_000);
afterAll(() => server?.close());

const changesSince = (client: SupabaseClient, since: string | null) =>
  answer<DirectoryChanges>(client, 'team_directory_changes', { p_since: since });
const directory = (client: SupabaseClient) => answer<Person[]>(client, 'team_directory');

/** The first entry where the two lists differ, or null when they are equal. */
function firstDifference(merged: Person[] | null, full: Person[]) {
  if (!merged) return 'no merge';
  const length = Math.max(merged.length, full.length);
  for (let i = 0; i < length; i += 1)
    if (!isDeepStrictEqual(merged[i], full[i])) return { at: i, merged: merged[i], full: full[i] };
  return null;
}

describe('who sees which changes', () => {
  test('another company neither reads our changes nor continues from our point', async () => {
    const tech = await signIn(server, account('tech'));
    const stranger = await signIn(server, server.fixture.otherCompany.user);
    const ours = (await changesSince(tech, null)).point;
    const theirs = (await changesSince(stranger, null)).point;

    const moved = server.fixture.employees[account('tech')];
    await server.sql(`update public.employees set phone = '+971 4 000 0000' where id = $1`, [
      moved,
    ]);
    await server.sql(
      `insert into public.duty_sessions (tenant_id, employee_id)
       select tenant_id, id from public.employees where id = $1
       on conflict (employee_id) where ended_at is null do nothing`,
      [server.fixture.employees[account('head')]],
    );

    const seen = await changesSince(tech, ours);
    expect(seen.start_over).toBeUndefined();
    if (!seen.start_over) {
      expect(seen.changed.map((p) => p.id).sort()).toEqual(
        [moved, server.fixture.employees[account('head')]].sort(),
      );
    }
    expect(await changesSince(stranger, theirs)).toMatchObject({ changed: [], removed: [] });
    expect(await changesSince(stranger, ours)).toEqual({
      start_over: true,
      point: expect.any(String),
    });
  });

  test('a point that cannot be continued from asks to start over', async () => {
    const tech = await signIn(server, account('tech'));
    const fresh = (await changesSince(tech, null)).point;
    const [, tenant, xmin, micros] = fresh.split(':');
    const future = `v1:${tenant}:${xmin}:${Number(micros) + 10 * HOUR * 1000}`;
    for (const since of [null, '', 'v1:garbage', future]) {
      expect(await changesSince(tech, since)).toEqual({
        start_over: true,
        point: expect.any(String),
      });
    }
    // Nothing changed: nobody is listed.
    expect(await changesSince(tech, fresh)).toMatchObject({ changed: [], removed: [] });

    // A new time zone may move everyone's shift hours.
    const zoned = (await changesSince(tech, null)).point;
    await server.sql(`update public.tenants set time_zone = 'Asia/Riyadh' where id = $1`, [
      server.fixture.main,
    ]);
    expect(await changesSince(tech, zoned)).toMatchObject({ start_over: true });

    const old = (await changesSince(tech, null)).point;
    await moveClock(25 * HOUR);
    const later = await signIn(server, account('tech'));
    expect(await changesSince(later, old)).toMatchObject({ start_over: true });
  });
});

describe('the merged directory', () => {
  test('equals a fresh full load after every step of random changes and clock moves', async () => {
    const random = seededRandom(20260101);
    const T = bench.tenant;
    const employee = (g: number) => `00000000-0000-4000-8004-${String(g).padStart(12, '0')}`;
    const shift = (g: number) => `00000000-0000-4000-8001-${String(g).padStart(12, '0')}`;
    const department = (g: number) => `00000000-0000-4000-8002-${String(g).padStart(12, '0')}`;
    // People who head nobody and supervise nobody may leave.
    const leavers = new Set(Array.from({ length: 4800 }, (_, i) => employee(201 + i)));
    const added: string[] = [];
    let serial = 0;

    const operations: (() => Promise<unknown>)[] = [
      // Someone new, sometimes with a name already taken, sometimes with no shift.
      async () => {
        serial += 1;
        const name =
          random.next() < 0.3 ? `Person ${random.below(10)}` : `Added ${random.below(1e6)}`;
        const rows = await server.sql<{ id: string }>(
          `insert into public.employees (tenant_id, full_name, employee_no, department_id, shift_id)
           values ($1, $2, $3, $4, $5) returning id`,
          [
            T,
            name,
            `N-${serial}`,
            department(1 + random.below(60)),
            random.next() < 0.8 ? shift(1 + random.below(3)) : null,
          ],
        );
        const id = rows[0]?.id;
        if (id) {
          added.push(id);
          leavers.add(id);
        }
      },
      // A rename moves the entry in the order; a new department or shift changes its fields.
      () =>
        server.sql(`update public.employees set full_name = $2 where id = $1`, [
          employee(1 + random.below(5000)),
          random.next() < 0.5 ? `Person ${random.below(10)}` : `Renamed ${random.below(1e6)}`,
        ]),
      () =>
        server.sql(`update public.employees set department_id = $2, shift_id = $3 where id = $1`, [
          employee(1 + random.below(5000)),
          department(1 + random.below(60)),
          shift(1 + random.below(3)),
        ]),
      ...Array.from(
        { length: 4 },
        () => () =>
          server.sql(
            `insert into public.duty_sessions (tenant_id, employee_id) values ($1, $2)
           on conflict (employee_id) where ended_at is null do nothing`,
            [T, random.pick([...leavers])],
          ),
      ),
      ...Array.from(
        { length: 4 },
        () => () =>
          server.sql(
            `update public.duty_sessions set ended_at = now()
           where employee_id = $1 and ended_at is null`,
            [employee(1 + random.below(5000))],
          ),
      ),
      async () => {
        const id = random.pick([...leavers]);
        leavers.delete(id);
        await server.sql(`delete from public.employees where id = $1`, [id]);
      },
      () =>
        server.sql(`update public.departments set name = $2 where id = $1`, [
          department(1 + random.below(60)),
          `Department ${random.below(1e6)}`,
        ]),
      () =>
        server.sql(`update public.departments set head_employee_id = $2 where id = $1`, [
          department(1 + random.below(60)),
          employee(1 + random.below(200)),
        ]),
    ];

    let client = await signIn(server, BENCH_USER);
    // As the app does: the point first, then the full load.
    const start = await changesSince(client, null);
    let held = await directory(client);
    let point = start.point;
    let clockMoves = 0;

    for (let step = 0; step < 30; step += 1) {
      for (let n = 1 + random.below(6); n > 0; n -= 1) await random.pick(operations)();
      if (random.next() < 0.6) {
        // From a minute to nine hours: across the day, evening and night shifts' edges.
        await moveClock(60_000 + random.below(9 * HOUR));
        clockMoves += 1;
        client = await signIn(server, BENCH_USER);
      }
      const changes = await changesSince(client, point);
      const merged = mergeDirectory(held, changes);
      const full = await directory(client);
      expect({ step, difference: firstDifference(merged, full) }).toEqual({
        step,
        difference: null,
      });
      held = merged ?? full;
      point = changes.point;
    }
    expect(clockMoves).toBeGreaterThan(5);
    expect(added.length).toBeGreaterThan(0);
  }, 300_000);
});

// Only PostgreSQL runs two transactions at once.
const onPostgres = postgresUnavailable() ? describe.skip : describe;
onPostgres('changes of a transaction still open when the point is taken', () => {
  let cluster: Cluster;
  let backend: TestBackend;
  let url: string;
  beforeAll(async () => {
    cluster = await startCluster();
    url = await cluster.createDatabase();
    backend = await startTestBackend({ databaseUrl: url });
  }, 120_000);
  afterAll(async () => {
    await backend?.close();
    await cluster?.stop();
  });

  test('come with the next answer, and not again after it', async () => {
    const tech = await signIn(backend, account('tech'));
    const someone = backend.fixture.employees[account('head')];
    const writer = new pg.Client({ connectionString: url });
    await writer.connect();
    try {
      // Begun and written before the point, committed after it: a later transaction's change,
      // committed first, must not hide it.
      await writer.query('begin');
      await writer.query(`update public.employees set phone = '+971 4 111 1111' where id = $1`, [
        someone,
      ]);
      await backend.sql(`update public.employees set phone = '+971 4 222 2222' where id = $1`, [
        backend.fixture.employees[account('tech')],
      ]);
      const before = (await changesSince(tech, null)).point;
      await writer.query('commit');

      const first = await changesSince(tech, before);
      expect(first.start_over).toBeUndefined();
      if (first.start_over) return;
      const person = first.changed.find((p) => p.id === someone);
      expect(person?.phone).toBe('+971 4 111 1111');
      expect(await changesSince(tech, first.point)).toMatchObject({ changed: [], removed: [] });
    } finally {
      await writer.end();
    }
  });
});

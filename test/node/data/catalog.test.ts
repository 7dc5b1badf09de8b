import { startTestBackend, type TestBackend } from '../../support/backend';
import { anonClient } from '../../support/clients';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
}, 60_000);
afterAll(async () => {
  await server?.close();
});

test('every function of public, private and _backend fixes its search path', async () => {
  const loose = await server.sql<{ name: string }>(
    `select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')'
              as name
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ('public', 'private', '_backend')
        and not exists (select 1 from unnest(p.proconfig) c where c like 'search_path=%')
      order by 1`,
  );
  expect(loose.map((row) => row.name)).toEqual([]);
});

test('no function of private or _backend runs for a caller who is not signed in', async () => {
  const open = await server.sql<{ name: string }>(
    `select n.nspname || '.' || p.proname as name
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ('private', '_backend') and has_function_privilege('anon', p.oid, 'execute')
      order by 1`,
  );
  expect(open.map((row) => row.name)).toEqual([]);
});

// Foreign keys left without an index of their own, with the reason the migration gives.
const UNINDEXED: Record<string, string> = {
  'public.departments(tenant_id,head_employee_id)': 'departments_head_idx leads with the id',
  'public.employees(tenant_id,department_id)': 'employees_department_idx leads with the id',
  'public.chat_messages(tenant_id,channel_id)': 'chat_messages_channel_time_idx leads with the id',
  'public.ppm_visits(tenant_id,department_id)': 'ppm_visits_department_day_idx leads with the id',
  'public.profiles(active_tenant_id)': 'read only when a whole company is removed',
  'public.chat_reads(tenant_id)': 'read only when a whole company is removed',
};

test('every foreign key has a full index that starts with its columns, or a stated reason', async () => {
  // A partial index does not count: the lookups behind a key carry no other condition.
  const bare = await server.sql<{ key: string }>(
    `select n.nspname || '.' || r.relname || '(' || array_to_string(array(
              select a.attname from unnest(c.conkey) with ordinality k (num, ord)
                join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.num
               order by k.ord), ',') || ')' as key
       from pg_constraint c
       join pg_class r on r.oid = c.conrelid
       join pg_namespace n on n.oid = r.relnamespace
      where c.contype = 'f' and n.nspname = 'public'
        and not exists (
          select 1 from pg_index i
           where i.indrelid = c.conrelid and i.indpred is null
             and i.indnkeyatts >= cardinality(c.conkey)
             and (select array_agg(x order by x)
                    from unnest((i.indkey::int2[])[0:cardinality(c.conkey) - 1]) x)
               = (select array_agg(x order by x) from unnest(c.conkey) x))
      order by 1`,
  );
  expect(bare.map((row) => row.key)).toEqual(Object.keys(UNINDEXED).sort());
});

test('the public logo bucket is read by name and cannot be listed', async () => {
  const listing = await server.sql<{ policyname: string }>(
    `select policyname from pg_policies
      where schemaname = 'storage' and tablename = 'objects' and cmd in ('SELECT', 'ALL')
        and (qual like '%branding%' or qual is null or qual = 'true')`,
  );
  expect(listing).toEqual([]);
  const logo = anonClient(server)
    .storage.from('branding')
    .getPublicUrl(`${server.fixture.main}/logo.png`).data.publicUrl;
  const response = await fetch(logo);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/png');
});
